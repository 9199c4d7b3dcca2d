import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { DB } from '../src/db/schema';
import { addDays, shiftSpan, todayUtc } from '../src/time';
import { startTestServer, type TestServer } from './harness';

type S = Record<string, unknown>;

const BLANK_PROFILE = [
  'profile_img',
  'mobile',
  'candidate_code',
  'employment_type',
  'dbs_pvg_no',
  'dbs_issue_date',
  'dbs_exp_date',
  'next_check_date',
  'dob',
  'nationality',
  'place_of_birth',
  'gender',
  'selected_profile_job',
] as const;
type Group = 'available' | 'consecutive' | 'other' | 'worked' | 'unavailable';

/**
 * A position that only this fixture's candidates hold, so the proposed groups show exactly them,
 * each placed by what it has on the vacancy's day and before it.
 */
describe('candidates proposed for a vacancy, publishing and assignment', () => {
  let ts: TestServer;
  let token: string;
  let vacancyId: number;
  let otherUnitVacancy: (day: string) => Promise<number>;
  const day = addDays(todayUtc(Date.now()), 45);
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ts = await startTestServer();
    ({ token } = await ts.signIn());
    const db = ts.server.ctx.store.db;
    const tenantId = await ts.tenantId('northfield');
    const [unit, elsewhere] = await db
      .selectFrom('business_units')
      .select(['id', 'break_minutes'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .limit(2)
      .execute();
    const job = await db
      .insertInto('jobs')
      .values({ tenant_id: tenantId, name: 'Fixture Porter', pay_rate: 11 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('unit_jobs')
      .values([unit!, elsewhere!].map((u) => ({ business_unit_id: u.id, job_id: job.id })))
      .execute();
    const shiftOf = async (unitId: number) =>
      db.selectFrom('shift_types').selectAll().where('business_unit_id', '=', unitId).executeTakeFirstOrThrow();
    const vacancyAt = async (unitId: number, on: string) => {
      const shift = await shiftOf(unitId);
      const span = shiftSpan(on, shift.start_min, shift.end_min);
      const row = await db
        .insertInto('vacancies')
        .values({
          tenant_id: tenantId,
          business_unit_id: unitId,
          job_id: job.id,
          shift_type_id: shift.id,
          code: `FX${on}`,
          on_date: on,
          start_at: span.start,
          end_at: span.end,
          break_minutes: 0,
          total_hours: 8,
          total_space: 2,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    otherUnitVacancy = (on) => vacancyAt(elsewhere!.id, on);
    vacancyId = await vacancyAt(unit!.id, day);

    const people = [
      'Avery Available',
      'Uma Unavailable',
      'Busy Elsewhere',
      'Wes Worked',
      'Cole Consecutive',
      'Olive Other',
      'Ada Already',
      'Willa Available Worked',
      'Wendy Worked Consecutive',
    ];
    for (const full_name of people) {
      const ru = await db
        .insertInto('role_users')
        .values({ tenant_id: tenantId, kind: 'candidate' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const k = await db
        .insertInto('candidates')
        .values({
          tenant_id: tenantId,
          role_user_id: ru.id,
          full_name,
          ...Object.fromEntries(BLANK_PROFILE.map((field) => [field, ''])),
          weekly_hours: 0,
          chat_status: 'offline',
        } as Insertable<DB['candidates']>)
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('candidate_jobs').values({ candidate_id: k.id, job_id: job.id }).execute();
      ids[full_name] = k.id;
    }
    const assign = (candidate: string, vacancy: number, on: string) =>
      db
        .insertInto('assignments')
        .values({ tenant_id: tenantId, vacancy_id: vacancy, candidate_id: ids[candidate]!, on_date: on })
        .execute();
    await db
      .insertInto('availabilities')
      .values([
        { candidate_id: ids['Avery Available']!, on_date: day, code: 'E' },
        { candidate_id: ids['Uma Unavailable']!, on_date: day, code: 'U' },
        { candidate_id: ids['Willa Available Worked']!, on_date: day, code: 'L' },
      ])
      .execute();
    await assign('Busy Elsewhere', await otherUnitVacancy(day), day);
    const earlier = await vacancyAt(unit!.id, addDays(day, -20));
    await assign('Wes Worked', earlier, addDays(day, -20));
    await assign('Willa Available Worked', earlier, addDays(day, -20));
    await assign('Cole Consecutive', await otherUnitVacancy(addDays(day, -1)), addDays(day, -1));
    // Both worked at the unit and works the day after: "worked" is the group asked first.
    await assign('Wendy Worked Consecutive', earlier, addDays(day, -20));
    await assign('Wendy Worked Consecutive', await otherUnitVacancy(addDays(day, 1)), addDays(day, 1));
    await assign('Ada Already', vacancyId, day);
  });

  afterAll(async () => {
    await ts.close();
  });

  const post = async (path: string, body: S) => {
    const r = await ts.call('POST', path, { token, body });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };

  it('groups the candidates holding the position by their day and their history, leaving out those assigned', async () => {
    const { success } = await post('/agency/candidates_for_publish_vacancy', { vacancy_id: vacancyId });
    const groups = success!['data'] as Record<Group, { id: number; full_name: string }[]>;
    const names = Object.fromEntries(Object.entries(groups).map(([g, list]) => [g, list.map((c) => c.full_name)]));
    expect(names).toEqual({
      available: ['Avery Available', 'Willa Available Worked'],
      unavailable: ['Busy Elsewhere', 'Uma Unavailable'],
      worked: ['Wendy Worked Consecutive', 'Wes Worked'],
      consecutive: ['Cole Consecutive'],
      other: ['Olive Other'],
    });
  });

  it('publishing marks the vacancy published and records an invitation per candidate with its channels', async () => {
    const invited = [ids['Olive Other']!, ids['Avery Available']!];
    const { success } = await post('/agency/publish_vacancy', {
      vacancy_id: vacancyId,
      candidate_ids: invited.join(','),
      is_publish: false,
      text: true,
      push: true,
      email: false,
    });
    expect(success!['message']).toBe('Vacancy published successfully');
    const { success: detail } = await post('/agency/vacancy', { vacancy_id: vacancyId });
    expect((detail!['data'] as S)['is_publish']).toBe(true);
    const rows = await ts.server.ctx.store.db
      .selectFrom('publications')
      .select(['candidate_id', 'channels'])
      .where('vacancy_id', '=', vacancyId)
      .orderBy('id')
      .execute();
    expect(rows).toEqual(invited.map((candidate_id) => ({ candidate_id, channels: 'text,push' })));
  });

  it('assignment fills the places left and lists per candidate what it could not do', async () => {
    // Two places, one taken by Ada: one more candidate fits.
    const r = await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: {
        vacancy_id: vacancyId,
        candidate_ids: [ids['Ada Already'], ids['Olive Other'], ids['Busy Elsewhere'], ids['Wes Worked']].join(','),
        is_publish: false,
        text: false,
        push: true,
        email: false,
      },
    });
    expect(r.status).toBe(200);
    expect(r.body.success!['message']).toEqual(['Olive Other assigned to the vacancy.']);
    expect(r.body.error!.message).toEqual([
      'Ada Already is already assigned to this vacancy.',
      // Checked for room first: the vacancy is full by then.
      'Busy Elsewhere could not be assigned: the vacancy is full.',
      'Wes Worked could not be assigned: the vacancy is full.',
    ]);
    const { success } = await post('/agency/vacancy', { vacancy_id: vacancyId });
    const vacancy = success!['data'] as S;
    expect([vacancy['assigned_count'], vacancy['total_space']]).toEqual([2, 2]);
    const { success: proposed } = await post('/agency/candidates_for_publish_vacancy', { vacancy_id: vacancyId });
    expect((proposed!['data'] as Record<Group, { full_name: string }[]>).other).toEqual([]);
  });

  it('does not assign a candidate who already works at that time elsewhere', async () => {
    const roomy = await otherUnitVacancy(addDays(day, 1));
    const busyThen = await otherUnitVacancy(addDays(day, 1));
    await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: { vacancy_id: busyThen, candidate_ids: String(ids['Wes Worked']) },
    });
    const r = await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: { vacancy_id: roomy, candidate_ids: String(ids['Wes Worked']) },
    });
    expect([r.body.success!['message'], r.body.error!.message]).toEqual([
      [],
      ['Wes Worked already has a shift at that time.'],
    ]);
  });
});
