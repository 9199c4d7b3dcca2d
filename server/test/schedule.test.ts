/*
 * Runs end-to-end checks of the agency schedule against a test server started once for the whole
 * run. The helpers build on each other: `post` sends a signed-in request, `ok` insists on status
 * 200 and unwraps the body, and `day`, `assignOn` and `vacancyOf` turn the results into rows.
 * Read-only tests cover paging, time formats and name search. The deletion tests first create
 * their own shift, then compare the schedule and the vacancy list around the delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAST_DEMO_WEEKS, plusDays, startTestServer, thisMonday, type Reply, type TestServer } from './harness';

type S = Record<string, unknown>;
const list = (v: unknown) => v as S[];

/**
 * Both are filled in `beforeAll`, so the helpers that use them work only from inside hooks and
 * tests, not while the `describe` bodies are being collected.
 */
let ts: TestServer;
let token: string;
const monday = thisMonday();

/**
 * The reply body is passed as the assertion message, so a wrong status shows the server's answer
 * in the failure. Use `post` directly when a status other than 200 is expected.
 */
async function ok(r: Reply | Promise<Reply>): Promise<S> {
  const reply = await r;
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.success!;
}

const post = (path: string, body: unknown, subdomain = 'northfield') =>
  ts.call('POST', path, { token, body, subdomain });

async function day(date: string, name = '', page = 1, subdomain = 'northfield'): Promise<S[]> {
  const s = await ok(post('/agency/assigned_shifts', { date_from: date, date_to: date, page, name }, subdomain));
  return list((s.data as S).data);
}

/** A candidate who holds a position that some business unit offers, with that unit and one of its shifts. */
async function assignable(subdomain: string) {
  // Only the first page of candidates is tried, and the first match wins, so repeated calls on
  // unchanged data can pick the same person.
  const people = list((await ok(post('/agency/candidate_list', { page: 1, search: '' }, subdomain))).data);
  for (const person of people) {
    const jobs = list((await ok(post('/agency/candidate_jobs', { candidate_id: person.id }, subdomain))).data);
    for (const job of jobs) {
      const units = list(
        (await ok(post('/agency/businessunits_by_job', { candidate_id: person.id, job_id: job.id }, subdomain))).data,
      );
      if (!units.length) continue;
      const shifts = list(
        (await ok(post('/agency/business_unit_shifts', { business_unit_id: units[0]!.id }, subdomain))).data,
      );
      return { person, job, unit: units[0]!, shift: shifts[0]! };
    }
  }
  throw new Error('no assignable candidate in the demo data');
}

/** Gives the candidate a shift on `date` and answers the assignment as the schedule shows it. */
async function assignOn(date: string, start: string, end: string, subdomain = 'northfield') {
  const { person, job, unit, shift } = await assignable(subdomain);
  const r = await ok(
    post(
      '/agency/assign_multiple_dates',
      {
        business_unit_id: unit.id,
        job_id: job.id,
        shift_id: shift.id,
        candidate_id: person.id,
        dates: date,
        start_time: start,
        end_time: end,
        break: 0,
        total_numbers: 1,
        is_publish: false,
      },
      subdomain,
    ),
  );
  expect(r.message).toHaveLength(1);
  // Searching by full name brings the candidate onto page 1 wherever they sort in the full list;
  // the id check then separates people with similar names.
  const row = (await day(date, String(person.full_name), 1, subdomain)).find((p) => p.id === person.id)!;
  const assigned = list(row.assigned_shifts).find((s) => String(s.business_unit_name) === unit.business_unit_name)!;
  return { person, unit, assigned };
}

/**
 * Looks at the first page of one day's vacancies and gives undefined when the code is not there,
 * which the "delete only" test relies on.
 */
async function vacancyOf(date: string, code: unknown): Promise<S | undefined> {
  const groups = list((await ok(post('/agency/vacancy_list', { date_from: date, date_to: date, page: 1 }))).data);
  return groups.flatMap((g) => list(g.vacancies)).find((v) => v.code === code);
}

beforeAll(async () => {
  ts = await startTestServer();
  ({ token } = await ts.signIn());
});

afterAll(async () => {
  // The optional call keeps a failed startup from adding a second error here, since `ts` is then
  // still undefined.
  await ts?.close();
});

