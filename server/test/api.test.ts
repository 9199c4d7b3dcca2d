/*
 * Drives the agency API over HTTP on a running test server and holds the answers against expected
 * envelopes, database rows and stored files. One server serves nearly the whole run: a first hook
 * signs in and collects ids from the demo data, and the groups below build their requests from
 * those ids. Because the database is shared, order matters: the operation table changes and
 * deletes demo rows, and later groups work on what is left. Tests that spend sign-in budgets, move
 * the clock or end a session start a server of their own. Tables are built before the hooks run,
 * so inputs that need an id or a token are functions called inside the test.
 */
import net from 'node:net';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../src/demo/png';
import { RELOAD } from '../src/http/messages';
import {
  CLIENT_SIGN_IN_ATTEMPTS,
  LOOKUPS_PER_ADDRESS,
  LOOKUPS_PER_CLIENT,
  SIGN_IN_ATTEMPTS,
} from '../src/routes/account';
import {
  DEMO_EMAIL,
  PASSWORD,
  PAST_DEMO_WEEKS,
  SECOND_EMAIL,
  plusDays,
  startTestServer,
  thisMonday,
  today,
  withServer,
  type Reply,
  type TestServer,
} from './harness';

/**
 * Shared by the whole run and assigned in the first hook, so they may be read inside hooks and
 * tests but not while the tables and groups are being declared. Several groups below shadow the
 * token with one of their own.
 */
let ts: TestServer;
let token: string;
let userId: string;
const monday = thisMonday();
/**
 * Starts as an empty object cast to its full type, so the compiler does not notice an id read too
 * early: it would simply be undefined and go into the request that way. The first hook fills it
 * from the northfield branch, and deletions in the operation table can use up the rows behind it.
 */
const ids = {} as Record<
  'unit' | 'job' | 'shift' | 'vacancy' | 'candidate' | 'candidateJob' | 'docType' | 'assign',
  number
>;
/**
 * The same kinds of id taken from the riverside branch. They are sent in requests to northfield,
 * where the answer has to be 404 although the rows exist.
 */
const riverside = {} as Record<'unit' | 'vacancy' | 'candidate' | 'assign', number>;

type S = Record<string, unknown>;
/**
 * A cast without a check: a value that is no list passes here and fails later, at the first index
 * or list method used on it.
 */
const list = (v: unknown) => v as S[];

/**
 * Takes a reply or the promise of one, insists on status 200 and hands back the success part of
 * the envelope. The body is given as the assertion message, so a failure shows what the server
 * answered and not just two differing numbers. An answer with status 200 may still carry an error
 * part, which callers must look at themselves.
 */
async function ok(r: Reply | Promise<Reply>): Promise<S> {
  const reply = await r;
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.success!;
}

// Each look-up feeds the next: the unit gives its positions and shifts, the candidate gives the
// jobs and document groups. The non-null marks on the first entries make the hook fail at once
// when the demo data lacks one of them, before any test runs on an undefined id.
beforeAll(async () => {
  ts = await startTestServer();
  ({ token, userId } = await ts.signIn());
  // Reads the token assigned just above, so it must not be called before the sign-in has finished.
  // The same token is used for both branches; the subdomain alone decides which one answers.
  const post = (path: string, body: unknown, subdomain = 'northfield') =>
    ok(ts.call('POST', path, { token, body, subdomain }));

  ids.unit = list((await post('/agency/business_units', undefined)).data)[0]!.id as number;
  ids.job = list((await post('/agency/business_unit_jobs', { business_unit_id: ids.unit })).data)[0]!.id as number;
  ids.shift = list((await post('/agency/business_unit_shifts', { business_unit_id: ids.unit })).data)[0]!.id as number;
  const week = list(
    (await post('/agency/vacancy_list', { date_from: monday, date_to: plusDays(monday, 6), page: 1 })).data,
  );
  // The list has a group for each day of the week, also for days without vacancies, so the first
  // group cannot simply be taken: the search goes to the first day that has at least one.
  ids.vacancy = list(week.find((g) => list(g.vacancies).length > 0)!.vacancies)[0]!.id as number;
  ids.candidate = list((await post('/agency/candidate_list', { page: 1, search: '' })).data)[0]!.id as number;
  ids.candidateJob = list((await post('/agency/candidate_jobs', { candidate_id: ids.candidate })).data)[0]!
    .id as number;
  // Document types come in titled groups, and the first document of the first group is the one
  // used. The upload tests read the record back from that same position, so the two have to stay
  // in step.
  const groups = list((await post('/agency/candidate_documents', { candidate_id: ids.candidate })).data);
  ids.docType = list(groups[0]!.documents)[0]!.id as number;
  // Asks for one day at a time, from this Monday over 21 days (offsets 0 to 20), and stops at the
  // first person on page 1 who has a shift that day. People without one are listed too, with an
  // empty list, hence the check on its length.
  const findAssign = async (subdomain: string) => {
    for (let d = 0; d < 21; d++) {
      const day = plusDays(monday, d);
      const people = list(
        (
          (await post('/agency/assigned_shifts', { date_from: day, date_to: day, page: 1, name: '' }, subdomain))
            .data as S
        ).data,
      );
      const withShift = people.find((p) => list(p.assigned_shifts).length > 0);
      if (withShift) return list(withShift.assigned_shifts)[0]!.assign_id as number;
    }
    // Ends the setup with a readable reason. Without it the function would return undefined and
    // the deletion test would send a request without an id.
    throw new Error('no assigned shift in the demo data');
  };
  ids.assign = await findAssign('northfield');

  riverside.unit = list((await post('/agency/business_units', undefined, 'riverside')).data)[0]!.id as number;
  const rWeek = list(
    (await post('/agency/vacancy_list', { date_from: monday, date_to: plusDays(monday, 6), page: 1 }, 'riverside'))
      .data,
  );
  riverside.vacancy = list(rWeek.find((g) => list(g.vacancies).length > 0)!.vacancies)[0]!.id as number;
  riverside.candidate = list((await post('/agency/candidate_list', { page: 1 }, 'riverside')).data)[0]!.id as number;
  riverside.assign = await findAssign('riverside');
});

// The optional call covers a server that failed to start: the hook still runs then, and an error
// about an undefined value would hide the real one.
afterAll(() => ts?.close());

/**
 * Checks that the keys are present and lets further keys pass, so a new field in an answer breaks
 * nothing here while a removed or renamed one does. Values are not looked at.
 */
const fields = (record: unknown, keys: string[]) =>
  expect(Object.keys(record as S)).toEqual(expect.arrayContaining(keys));

/**
 * One row of the operation table. The input is a function because the table is built when the
 * module loads, while the ids it reads arrive with the first hook. The check gets the success part
 * and also the whole reply, for operations that answer with success and error together.
 */
interface Op {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  input: () => unknown;
  check: (success: S, reply: Reply) => void;
}

/**
 * The rows run in this order against one database, so a row that destroys something has to come
 * after those that need it: the notifications are counted in the first row and cleared in the
 * last, and the assigned shift is listed before it is deleted. A new row should leave the shared
 * vacancy, candidate and document type usable for the groups further down.
 */
