/*
 * Runs requests through the real interceptor and Angular's testing backend, with in-memory
 * storages and a stubbed session-expired call. The first tests check what goes out: the address
 * with its tenant and query, and the Authorization header. The later ones check what comes back:
 * answers and failures handed on, the password masked in a failure's address, and when an expired
 * session is announced. Most go through `send`, which stops once the request is at the backend, so
 * the test must flush it before awaiting the answer.
 */
import { HttpClient, HttpErrorResponse, HttpParams, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { CommonService } from '../common/common.service';
import { memoryStorages, settle, Storages } from '../testing/fakes';
import { interceptorFn } from './interceptor.service';

describe('interceptorFn', () => {
  let storages: Storages;
  let http: HttpClient;
  let backend: HttpTestingController;
  let common: { sessionExpired: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    storages = memoryStorages();
    common = { sessionExpired: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...storages.providers,
        { provide: CommonService, useValue: common },
        provideHttpClient(withInterceptors([interceptorFn])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request at the backend which it never expected, such as a second
  // one sent by mistake.
  afterEach(() => backend.verify());

  /** Sends a request through the interceptor and hands back the one that reached the wire. */
  async function send(path: string, params?: HttpParams) {
    // `http.get` sends nothing until it is subscribed to; `firstValueFrom` subscribes at once and
    // keeps the answer as a promise.
    const answer = firstValueFrom(http.get(path, { params }));
    await settle();
    // Accepts any address but throws unless exactly one request is open, so the address itself is
    // left for each test to check.
    const req = backend.expectOne(() => true);
    // The promise is wrapped in an object on purpose: returned bare, it would be awaited by `await
    // send(...)`, which would then wait for an answer that is flushed only afterwards.
    return { req, answer };
  }

  const api = environment.apiURL;

  // `undefined` means the entry is never stored, while an empty string is stored as such; both
  // must lead to the fallback tenant or to no header. The text "null" is not accepted as a token
  // either. In the last case `&`, `=` and the space have to be escaped, or the slug would break up
  // into further query parameters.
  it.each([
    { name: 'empty store', slug: undefined, token: undefined, url: `${api}/agency/x?subdomain=northfield`, auth: null },
    {
      name: 'stored tenant and token',
      slug: 'riverside',
      token: 'abc.def',
      url: `${api}/agency/x?subdomain=riverside`,
      auth: 'Bearer abc.def',
    },
    {
      name: 'empty tenant falls back',
      slug: '',
      token: 'abc',
      url: `${api}/agency/x?subdomain=northfield`,
      auth: 'Bearer abc',
    },
    { name: 'token "null"', slug: 'riverside', token: 'null', url: `${api}/agency/x?subdomain=riverside`, auth: null },
    { name: 'empty token', slug: undefined, token: '', url: `${api}/agency/x?subdomain=northfield`, auth: null },
    {
      name: 'slug percent-encoded',
      slug: 'a&b=c d',
      token: undefined,
      url: `${api}/agency/x?subdomain=a%26b%3Dc%20d`,
      auth: null,
    },
  ])('$name → $url, Authorization $auth', async ({ slug, token, url, auth }) => {
    // Compared with `undefined` and not by truthiness, so that the empty strings of the table do
    // reach the storages. The tenant lives in the preferences, the token in the secure storage.
    if (slug !== undefined) storages.preferences.entries.set('subdomain', slug);
    if (token !== undefined) storages.secure.entries.set('access_token', token);

    const { req, answer } = await send('/agency/x');

    expect(req.request.urlWithParams).toBe(url);
    // `get` returns null for a header that is absent, which is what `auth: null` in the table
    // stands for.
    expect(req.request.headers.get('Authorization')).toBe(auth);
    req.flush({ success: {} });
    await answer;
  });

  it('puts the tenant first and the percent-encoded query after it', async () => {
    // Angular's default parameter encoding leaves `@`, `=`, `?` and `/` as they are, so the
    // escaped forms expected below show a stricter encoding at work. The numeric role is written
    // as plain text.
    const params = new HttpParams({ fromObject: { email: 'mia+1@velmora.test', password: 'p=w&d?/ x', role_id: 3 } });
    const { req, answer } = await send('/agency/login/', params);

    expect(req.request.urlWithParams).toBe(
      `${api}/agency/login/?subdomain=northfield&email=mia%2B1%40velmora.test&password=p%3Dw%26d%3F%2F%20x&role_id=3`,
    );
    req.flush({ success: {} });
    await answer;
  });

  it('reads the session afresh for each request', async () => {
    storages.preferences.entries.set('subdomain', 'northfield');
    const first = await send('/agency/a');
    expect(first.req.request.urlWithParams).toContain('subdomain=northfield');
    first.req.flush({});
    await first.answer;

    // Changed between two requests of the same client: a tenant or token remembered from the first
    // would fail the checks that follow.
    storages.preferences.entries.set('subdomain', 'riverside');
    storages.secure.entries.set('access_token', 'fresh');
    const second = await send('/agency/a');
    expect(second.req.request.urlWithParams).toContain('subdomain=riverside');
    expect(second.req.request.headers.get('Authorization')).toBe('Bearer fresh');
    second.req.flush({});
    await second.answer;
  });

  it('hands a successful answer on untouched, even one that looks like an expired session', async () => {
    // Sent with the default status 200, so `isUnauthorized` must count for nothing here: only
    // failures are examined for it.
    const body = { success: { data: [1] }, error: { message: 'x', isUnauthorized: 1 } };
    const { req, answer } = await send('/agency/a');
    req.flush(body);
    expect(await answer).toEqual(body);
    expect(common.sessionExpired).not.toHaveBeenCalled();
  });

  // The flag decides, not the status: 403 with the number 1 opens the modal, 401 with 0 does not,
  // and neither does the text "1". The last two cases have no object as body, so looking for the
  // flag must cope with a string and with null.
  it.each([
    {
      name: 'isUnauthorized 1',
      status: 401,
      body: { error: { message: 'Session expired', isUnauthorized: 1 } },
      modal: 1,
    },
    {
      name: 'isUnauthorized 1 with another status',
      status: 403,
      body: { error: { message: 'x', isUnauthorized: 1 } },
      modal: 1,
    },
    {
      name: '401 without it',
      status: 401,
      body: { error: { message: 'Please sign in to continue.', isUnauthorized: 0 } },
      modal: 0,
    },
    {
      name: 'isUnauthorized "1" as text',
      status: 401,
      body: { error: { message: 'x', isUnauthorized: '1' } },
      modal: 0,
    },
    { name: 'an HTML page', status: 502, body: '<html>Bad gateway</html>', modal: 0 },
    { name: 'an empty body', status: 500, body: null, modal: 0 },
  ])('a failure with $name → $modal modal(s), handed on unchanged', async ({ status, body, modal }) => {
    const { req, answer } = await send('/agency/a');
    req.flush(body, { status, statusText: 'Failed' });

    // Turns the rejection into a value. Should the request succeed by mistake, the value is the
    // body and the type check below fails.
    const failure = await answer.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect((failure as HttpErrorResponse).error).toEqual(body);
    expect(common.sessionExpired).toHaveBeenCalledTimes(modal);
  });

  // The password holds an `&`, so its escaped form has to be replaced whole; the parameters around
  // it must stay as they were.
  it('a failed login keeps status and body but its address no longer shows the password', async () => {
    const params = new HttpParams({ fromObject: { email: 'mia@velmora.test', password: 's3cret&x', role_id: 2 } });
    const { req, answer } = await send('/agency/login/', params);
    const body = { error: { message: 'Invalid credentials', isUnauthorized: 0 } };
    req.flush(body, { status: 422, statusText: 'Unprocessable' });

    const failure = (await answer.catch((e: unknown) => e)) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect([failure.status, failure.error]).toEqual([422, body]);
    expect(failure.url).toBe(
      `${api}/agency/login/?subdomain=northfield&email=mia%40velmora.test&password=***&role_id=2`,
    );
    // Angular writes the request's address into the error's message as well, so masking `url`
    // alone would not be enough. The part looked for has no special characters and is found in raw
    // and escaped text alike.
    expect(failure.message).not.toContain('s3cret');
  });

  it('no connection: handed on, no modal', async () => {
    const { req, answer } = await send('/agency/a');
    // A network error gives status 0 and a `ProgressEvent` as the error, so there is no body to
    // read a flag from.
    req.error(new ProgressEvent('error'));
    const failure = (await answer.catch((e: unknown) => e)) as HttpErrorResponse;
    expect(failure.status).toBe(0);
    expect(common.sessionExpired).not.toHaveBeenCalled();
  });

  it('one modal per expired answer', async () => {
    const a = await send('/agency/a');
    a.req.flush({ error: { message: 'x', isUnauthorized: 1 } }, { status: 401, statusText: 'Unauthorized' });
    await a.answer.catch(() => undefined);
    const b = await send('/agency/b');
    b.req.flush({ error: { message: 'x', isUnauthorized: 1 } }, { status: 401, statusText: 'Unauthorized' });
    await b.answer.catch(() => undefined);
    // Two expired answers give two calls: the interceptor does not merge them, so any guard
    // against stacked modals has to sit behind `sessionExpired`.
    expect(common.sessionExpired).toHaveBeenCalledTimes(2);
  });

  it('leaves an absolute address elsewhere alone and never sends it the token', async () => {
    // A token is stored first; without one the missing header would prove nothing.
    storages.secure.entries.set('access_token', 'secret');
    const answer = firstValueFrom(http.get('https://elsewhere.example/img.png'));
    // Expected without `settle`, unlike in `send`, so a foreign address has to reach the backend
    // synchronously; an asynchronous step put before it would fail this test.
    const req = backend.expectOne('https://elsewhere.example/img.png');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('');
    await answer;
  });
});
