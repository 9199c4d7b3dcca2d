/*
 * Checks the HTTP contract of the API services by running their real code, with the real
 * interceptor, against a testing backend. A table of cases pairs each call with the method, path,
 * query and body it must produce; one parameterized test proves the request and a second proves
 * that malformed answers are rejected. Both go through a helper that starts the call, lets pending
 * promises run and claims the single request, which the test then answers. File uploads are
 * checked separately because their body is form data, and a failed response is checked for its
 * shape and for the absence of a retry.
 */
import { HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { environment } from '../../environments/environment';
import { AuthService } from './auth/auth.service';
import { CandidateService } from './candidate/candidate.service';
import { CommonService } from './common/common.service';
import { UnreadableAnswer } from './common/envelope';
import { interceptorFn } from './interceptor/interceptor.service';
import { blobBytes, fakeOverlays, memoryStorages, settle } from './testing/fakes';
import { VacancyService } from './vacancy/vacancy.service';
import type { ShiftRecord } from './vacancy/vacancy.models';

/**
 * Rebuilt before each test. The table is created before any service exists, so each case receives
 * this object as an argument instead of closing over an instance.
 */
interface Services {
  auth: AuthService;
  vacancy: VacancyService;
  candidate: CandidateService;
  common: CommonService;
}

/**
 * Builds a complete record whose figures agree: 7:00 AM to 3:00 PM is 8 hours, less a break of 30
 * gives 7.5. Overrides are spread last, so a replaced field keeps its position while a new one,
 * such as `notes`, lands at the end. That matters because the request test compares key order as
 * well as values.
 */
function shiftRecord(overrides: Partial<ShiftRecord> = {}): ShiftRecord {
  return {
    business_unit_id: 4,
    job_id: 9,
    position: 'Care Assistant',
    shift_id: 2,
    shift: 'Early',
    on_date: '05-06-2023, 06-06-2023',
    dates: '2023-06-05,2023-06-06',
    start_time: '7:00 AM',
    end_time: '3:00 PM',
    dummy_start_time: '7:00 AM',
    dummy_end_time: '3:00 PM',
    break: 30,
    total_hours: 7.5,
    total_numbers: 1,
    ...overrides,
  };
}

/**
 * Used as both the argument and the expected body. Several candidates travel as one
 * comma-separated string, not as an array. Spreading this object and setting `is_publish` again
 * changes the value but leaves the key in its place.
 */
const publish = { vacancy_id: 3, candidate_ids: '12,15,19', is_publish: false, text: true, push: false, email: true };

/**
 * One row of the table: what to call and the exact request that must result.
 */
interface Case {
  name: string;
  /**
   * Starts the operation without waiting for it; the promise can settle only after the test has
   * answered the request.
   */
  call: (s: Services) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * The part of the query after the subdomain, which is why it starts with `&`. It must already be
   * URL-encoded, since it is compared as text; leaving it out means that nothing may follow the
   * subdomain.
   */
  query?: string;
  /** The JSON body as sent; `null` for no body at all. */
  body?: unknown;
}

/**
 * Each row is run by the request test and again with three malformed answers, so 35 rows give 35 +
 * 105 tests. A new operation gets both kinds of check from a single row.
 */
const cases: Case[] = [
  // AuthService
  {
    name: 'login',
    // The credentials go in the query and the body stays null. The `@` must arrive as `%40`, and
    // the numeric role as plain text.
    call: (s) => s.auth.login({ email: 'mia@velmora.test', password: 'velmora2026', role_id: 3 }),
    method: 'GET',
    path: '/agency/login/',
    query: '&email=mia%40velmora.test&password=velmora2026&role_id=3',
    body: null,
  },
  {
    name: 'login without a role',
    // A null `role_id` must drop the parameter altogether; sending `role_id=null` or an empty
    // value would fail the URL comparison.
    call: (s) => s.auth.login({ email: 'mia@velmora.test', password: 'secret1', role_id: null }),
    method: 'GET',
    path: '/agency/login/',
    query: '&email=mia%40velmora.test&password=secret1',
    body: null,
  },
  {
    name: 'logout',
    // The arbitrary key shows that the argument is passed on as the body unchanged.
    call: (s) => s.auth.logout({ any: 'thing' }),
    method: 'POST',
    path: '/agency/logout',
    body: { any: 'thing' },
  },
  {
    name: 'getAllTenants',
    call: (s) => s.auth.getAllTenants({ email: 'mia@velmora.test' }),
    method: 'POST',
    path: '/agency_tenants_by_email',
    body: { email: 'mia@velmora.test' },
  },
  {
    name: 'getUserData',
    call: (s) => s.auth.getUserData({ subdomain: 'riverside', email: 'mia@velmora.test' }),
    method: 'POST',
    path: '/agency/rolesby_email',
    body: { subdomain: 'riverside', email: 'mia@velmora.test' },
  },
  {
    name: 'dashboard',
    call: (s) => s.auth.dashboard({ user_id: '7' }),
    method: 'POST',
    path: '/agency/dashboard',
    body: { user_id: '7' },
  },
  {
    name: 'updateFirebaseFCM',
    // The empty `player_id` must still be sent. Dropping falsy fields would change the body and
    // fail here.
    call: (s) => s.auth.updateFirebaseFCM({ user_id: '7', player_id: '' }),
    method: 'POST',
    path: '/agency/update_firebase_uin',
    body: { user_id: '7', player_id: '' },
  },
  // VacancyService
  {
    name: 'getVacancyList',
    call: (s) => s.vacancy.getVacancyList({ date_from: '2023-06-05', date_to: '2023-06-11', page: 1 }),
    method: 'POST',
    path: '/agency/vacancy_list',
    body: { date_from: '2023-06-05', date_to: '2023-06-11', page: 1 },
  },
  {
    name: 'getVacancyList applied',
    // Differs from the previous case by the `applied` flag, which must appear in the body when
    // given; without it the key is absent.
    call: (s) => s.vacancy.getVacancyList({ date_from: '2023-06-05', date_to: '2023-06-11', page: 2, applied: true }),
    method: 'POST',
    path: '/agency/vacancy_list',
    body: { date_from: '2023-06-05', date_to: '2023-06-11', page: 2, applied: true },
  },
  {
    name: 'getVacancyDetails',
    call: (s) => s.vacancy.getVacancyDetails({ vacancy_id: 3 }),
    method: 'POST',
    path: '/agency/vacancy',
    body: { vacancy_id: 3 },
  },
  {
    name: 'getCandidatesToPublish',
    call: (s) =>
      s.vacancy.getCandidatesToPublish({
        vacancy_id: 3,
        business_unit_id: 4,
        job_id: 9,
        shift_id: 2,
        on_date: '2023-06-05',
      }),
    method: 'POST',
    path: '/agency/candidates_for_publish_vacancy',
    body: { vacancy_id: 3, business_unit_id: 4, job_id: 9, shift_id: 2, on_date: '2023-06-05' },
  },
  {
    name: 'publishVacancy',
    call: (s) => s.vacancy.publishVacancy(publish),
    method: 'POST',
    path: '/agency/publish_vacancy',
    body: publish,
  },
  {
    name: 'assignVacancy (vacancy)',
    // The path tells this operation from publishing, as the payload has the same fields. The
    // candidate service has a method of the same name with a different path and body.
    call: (s) => s.vacancy.assignVacancy({ ...publish, is_publish: true }),
    method: 'POST',
    path: '/agency/assign_multiple_candidates',
    body: { ...publish, is_publish: true },
  },
  {
    name: 'getBusinessUnits',
    // Takes no argument, yet is a POST; its body must be null, not an empty object.
    call: (s) => s.vacancy.getBusinessUnits(),
    method: 'POST',
    path: '/agency/business_units',
    body: null,
  },
  {
    name: 'getShifts',
    call: (s) => s.vacancy.getShifts({ business_unit_id: 4 }),
    method: 'POST',
    path: '/agency/business_unit_shifts',
    body: { business_unit_id: 4 },
  },
  {
    name: 'getJobs',
    call: (s) => s.vacancy.getJobs({ business_unit_id: 4 }),
    method: 'POST',
    path: '/agency/business_unit_jobs',
    body: { business_unit_id: 4 },
  },
  {
    name: 'getTimes',
    call: (s) => s.vacancy.getTimes({ a: 1 }),
    method: 'POST',
    path: '/agency/get_times',
    body: { a: 1 },
  },
  {
    name: 'calculateTotalHours',
    // The date is day first here, while the list calls above use year first. The service must
    // forward either form without converting it.
    call: (s) =>
      s.vacancy.calculateTotalHours({ on_date: '05-06-2023', start_time: '7:00 AM', end_time: '3:00 PM', break: 30 }),
    method: 'POST',
    path: '/agency/total_hours',
    body: { on_date: '05-06-2023', start_time: '7:00 AM', end_time: '3:00 PM', break: 30 },
  },
  {
    name: 'addNewVacancy without notes',
    // With no notes given, the serialized body must not contain a `notes` key.
    call: (s) => s.vacancy.addNewVacancy(shiftRecord()),
    method: 'POST',
    path: '/agency/add_vacancy',
    body: shiftRecord(),
  },
  {
    name: 'addNewVacancy with notes',
    call: (s) => s.vacancy.addNewVacancy(shiftRecord({ notes: 'Bring badge' })),
    method: 'POST',
    path: '/agency/add_vacancy',
    body: shiftRecord({ notes: 'Bring badge' }),
  },
  {
    name: 'updateVacancy',
    // A break of 0 and empty notes are real values in an update and must reach the server, so a
    // truthiness filter in the service would break this case.
    call: (s) =>
      s.vacancy.updateVacancy({
        vacancy_id: 3,
        start_time: '9:05 PM',
        end_time: '11:00 PM',
        dummy_start_time: '9:05 PM',
        dummy_end_time: '11:00 PM',
        break: 0,
        notes: '',
        total_hours: 1.9,
        total_numbers: 1,
      }),
    method: 'POST',
    path: '/agency/update_vacancy',
    body: {
      vacancy_id: 3,
      start_time: '9:05 PM',
      end_time: '11:00 PM',
      dummy_start_time: '9:05 PM',
      dummy_end_time: '11:00 PM',
      break: 0,
      notes: '',
      total_hours: 1.9,
      total_numbers: 1,
    },
  },
  {
    name: 'getAssignedVacencyLists',
    call: (s) =>
      s.vacancy.getAssignedVacencyLists({ date_from: '2023-06-05', date_to: '2023-06-05', page: 1, name: '' }),
    method: 'POST',
    path: '/agency/assigned_shifts',
    body: { date_from: '2023-06-05', date_to: '2023-06-05', page: 1, name: '' },
  },
  {
    name: 'deleteAssignedShifts',
    // `assign_ids` is a single number despite its plural name, while `reason_type` is text; both
    // types must survive serialization.
    call: (s) =>
      s.vacancy.deleteAssignedShifts({
        assign_ids: 41,
        reason_type: '2',
        reason: 'Sick',
        is_publish: true,
        text: true,
        push: true,
        email: true,
      }),
    method: 'POST',
    path: '/agency/delete_shifts',
    body: { assign_ids: 41, reason_type: '2', reason: 'Sick', is_publish: true, text: true, push: true, email: true },
  },
  // CandidateService
  {
    name: 'getCandidates',
    call: (s) => s.candidate.getCandidates({ page: 1, search: '' }),
    method: 'POST',
    path: '/agency/candidate_list',
    body: { page: 1, search: '' },
  },
  {
    name: 'getCandidateDetails',
    call: (s) => s.candidate.getCandidateDetails({ candidate_id: 5 }),
    method: 'POST',
    path: '/agency/candidate',
    body: { candidate_id: 5 },
  },
  {
    name: 'getDocuments',
    call: (s) => s.candidate.getDocuments({ candidate_id: 5 }),
    method: 'POST',
    path: '/agency/candidate_documents',
    body: { candidate_id: 5 },
  },
  {
    name: 'compliantDocument',
    // `is_completed: false` must be sent explicitly, as an omitted flag would be a different body.
    call: (s) => s.candidate.compliantDocument({ candidate_id: 5, document_id: 8, is_completed: false }),
    method: 'POST',
    path: '/agency/compliant_documents',
    body: { candidate_id: 5, document_id: 8, is_completed: false },
  },
  {
    name: 'deleteDocument without an uploaded record',
    // Without `candidate_document_id` the key is left out of the JSON; the next case supplies it
    // and expects it as the last key.
    call: (s) => s.candidate.deleteDocument({ candidate_id: 5, document_id: 8 }),
    method: 'POST',
    path: '/agency/delete_document',
    body: { candidate_id: 5, document_id: 8 },
  },
  {
    name: 'deleteDocument',
    call: (s) => s.candidate.deleteDocument({ candidate_id: 5, document_id: 8, candidate_document_id: 77 }),
    method: 'POST',
    path: '/agency/delete_document',
    body: { candidate_id: 5, document_id: 8, candidate_document_id: 77 },
  },
  {
    name: 'getCandidateJobs',
    call: (s) => s.candidate.getCandidateJobs({ candidate_id: 5 }),
    method: 'POST',
    path: '/agency/candidate_jobs',
    body: { candidate_id: 5 },
  },
  {
    name: 'getCandidateBusinessUnit',
    call: (s) => s.candidate.getCandidateBusinessUnit({ candidate_id: 5, job_id: 9 }),
    method: 'POST',
    path: '/agency/businessunits_by_job',
    body: { candidate_id: 5, job_id: 9 },
  },
  {
    name: 'assignVacancy (candidate), untouched check boxes',
    // Check boxes that were not touched leave `push`, `text` and `email` out of the body, which
    // differs from sending them as false.
    call: (s) => s.candidate.assignVacancy({ ...shiftRecord(), total_numbers: 1, candidate_id: 5, is_publish: false }),
    method: 'POST',
    path: '/agency/assign_multiple_dates',
    body: { ...shiftRecord(), total_numbers: 1, candidate_id: 5, is_publish: false },
  },
  {
    name: 'assignVacancy (candidate), boxes touched',
    // A touched box is sent even when false: `push: false` is kept, while the untouched `email` is
    // still absent. The order, `push` before `text`, is compared too.
    call: (s) =>
      s.candidate.assignVacancy({
        ...shiftRecord(),
        total_numbers: 1,
        candidate_id: 5,
        is_publish: true,
        push: false,
        text: true,
      }),
    method: 'POST',
    path: '/agency/assign_multiple_dates',
    body: { ...shiftRecord(), total_numbers: 1, candidate_id: 5, is_publish: true, push: false, text: true },
  },
  // CommonService
  {
    name: 'getNotifications',
    // The GET parameters keep the order of the argument, and the page number becomes text in the
    // URL.
    call: (s) => s.common.getNotifications({ user_id: '7', page: 1 }),
    method: 'GET',
    path: '/agency/notifications',
    query: '&user_id=7&page=1',
    body: null,
  },
  {
    name: 'clearNotification',
    call: (s) => s.common.clearNotification({ user_id: '7' }),
    method: 'POST',
    path: '/agency/delete_all_notifications',
    body: { user_id: '7' },
  },
];

describe('API operations', () => {
  let services: Services;
  let backend: HttpTestingController;

  // The subdomain is stored before any call is made, because each expected URL carries this value.
  // New storages and a new injector for each test keep one case from affecting the next.
  beforeEach(() => {
    const storages = memoryStorages();
    storages.preferences.entries.set('subdomain', 'riverside');
    // The testing provider has to follow `provideHttpClient`, since it replaces the backend
    // registered there. The interceptor stays in the chain, so the requests seen by the tests are
    // the ones it has already processed.
    TestBed.configureTestingModule({
      providers: [
        ...storages.providers,
        ...fakeOverlays().providers,
        provideHttpClient(withInterceptors([interceptorFn])),
        provideHttpClientTesting(),
      ],
    });
    services = {
      auth: TestBed.inject(AuthService),
      vacancy: TestBed.inject(VacancyService),
      candidate: TestBed.inject(CandidateService),
      common: TestBed.inject(CommonService),
    };
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no expectation claimed, such as a second call made
  // after the answer.
  afterEach(() => backend.verify());

  // Starts a call and hands back its one request together with the pending answer. The promise is
  // wrapped in an object on purpose: an async function that returned it directly would wait for it
  // to settle, which cannot happen before the caller flushes the request.
  async function sent(
    call: () => Promise<unknown>,
  ): Promise<{ req: ReturnType<HttpTestingController['expectOne']>; answer: Promise<unknown> }> {
    const answer = call();
    // The request goes out only after some asynchronous steps, such as reading storage. Without
    // this pause `expectOne` could run before anything was sent.
    await settle();
    // The match-all predicate accepts any URL, so this fails on no request or on more than one;
    // the caller checks the details.
    return { req: backend.expectOne(() => true), answer };
  }

  it.each(cases)('$name sends $method $path', async ({ call, method, path, query, body }) => {
    const { req, answer } = await sent(() => call(services));
    const request: HttpRequest<unknown> = req.request;

    expect(request.method).toBe(method);
    // Compares the full URL, parameter order included. For `getNotifications` the part after the
    // path is `?subdomain=riverside&user_id=7&page=1`.
    expect(request.urlWithParams).toBe(`${environment.apiURL}${path}?subdomain=riverside${query ?? ''}`);
    expect(request.body).toEqual(body);
    // `toEqual` ignores key order and undefined properties. Comparing the serialized text also
    // pins the order in which the keys go over the wire.
    if (body !== null) expect(JSON.stringify(request.body)).toBe(JSON.stringify(body));

    const envelope = { success: { data: [], message: 'ok' } };
    req.flush(envelope);
    // The caller receives the whole envelope, not just its `data`.
    expect(await answer).toEqual(envelope);
  });

  // A 200 answer that is not the envelope must never reach a screen as a success.
  it.each(
    cases.flatMap((c) =>
      [
        { fault: 'no success', reply: { foo: 1 } },
        { fault: 'null', reply: null },
        { fault: 'a null success', reply: { success: null } },
      ].map((fault) => ({ ...c, ...fault })),
    ),
  )('$name rejects an answer of $fault', async ({ call, reply }) => {
    const { req, answer } = await sent(() => call(services));
    // `flush` answers with status 200 by default, so the rejection has to come from the check on
    // the answer's shape and not from an HTTP error.
    req.flush(reply);
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswer);
  });

  it('a failure rejects with the failed response and nothing is retried', async () => {
    const { req, answer } = await sent(() => services.vacancy.getJobs({ business_unit_id: 4 }));
    req.flush({ error: { message: 'No such unit', isUnauthorized: 0 } }, { status: 422, statusText: 'Unprocessable' });
    // The outer `error` is the property in which Angular holds the response body, and the inner
    // one belongs to that body. `toMatchObject` compares only the listed fields.
    await expect(answer).rejects.toMatchObject({ status: 422, error: { error: { message: 'No such unit' } } });
    // Runs after the rejection has arrived, so a retry sent before then would be found as an open
    // request.
    backend.expectNone(() => true);
  });

  describe('documentUpload', () => {
    // The upload's file name contains the current time; a fixed clock makes it predictable.
    beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123));
    afterEach(() => vi.restoreAllMocks());

    // Uploads a record, checks the request and returns the form's name and value pairs in the
    // order they were appended. It also answers the request and waits for the result, so a
    // rejected upload fails the calling test.
    async function parts(
      record: Parameters<CandidateService['documentUpload']>[0],
    ): Promise<[string, FormDataEntryValue][]> {
      const { req, answer } = await sent(() => services.candidate.documentUpload(record));
      expect(req.request.method).toBe('POST');
      expect(req.request.urlWithParams).toBe(
        `${environment.apiURL}/agency/candidate_upload_documents?subdomain=riverside`,
      );
      expect(req.request.body).toBeInstanceOf(FormData);
      const entries = [...(req.request.body as FormData).entries()];
      // An empty `success` object is enough to be accepted here; `data` and `message` are not
      // required.
      req.flush({ success: {} });
      await answer;
      return entries;
    }

    it('sends the picture first, then the fields in order, every one as text', async () => {
      const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpg' });
      const entries = await parts({
        document: picture,
        candidate_id: 5,
        document_id: 8,
        issue_date: '2023-06-05',
        expiry_date: '2024-06-05',
        description: 'Passport',
      });

      expect(entries.map(([name]) => name)).toEqual([
        'document',
        'candidate_id',
        'document_id',
        'issue_date',
        'expiry_date',
        'description',
      ]);
      const file = entries[0][1] as File;
      // The name is built from the mocked clock and ends in `.jpeg`, while the blob's own type,
      // `image/jpg`, is left as it was.
      expect(file.name).toBe('document_1700000000123.jpeg');
      expect(file.type).toBe('image/jpg');
      expect(await blobBytes(file)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      // Form fields hold text, so the ids 5 and 8 come back as '5' and '8'.
      expect(entries.slice(1).map(([, value]) => value)).toEqual(['5', '8', '2023-06-05', '2024-06-05', 'Passport']);
    });

    it('leaves out the picture and the dates the document type does not have', async () => {
      // The missing picture and issue date must produce no entry at all, since form data would
      // turn an undefined value into the text 'undefined'. The empty description is given, so it
      // is still sent.
      const entries = await parts({ candidate_id: 5, document_id: 8, expiry_date: '2024-06-05', description: '' });
      expect(entries).toEqual([
        ['candidate_id', '5'],
        ['document_id', '8'],
        ['expiry_date', '2024-06-05'],
        ['description', ''],
      ]);
    });
  });
});