const operations: Op[] = [
  {
    name: 'getNotifications',
    method: 'GET',
    path: '/agency/notifications',
    input: () => ({ user_id: userId, page: '1' }),
    check: (s) => {
      const page = s.notifications as S;
      // Ten is a full page, so the demo data has to give this manager at least ten notifications
      // in northfield.
      expect(list(page.data)).toHaveLength(10);
      fields(list(page.data)[0], ['notification_type', 'text']);
    },
  },
  {
    name: 'dashboard',
    method: 'POST',
    path: '/agency/dashboard',
    input: () => ({ user_id: userId }),
    check: (s) =>
      fields(s, [
        'openVacancies',
        'appliedVacancies',
        'assignedVacancies',
        'deletedShifts',
        'totalTimesheetHours',
        'totalChargeRate',
        'totalPayRate',
        'unreadNotifications',
      ]),
  },
  {
    name: 'updateFirebaseFCM',
    method: 'POST',
    path: '/agency/update_firebase_uin',
    input: () => ({ user_id: userId, player_id: '' }),
    check: (s) => expect(typeof s.message).toBe('string'),
  },
  {
    name: 'getVacancyList',
    method: 'POST',
    path: '/agency/vacancy_list',
    input: () => ({ date_from: monday, date_to: plusDays(monday, 6), page: 1 }),
    check: (s) => {
      const groups = list(s.data);
      // Seven groups are expected whatever the demo data holds: a day without vacancies still
      // appears, in date order, with an empty list.
      expect(groups.map((g) => g.date)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => plusDays(monday, n)));
      const v = groups.flatMap((g) => list(g.vacancies))[0];
      fields(v, [
        'id',
        'business_unit_name',
        'job_name',
        'code',
        'is_publish',
        'assigned_count',
        'total_space',
        'start_time',
        'end_time',
        'total_hours',
      ]);
      // Northfield uses the 12-hour clock, so a start reads like "2030-06-05 09:00 PM": date, time
      // and half of the day make three words. On the 24-hour clock there would be two.
      expect(String(v!.start_time).split(' ')).toHaveLength(3);
    },
  },
  {
    name: 'getVacancyDetails',
    method: 'POST',
    path: '/agency/vacancy',
    input: () => ({ vacancy_id: ids.vacancy }),
    check: (s) =>
      fields(s.data, [
        'id',
        'on_date',
        'business_unit_id',
        'business_unit_name',
        'job_id',
        'job_title',
        'shift_id',
        'code',
        'start_time',
        'end_time',
        'break',
        'notes',
        'applied_count',
        'assigned_count',
        'total_space',
        'applied',
        'assigned',
      ]),
  },
  {
    name: 'getCandidatesToPublish',
    method: 'POST',
    path: '/agency/candidates_for_publish_vacancy',
    input: () => ({
      vacancy_id: ids.vacancy,
      business_unit_id: ids.unit,
      job_id: ids.job,
      shift_id: ids.shift,
      on_date: monday,
    }),
    // The keys are sorted before comparing, so their order in the answer is free, but the set is
    // exact: a sixth group or a lost one fails.
    check: (s) =>
      expect(Object.keys(s.data as S).sort()).toEqual(['available', 'consecutive', 'other', 'unavailable', 'worked']),
  },
  {
    name: 'publishVacancy',
    method: 'POST',
    path: '/agency/publish_vacancy',
    input: () => ({
      vacancy_id: ids.vacancy,
      candidate_ids: String(ids.candidate),
      is_publish: false,
      text: true,
      push: false,
      email: false,
    }),
    check: (s) => expect(s.message).toBe('Vacancy published successfully'),
  },
  {
    name: 'assignVacancy (vacancy)',
    method: 'POST',
    path: '/agency/assign_multiple_candidates',
    // One id is real and 999999 belongs to nobody, which makes the request succeed in part. The
    // ids travel as one text separated by commas.
    input: () => ({
      vacancy_id: ids.vacancy,
      candidate_ids: `${ids.candidate},999999`,
      is_publish: false,
      text: false,
      push: true,
      email: false,
    }),
    // Partial success keeps status 200 and fills both halves of the envelope. The list of refusals
    // is matched loosely, because the real candidate may be turned down as well, depending on what
    // the demo data already has planned for that day; the unknown id must be named in either case.
    check: (s, r) => {
      expect(Array.isArray(s.message)).toBe(true);
      expect(r.body.error).toEqual({
        message: expect.arrayContaining(['Candidate 999999 was not found.']),
        isUnauthorized: 0,
      });
    },
  },
  {
    name: 'getBusinessUnits',
    method: 'POST',
    path: '/agency/business_units',
    input: () => undefined,
    check: (s) => fields(list(s.data)[0], ['id', 'business_unit_name', 'client_name', 'break']),
  },
  {
    name: 'getShifts',
    method: 'POST',
    path: '/agency/business_unit_shifts',
    input: () => ({ business_unit_id: ids.unit }),
    check: (s) => {
      fields(list(s.data)[0], ['id', 'shift_name', 'start_time', 'end_time']);
      // Both settings arrive as text, not as numbers, and the comparison holds them to that.
      expect([s.time_format, s.time_interval]).toEqual(['12', '15']);
    },
  },
  {
    name: 'getJobs',
    method: 'POST',
    path: '/agency/business_unit_jobs',
    input: () => ({ business_unit_id: ids.unit }),
    check: (s) => fields(list(s.data)[0], ['id', 'name']),
  },
  {
    name: 'getTimes',
    method: 'POST',
    path: '/agency/get_times',
    input: () => ({}),
    check: (s) => expect(s.data).toBeDefined(),
  },
  {
    name: 'calculateTotalHours',
    method: 'POST',
    path: '/agency/total_hours',
    // An end before the start runs into the next day: 8:00 PM is minute 1200 and 8:00 AM minute
    // 480, so the span is 480 + 1440 - 1200 = 720 minutes. Less the break of 30 that leaves 690
    // minutes, or 11.5 hours. The day is written DD-MM-YYYY here.
    input: () => ({ on_date: '05-06-2030', start_time: '8:00 PM', end_time: '8:00 AM', break: 30 }),
    check: (s) => expect(s.data).toBe(11.5),
  },
  {
    name: 'addNewVacancy',
    method: 'POST',
    path: '/agency/add_vacancy',
    // The same two days are sent twice, as DD-MM-YYYY in on_date and as YYYY-MM-DD in dates. The
    // shift crosses midnight: 9:00 PM to 7:00 AM is 600 minutes, less 30 of break gives the 9.5
    // hours sent along. The days lie in next week, so these vacancies stay out of this week's
    // list.
    input: () => ({
      business_unit_id: ids.unit,
      job_id: ids.job,
      position: 'x',
      shift_id: ids.shift,
      shift: 'x',
      on_date: `${plusDays(monday, 8).split('-').reverse().join('-')}, ${plusDays(monday, 9).split('-').reverse().join('-')}`,
      dates: `${plusDays(monday, 8)},${plusDays(monday, 9)}`,
      start_time: '9:00 PM',
      end_time: '7:00 AM',
      dummy_start_time: '9:00 PM',
      dummy_end_time: '7:00 AM',
      break: 30,
      total_hours: 9.5,
      total_numbers: 2,
    }),
    check: (s) => expect(s.message).toBe('2 vacancies created successfully'),
  },
  {
    name: 'updateVacancy',
    method: 'POST',
    path: '/agency/update_vacancy',
    // Changes the shared vacancy itself, and later groups see it with these times. The hours agree
    // with them: ten hours from 9:00 PM to 7:00 AM less a break of 60 minutes is 9.
    input: () => ({
      vacancy_id: ids.vacancy,
      start_time: '9:00 PM',
      end_time: '7:00 AM',
      dummy_start_time: '9:00 PM',
      dummy_end_time: '7:00 AM',
      break: 60,
      notes: 'Side door',
      total_hours: 9,
      total_numbers: 1,
    }),
    check: (s) => expect(s.message).toBe('Vacancy updated successfully'),
  },
  {
    name: 'getAssignedVacencyLists',
    method: 'POST',
    path: '/agency/assigned_shifts',
    input: () => ({ date_from: monday, date_to: monday, page: 1, name: '' }),
    check: (s) =>
      fields(list((s.data as S).data)[0], ['id', 'name', 'profile_img', 'assigned_shifts', 'availabilities']),
  },
  {
    name: 'deleteAssignedShifts',
    method: 'POST',
    path: '/agency/delete_shifts',
    // Uses up the assignment found in the first hook. The id goes out as a plain number although
    // the field's name is a plural, and the kind of reason as a digit in text; '1' and '2' are
    // sent as valid kinds in these tests, while '3' is among the malformed requests.
    input: () => ({
      assign_ids: ids.assign,
      reason_type: '1',
      reason: 'Sick',
      is_publish: true,
      text: true,
      push: true,
      email: true,
    }),
    check: (s) => expect(s.message).toBe('Shift deleted successfully'),
  },
  {
    name: 'getCandidates',
    method: 'POST',
    path: '/agency/candidate_list',
    input: () => ({ page: 1, search: '' }),
    check: (s) => {
      // Twenty is a full page, so the branch needs at least twenty candidates in the demo data.
      expect(list(s.data)).toHaveLength(20);
      fields(list(s.data)[0], ['id', 'full_name', 'profile_img', 'job_names']);
    },
  },
  {
    name: 'getCandidateDetails',
    method: 'POST',
    path: '/agency/candidate',
    input: () => ({ candidate_id: ids.candidate }),
    check: (s) =>
      fields(s.candidate_data, [
        'full_name',
        'profile_img',
        'selected_profile_job',
        'jobs',
        'formatted_mobile_number',
        'candidate_code',
        'employment_type_name',
        'dbs_pvg_no',
        'dbs_issue_date',
        'dbs_exp_date',
        'next_check_date',
        'dob',
        'nationality',
        'place_of_birth',
        'gender',
        'weekly_hours',
      ]),
  },
  {
    name: 'getDocuments',
    method: 'POST',
    path: '/agency/candidate_documents',
    input: () => ({ candidate_id: ids.candidate }),
    check: (s) => {
      const group = list(s.data)[0]!;
      fields(group, ['title', 'documents']);
      fields(list(group.documents)[0], ['id', 'title', 'has_issue_date', 'has_expiry_date', 'candidate_documents']);
    },
  },
  {
    name: 'compliantDocument',
    method: 'POST',
    path: '/agency/compliant_documents',
    input: () => ({ candidate_id: ids.candidate, document_id: ids.docType, is_completed: true }),
    check: (s) => expect(s.message).toMatch(/marked as compliant/),
  },
  {
    name: 'deleteDocument',
    method: 'POST',
    path: '/agency/delete_document',
    // Runs after the row that marks the same document as compliant. The type itself stays usable,
    // since the upload tests send files for the same id afterwards.
    input: () => ({ candidate_id: ids.candidate, document_id: ids.docType }),
    check: (s) => expect(s.message).toBe('Document deleted successfully'),
  },
  {
    name: 'getCandidateJobs',
    method: 'POST',
    path: '/agency/candidate_jobs',
    input: () => ({ candidate_id: ids.candidate }),
    check: (s) => fields(list(s.data)[0], ['id', 'name']),
  },
  {
    name: 'getCandidateBusinessUnit',
    method: 'POST',
    path: '/agency/businessunits_by_job',
    // The answer may be an empty list, so just its form is checked. A candidate can hold a
    // position that no unit offers, which is why the test of assignments per date searches for a
    // position with a unit.
    input: () => ({ candidate_id: ids.candidate, job_id: ids.candidateJob }),
    check: (s) => expect(Array.isArray(s.data)).toBe(true),
  },
  {
    name: 'clearNotification',
    method: 'POST',
    path: '/agency/delete_all_notifications',
    input: () => ({ user_id: userId }),
    check: (s) => expect(s.message).toBe('Notifications cleared successfully'),
  },
];

describe('every operation answers its envelope', () => {
  // The input is made inside the test, when the ids exist. GET operations carry it as query text
  // and POST operations as a body. The status is asserted before the row's own check, so that
  // check may rely on a success part being there.
  it.each(operations)('$name: $method $path', async (op) => {
    const input = op.input();
    const reply =
      op.method === 'GET'
        ? await ts.call('GET', op.path, { token, query: input as Record<string, string> })
        : await ts.call('POST', op.path, { token, body: input });
    op.check(await ok(reply), reply);
  });

  // Runs the whole table a second time, after the first pass has already changed the data. That
  // does no harm, because the refusal must come before the operation looks at its input: an
  // assignment deleted earlier still has to give 401 here, not 404.
  it.each(operations)(
    '$name refuses a request without a token (isUnauthorized 0) and with an unknown one (1)',
    async (op) => {
      // Without an argument the token is undefined, which is the case of a request that carries
      // none.
      const send = (t?: string) =>
        op.method === 'GET'
          ? ts.call('GET', op.path, { token: t, query: op.input() as Record<string, string> })
          : ts.call('POST', op.path, { token: t, body: op.input() });
      const none = await send();
      expect([none.status, none.body]).toEqual([
        401,
        { error: { message: 'Please sign in to continue.', isUnauthorized: 0 } },
      ]);
      // The flag separates the two refusals: 0 for a request that never had a session, 1 for a
      // token the server does not know. The second is the one that tells a screen its session has
      // ended, so swapping them would raise that dialog at the wrong moment.
      const unknown = await send('not-a-token-of-anyone');
      expect([unknown.status, unknown.body.error!.isUnauthorized]).toEqual([401, 1]);
    },
  );
});

