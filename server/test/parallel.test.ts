/*
 * Fires overlapping HTTP requests at one running server and checks that places, shifts and
 * dashboard totals come out as if the requests had been handled one after another. The setup signs
 * in once, takes the first unit with its first job and shift, and loads the candidates holding
 * that job, all into module variables the tests share. Each test uses its own days and its own
 * slice of holders, so shifts left by one cannot cause an overlap in another. Answers are reduced
 * to short words, counted, and compared with what the server reports afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plusDays, startTestServer, thisMonday, type Reply, type TestServer } from './harness';

// Requests sent at the same moment. On SQLite one transaction writes at a time; on PostgreSQL (TEST_DATABASE_URL)
// they run side by side, and only locks keep the places, the overlap rule and the stored figures right.

type S = Record<string, unknown>;
const list = (v: unknown) => v as S[];

let ts: TestServer;
let token = '';
const ids = { unit: 0, job: 0, shift: 0 };
/** Past the demo data's weeks, where no seeded shift can overlap a test's own. */
const day = (n: number) => plusDays(thisMonday(), 42 + n);

/**
 * Takes a reply or its promise and gives back the success part of the body. The body doubles as
 * the assertion message, so an unexpected refusal shows the server's own words and not just a
 * status number.
 */
async function ok(r: Reply | Promise<Reply>): Promise<S> {
  const reply = await r;
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.success!;
}

const post = (path: string, body: unknown) => ts.call('POST', path, { token, body });

async function vacancy(date: string, start: string, end: string, places: number): Promise<number> {
  const created = await ok(
    post('/agency/add_vacancy', {
      business_unit_id: ids.unit,
      job_id: ids.job,
      shift_id: ids.shift,
      dates: date,
      start_time: start,
      end_time: end,
      break: 0,
      total_numbers: places,
    }),
  );
  return (created.data as { ids: number[] }).ids[0]!;
}

const assign = (vacancyId: number, candidateId: unknown) =>
  post('/agency/assign_multiple_candidates', { vacancy_id: vacancyId, candidate_ids: String(candidateId) });

/** What an assignment answer says about its one candidate. */
const outcome = (r: Reply) => {
  // One answer can carry a success list and an error list, so success is looked at first. An error
  // containing "full" becomes 'full', another error comes back whole so a test can match its
  // wording, and 'none' means neither list had an entry.
  const both = r.body.success as { message: string[] } | undefined;
  const failed = (r.body.error as { message: string[] } | undefined)?.message ?? [];
  return both?.message?.length ? 'assigned' : /full/.test(failed[0] ?? '') ? 'full' : (failed[0] ?? 'none');
};

const figures = async () => {
  const d = await ok(post('/agency/dashboard', {}));
  return { open: d.openVacancies as number, assigned: d.assignedVacancies as number };
};

/** Candidates who hold the position, each test taking its own. */
let holders: { id: number }[] = [];

beforeAll(async () => {
  ts = await startTestServer();
  ({ token } = await ts.signIn());
  ids.unit = list((await ok(post('/agency/business_units', undefined))).data)[0]!.id as number;
  ids.job = list((await ok(post('/agency/business_unit_jobs', { business_unit_id: ids.unit }))).data)[0]!.id as number;
  ids.shift = list((await ok(post('/agency/business_unit_shifts', { business_unit_id: ids.unit }))).data)[0]!
    .id as number;
  holders = await ts.query<{ id: number }>(
    'select candidate_id as id from candidate_jobs where job_id = ? order by candidate_id',
    ids.job,
  );
  // Eight for the first test, two for the second and one for the third; with fewer, holders[10]
  // would be undefined.
  expect(holders.length).toBeGreaterThanOrEqual(11);
});

afterAll(async () => {
  await ts?.close();
});

describe('parallel requests', () => {
  it('fill each place of a vacancy once, and the dashboard counts exactly what was filled', async () => {
    // Taken before the vacancies exist, because the seeded data already counts in both figures.
    const before = await figures();
    // Four separate hours on one day, so a candidate may win places in several vacancies and only
    // a lack of room can refuse one.
    const times = [
      ['1:00 AM', '2:00 AM'],
      ['3:00 AM', '4:00 AM'],
      ['5:00 AM', '6:00 AM'],
      ['7:00 AM', '8:00 AM'],
    ];
    const vacancies: number[] = [];
    for (const [start, end] of times) vacancies.push(await vacancy(day(0), start!, end!, 2));
    const candidates = holders.slice(0, 8);
    // every candidate asked for every vacancy at once: 32 requests for 8 places
    const answers = await Promise.all(
      vacancies.flatMap((v) => candidates.map(async (k) => ({ v, answer: outcome(await assign(v, k.id)) }))),
    );
    for (const v of vacancies) {
      const mine = answers.filter((a) => a.v === v).map((a) => a.answer);
      expect(mine.filter((a) => a === 'assigned')).toHaveLength(2);
      expect(mine.filter((a) => a === 'full')).toHaveLength(6);
      expect(await ok(post('/agency/vacancy', { vacancy_id: v }))).toMatchObject({
        data: { assigned_count: 2, total_space: 2 },
      });
    }
    // the four were open (4 more) and are full now (4 fewer); 8 shifts more are assigned
    expect(await figures()).toEqual({ open: before.open, assigned: before.assigned + 8 });
  });

  it('give one candidate at most one of several shifts at the same time, by either way of assigning', async () => {
    const [first, holder] = holders.slice(8, 10);
    const clashing: number[] = [];
    // Six vacancies with one place each and the same hours: every one has room, so only the
    // overlap rule can turn the candidate away.
    for (let i = 0; i < 6; i++) clashing.push(await vacancy(day(1), '9:00 AM', '5:00 PM', 1));
    const byVacancy = await Promise.all(clashing.map(async (v) => outcome(await assign(v, first!.id))));
    expect(byVacancy.filter((a) => a === 'assigned')).toHaveLength(1);
    expect(byVacancy.filter((a) => /already has a shift/.test(a))).toHaveLength(5);

    // another, given the same shift six times at once from the schedule
    const given = await Promise.all(
      Array.from({ length: 6 }, () =>
        ok(
          post('/agency/assign_multiple_dates', {
            business_unit_id: ids.unit,
            job_id: ids.job,
            shift_id: ids.shift,
            candidate_id: holder!.id,
            dates: day(2),
            start_time: '9:00 AM',
            end_time: '5:00 PM',
            break: 0,
            is_publish: false,
          }),
        ),
      ),
    );
    // All six calls answer 200, or ok would have thrown. The one that made the shift is known by
    // its single success message.
    expect(given.filter((r) => (r.message as string[]).length === 1)).toHaveLength(1);
  });

  it('delete a shift once when several deletions of it meet, taking one place away', async () => {
    const v = await vacancy(day(3), '6:00 PM', '7:00 PM', 3);
    const k = holders[10];
    expect(outcome(await assign(v, k!.id))).toBe('assigned');
    const detail = (await ok(post('/agency/vacancy', { vacancy_id: v }))).data as { assigned: S[] };
    const assignId = detail.assigned[0]!.assign_id;
    const deletions = await Promise.all(
      Array.from({ length: 6 }, () =>
        post('/agency/delete_shifts', { assign_ids: assignId, reason_type: '2', reason: 'Not needed' }),
      ),
    );
    // Sorted because which request wins is not fixed. The winner takes the assignment and its
    // place, so 3 places become 2; a second deletion that counted would leave 1.
    expect(deletions.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await ok(post('/agency/vacancy', { vacancy_id: v }))).toMatchObject({
      data: { assigned_count: 0, total_space: 2 },
    });
  });
});