describe('the schedule of one day', () => {
  it('lists the branch candidates by name, a page at a time, with only that day and no deleted shifts', async () => {
    const first = await day(monday);
    const second = await day(monday, '', 2);
    expect(first).toHaveLength(20);
    const names = [...first, ...second].map((p) => String(p.name));
    // `sort` works in place, so the names are copied first; otherwise the array would be compared
    // with itself and always pass. The comparison is by character code, not by locale.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // A person repeated across the two pages would make the set of ids smaller than the list of
    // names.
    expect(new Set([...first, ...second].map((p) => p.id)).size).toBe(names.length);
    for (const person of first) {
      for (const s of list(person.assigned_shifts)) expect(String(s.start_time).startsWith(monday)).toBe(true);
    }
    expect(await day(monday, '', 9)).toEqual([]);
  });

  it.each([
    { branch: 'northfield', shape: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} [AP]M$/ },
    { branch: 'riverside', shape: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ },
  ])('writes shift times in the $branch branch format', async ({ branch, shape }) => {
    let seen = 0;
    // Stops after the first day that has shifts. The `seen` check afterwards keeps the test from
    // passing when no shift was examined at all.
    for (let d = 0; d < 7 && seen === 0; d++) {
      for (const person of await day(plusDays(monday, d), '', 1, branch)) {
        for (const s of list(person.assigned_shifts)) {
          expect(s.start_time).toMatch(shape);
          expect(s.end_time).toMatch(shape);
          seen++;
        }
      }
    }
    expect(seen).toBeGreaterThan(0);
  });

  it('searches by any part of the name, case aside, and a search of wildcards matches them literally', async () => {
    const everyone = [...(await day(monday)), ...(await day(monday, '', 2)), ...(await day(monday, '', 3))];
    const target = String(everyone[3]!.name);
    // Takes up to four letters from the second word, lowercased: "Anna Example" gives "exam". This
    // tests a match in mid-name and in a different case at once.
    const fragment = target.split(' ')[1]!.slice(0, 4).toLowerCase();
    const found = await day(monday, fragment);
    expect(found.map((p) => p.name)).toContain(target);
    for (const p of found) expect(String(p.name).toLowerCase()).toContain(fragment);
    // Treated as a wildcard, `%` would match everyone; an empty result shows it was taken as a
    // plain character.
    expect(await day(monday, '%')).toEqual([]);
  });
});

describe('deleting an assigned shift', () => {
  it('"move to open shift" frees the place in a published vacancy; the shift leaves the schedule', async () => {
    const date = plusDays(monday, PAST_DEMO_WEEKS);
    const { person, assigned } = await assignOn(date, '1:00 AM', '2:00 AM');
    const before = await vacancyOf(date, assigned.code);
    // Follows from what `assignOn` sends: one place in total, taken by the candidate, and not
    // published.
    expect(before).toMatchObject({ assigned_count: 1, total_space: 1, is_publish: false });

    const r = await ok(
      post('/agency/delete_shifts', {
        assign_ids: assigned.assign_id,
        reason_type: '1',
        reason: '   ',
        is_publish: true,
        text: true,
        push: true,
        email: true,
      }),
    );
    expect(r.message).toBe('Shift deleted successfully');
    // The vacancy keeps its code and its single place; only the assigned count drops from 1 to 0,
    // and the publish flag follows the request.
    expect(await vacancyOf(date, assigned.code)).toMatchObject({ assigned_count: 0, total_space: 1, is_publish: true });
    const row = (await day(date, String(person.full_name))).find((p) => p.id === person.id)!;
    expect(list(row.assigned_shifts).map((s) => s.assign_id)).not.toContain(assigned.assign_id);

    // Repeats the delete with the same id through bare `post`, because a conflict is expected here
    // and `ok` would fail on it.
    const again = await post('/agency/delete_shifts', {
      assign_ids: assigned.assign_id,
      reason_type: '1',
      reason: 'x',
    });
    expect(again.status).toBe(409);
  });

  it('"delete only" takes the place away with it, closing a vacancy of one place', async () => {
    // A different day from the previous test, so the two deletions do not share a date.
    const date = plusDays(monday, PAST_DEMO_WEEKS + 1);
    const { assigned } = await assignOn(date, '2:00 AM', '3:00 AM');
    await ok(
      post('/agency/delete_shifts', { assign_ids: assigned.assign_id, reason_type: 2, reason: 'No longer needed' }),
    );
    // Removing the only place leaves 1 - 1 = 0, so the vacancy is gone from the list rather than
    // shown as open.
    expect(await vacancyOf(date, assigned.code)).toBeUndefined();
  });
});