describe('sign-in', () => {
  it('finds branches and roles without a token; the role lookup uses the branch in its body', async () => {
    // The subdomain names no branch on purpose. This look-up happens before a branch has been
    // chosen, so it has to answer from the e-mail address alone.
    const tenants = await ok(
      ts.call('POST', '/agency_tenants_by_email', { body: { email: DEMO_EMAIL }, subdomain: 'no-such-branch' }),
    );
    expect(tenants.data).toEqual([
      { subdomain: 'northfield', name: 'Northfield Care' },
      { subdomain: 'riverside', name: 'Riverside Staffing' },
    ]);
    const roles = await ok(
      ts.call('POST', '/agency/rolesby_email', { body: { email: DEMO_EMAIL, subdomain: 'riverside' } }),
    );
    // The comparison is exact: without a token the entry holds the role's id and name and nothing
    // else. A chat identity added to this answer would fail here.
    expect(list(roles.data)[0]).toEqual({ role_id: 2, role_name: 'Agency Manager' });
    // This manager belongs to northfield but not to riverside, and the role look-up answers 404
    // for that. The branch look-up below treats an unknown address differently, with status 200
    // and an empty list.
    const foreign = await ts.call('POST', '/agency/rolesby_email', {
      body: { email: SECOND_EMAIL, subdomain: 'riverside' },
    });
    expect(foreign.status).toBe(404);
    expect(await ok(ts.call('POST', '/agency_tenants_by_email', { body: { email: 'nobody@x.test' } }))).toEqual({
      data: [],
    });
  });

  it.each([
    ['the manager asking about their own address', DEMO_EMAIL, true],
    ["another manager's token", SECOND_EMAIL, false],
  ])('the role lookup names the chat identity in that branch only to %s', async (_case, tokenOf, named) => {
    const { token } = await ts.signIn(tokenOf);
    // Reads the expected chat identity straight from the membership row for this manager and
    // branch, so the test does not compare one answer of the API with another. The request below
    // goes to northfield's address and names riverside in its body; the identity has to be
    // riverside's.
    const riverside = await ts.server.ctx.store.db
      .selectFrom('memberships as ms')
      .innerJoin('managers as m', 'm.id', 'ms.manager_id')
      .select('ms.role_user_id')
      .where('m.email', '=', DEMO_EMAIL)
      .where('ms.tenant_id', '=', await ts.tenantId('riverside'))
      .executeTakeFirstOrThrow();
    const roles = await ok(
      ts.call('POST', '/agency/rolesby_email', { token, body: { email: DEMO_EMAIL, subdomain: 'riverside' } }),
    );
    // With the manager's own token the identity must be there and equal the stored one. With a
    // colleague's token the spread adds nothing, and the exact comparison then fails if the answer
    // names it after all.
    expect(list(roles.data)[0]).toEqual({
      role_id: 2,
      role_name: 'Agency Manager',
      ...(named ? { role_user_id: riverside.role_user_id } : {}),
    });
  });

  // Both bodies would be refused for their content as well. Getting 401 for them shows the order:
  // the session is checked first, and a caller without one learns nothing about the form of the
  // body.
  it.each([
    ['an empty session', { body: { user_id: null } }],
    ['a malformed body', { raw: '{"user_id": ' }],
  ])('answers the dashboard of %s with 401 before looking at the body', async (_case, call) => {
    const r = await ts.call('POST', '/agency/dashboard', call);
    expect([r.status, r.body.error]).toEqual([401, { message: 'Please sign in to continue.', isUnauthorized: 0 }]);
  });

  // Both cases expect the very same status and text, so the answer does not tell whether an
  // address has an account. Giving one of them a more helpful message would break that.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'wrong-password'],
    ['an unknown e-mail', 'nobody@velmora.test', PASSWORD],
  ])('gives one message for %s', async (_case, email, password) => {
    const r = await ts.call('GET', '/agency/login/', { query: { email, password, role_id: '2' } });
    expect([r.status, r.body]).toEqual([401, { error: { message: 'Invalid email or password.', isUnauthorized: 0 } }]);
  });

  // Runs on a server of its own, because the failed attempts count against the client and the
  // clock is moved. On the shared server the sign-ins of later tests would be refused.
  it('slows down guessing: after many failed sign-ins the address is refused for a while', () =>
    withServer(async (own) => {
      const attempt = (password: string) =>
        own.call('GET', '/agency/login/', { query: { email: 'guess@velmora.test', password } });
      // One attempt after another up to the limit, each still answered as a wrong password. The
      // next one must be refused for its number, whatever password it carries.
      for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) expect((await attempt(`guess-${i}`)).status).toBe(401);
      expect((await attempt('one-more')).status).toBe(429);
      // Moves the server's clock by 16 minutes, 960,000 ms, instead of waiting. The refusal has to
      // be over by then, so the next wrong password is answered with 401 again and not 429.
      own.advance(16 * 60 * 1000);
      expect((await attempt('after-the-pause')).status).toBe(401);
    }));

  it('counts parallel guesses against one budget, the right password included', () =>
    withServer(async (own) => {
      const attempt = (password: string) =>
        own.call('GET', '/agency/login/', { query: { email: DEMO_EMAIL, password } });
      // Sends 300 guesses at once. If the attempts were counted after checking the password, many
      // could pass before the first was recorded; the exact counts below require the budget to be
      // taken before the slow part. With a limit of 10, for example, 10 answers would be 401 and
      // 290 would be 429.
      const statuses = (await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(`guess-${i}`)))).map(
        (r) => r.status,
      );
      expect(statuses.filter((st) => st === 401)).toHaveLength(SIGN_IN_ATTEMPTS);
      expect(statuses.filter((st) => st === 429)).toHaveLength(300 - SIGN_IN_ATTEMPTS);
      // Even the right password is refused now. Were it let through, a refusal would show that a
      // guess was wrong, and guessing could go on past the limit.
      expect((await attempt(PASSWORD)).status).toBe(429);
    }));

  it('refuses a client that sprays other addresses once its own budget is spent, without freeing the first', () =>
    withServer(async (own) => {
      const attempt = (email: string) =>
        own.call('GET', '/agency/login/', { query: { email, password: 'wrong-password' } });
      // Spends the budget of one address and with it the same number of attempts from the client's
      // larger budget. Both counters matter for the sum below.
      for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) await attempt(DEMO_EMAIL);
      const spray = await Promise.all(
        Array.from({ length: CLIENT_SIGN_IN_ATTEMPTS + 10 }, (_, i) => attempt(`other-${i}@velmora.test`)),
      );
      // The client has its limit less SIGN_IN_ATTEMPTS left and then sends its limit plus 10, so
      // at least 10 + SIGN_IN_ATTEMPTS must be refused. With limits of 100 and 10, for example, 90
      // are left for 110 requests and 20 are turned away.
      expect(spray.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(10 + SIGN_IN_ATTEMPTS);
      // The first address must still be blocked after the flood of others. This would fail if the
      // store of counters made room for new addresses by dropping those already spent.
      expect((await attempt(DEMO_EMAIL)).status).toBe(429);
    }));

  // The address is a function of the request's number. The first two rows ignore the number and
  // hit the budget per address; the other two use a new address each time, so no address comes
  // near its own limit and the client's budget is what ends them.
  it.each([
    ['one address', '/agency_tenants_by_email', () => DEMO_EMAIL, LOOKUPS_PER_ADDRESS],
    ['one address', '/agency/rolesby_email', () => DEMO_EMAIL, LOOKUPS_PER_ADDRESS],
    ['many addresses', '/agency_tenants_by_email', (i: number) => `typing-${i}@velmora.test`, LOOKUPS_PER_CLIENT],
    ['many addresses', '/agency/rolesby_email', (i: number) => `typing-${i}@velmora.test`, LOOKUPS_PER_CLIENT],
  ])('limits look-ups of %s at %s, with room for typing', (_case, path, address, budget) =>
    withServer(async (own) => {
      const replies = await Promise.all(
        Array.from({ length: budget + 5 }, (_, i) =>
          own.call('POST', path, { body: { email: address(i), subdomain: 'northfield' } }),
        ),
      );
      // Exactly five requests beyond the budget are sent at once, and exactly five must be
      // refused. One fewer would mean that parallel requests slip past the count, one more that
      // the budget is smaller than stated.
      expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
      expect(replies.find((r) => r.status === 429)!.body.error).toEqual({
        message: 'Too many look-ups. Please wait a minute and try again.',
        isUnauthorized: 0,
      });
    }),
  );

  // A role that exists but is not held and one that does not exist get the same status, so the
  // answer does not tell them apart. The role travels as text in the query.
  it.each([
    ['the role the manager holds', '2', 200],
    ['a role the manager does not hold in this branch', '3', 403],
    ['a role that does not exist', '77', 403],
  ])('signs in with %s', async (_case, roleId, status) => {
    const r = await ts.call('GET', '/agency/login/', {
      query: { email: DEMO_EMAIL, password: PASSWORD, role_id: roleId },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status !== 200) expect(r.body).toEqual({ error: { message: expect.any(String), isUnauthorized: 0 } });
  });

  it('answers a whole-number chat identity per branch, and one token serves every branch of the manager', async () => {
    const north = await ts.signIn(DEMO_EMAIL, 'northfield');
    const river = await ts.signIn(DEMO_EMAIL, 'riverside');
    expect(Number.isInteger(north.roleUserId)).toBe(true);
    // Chat identities belong to a membership, not to a person: the same manager has a different
    // one in each branch. Code that stores an identity has to store the branch with it.
    expect(north.roleUserId).not.toBe(river.roleUserId);
    const a = await ok(ts.call('POST', '/agency/dashboard', { token: north.token, body: { user_id: north.userId } }));
    const b = await ok(
      ts.call('POST', '/agency/dashboard', {
        token: north.token,
        body: { user_id: north.userId },
        subdomain: 'riverside',
      }),
    );
    // The token came from the northfield sign-in, and the subdomain of the request picks the
    // branch whose figures are answered. The comparison relies on the two branches having
    // different demo figures.
    expect(a).not.toEqual(b);
  });

  // Needs its own server because the clock jumps past the lifetime of a token, which would end the
  // sessions of the other groups too.
  it('ends a session at logout and when it expires', () =>
    withServer(async (own) => {
      const first = await own.signIn();
      await ok(own.call('POST', '/agency/logout', { token: first.token, body: {} }));
      const after = await own.call('POST', '/agency/dashboard', { token: first.token, body: {} });
      expect([after.status, after.body.error!.isUnauthorized]).toEqual([401, 1]);

      const second = await own.signIn();
      // Goes one second beyond the lifetime, which is kept in seconds while the clock runs in
      // milliseconds: 43200 seconds become 43,201,000 ms. Both endings, by logout and by time,
      // must give the flag 1.
      own.advance(own.settings.tokenTtlSeconds * 1000 + 1000);
      const expired = await own.call('POST', '/agency/dashboard', { token: second.token, body: {} });
      expect([expired.status, expired.body.error!.isUnauthorized]).toEqual([401, 1]);
    }));
});

