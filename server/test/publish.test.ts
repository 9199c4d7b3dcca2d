/*
 * Checks a vacancy's way from proposed candidates through invitations to assignments, with the
 * overlap and date rules that guard the last step. The setup writes a job, candidates,
 * availabilities and earlier shifts straight into the store; the tests then use the HTTP API and
 * read rows back where an answer is not enough. They share one vacancy and depend on the order
 * written: the grouping test expects only Ada on it, and the assignment test later fills the place
 * left. The migration test stands apart, with a database file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, Migrator, SqliteDialect, type Insertable } from 'kysely';
import { migrationProvider } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { addDays, isoNow, shiftSpan, toDmy, todayUtc } from '../src/time';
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
  // These helpers are filled in by the setup, because they close over the database handle, the
  // tenant and the job, which exist only once the server runs.
  let otherUnitVacancy: (day: string) => Promise<number>;
  let vacancyAt: (unitId: number, on: string, times?: [start: number, end: number]) => Promise<number>;
  let assign: (candidate: string, vacancy: number, on: string) => Promise<unknown>;
  const units = {} as Record<'here' | 'elsewhere', { id: number; shift: number }>;
  let job: { id: number };
  // Far enough ahead that even the shifts twenty days before it are still to come. "Worked" in
  // this fixture is therefore relative to the vacancy's day, not to now.
  const day = addDays(todayUtc(Date.now()), 45);
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ts = await startTestServer();
    ({ token } = await ts.signIn());
    const db = ts.server.ctx.store.db;
    const tenantId = await ts.tenantId('northfield');
    // The first unit gets the vacancy under test. The second supplies shifts that make a candidate
    // busy or consecutive without counting as work at the first.
    const [unit, elsewhere] = await db
      .selectFrom('business_units')
      .select(['id', 'break_minutes'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .limit(2)
      .execute();
    job = await db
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
    // Inserts a vacancy with two places directly, without the API. Times are minutes from
    // midnight, so [540, 1020] is 9:00 to 17:00; when left out, the hours of the unit's own shift
    // are used. total_hours stays 8 whatever the times, so no test should draw on it.
    vacancyAt = async (unitId: number, on: string, times?: [start: number, end: number]) => {
      const shift = await shiftOf(unitId);
      const span = shiftSpan(on, ...(times ?? [shift.start_min, shift.end_min]));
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
    units.here = { id: unit!.id, shift: (await shiftOf(unit!.id)).id };
    units.elsewhere = { id: elsewhere!.id, shift: (await shiftOf(elsewhere!.id)).id };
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
      'Tess Timed',
      'Nell Nojob',
    ];
    for (const full_name of people) {
      const ru = await db
        .insertInto('role_users')
        .values({ tenant_id: tenantId, kind: 'candidate' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Object.fromEntries loses the exact keys, hence the cast. A required column missing from
      // the list would not be caught at compile time, only when the insert runs.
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
      // Nell is the one without the job: the proposal has to leave her out, and the assignment has
      // to refuse her by name.
      if (full_name !== 'Nell Nojob')
        await db.insertInto('candidate_jobs').values({ candidate_id: k.id, job_id: job.id }).execute();
      ids[full_name] = k.id;
    }
    // Inserts the row directly instead of asking the assignment route, so the setup can put people
    // on shifts that the route might refuse. The day is passed on its own and must equal the
    // vacancy's, as nothing here derives one from the other.
    assign = (candidate: string, vacancy: number, on: string) =>
      db
        .insertInto('assignments')
        .values({ tenant_id: tenantId, vacancy_id: vacancy, candidate_id: ids[candidate]!, on_date: on })
        .execute();
    // Codes E and L lead to the available group and U to the unavailable one. Willa also gets an
    // earlier shift below, which shows that availability on the day is asked before past work.
    await db
      .insertInto('availabilities')
      .values([
        { candidate_id: ids['Avery Available']!, on_date: day, code: 'E' },
        { candidate_id: ids['Uma Unavailable']!, on_date: day, code: 'U' },
        { candidate_id: ids['Willa Available Worked']!, on_date: day, code: 'L' },
      ])
      .execute();
    // This candidate has no availability entry; the shift in the other unit on the same day is
    // what makes for unavailable.
    await assign('Busy Elsewhere', await otherUnitVacancy(day), day);
    // Serves three people although it has two places, which only the direct inserts make possible.
    const earlier = await vacancyAt(unit!.id, addDays(day, -20));
    await assign('Wes Worked', earlier, addDays(day, -20));
    await assign('Willa Available Worked', earlier, addDays(day, -20));
    // A neighbouring day, and in the other unit, so that the shift counts as consecutive and not
    // as worked here.
    await assign('Cole Consecutive', await otherUnitVacancy(addDays(day, -1)), addDays(day, -1));
    // Both worked at the unit and works the day after: "worked" is the group asked first.
    await assign('Wendy Worked Consecutive', earlier, addDays(day, -20));
    await assign('Wendy Worked Consecutive', await otherUnitVacancy(addDays(day, 1)), addDays(day, 1));
    // Already on the vacancy itself, so absent from every proposed group and holding one of its
    // two places.
    await assign('Ada Already', vacancyId, day);
  });

  afterAll(async () => {
    await ts.close();
  });

  // For requests that must answer 200; a call that may be refused goes through ts.call, so that
  // its status can be checked.
  const post = async (path: string, body: S) => {
    const r = await ts.call('POST', path, { token, body });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };

  it('groups the candidates holding the position by their day and their history, leaving out those assigned', async () => {
    const { success } = await post('/agency/candidates_for_publish_vacancy', { vacancy_id: vacancyId });
    const groups = success!['data'] as Record<Group, { id: number; full_name: string }[]>;
    // Only the names are kept, in the order answered, so the comparison also fixes the order
    // within each group, which is alphabetical. Comparing the whole object catches anyone who
    // should have been left out, such as Ada or Nell.
    const names = Object.fromEntries(Object.entries(groups).map(([g, list]) => [g, list.map((c) => c.full_name)]));
    expect(names).toEqual({
      available: ['Avery Available', 'Willa Available Worked'],
      unavailable: ['Busy Elsewhere', 'Uma Unavailable'],
      worked: ['Wendy Worked Consecutive', 'Wes Worked'],
      consecutive: ['Cole Consecutive'],
      other: ['Olive Other', 'Tess Timed'],
    });
  });

  it('publishing marks the vacancy published and records an invitation per candidate with its channels', async () => {
    // Olive comes before Avery although she was created later. The rows read by id must follow
    // this list, which shows that invitations are stored in the order asked.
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
    // True although the request carried is_publish: false; that field does not hold this route
    // back.
    expect((detail!['data'] as S)['is_publish']).toBe(true);
    const rows = await ts.server.ctx.store.db
      .selectFrom('publications')
      .select(['candidate_id', 'channels'])
      .where('vacancy_id', '=', vacancyId)
      .orderBy('id')
      .execute();
    // Only the channels switched on are stored, joined by a comma, so email: false leaves no
    // trace.
    expect(rows).toEqual(invited.map((candidate_id) => ({ candidate_id, channels: 'text,push' })));
  });

  it('publishing again, twenty times at once, keeps one invitation per candidate and refreshes it', async () => {
    // Avery and Olive were invited by the test before and Cole is new, so the burst covers both
    // refreshing a row and adding one.
    const invited = ['Avery Available', 'Olive Other', 'Cole Consecutive'].map((name) => ids[name]!);
    const before = isoNow(ts.server.ctx.now());
    // Moves the server's clock on by a minute after the reading above. Without it a refreshed
    // stamp could equal the old one, and the strict comparison at the end would prove nothing.
    ts.advance(60_000);
    const burst = await Promise.all(
      Array.from({ length: 20 }, () =>
        ts.call('POST', '/agency/publish_vacancy', {
          token,
          body: { vacancy_id: vacancyId, candidate_ids: invited.join(','), email: true },
        }),
      ),
    );
    // No request may lose the race with an error: two that try to add the same invitation must
    // both succeed.
    expect(burst.map((r) => r.status)).toEqual(Array(20).fill(200));
    const rows = await ts.server.ctx.store.db
      .selectFrom('publications')
      .select(['candidate_id', 'channels', 'published_at'])
      .where('vacancy_id', '=', vacancyId)
      .orderBy('candidate_id')
      .execute();
    // A sorted copy, since the query orders by candidate. Avery's and Olive's channels were
    // 'text,push' and are now just 'email': the new choice replaces the old one and is not added
    // to it.
    expect(rows).toEqual(
      [...invited]
        .sort((a, b) => a - b)
        .map((candidate_id) => ({ candidate_id, channels: 'email', published_at: expect.any(String) })),
    );
    // Compares strings, which gives the order in time only as long as both stamps share one
    // fixed-width form with the year first.
    for (const row of rows) expect(row.published_at > before).toBe(true);
  });

  it('a store from before keeps the latest of the invitations repeated publishing left, and no more', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-old-'));
    const sqlite = new Database(path.join(dir, 'old.sqlite'));
    sqlite.pragma('foreign_keys = OFF'); // invitations alone show it; their vacancies and candidates do not matter
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Stops at a step where the table still takes the same vacancy and candidate twice; at the
      // latest version the rows below could not be added.
      expect((await migrator.migrateTo('0003_totals_in_pence')).error).toBeUndefined();
      const add = sqlite.prepare('insert into publications (vacancy_id, candidate_id, channels) values (?, ?, ?)');
      // Vacancy 1 with candidate 7 comes three times, as text, push and email. Ids rise with each
      // insert, so the email row is the latest and the one to survive.
      for (const [v, k, channels] of [
        [1, 7, 'text'],
        [1, 7, 'push'],
        [1, 8, 'text'],
        [2, 7, 'email'],
        [1, 7, 'email'],
      ])
        add.run(v, k, channels);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const kept = sqlite.prepare('select vacancy_id, candidate_id, channels from publications order by id').all();
      // Of the five rows, the first and second are gone and the third, fourth and fifth remain in
      // the order of their ids, so the surviving email row comes last.
      expect(kept).toEqual([
        { vacancy_id: 1, candidate_id: 8, channels: 'text' },
        { vacancy_id: 2, candidate_id: 7, channels: 'email' },
        { vacancy_id: 1, candidate_id: 7, channels: 'email' },
      ]);
      // The same prepared statement now fails for a pair already present: the table itself
      // enforces the rule, whatever code writes to it.
      expect(() => add.run(1, 8, 'push')).toThrow(/UNIQUE/);
    } finally {
      // Closes the database before its folder is removed, since some platforms refuse to delete an
      // open file. Both happen even when an expectation fails.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('assignment fills the places left and lists per candidate what it could not do', async () => {
    // Two places, one taken by Ada: one more candidate fits.
    const r = await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: {
        vacancy_id: vacancyId,
        candidate_ids: ['Ada Already', 'Nell Nojob', 'Olive Other', 'Busy Elsewhere', 'Wes Worked']
          .map((name) => ids[name])
          .join(','),
        is_publish: false,
        text: false,
        push: true,
        email: false,
      },
    });
    // Still 200 with four of the five refused: a partly successful request answers with both
    // lists.
    expect(r.status).toBe(200);
    expect(r.body.success!['message']).toEqual(['Olive Other assigned to the vacancy.']);
    // Both lists follow the order of the request. Olive stands before Busy and Wes, so she gets
    // the last place.
    expect(r.body.error!.message).toEqual([
      'Ada Already is already assigned to this vacancy.',
      'Nell Nojob does not hold the position Fixture Porter.',
      // Checked for room first: the vacancy is full by then.
      'Busy Elsewhere could not be assigned: the vacancy is full.',
      'Wes Worked could not be assigned: the vacancy is full.',
    ]);
    const { success } = await post('/agency/vacancy', { vacancy_id: vacancyId });
    const vacancy = success!['data'] as S;
    expect([vacancy['assigned_count'], vacancy['total_space']]).toEqual([2, 2]);
    const { success: proposed } = await post('/agency/candidates_for_publish_vacancy', { vacancy_id: vacancyId });
    // Olive was in this group before and has left it, being assigned now.
    expect((proposed!['data'] as Record<Group, { full_name: string }[]>).other.map((c) => c.full_name)).toEqual([
      'Tess Timed',
    ]);
  });

  // Gives the HH:MM form used in requests and in the stored start, so 9 becomes 09:00.
  const clock = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
  // Gives each case a day of its own, so Tess's shifts from one cannot clash with the next. The
  // night cases do reach back to the day of the case before, but start at 23:00, after everything
  // that case left there.
  let overlapRow = 0;
  it.each<{
    name: string;
    via: 'vacancy' | 'dates' | 'edit';
    /**
     * Start and end hour of the second shift. An end below the start runs past midnight: [23, 9]
     * ends at 9:00 on the following day.
     */
    at: [number, number];
    dayBefore?: true;
    /**
     * Touching ends are no overlap: with 9 to 17 held, a start at 17 goes through and one at 16
     * does not.
     */
    refused: boolean;
  }>([
    { name: 'assigned to a vacancy overlapping it', via: 'vacancy', at: [13, 21], refused: true },
    { name: 'assigned to a vacancy starting when it ends', via: 'vacancy', at: [17, 21], refused: false },
    { name: 'assigned to a vacancy ending when it starts', via: 'vacancy', at: [5, 9], refused: false },
    { name: 'given a shift by date overlapping it', via: 'dates', at: [16, 18], refused: true },
    { name: 'given a shift by date starting when it ends', via: 'dates', at: [17, 19], refused: false },
    {
      name: 'given a night shift the day before ending when it starts',
      via: 'dates',
      at: [23, 9],
      dayBefore: true,
      refused: false,
    },
    {
      name: 'given a night shift the day before running into it',
      via: 'dates',
      at: [23, 10],
      dayBefore: true,
      refused: true,
    },
    { name: 'an edit moving another of her shifts onto it', via: 'edit', at: [16, 20], refused: true },
    { name: 'an edit moving another of her shifts to start when it ends', via: 'edit', at: [17, 23], refused: false },
    { name: 'an edit moving a shift over its own old times', via: 'edit', at: [19, 23], refused: false },
  ])('one overlap rule, a shift from 9:00 to 17:00 held: $name is refused = $refused', async (row) => {
    const on = addDays(day, 10 + overlapRow++);
    const shiftDay = row.dayBefore ? addDays(on, -1) : on;
    const [start, end] = row.at.map(clock) as [string, string];
    const minutes = [row.at[0] * 60, row.at[1] * 60] as [number, number];
    // The shift held is in the other unit while the new one is in the first, so the rule has to
    // follow the candidate across units.
    await assign('Tess Timed', await vacancyAt(units.elsewhere.id, on, [9 * 60, 17 * 60]), on);
    if (row.via === 'vacancy') {
      const r = await ts.call('POST', '/agency/assign_multiple_candidates', {
        token,
        body: {
          vacancy_id: await vacancyAt(units.here.id, shiftDay, minutes),
          candidate_ids: String(ids['Tess Timed']),
        },
      });
      // This route lists a refusal beside an empty success list, while the edit route further down
      // answers 409 with a single sentence.
      expect([r.body.success!['message'], r.body.error!.message]).toEqual(
        row.refused
          ? [[], ['Tess Timed already has a shift at that time.']]
          : [['Tess Timed assigned to the vacancy.'], []],
      );
    } else if (row.via === 'dates') {
      const r = await ts.call('POST', '/agency/assign_multiple_dates', {
        token,
        body: {
          business_unit_id: units.here.id,
          job_id: job.id,
          shift_id: units.here.shift,
          candidate_id: ids['Tess Timed'],
          dates: shiftDay,
          start_time: start,
          end_time: end,
          break: 0,
        },
      });
      expect(r.body.error!.message).toEqual(
        row.refused ? [`${toDmy(shiftDay)}: Tess Timed is already assigned at that time.`] : [],
      );
    } else {
      // Begins at 18 to 22, clear of the shift held. The last case moves it to 19 to 23, across
      // its own stored times, and must pass, so the check has to leave the edited vacancy out.
      const moved = await vacancyAt(units.here.id, on, [18 * 60, 22 * 60]);
      await assign('Tess Timed', moved, on);
      const r = await ts.call('POST', '/agency/update_vacancy', {
        token,
        body: { vacancy_id: moved, start_time: start, end_time: end, break: 0 },
      });
      expect([r.status, r.body.error?.message]).toEqual(
        row.refused ? [409, 'Tess Timed already has a shift at that time.'] : [200, undefined],
      );
      // Reads the row back, because a refused edit must also have changed nothing: the start is
      // still 18:00.
      const stored = await ts.server.ctx.store.db
        .selectFrom('vacancies')
        .select('start_at')
        .where('id', '=', moved)
        .executeTakeFirstOrThrow();
      expect(stored.start_at).toBe(`${on} ${row.refused ? '18:00' : start}`);
    }
  });
  it.each(['dates', 'edit'])(
    'a night shift on the last day the store takes is refused with the date sentence (%s)',
    async (via) => {
      const body =
        via === 'dates'
          ? {
              business_unit_id: units.here.id,
              job_id: job.id,
              shift_id: units.here.shift,
              candidate_id: ids['Tess Timed'],
              dates: '31-12-2999',
            }
          : { vacancy_id: await vacancyAt(units.here.id, '2999-12-31', [9 * 60, 17 * 60]) };
      const r = await ts.call('POST', via === 'dates' ? '/agency/assign_multiple_dates' : '/agency/update_vacancy', {
        token,
        body: { ...body, start_time: '22:00', end_time: '06:00', break: 0 },
      });
      // The shift would end on the first day of the year 3000. Unlike an overlap, which the route
      // by dates lists per date, this refuses the whole request.
      expect([r.status, r.body.error?.message]).toEqual([400, 'The date is not valid.']);
    },
  );
});
