/*
 * Sends requests through a real HttpClient with the interceptor in place and a test backend behind
 * it, so the HTTP cases see what a screen would receive. They first load a page, then fail a
 * request, and compare the body or status that comes out, with `keptAt` telling whether kept data
 * is on show. The last block checks the connection test alone, without HTTP. Each test gets a
 * fresh injector and a stored token, without which no answer would be kept.
 */
import { HttpClient, HttpErrorResponse, HttpParams, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { memoryStorages, settle } from '../testing/fakes';
import { KeptAnswers, isConnectionFailure, keptAnswersInterceptor } from './kept-answers';

const LIST = '/agency/candidate_list';
const answer = (name: string) => ({ success: { data: [{ id: 1, full_name: name }] } });
const serverError = { error: { message: 'Server error', isUnauthorized: 0 } };

/**
 * `toEqual` treats an undefined `message` as absent, so a failure without the error record equals
 * a bare `{ status: 0 }`.
 */
type Outcome = { body: unknown } | { status: number; message?: string };

let http: HttpClient;
let backend: HttpTestingController;
let answers: KeptAnswers;

beforeEach(() => {
  localStorage.clear();
  const storages = memoryStorages();
  // Keeping is skipped without a token, and the subdomain becomes part of the kept file's name, so
  // both must be there before the first request.
  storages.secure.entries.set('access_token', 'tok-1');
  storages.preferences.entries.set('subdomain', 'northfield');
  TestBed.configureTestingModule({
    providers: [
      ...storages.providers,
      provideHttpClient(withInterceptors([keptAnswersInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  http = TestBed.inject(HttpClient);
  backend = TestBed.inject(HttpTestingController);
  answers = TestBed.inject(KeptAnswers);
});

/** Sends the request, lets the test answer it, and gives what reached the caller. */
async function exchange(
  path: string,
  body: object,
  reply: (req: ReturnType<HttpTestingController['expectOne']>) => void,
): Promise<Outcome> {
  // Both handlers are attached before the backend replies, so a failure becomes a plain value
  // instead of an unhandled rejection.
  const sent = firstValueFrom(http.post(path, body)).then(
    (received) => ({ body: received }),
    (e: HttpErrorResponse) => ({ status: e.status, message: (e.error as typeof serverError)?.error?.message }),
  );
  reply(backend.expectOne(path));
  const outcome = await sent;
  // The interceptor does not wait for the answer to be written, so the outcome can arrive while
  // that write is still pending.
  await settle();
  return outcome;
}

const ok = (body: object) => (req: ReturnType<HttpTestingController['expectOne']>) => req.flush(body);
const noAnswer = (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'));
/**
 * A 504 with no body has no error record, so it counts as a lost connection; `refused` carries one
 * and counts as a server that was reached.
 */
const workerStandIn = (req: ReturnType<HttpTestingController['expectOne']>) =>
  req.flush(null, { status: 504, statusText: 'Gateway Timeout' });
const refused = (req: ReturnType<HttpTestingController['expectOne']>) =>
  req.flush(serverError, { status: 500, statusText: 'Server Error' });

describe('kept answers of the screens', () => {
  it.each([
    ['no answer at all', noAnswer],
    ["the service worker's stand-in", workerStandIn],
  ])('a first page that fails with %s gives the kept answer, marked with its moment', async (_case, failure) => {
    const before = Date.now();
    await exchange(LIST, { page: 1, search: 'an' }, ok(answer('Ann')));
    expect(answers.keptAt(['candidates'])).toBeUndefined();

    // The fields come in another order than in the first request, yet both give the scope
    // `[["page",1],["search","an"]]` because keys are sorted.
    expect(await exchange(LIST, { search: 'an', page: 1 }, failure)).toEqual({ body: answer('Ann') });
    expect(answers.keptAt(['candidates'])).toBeGreaterThanOrEqual(before);

    // A live answer clears the screen's mark, so the moment goes back to undefined.
    await exchange(LIST, { page: 1, search: 'an' }, ok(answer('Ann B')));
    expect(answers.keptAt(['candidates'])).toBeUndefined();
  });

  it.each<[string, string, object, (req: ReturnType<HttpTestingController['expectOne']>) => void, Outcome]>([
    ["the server's own failure", LIST, { page: 1, search: '' }, refused, { status: 500, message: 'Server error' }],
    ['a failure for another search', LIST, { page: 1, search: 'bo' }, noAnswer, { status: 0 }],
    ['a later page', LIST, { page: 2, search: '' }, noAnswer, { status: 0 }],
    ["a write, through the worker's stand-in", '/agency/delete_document', { page: 1 }, workerStandIn, { status: 0 }],
    ['a write refused by the server', '/agency/delete_document', {}, refused, { status: 500, message: 'Server error' }],
  ])('%s reaches the screen as its failure', async (_case, path, body, failure, outcome) => {
    await exchange(LIST, { page: 1, search: '' }, ok(answer('Ann')));
    // Page 2 succeeds here but gets no scope, so it is not kept and its later failure has nothing
    // to fall back on.
    await exchange(LIST, { page: 2, search: '' }, ok(answer('Ben')));

    expect(await exchange(path, body, failure)).toEqual(outcome);
    expect(answers.keptAt(['candidates'])).toBeUndefined();
  });

  it('keeps no answer without its success record', async () => {
    // The body has no `success` object, so the load reaches the caller but leaves nothing to
    // recall.
    await exchange(LIST, { page: 1 }, ok({ data: [] }));
    expect(await exchange(LIST, { page: 1 }, noAnswer)).toEqual({ status: 0 });
  });

  it('keeps a read sent with a query by its query', async () => {
    const read = (page: string) =>
      firstValueFrom(
        http.get('/agency/notifications', { params: new HttpParams({ fromObject: { user_id: '7', page } }) }),
      );
    const first = read('1');
    // Matching by a function on `url` is needed because a string would be compared with the
    // address including its query.
    backend.expectOne((r) => r.url === '/agency/notifications').flush({ success: { notifications: { data: ['n'] } } });
    await first;
    await settle();

    const again = read('1');
    backend.expectOne((r) => r.url === '/agency/notifications').error(new ProgressEvent('error'));
    expect(await again).toEqual({ success: { notifications: { data: ['n'] } } });
    // `candidates` has no mark and is left out; the notifications moment alone decides the result.
    expect(answers.keptAt(['notifications', 'candidates'])).toBeDefined();
  });
});

describe('isConnectionFailure', () => {
  // The online flag is passed in, so the result does not depend on the machine running the test.
  // It matters only for the 200 rows: status 0 and a bare 504 count even when online, and an error
  // record rules it out even when offline.
  it.each([
    ['no answer at all', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), true, true],
    ["the service worker's stand-in", new HttpErrorResponse({ status: 504 }), true, true],
    ['a page that is not the envelope, offline', new HttpErrorResponse({ status: 200, error: 'html' }), false, true],
    ['a page that is not the envelope, online', new HttpErrorResponse({ status: 200, error: 'html' }), true, false],
    [
      "the server's own failure, said offline",
      new HttpErrorResponse({ status: 504, error: serverError }),
      false,
      false,
    ],
  ])('%s', (_case, error, online, expected) => {
    expect(isConnectionFailure(error, online)).toBe(expected);
  });
});