describe('branch isolation', () => {
  // A session of the group's own: a test that spoils one (signs out, moves the clock) cannot fail the others.
  let token = '';
  // The parentheses are needed to assign to an existing variable by destructuring, and void drops
  // the assigned object, so the hook resolves to nothing. The assignment goes to this group's
  // token, not to the one of the whole run.
  beforeAll(async () => void ({ token } = await ts.signIn()));
  it('refuses a branch the manager does not belong to with 403, and an unknown branch with 404', async () => {
    const clare = await ts.signIn(SECOND_EMAIL, 'northfield');
    const foreign = await ts.call('POST', '/agency/dashboard', {
      token: clare.token,
      body: {},
      subdomain: 'riverside',
    });
    expect(foreign.status).toBe(403);
    // The branch is checked at sign-in as well as on later requests: the password is right, but no
    // membership exists in riverside, so the answer is 403 and not the 401 of a wrong password.
    const login = await ts.call('GET', '/agency/login/', {
      subdomain: 'riverside',
      query: { email: SECOND_EMAIL, password: PASSWORD },
    });
    expect(login.status).toBe(403);
    const unknown = await ts.call('POST', '/agency/dashboard', { token: clare.token, body: {}, subdomain: 'atlantis' });
    expect([unknown.status, unknown.body.error!.message]).toEqual([404, 'Branch not found.']);
  });

  it('clears the notifications of the branch it is asked in, not those of other branches or managers', async () => {
    const me = await ts.signIn();
    const clare = await ts.signIn(SECOND_EMAIL);
    // Reads the total from the answer's page record, not the length of its list, which is cut to
    // one page and would hide larger differences.
    const total = async (who: { token: string; userId: string }, subdomain: string) =>
      (
        (
          await ok(
            ts.call('GET', '/agency/notifications', { token: who.token, subdomain, query: { user_id: who.userId } }),
          )
        ).notifications as S
      ).total as number;
    const river = await total(me, 'riverside');
    const colleague = await total(clare, 'northfield');
    // Without this guard the test could pass on an empty riverside, where nothing would be left to
    // lose by mistake.
    expect(river).toBeGreaterThan(0);
    // Names no branch, so it clears northfield, the one the calls here use by default. The three
    // totals below are then the cleared one, the manager's own in the other branch, and the
    // colleague's in the same branch.
    await ok(ts.call('POST', '/agency/delete_all_notifications', { token: me.token, body: { user_id: me.userId } }));
    expect([await total(me, 'northfield'), await total(me, 'riverside'), await total(clare, 'northfield')]).toEqual([
      0,
      river,
      colleague,
    ]);
  });

  // The token and the user id name different managers of one branch, so the refusal cannot come
  // from the branch check. The id in the request has to be compared with the session.
  it('refuses to speak for another account', async () => {
    const clare = await ts.signIn(SECOND_EMAIL, 'northfield');
    const r = await ts.call('GET', '/agency/notifications', {
      token: clare.token,
      query: { user_id: userId, page: '1' },
    });
    expect(r.status).toBe(403);
  });

  // The requests go to northfield with ids from riverside. They expect 404 and not 403, so a
  // foreign row looks the same as one that does not exist. In the last row the vacancy is the
  // branch's own and just the candidate is foreign, so checking the vacancy alone is not enough.
  it.each([
    ['vacancy', '/agency/vacancy', () => ({ vacancy_id: riverside.vacancy })],
    [
      'vacancy update',
      '/agency/update_vacancy',
      () => ({ vacancy_id: riverside.vacancy, start_time: '9:00 AM', end_time: '5:00 PM', break: 0 }),
    ],
    ['publication', '/agency/publish_vacancy', () => ({ vacancy_id: riverside.vacancy, candidate_ids: '1' })],
    ['candidate', '/agency/candidate', () => ({ candidate_id: riverside.candidate })],
    ['documents', '/agency/candidate_documents', () => ({ candidate_id: riverside.candidate })],
    ['shift types', '/agency/business_unit_shifts', () => ({ business_unit_id: riverside.unit })],
    [
      'shift deletion',
      '/agency/delete_shifts',
      () => ({ assign_ids: riverside.assign, reason_type: '2', reason: 'x' }),
    ],
    [
      'publishing to a candidate',
      '/agency/publish_vacancy',
      () => ({ vacancy_id: ids.vacancy, candidate_ids: String(riverside.candidate) }),
    ],
  ])("answers 404 for another branch's %s", async (_what, path, input) => {
    const r = await ts.call('POST', path, { token, body: input() });
    expect(r.status, JSON.stringify(r.body)).toBe(404);
  });
});

describe('malformed requests get a 4xx envelope, never a 500', () => {
  // A session of the group's own: a test that spoils one (signs out, moves the clock) cannot fail the others.
  let token = '';
  beforeAll(async () => void ({ token } = await ts.signIn()));
  // Built while the module loads, before any hook. A body that needs ids from the demo data is
  // therefore a function, and the others are plain values; fixed ids such as 1 appear where the
  // request is to be refused whatever they name.
  const cases: {
    name: string;
    path: string;
    /** a body, or one made when the case runs, from the ids the demo data holds */
    body?: unknown;
    /**
     * Takes the place of the body for content that is not valid JSON, is not an object, or is not
     * JSON at all.
     */
    raw?: string;
    contentType?: string;
    query?: Record<string, string>;
    /**
     * Null and undefined differ: null sends the request without a branch, while leaving the field
     * out uses the default one.
     */
    subdomain?: string | null;
    method?: 'GET';
    /** the sentence the manager reads, where a screen can meet this refusal */
    message?: string;
  }[] = [
    { name: 'invalid JSON', path: '/agency/vacancy', raw: '{"vacancy_id": ' },
    { name: 'a JSON list as body', path: '/agency/vacancy', raw: '[1,2]' },
    { name: 'a JSON text as body', path: '/agency/vacancy', raw: '"hello"' },
    { name: 'a text body', path: '/agency/vacancy', raw: 'vacancy_id=1', contentType: 'text/plain' },
    { name: 'a missing id', path: '/agency/vacancy', body: {} },
    { name: 'an id of the wrong type', path: '/agency/vacancy', body: { vacancy_id: 'abc' } },
    { name: 'a negative id', path: '/agency/vacancy', body: { vacancy_id: -4 } },
    { name: 'an id too large', path: '/agency/vacancy', body: { vacancy_id: 1e20 } },
    { name: 'an unknown id', path: '/agency/vacancy', body: { vacancy_id: 987654 } },
    {
      name: 'an impossible date',
      path: '/agency/vacancy_list',
      body: { date_from: '2026-02-30', date_to: '2026-03-01', page: 1 },
      message: 'The date is not valid.',
    },
    {
      name: 'a date in no known form',
      path: '/agency/vacancy_list',
      body: { date_from: 'next monday', date_to: '2026-03-01', page: 1 },
      message: 'The date is not valid.',
    },
    ...(
      [
        ['a week ending on the last day of 9999', { date_from: '9999-12-25', date_to: '9999-12-31', page: 1 }],
        ['a week before 1900', { date_from: '1899-12-25', date_to: '1899-12-31', page: 1 }],
      ] as const
    ).map(([name, body]) => ({ name, path: '/agency/vacancy_list', body, message: 'The date is not valid.' })),
    {
      name: 'a night shift on the last day of 9999',
      path: '/agency/add_vacancy',
      // a unit, one of its positions and shifts: only the date is wrong
      body: () => ({
        business_unit_id: ids.unit,
        job_id: ids.job,
        shift_id: ids.shift,
        dates: '31-12-9999',
        start_time: '10:00 PM',
        end_time: '6:00 AM',
      }),
      message: 'The date is not valid.',
    },
    {
      name: 'a night shift on the last day the store takes, ending in the year after',
      path: '/agency/add_vacancy',
      body: {
        business_unit_id: 1,
        job_id: 1,
        shift_id: 1,
        dates: '31-12-2999',
        start_time: '10:00 PM',
        end_time: '6:00 AM',
      },
      message: 'The date is not valid.',
    },
    {
      name: 'a reversed range',
      path: '/agency/vacancy_list',
      body: { date_from: '2026-03-08', date_to: '2026-03-01', page: 1 },
    },
    {
      name: 'a range of a year',
      path: '/agency/assigned_shifts',
      body: { date_from: '2026-01-01', date_to: '2026-12-31', page: 1 },
    },
    { name: 'page 0', path: '/agency/candidate_list', body: { page: 0 } },
    // a number sent as its digits in text is held to the limits of the number
    ...(
      [
        [
          'spaces as text above their limit',
          '/agency/add_vacancy',
          {
            business_unit_id: 1,
            job_id: 1,
            shift_id: 1,
            dates: '2030-06-05',
            start_time: '9:00 AM',
            end_time: '5:00 PM',
            total_numbers: '999',
          },
          'Enter a number of spaces from 1 to 500.',
        ],
        [
          'a break as text above a day',
          '/agency/total_hours',
          { on_date: '05-06-2030', start_time: '9:00 AM', end_time: '5:00 PM', break: '9999' },
          'Choose a break of 0 to 1440 minutes.',
        ],
        ['a page as text above the last one', '/agency/candidate_list', { page: '999999' }, RELOAD],
        ['an id as text above the largest', '/agency/vacancy', { vacancy_id: '9999999999' }, RELOAD],
      ] as const
    ).map(([name, path, body, message]) => ({ name, path, body, message })),
    {
      name: 'a notification page as text above the last one',
      path: '/agency/notifications',
      method: 'GET' as const,
      query: { page: '999999' },
      message: RELOAD,
    },
    {
      name: 'a flag of the wrong type',
      path: '/agency/vacancy_list',
      body: { date_from: monday, date_to: monday, page: 1, applied: 'yes' },
    },
    {
      name: 'candidate ids with SQL',
      path: '/agency/publish_vacancy',
      body: { vacancy_id: 1, candidate_ids: '1; drop table candidates' },
    },
    {
      name: 'an unknown next move',
      path: '/agency/delete_shifts',
      body: { assign_ids: 1, reason_type: '3', reason: 'x' },
    },
    {
      name: 'an empty reason',
      path: '/agency/delete_shifts',
      body: { assign_ids: 1, reason_type: '1', reason: '' },
      message: 'Enter a reason.',
    },
    {
      name: 'a time that is not one',
      path: '/agency/total_hours',
      body: { on_date: '05-06-2030', start_time: '25:00', end_time: '08:00', break: 0 },
      message: 'The time is not valid.',
    },
    {
      name: 'a break longer than the shift',
      path: '/agency/total_hours',
      body: { on_date: '05-06-2030', start_time: '9:00 AM', end_time: '10:00 AM', break: 90 },
    },
    {
      name: 'a shift date that does not exist',
      path: '/agency/add_vacancy',
      body: {
        business_unit_id: 1,
        job_id: 1,
        shift_id: 1,
        dates: '2030-02-31',
        start_time: '9:00 AM',
        end_time: '5:00 PM',
      },
    },
    { name: 'an oversized search', path: '/agency/candidate_list', body: { page: 1, search: 'x'.repeat(5000) } },
    {
      name: 'a body over 1 MB',
      path: '/agency/candidate_list',
      raw: JSON.stringify({ page: 1, pad: 'x'.repeat(1_100_000) }),
    },
    { name: 'no branch', path: '/agency/candidate_list', body: { page: 1 }, subdomain: null },
    { name: 'a hostile branch', path: '/agency/candidate_list', body: { page: 1 }, subdomain: "x' or 1=1 --" },
    {
      name: 'a notification page that is no number',
      path: '/agency/notifications',
      method: 'GET',
      query: { page: 'abc' },
    },
    {
      name: 'a sign-in without password',
      path: '/agency/login/',
      method: 'GET',
      query: { email: DEMO_EMAIL },
      message: 'Enter your password.',
    },
    {
      name: 'a branch look-up without an e-mail',
      path: '/agency_tenants_by_email',
      body: { email: '' },
      message: 'Enter your e-mail address.',
    },
    {
      name: 'a role look-up with an e-mail too long',
      path: '/agency/rolesby_email',
      body: { email: `${'a'.repeat(300)}@velmora.test`, subdomain: 'northfield' },
      message: 'The e-mail address is too long.',
    },
    {
      name: 'a shift date that is not one',
      path: '/agency/add_vacancy',
      // a unit, one of its positions and shifts: only the date is wrong
      body: () => ({
        business_unit_id: ids.unit,
        job_id: ids.job,
        shift_id: ids.shift,
        dates: '2030-02-31<script>',
        start_time: '9:00 AM',
        end_time: '5:00 PM',
      }),
      message: 'The date is not valid.',
    },
    { name: 'an e-mail that is a number', path: '/agency_tenants_by_email', body: { email: 42 } },
    { name: 'an unknown operation', path: '/agency/no_such_thing', body: {} },
    ...(
      [
        [
          'a multipart body without a boundary',
          'multipart/form-data',
          '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
        ],
        [
          'a multipart body cut short',
          'multipart/form-data; boundary=cut',
          '--cut\r\nContent-Disposition: form-data; name="document"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
        ],
        ['garbage as a multipart body', 'multipart/form-data; boundary=zz', '\u0000\u00ff garbage ---zz \r\n\r\n'],
      ] as const
    ).map(([name, contentType, raw]) => ({ name, path: '/agency/candidate_upload_documents', contentType, raw })),
  ];
  it.each(cases)('$name', async (c) => {
    // Turns a body given as a function into its value once and keeps it, since the same value is
    // needed again below to check that the message repeats nothing of it.
    const body: unknown = typeof c.body === 'function' ? c.body() : c.body;
    const r = await ts.call(c.method ?? 'POST', c.path, {
      token,
      body,
      raw: c.raw,
      contentType: c.contentType,
      query: c.query,
      subdomain: c.subdomain,
    });
    // A range and not one status, because the cases end in different refusals: a bad form, an
    // unknown row, a body too large. What they share is the envelope with a message that is not
    // blank and the flag 0, as the session itself is good.
    expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toEqual({ message: expect.stringMatching(/\S/), isUnauthorized: 0 });
    const message = String(r.body.error!.message);
    if (c.message) expect(message).toBe(c.message);
    // a sentence for a person: no field names or schema words, and nothing of what was sent
    expect(message).not.toMatch(/[a-z]+_[a-z]+|\bmust\b|\bNOT\b|characters\b|\bschema\b/);
    // Gathers the top-level values of the body, those of the query and the branch. A raw body is
    // not part of this, so its cases are held to the wording rule above alone.
    const sent = [
      ...Object.values((body ?? {}) as Record<string, unknown>),
      ...Object.values(c.query ?? {}),
      c.subdomain,
    ];
    // Values that are no text and texts under four characters are skipped, because they may occur
    // in a proper sentence by chance: a kind of reason sent as '3' could match a digit in a limit.
    // From four characters on, as in 'next monday', a match means the input was echoed.
    for (const value of sent) if (typeof value === 'string' && value.length >= 4) expect(message).not.toContain(value);
  });
});

describe('dashboard figures', () => {
  // Builds a small branch row by row, so the expected figures can be worked out by hand and do not
  // move with the demo data. Days are counted from today, since the figures split at today into
  // worked and coming shifts.
  it("count and sum the branch's own shifts, each at its unit's charge rate and its position's pay rate", async () => {
    // each insert names the row it made
    const run = async (statement: string, ...args: unknown[]) =>
      Number((await ts.query<{ id: number }>(`${statement} returning id`, ...args))[0]!.id);
    const managerOf = async (email: string) =>
      (await ts.query<{ id: number }>('select id from managers where email = ?', email))[0]!.id;
    const managerId = await managerOf(DEMO_EMAIL);
    const t = await run(
      `insert into tenants (slug, name, time_format, time_interval) values ('figures', 'Figures', '24', '15')`,
    );
    // Candidates and managers both need a row here before their own can be made, as their records
    // refer to its id.
    const roleUser = (kind: string) => run('insert into role_users (tenant_id, kind) values (?, ?)', t, kind);
    // Makes the demo manager a member, without which the sign-in to this branch below would be
    // refused. The membership stays in the shared database, so from here on the manager has three
    // branches; the look-up that expects exactly two has to run earlier.
    await run(
      `insert into memberships (tenant_id, manager_id, role_user_id, role_id, role_name) values (?, ?, ?, 2, 'Agency Manager')`,
      t,
      managerId,
      await roleUser('manager'),
    );
    const unit = (charge: number) =>
      run(
        `insert into business_units (tenant_id, name, client_name, break_minutes, charge_rate) values (?, 'Unit', 'Client', 0, ?)`,
        t,
        charge,
      );
    const job = (pay: number) => run(`insert into jobs (tenant_id, name, pay_rate) values (?, 'Job', ?)`, t, pay);
    const person = async () =>
      run(
        `insert into candidates (tenant_id, role_user_id, full_name) values (?, ?, 'P')`,
        t,
        await roleUser('candidate'),
      );
    const day = (n: number) => plusDays(today(), n);
    // The hours are given on their own and not worked out from the times, which are 08:00 to 16:00
    // for every row. A vacancy can thus count as 7.5 or 10 hours, and a figure derived from the
    // times would not match. Each vacancy also gets its own shift type, which its row refers to.
    const vacancy = async (u: number, j: number, on: string, hours: number, space: number, deleted = 0) => {
      const shift = await run(
        `insert into shift_types (business_unit_id, name, start_min, end_min) values (?, 'Day', 480, 960)`,
        u,
      );
      return run(
        `insert into vacancies (tenant_id, business_unit_id, job_id, shift_type_id, code, on_date, start_at, end_at,
           break_minutes, total_hours, total_space, deleted) values (?, ?, ?, ?, 'FG', ?, ?, ?, 0, ?, ?, ?)`,
        t,
        u,
        j,
        shift,
        on,
        `${on} 08:00`,
        `${on} 16:00`,
        hours,
        space,
        deleted,
      );
    };
    // The assignment repeats the day of its vacancy. Callers must pass the same day to both, or
    // the two would fall on different sides of today.
    const assign = (v: number, k: number, on: string, deleted = 0) =>
      run(
        'insert into assignments (tenant_id, vacancy_id, candidate_id, on_date, deleted) values (?, ?, ?, ?, ?)',
        t,
        v,
        k,
        on,
        deleted,
      );
    const apply = (v: number, k: number) =>
      run('insert into applications (vacancy_id, candidate_id) values (?, ?)', v, k);
    const [u20, u25] = [await unit(20), await unit(25)];
    const [j12, j10] = [await job(12), await job(10)];
    const [a, b] = [await person(), await person()];
    // worked: 7.5 h at 20/12, and 2 × 4 h at 25/10
    await assign(await vacancy(u20, j12, day(-1), 7.5, 1), a, day(-1));
    // One vacancy with two spaces and two people: its 4 hours count once for each assignment, so
    // it adds 8 hours to the sums, not 4.
    const pair = await vacancy(u25, j10, day(-2), 4, 2);
    await assign(pair, a, day(-2));
    await assign(pair, b, day(-2));
    await assign(await vacancy(u20, j12, day(-3), 10, 1), a, day(-3), 1); // deleted before it was worked
    await vacancy(u20, j12, day(-1), 8, 3); // past, never filled: not open any more
    // coming: one half filled with an applicant, one full, one deleted, one whose assignment was deleted
    const half = await vacancy(u20, j12, day(1), 8, 2);
    // One of two spaces is taken, so this vacancy counts as open, and its applicant makes it count
    // as applied to as well. The person assigned and the applicant are different people.
    await assign(half, a, day(1));
    await apply(half, b);
    await assign(await vacancy(u20, j12, day(1), 8, 1), b, day(1));
    await apply(await vacancy(u20, j12, day(3), 8, 1, 1), a);
    await assign(await vacancy(u20, j12, day(3), 8, 1), b, day(3), 1);
    const notify = (manager: number, isRead: number) =>
      run(
        `insert into notifications (tenant_id, manager_id, notification_type, text, is_read, created_at) values (?, ?, 'x', 'x', ?, '2026-01-01 00:00:00')`,
        t,
        manager,
        isRead,
      );
    const otherId = await managerOf(SECOND_EMAIL);
    // Three unread and one read for this manager; together with the colleague's unread one below,
    // the figure is right at 3 alone. Counting read ones would give 4, and so would counting those
    // of other managers.
    for (const isRead of [0, 0, 0, 1]) await notify(managerId, isRead);
    await notify(otherId, 0);

    const me = await ts.signIn(DEMO_EMAIL, 'figures');
    // Worked: 7.5 + 2 × 4 = 15.5 hours, charged 7.5 × 20 + 8 × 25 = 350 and paid 7.5 × 12 + 8 × 10
    // = 170. Open are the half-filled vacancy and the one whose assignment was deleted. Applied is
    // 1, because the other application belongs to a deleted vacancy. Two live assignments are
    // coming, and the deleted ones count on both sides of today.
    expect(await ok(ts.call('POST', '/agency/dashboard', { token: me.token, body: {}, subdomain: 'figures' }))).toEqual(
      {
        openVacancies: 2,
        appliedVacancies: 1,
        assignedVacancies: 2,
        deletedShifts: 2,
        totalTimesheetHours: 15.5,
        totalChargeRate: '£350.00',
        totalPayRate: '£170.00',
        unreadNotifications: 3,
      },
    );
  });
});

describe('dashboard figures after each kind of change', () => {
  // The figures counted the long way, from every row, as the stored day totals must match.
  const counted = async (tenantId: number, today: string) => {
    // Passes the branch and the day to every statement, so each has to hold exactly two
    // placeholders in that order. The count of deleted shifts has no use for a day and takes it in
    // a condition that is true for any. A sum over no rows is null, which becomes 0.
    const one = async (statement: string) =>
      Number((await ts.query<{ n: number | null }>(statement, tenantId, today))[0]!.n ?? 0);
    return {
      open: await one(`select count(*) as n from vacancies v where v.tenant_id = ? and v.deleted = 0 and v.on_date >= ?
        and v.total_space > (select count(*) from assignments a where a.vacancy_id = v.id and a.deleted = 0)`),
      applied:
        await one(`select count(*) as n from vacancies v where v.tenant_id = ? and v.deleted = 0 and v.on_date >= ?
        and exists (select 1 from applications p where p.vacancy_id = v.id)`),
      assigned: await one('select count(*) as n from assignments where tenant_id = ? and deleted = 0 and on_date >= ?'),
      deleted: await one(
        'select count(*) as n from assignments where tenant_id = ? and deleted = 1 and cast(? as text) is not null',
      ),
      // each shift's amount in whole pence, as an invoice line
      pay: await one(`select sum(round(cast(v.total_hours * j.pay_rate * 100 as numeric))) as n from assignments a
        join vacancies v on v.id = a.vacancy_id join jobs j on j.id = v.job_id
        where a.tenant_id = ? and a.deleted = 0 and a.on_date < ?`),
      charge: await one(`select sum(round(cast(v.total_hours * u.charge_rate * 100 as numeric))) as n from assignments a
        join vacancies v on v.id = a.vacancy_id join business_units u on u.id = v.business_unit_id
        where a.tenant_id = ? and a.deleted = 0 and a.on_date < ?`),
    };
  };
  const shown = async (token: string) => {
    const d = await ok(ts.call('POST', '/agency/dashboard', { token, body: {} }));
    // Money arrives as text for display. Taking out the pound sign and the commas and rounding to
    // whole pence makes it comparable with the sums above: "£1,234.50" becomes 123450. The
    // rounding also removes the error that multiplying a fraction by 100 can leave.
    const pence = (text: unknown) => Math.round(Number(String(text).replace(/[£,]/g, '')) * 100);
    return {
      open: d.openVacancies,
      applied: d.appliedVacancies,
      assigned: d.assignedVacancies,
      deleted: d.deletedShifts,
      pay: pence(d.totalPayRate),
      charge: pence(d.totalChargeRate),
    };
  };
  const run = async (statement: string, ...args: unknown[]) => void (await ts.query(statement, ...args));
  const pick = async (statement: string) => (await ts.query<Record<string, number>>(statement))[0]!;
  // The middle of a statement, from the tables to the first conditions: live assignments of
  // northfield joined to their vacancies. Users put a select of a.id or v.id in front and may add
  // conditions or a limit behind, so the aliases a and v are part of its contract.
  const live = `from assignments a join vacancies v on v.id = a.vacancy_id where a.deleted = 0
    and v.tenant_id = (select id from tenants where slug = 'northfield')`;

  // Each change goes straight to the tables and past the API, so the stored totals have to follow
  // from the rows themselves. The changes are not undone and add up over the cases, which is why a
  // case compares with the figures just before it and not with fixed numbers. The third entry is
  // false where the figures must stay as they are.
  it.each<[string, (today: string) => Promise<void>, boolean?]>([
    [
      'a reason written on a live shift, which changes nothing',
      (today) =>
        run(
          `update assignments set reason = 'noted' where id = (select a.id ${live} and a.on_date >= '${today}' limit 1)`,
        ),
      false,
    ],
    [
      'a shift assigned',
      async (today) => {
        // Picks a coming vacancy and takes its own day for the new assignment, so the two agree.
        // The branch is copied from the vacancy's row by the insert below, which keeps the
        // assignment inside it.
        const { v, k, d } =
          await pick(`select v.id as v, (select id from candidates where tenant_id = v.tenant_id limit 1) as k,
        v.on_date as d from vacancies v where v.tenant_id = (select id from tenants where slug = 'northfield')
        and v.deleted = 0 and v.on_date > '${today}' order by v.id limit 1`);
        await run(
          'insert into assignments (tenant_id, vacancy_id, candidate_id, on_date) select tenant_id, cast(? as integer), cast(? as integer), ? from vacancies where id = ?',
          v,
          k,
          d,
          v,
        );
      },
    ],
    [
      'a past shift deleted',
      (today) =>
        run(`update assignments set deleted = 1 where id = (select a.id ${live} and a.on_date < '${today}' limit 1)`),
    ],
    [
      'a coming shift deleted',
      (today) =>
        run(`update assignments set deleted = 1 where id = (select a.id ${live} and a.on_date >= '${today}' limit 1)`),
    ],
    ['an assignment removed', () => run(`delete from assignments where id = (select a.id ${live} limit 1 offset 3)`)],
    [
      'a worked shift made longer',
      (today) =>
        run(
          `update vacancies set total_hours = total_hours + 1.25 where id = (select v.id ${live} and a.on_date < '${today}' limit 1)`,
        ),
    ],
    [
      'a shift moved to another position',
      (today) =>
        run(
          `update vacancies set job_id = (select j.id from jobs j where j.tenant_id = vacancies.tenant_id and j.pay_rate != (select pay_rate from jobs where id = vacancies.job_id) limit 1) where id = (select v.id ${live} and a.on_date < '${today}' limit 1 offset 2)`,
        ),
    ],
    [
      'spaces added to a full vacancy',
      (today) =>
        run(`update vacancies set total_space = total_space + 2 where id = (select v.id ${live} and v.on_date >= '${today}'
          and v.total_space = (select count(*) from assignments b where b.vacancy_id = v.id and b.deleted = 0) limit 1)`),
    ],
    [
      'a vacancy deleted',
      (today) =>
        run(
          `update vacancies set deleted = 1 where id = (select v.id from vacancies v
            where v.tenant_id = (select id from tenants where slug = 'northfield') and v.deleted = 0
            and v.on_date >= '${today}'
            and v.total_space > (select count(*) from assignments b where b.vacancy_id = v.id and b.deleted = 0)
            limit 1)`,
        ),
    ],
    [
      'an application made and one withdrawn',
      async (today) => {
        // Looks for a coming vacancy without any application, so that the insert raises the count
        // of vacancies applied to. A second applicant for one that already has an applicant would
        // change nothing in that figure.
        const { v, k } =
          await pick(`select v.id as v, (select id from candidates where tenant_id = v.tenant_id limit 1 offset 7) as k
        from vacancies v where v.tenant_id = (select id from tenants where slug = 'northfield') and v.deleted = 0
        and v.on_date > '${today}' and not exists (select 1 from applications p where p.vacancy_id = v.id) limit 1`);
        await run('insert into applications (vacancy_id, candidate_id) values (?, ?)', v, k);
        // Withdraws an application from some other vacancy; without that condition the statement
        // might remove the one just made and leave the case with no change at all.
        await run(
          `delete from applications where id = (select p.id from applications p join vacancies v on v.id = p.vacancy_id
        where v.tenant_id = (select id from tenants where slug = 'northfield') and p.vacancy_id != ? limit 1)`,
          v,
        );
      },
    ],
    [
      'an assignment moved to another vacancy',
      () =>
        run(`update assignments set vacancy_id = (select v2.id from vacancies v2
      where v2.tenant_id = assignments.tenant_id and v2.id != assignments.vacancy_id and v2.deleted = 0 limit 1)
      where id = (select a.id ${live} limit 1 offset 5)`),
    ],
    [
      'a unit charging more',
      () =>
        run(
          `update business_units set charge_rate = charge_rate + 3 where id = (select v.business_unit_id ${live} limit 1)`,
        ),
    ],
    [
      'a position paying more',
      () => run(`update jobs set pay_rate = pay_rate + 0.5 where id = (select v.job_id ${live} limit 1)`),
    ],
  ])('match the rows after %s', async (_case, change, moves = true) => {
    const { token } = await ts.signIn();
    const tenantId = (await pick(`select id from tenants where slug = 'northfield'`)).id!;
    // The day in UTC, cut from the ISO form. The same value goes into the change and into the
    // count, so both split past from coming at the same point.
    const today = new Date().toISOString().slice(0, 10);
    const before = await shown(token);
    await change(today);
    const after = await shown(token);
    // The stored totals are compared with a fresh count over all rows of the branch, so an error
    // left behind by an earlier case shows up here as well.
    expect(after).toEqual(await counted(tenantId, today));
    // Guards against a change that hit no row: its statement would succeed, the totals would still
    // match the count, and the case would prove nothing. For the case that must change nothing the
    // comparison is turned round.
    if (moves) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });
});

describe('vacancy pages', () => {
  // A session of the group's own: a test that spoils one (signs out, moves the clock) cannot fail the others.
  let token = '';
  beforeAll(async () => void ({ token } = await ts.signIn()));

  it.each([
    { mode: 'every vacancy', applied: false },
    { mode: 'applied mode', applied: true },
  ])(
    "page 1 of this week ($mode) holds the branch's live vacancies of the window in day and start order, no other branch's",
    async ({ applied }) => {
      const db = ts.server.ctx.store.db;
      const sunday = plusDays(monday, 6);
      const northfield = await ts.tenantId('northfield');
      // A function and not a result, because it is asked twice: once to choose a vacancy to delete
      // and again afterwards for the expected page. The order by day, start and id is part of what
      // is tested; the id settles equal starts.
      const stored = () => {
        let q = db
          .selectFrom('vacancies as v')
          .select(['v.id', 'v.on_date'])
          .where('v.tenant_id', '=', northfield)
          .where('v.deleted', '=', 0)
          .where('v.on_date', '>=', monday)
          .where('v.on_date', '<=', sunday);
        // The builder returns a new query and leaves the old one as it was, so the result has to
        // be assigned back. Testing for existence keeps a vacancy with several applicants to one
        // row, which a join would repeat.
        if (applied)
          q = q.where((eb) =>
            eb.exists(eb.selectFrom('applications as p').select('p.id').whereRef('p.vacancy_id', '=', 'v.id')),
          );
        return q.orderBy('v.on_date').orderBy('v.start_at').orderBy('v.id').execute();
      };
      // one of the week's vacancies deleted, which must leave the page
      const gone = (await stored()).find((v) => v.id !== ids.vacancy)!;
      // Marks the row as deleted directly in the store. The shared vacancy was left out of the
      // choice above, as other groups still use it.
      await db.updateTable('vacancies').set({ deleted: 1 }).where('id', '=', gone.id).execute();
      try {
        const body = { date_from: monday, date_to: sunday, page: 1, ...(applied ? { applied: true } : {}) };
        const groups = list((await ok(ts.call('POST', '/agency/vacancy_list', { token, body }))).data);
        // Keeps each id together with the date of its group, in the order shown. One comparison
        // then covers which vacancies appear, on which day, and in what order.
        const shown = groups.flatMap((g) => list(g.vacancies).map((v) => [g.date, v.id]));
        const expected = (await stored()).map((v) => [v.on_date, v.id]);
        // Two empty lists would be equal too, so the week has to hold at least one vacancy in this
        // mode for the comparison to mean anything.
        expect(expected.length).toBeGreaterThan(0);
        expect(shown).toEqual(expected);
        expect(groups.map((g) => g.date)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => plusDays(monday, n)));
        const theirs = list(
          (await ok(ts.call('POST', '/agency/vacancy_list', { token, body, subdomain: 'riverside' }))).data,
        ).flatMap((g) => list(g.vacancies).map((v) => v.id));
        const mine = new Set(shown.map(([, id]) => id));
        // The same request is sent to riverside and must find something, or the check for shared
        // ids after it would hold for an empty list.
        expect(theirs.length).toBeGreaterThan(0);
        expect(theirs.filter((id) => mine.has(id))).toEqual([]);
        expect(mine.has(gone.id)).toBe(false);
      } finally {
        // Runs also when an assertion above fails, so the next mode and the later groups find the
        // week as it was.
        await db.updateTable('vacancies').set({ deleted: 0 }).where('id', '=', gone.id).execute();
      }
    },
  );
  it('show every day of the window once, split where a page ends', async () => {
    // Four weeks ahead, 28 days after this Monday. The counts below need a week in which the demo
    // data has no vacancies, since any would be added to the 101 made here.
    const week = plusDays(monday, 28);
    const wednesday = plusDays(week, 2);
    // One more than the 100 vacancies a page holds, all on the Wednesday, so the end of the page
    // falls inside a day. They are made one after another, each by a request of its own.
    for (let i = 0; i < 101; i++) {
      await ok(
        ts.call('POST', '/agency/add_vacancy', {
          token,
          body: {
            business_unit_id: ids.unit,
            job_id: ids.job,
            shift_id: ids.shift,
            dates: wednesday,
            start_time: '9:00 AM',
            end_time: '5:00 PM',
            break: 30,
          },
        }),
      );
    }
    const page = async (n: number) =>
      list(
        (
          await ok(
            ts.call('POST', '/agency/vacancy_list', {
              token,
              body: { date_from: week, date_to: plusDays(week, 6), page: n },
            }),
          )
        ).data,
      );
    const summary = (groups: S[]) => groups.map((g) => [g.date, list(g.vacancies).length]);
    // Page 1 stops in the middle of Wednesday, so the empty days before it are shown and those
    // after it are not. Showing the rest of the week here would list those days again on page 2.
    expect(summary(await page(1))).toEqual([
      [week, 0],
      [plusDays(week, 1), 0],
      [wednesday, 100],
    ]);
    // The split day comes back with its one remaining vacancy, and the empty days from Thursday to
    // Sunday follow. A page past the end, as asked for below, has no groups at all, not even empty
    // days.
    expect(summary(await page(2))).toEqual([[wednesday, 1], ...[3, 4, 5, 6].map((n) => [plusDays(week, n), 0])]);
    expect(await page(3)).toEqual([]);
  });
});

describe('assignment answers list what could not be done', () => {
  // A session of the group's own: a test that spoils one (signs out, moves the clock) cannot fail the others.
  let token = '';
  beforeAll(async () => void ({ token } = await ts.signIn()));
  it('per candidate: already assigned and vacancy full', async () => {
    // Makes a vacancy with a single space, so that the second of two candidates has to find it
    // full. The constant is used here as a number of days after this Monday, not of weeks.
    const created = await ok(
      ts.call('POST', '/agency/add_vacancy', {
        token,
        body: {
          business_unit_id: ids.unit,
          job_id: ids.job,
          shift_id: ids.shift,
          dates: plusDays(monday, PAST_DEMO_WEEKS + 3),
          start_time: '6:00 AM',
          end_time: '7:00 AM',
          break: 0,
          total_numbers: 1,
        },
      }),
    );
    const vacancyId = (created.data as { ids: number[] }).ids[0];
    // Two who hold the position and have nothing on that day
    const proposed = (
      await ok(ts.call('POST', '/agency/candidates_for_publish_vacancy', { token, body: { vacancy_id: vacancyId } }))
    ).data as Record<string, S[]>;
    // Puts four of the five groups together and leaves out the unavailable people. At least two
    // candidates have to come out of this, since the next line takes the first two.
    const free = ['available', 'worked', 'consecutive', 'other'].flatMap((g) => proposed[g]!);
    const [a, b] = [free[0]!.id, free[1]!.id];
    // Two candidates for one space: the first gets it and the second is refused, in the order of
    // the ids in the text. Both outcomes come in one answer.
    const first = await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: { vacancy_id: vacancyId, candidate_ids: `${a},${b}` },
    });
    expect(first.body.success!.message).toHaveLength(1);
    // a refusal in the list is not a lost session: the screen must not raise the session-expired dialog
    expect(first.body.error).toEqual({ message: [expect.stringMatching(/the vacancy is full/)], isUnauthorized: 0 });
    // The vacancy is full by now and the candidate already has it. The more exact reason has to
    // win, so the check for an existing assignment comes before the one for free spaces.
    const again = await ts.call('POST', '/agency/assign_multiple_candidates', {
      token,
      body: { vacancy_id: vacancyId, candidate_ids: String(a) },
    });
    expect(again.body.error!.message).toEqual([expect.stringMatching(/already assigned/)]);
  });

  it('per date: a past date and a shift that is already taken', async () => {
    const jobs = list(
      (await ok(ts.call('POST', '/agency/candidate_jobs', { token, body: { candidate_id: ids.candidate } }))).data,
    );
    let unit: S | undefined;
    let job: S | undefined;
    // Goes through the candidate's positions until one has a unit. The position is stored before
    // the check, so unit and position belong together when the loop stops. If none had a unit, the
    // non-null mark below would fail the test.
    for (const j of jobs) {
      unit = list(
        (
          await ok(
            ts.call('POST', '/agency/businessunits_by_job', {
              token,
              body: { candidate_id: ids.candidate, job_id: j.id },
            }),
          )
        ).data,
      )[0];
      job = j;
      if (unit) break;
    }
    const shift = list(
      (await ok(ts.call('POST', '/agency/business_unit_shifts', { token, body: { business_unit_id: unit!.id } }))).data,
    )[0]!;
    const record = (dates: string) => ({
      business_unit_id: unit!.id,
      job_id: job!.id,
      shift_id: shift.id,
      candidate_id: ids.candidate,
      dates,
      start_time: '4:00 AM',
      end_time: '5:00 AM',
      break: 0,
      is_publish: false,
    });
    // One day after the date used in the test before, so a shift given to this candidate there
    // cannot get in the way.
    const future = plusDays(monday, PAST_DEMO_WEEKS + 4);
    // One day in the past and one to come in a single request: the first is refused and the second
    // still goes through. Days are sent as YYYY-MM-DD, and the refusal names them as DD-MM-YYYY,
    // the form the screens show.
    const r = await ts.call('POST', '/agency/assign_multiple_dates', { token, body: record(`2020-01-06,${future}`) });
    expect(r.status).toBe(200);
    expect(r.body.success!.message).toHaveLength(1);
    expect(r.body.error).toEqual({ message: ['06-01-2020: the date has passed.'], isUnauthorized: 0 });
    // Repeats just the good day. Nothing can be done this time, and the answer still has a success
    // part, with an empty list, next to the reason.
    const twice = await ts.call('POST', '/agency/assign_multiple_dates', { token, body: record(future) });
    expect([twice.body.success!.message, twice.body.error!.message]).toEqual([
      [],
      [expect.stringMatching(/already assigned/)],
    ]);
  });
});

describe('document upload', () => {
  // A session of the group's own: a test that spoils one (signs out, moves the clock) cannot fail the others.
  let token = '';
  beforeAll(async () => void ({ token } = await ts.signIn()));
  const pngBytes = png(4, 4, () => [10, 200, 30]);
  // a 4 × 4 picture as a camera writes it (baseline JFIF)
  const jpegBytes = Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAQABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AMavNPqT/9k=',
    'base64',
  );
  // Builds a full upload form; without bytes it has no file part at all. The file name ends in
  // .jpeg even for a PNG, so the type served later cannot come from the name. Extra fields are
  // appended and not replaced, so a document id given there is a second value behind the first.
  const form = (bytes: Buffer | undefined, type: string, extra: Record<string, string> = {}) => {
    const f = new FormData();
    if (bytes) f.append('document', new Blob([new Uint8Array(bytes)], { type }), `document_${Date.now()}.jpeg`);
    f.append('candidate_id', String(ids.candidate));
    f.append('document_id', String(ids.docType));
    f.append('issue_date', '2024-01-15');
    f.append('expiry_date', '2030-01-15');
    f.append('description', 'Front page');
    for (const [k, v] of Object.entries(extra)) f.append(k, v);
    return f;
  };
  const upload = (f: FormData) => ts.call('POST', '/agency/candidate_upload_documents', { token, raw: f });

  // The JPEG is sent as image/jpg, a common but unregistered name, and has to come back as
  // image/jpeg. The served type is therefore not simply the one the client sent.
  it.each([
    ['a PNG', pngBytes, 'image/png', 'image/png'],
    ['a JPEG', jpegBytes, 'image/jpg', 'image/jpeg'],
  ])('keeps %s and serves it back at the document address', async (_kind, bytes, sentType, servedType) => {
    await ok(upload(form(bytes, sentType)));
    const groups = list(
      (await ok(ts.call('POST', '/agency/candidate_documents', { token, body: { candidate_id: ids.candidate } }))).data,
    );
    const record = list(list(groups[0]!.documents)[0]!.candidate_documents)[0]!;
    // The dates went in as YYYY-MM-DD and are shown as DD-MM-YYYY: 2024-01-15 comes back as
    // 15-01-2024.
    expect(record).toMatchObject({ issue_date: '15-01-2024', expiry_date: '15-01-2030', description: 'Front page' });
    // The record holds an address that may be relative, so it is resolved against the server's
    // own. The bytes must come back unchanged, which rules out storing a re-encoded picture.
    const res = await fetch(new URL(record.file as string, ts.url));
    expect(res.headers.get('content-type')).toBe(servedType);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('accepts dates and description alone', async () => {
    await ok(upload(form(undefined, '')));
  });

  // The status tells how far a file got: 415 when the bytes are no known picture, 413 when there
  // are too many, 400 when the signature is right but the picture behind it is broken. The sent
  // type does not help a text file. Cutting 12 bytes off the PNG removes exactly its closing IEND
  // chunk, so everything before it is still whole.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'text/plain', 415],
    ['text under a picture name and type', Buffer.from('<svg onload=alert(1)>'), 'image/jpg', 415],
    ['a picture over 10 MB', Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024 + 10)]), 'image/png', 413],
    ['four bytes of a JPEG signature', jpegBytes.subarray(0, 4), 'image/jpeg', 400],
    [
      'a JPEG header without its picture',
      Buffer.concat([jpegBytes.subarray(0, 20), Buffer.from([0xff, 0xd9])]),
      'image/jpeg',
      400,
    ],
    ['a JPEG cut short', jpegBytes.subarray(0, jpegBytes.length - 40), 'image/jpeg', 400],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([pngBytes.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      'image/png',
      400,
    ],
    ['a PNG cut short', pngBytes.subarray(0, pngBytes.length - 12), 'image/png', 400],
    ['a PNG of no pixels', png(0, 0, () => [0, 0, 0]), 'image/png', 400],
  ])('refuses %s', async (_kind, bytes, type, status) => {
    const r = await upload(form(bytes, type));
    expect([r.status, r.body.error?.isUnauthorized]).toEqual([status, 0]);
  });

  it('meets parallel first uploads of one document with one record and no file left behind', async () => {
    // Looks for a document type of the candidate's branch that has no record for this candidate
    // yet. With an existing record the uploads would merely update it, and the race to create the
    // first one would not take place.
    const [document] = await ts.query<{ id: number }>(
      `select d.id from document_types d join candidates k on k.tenant_id = d.tenant_id where k.id = ?
         and not exists (select 1 from candidate_documents cd where cd.candidate_id = k.id and cd.document_type_id = d.id)
         limit 1`,
      ids.candidate,
    );
    const typeId = document!.id;
    // Ten uploads at once for the same candidate and type. The id replaces the one the form
    // already holds by being appended later, and the records read below under this id show that
    // the later value counts.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => upload(form(pngBytes, 'image/png', { document_id: String(typeId) }))),
    );
    expect(burst.map((r) => r.status)).toEqual(Array(10).fill(200));
    const records = await ts.query<{ file: string }>(
      'select file from candidate_documents where candidate_id = ? and document_type_id = ?',
      ids.candidate,
      typeId,
    );
    expect(records).toHaveLength(1);
    // Collects the files named by any record in the database, not just this candidate's, because
    // the folder is shared by them all. Records without a file hold an empty text and are left
    // out.
    const kept = new Set(
      (await ts.query<{ file: string }>("select file from candidate_documents where file != ''")).map((r) => r.file),
    );
    const onDisk = fs.readdirSync(ts.server.ctx.uploadsDir).filter((f) => f.startsWith('doc-'));
    // A file on disk that no record names was written by an upload that lost the race and did not
    // remove it. The files of the nine replaced uploads must be gone by the time all answers are
    // in.
    expect(onDisk.filter((f) => !kept.has(f))).toEqual([]);
  });

  // A client reads no answer before it has sent its body: a refusal given part way must still reach it, on a
  // connection that stays good for the next request.
  it.each([
    ['a picture over 10 MB', () => token, 413],
    ['from a session that has ended', () => 'not-a-token-of-anyone', 401],
  ])('an upload refused while it is being sent, %s, gets its envelope', async (_case, tokenOf, status) => {
    const boundary = 'velmora-upload';
    // The multipart body is put together by hand, since it goes over a bare socket. The picture
    // starts as a valid PNG and is padded beyond 10 MB, so the refusal falls in the middle of the
    // file, with the rest of it and another field still to come.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      pngBytes,
      Buffer.alloc(10 * 1024 * 1024 + 10),
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="candidate_id"\r\n\r\n${ids.candidate}` +
          `\r\n--${boundary}--\r\n`,
      ),
    ]);
    // Matches two answers directly after one another: the first with its status and JSON envelope
    // captured, then a 404 with a JSON body. The anchors at both ends make it match when the
    // second has arrived in full and nothing stands before, between or after them.
    const both = /^HTTP\/1\.1 (\d+) [^]*?\r\n\r\n(\{[^\n]*?\})HTTP\/1\.1 404 [^]*?\r\n\r\n\{[^\n]*\}$/;
    // Uses a bare connection because the test is about the connection itself: an HTTP client could
    // quietly open a new one for the second request and hide that the first was closed.
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(ts.url).port), '127.0.0.1');
      let answers = '';
      socket.on('data', (chunk) => {
        answers += String(chunk);
        // Data comes in pieces of any size, so the whole text so far is tested each time. The
        // connection is ended here once both answers are in; if the server closes it first, the
        // promise resolves with what has come and the match below fails.
        if (both.test(answers)) socket.end();
      });
      socket.on('close', () => resolve(answers));
      socket.on('error', reject);
      socket.write(
        `POST /api/agency/candidate_upload_documents?subdomain=northfield HTTP/1.1\r\nHost: x\r\n` +
          `Authorization: Bearer ${tokenOf()}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // The full length was announced in the header, so the server has to read or skip all of this
      // body before it can find the next request behind it. Bytes left over would be taken for the
      // start of that request.
      socket.write(body);
      socket.write('GET /uploads/none HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    // Without a match the list is empty and the status becomes NaN, so the next assertion fails on
    // the status instead of an error while taking the result apart.
    const [, first, envelope] = both.exec(text) ?? [];
    expect(Number(first)).toBe(status);
    // The flag is left open because the two cases differ in it: a picture too large leaves the
    // session good, while an unknown token is reported as a lost one.
    expect(JSON.parse(envelope!)).toEqual({
      error: { message: expect.stringMatching(/\S/), isUnauthorized: expect.any(Number) },
    });
  });

  it('refuses a document of another branch and a date that is not one', async () => {
    const f = form(pngBytes, 'image/png');
    // Set replaces the value the form already has, whereas append would add a second one. The
    // document type stays northfield's, so the foreign candidate is the one thing wrong.
    f.set('candidate_id', String(riverside.candidate));
    expect((await upload(f)).status).toBe(404);
    const g = form(undefined, '');
    // A thirteenth month and a forty-fifth day in the right pattern: the form of the text passes,
    // so the refusal has to come from checking that the day exists.
    g.set('expiry_date', '2030-13-45');
    expect((await upload(g)).status).toBe(400);
  });
});
