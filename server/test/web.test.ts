/*
 * Exercises the server over real HTTP: a built app's files and their caching, error answers,
 * cross-origin headers, drawn avatars and the request log. Most suites share one server, started
 * once on a throwaway app folder at info level, whose log text piles up until the last test
 * searches it. Tests that need another log level or a server that has only just started bring up
 * their own and close it themselves. Requests go through fetch where a well-formed one will do,
 * and over a bare TCP socket where the request must be malformed or left unfinished.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { PASSWORD, startTestServer, type TestServer } from './harness';

let ts: TestServer;
let appDir: string;
/**
 * Grows for the whole run and is never cleared, so the last test searches the lines of every
 * earlier request to the shared server too.
 */
let logText = '';
const bundle = `console.log(${JSON.stringify('velmora '.repeat(4000))});`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Velmora Manager</title><app-root></app-root>',
  );
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), bundle);
  // The names cover both sides of the caching rule: two chunks whose eight-character hashes
  // contain _ or -, and three files without a hash.
  for (const file of ['chunk-r__9Jl5B.js', 'chunk-BX-skKNr.js', 'ngsw-worker.js', 'ngsw.json', 'manifest.webmanifest'])
    fs.writeFileSync(path.join(appDir, file), '{}');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A dash followed by a plain word, which a loose pattern for hashed names could mistake for a
  // fingerprint.
  fs.writeFileSync(path.join(appDir, 'assets', 'no-results.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const sink = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      // Without this call the stream would hold back every later chunk, and logText would stop
      // after the first.
      done();
    },
  });
  ts = await startTestServer({ appDir, logLevel: 'info' }, sink);
  await ts.server.assetsReady;
});

afterAll(async () => {
  // The optional call lets the folder still be removed when the server never came up.
  await ts?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(new URL(p, ts.url), { headers });

describe('the built app on the same origin', () => {
  // None of these paths but the root could name a file here: they are routes of the client, so a
  // reload on one must still deliver the app.
  it.each(['/', '/dashboard', '/vacancy/show/12', '/chat/show'])('%s answers index.html without caching', async (p) => {
    const res = await get(p);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await res.text()).toContain('<app-root>');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('serves a fingerprinted bundle compressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await get('/main-ABCD1234.js', { 'accept-encoding': accept });
    // fetch unpacks the body but leaves this header in place, so one response shows both the
    // encoding used and that the content survived it.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // 31536000 is 365 × 86,400 seconds. Such a long life only suits names that change with their
    // content.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(bundle);
  });

  it.each([
    ['/chunk-r__9Jl5B.js', 'public, max-age=31536000, immutable'],
    ['/chunk-BX-skKNr.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/no-results.svg', 'no-cache'],
  ])('%s is cached as %s', async (p, caching) => {
    const res = await get(p);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, caching]);
  });

  it('answers a repeated request by its ETag with 304', async () => {
    const first = await get('/main-ABCD1234.js');
    // Both requests send the same default Accept-Encoding, so the tag is compared against the same
    // form of the file.
    const again = await get('/main-ABCD1234.js', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  // The slashes are written %2f because URL parsing would resolve a plain ../ before sending;
  // encoded, the climb out of the folder reaches the server. The missing script must not fall back
  // to index.html as /dashboard does, or a browser would receive HTML where it expects code.
  it.each([
    ['a missing file', '/missing-ABCD1234.js'],
    ['an unknown API path', '/api/nothing'],
    ['a path out of the uploads', '/uploads/..%2f..%2fvelmora.sqlite'],
    ['an upload that does not exist', '/uploads/doc-0000000000.png'],
    ['a path out of the app', '/..%2f..%2fetc/passwd.txt'],
  ])('answers %s with the 404 envelope', async (_case, p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    // Leaves the wording of the message free but fixes the shape, with isUnauthorized as the
    // number 0.
    expect(await res.json()).toEqual({ error: { message: expect.any(String), isUnauthorized: 0 } });
  });
});

describe('the built app just after start', () => {
  let fresh: TestServer | undefined;
  let dir: string;
  // Big enough that its brotli form takes seconds to make.
  const big = Array.from({ length: 60_000 }, (_, i) => `const v${i} = ${(i * 7919) % 100_003};`).join('\n');

  afterAll(async () => {
    await fresh?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends its files compressed from the first request on', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
    // The constants step by 7919 modulo 100,003, so v13 is 102,947 − 100,003 = 2,944. No value
    // repeats, which leaves far less to squeeze out than in the shared bundle.
    fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), big);
    fresh = await startTestServer({ appDir: dir });

    // Sent without waiting for assetsReady. Either encoding passes, since brotli may not be
    // finished yet, but an uncompressed answer has no such header and fails.
    const res = await fetch(new URL('/main-ABCD1234.js', fresh.url), { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(await res.text()).toBe(big);
  });
});

/** Sends raw bytes (then, unless `hold`, nothing more) and gives back what arrived until the server closed. */
function rawExchange(request: string, hold = false): Promise<{ text: string; ms: number }> {
  const { port } = new URL(ts.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // Close also follows an error, but by then the promise is rejected and this resolve has no
    // effect.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
    // Ends only the client's side, so an answer still on its way can arrive. With hold the client
    // stays open, and ending the connection is left to the server.
    if (!hold) setTimeout(() => socket.end(), 500);
    // Upper bound for a server that never closes: destroying the socket fires close, and the
    // promise resolves with about 20,000 ms.
    setTimeout(() => socket.destroy(), 20_000);
  });
}

describe('pages of other origins', () => {
  const preflight = (origin: string, p = '/api/agency/vacancy') =>
    fetch(new URL(p, ts.url), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });

  // The last origin begins with the whole of an allowed one, so a comparison by prefix would let
  // it in; only an exact match gives null.
  it.each([
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['any other site', 'https://elsewhere.example', null],
    ['a look-alike of a shell', 'https://localhost.example', null],
  ])('%s: the API lets it call = %s', async (_case, origin, allowed) => {
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // The browser checks the header on the actual answer as well as on the preflight, so both have
    // to agree.
    const answer = await get('/api/agency_tenants_by_email?email=a%40b.c', { origin });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('the realtime handshake is open to the shells only', async () => {
    // The first step of an Engine.IO connection by long polling is a plain GET, which is why its
    // cross-origin header can be read with fetch.
    const poll = (origin: string) => get('/socket.io/?EIO=4&transport=polling', { origin });
    expect((await poll('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    expect((await poll('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  // In turn: an origin with a path, a wildcard, a host without a scheme, and an origin with
  // credentials.
  it.each([['https://app.example.com/path'], ['*'], ['localhost'], ['https://user:pw@app.example.com']])(
    'a setting that is no list of origins is refused: %s',
    (value) => {
      expect(() => loadSettings({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
    },
  );

  // The last value has the right scheme but neither host nor database, so checking the scheme
  // alone would not be enough.
  it.each([['mysql://db.example.com/velmora'], ['server/data/velmora.sqlite'], ['postgres://']])(
    'a DATABASE_URL that names no PostgreSQL database is refused, rather than left for SQLite: %s',
    (value) => {
      expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/DATABASE_URL/);
    },
  );
});

describe('failures below the routes answer the envelope', () => {
  // Only the first gets as far as a parsed request. The others fail in Node's HTTP parser, before
  // any route could answer: 20,000 characters of padding exceed its default header limit of 16
  // KiB, nine is no length, and the last lacks a request line's form.
  it.each([
    ['a URL that does not decode', 'GET /api/agency/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['headers too large', `GET /api/agency/x HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['broken framing', 'POST /api/agency/vacancy HTTP/1.1\r\nHost: x\r\nContent-Length: nine\r\n\r\n', 400],
    ['a request line that is not one', 'HELLO THERE\r\n\r\n', 400],
  ])('%s', async (_case, request, status) => {
    const { text } = await rawExchange(request);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Adding 4 skips the blank line's \r\n\r\n. The rest must be bare JSON; a chunked body would
    // bring its size lines along and fail to parse.
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { error: unknown };
    expect(body).toEqual({ error: { message: expect.stringMatching(/\S/), isUnauthorized: 0 } });
  });

  // The request announces 100 bytes of body and sends 5. The first route can refuse for want of a
  // token without reading them; the second needs the body and has to give up waiting.
  it.each([
    ['answered on its headers alone', '/api/agency/vacancy', 401],
    ['waiting for its body', '/api/agency_tenants_by_email', 408],
  ])('a request %s ends within seconds when its body stops arriving', async (_case, route, status) => {
    const { text, ms } = await rawExchange(
      `POST ${route}?subdomain=northfield HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"vac`,
      true,
    );
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Lies below the 20 seconds after which rawExchange cuts the socket itself, so passing means
    // that the server ended the exchange.
    expect(ms).toBeLessThan(15_000);
  });
});

describe('avatar generator', () => {
  it('draws the initials on the given colours, round when asked', async () => {
    const res = await get('/avatar/api/?background=6a83f6fc&name=Ann%20Lee&rounded=true&color=ffffff');
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    // The bracket before the letters pins the text to exactly the two initials.
    expect(svg).toContain('>AL</text>');
    expect(svg).toContain('<circle');
    expect(svg).toContain('#6a83f6fc');
  });

  it('escapes a hostile name and ignores colours that are not colours', async () => {
    const name = encodeURIComponent('<script>alert(1)</script> "x" & y');
    const svg = await (
      await get(`/avatar/api/?name=${name}&background=red;%20fill:url(javascript:1)&rounded=false`)
    ).text();
    // The name has to survive as escaped text while the colour, being no colour, must not appear
    // at all.
    expect(svg).not.toMatch(/<script|javascript/);
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).toContain('<rect');
  });
});

describe('logs', () => {
  it('are quiet at the default level and give one readable line per request at info', async () => {
    // Runs the same sign-in and two calls on a server of its own at the given level, so that the
    // two results differ by level alone. The text is split after closing, which includes lines
    // written during shutdown.
    const lines = async (logLevel: string) => {
      let text = '';
      const sink = new Writable({
        write(chunk, _enc, done) {
          text += String(chunk);
          done();
        },
      });
      const own = await startTestServer({ logLevel }, sink);
      try {
        const { token } = await own.signIn();
        await own.call('POST', '/agency/dashboard', { token, body: {} });
        // The empty body is refused with 400. That refusal is expected at INFO, so it must not
        // show up in the quiet run.
        await own.call('POST', '/agency/vacancy', { token, body: {} });
      } finally {
        await own.close();
      }
      return text.split('\n').filter(Boolean);
    };
    // by default only warnings and errors, one readable line each (here: that no app is built)
    const quiet = await lines(loadSettings({}).logLevel);
    // Comparing the leftover lines with an empty list makes a failure print the offending lines.
    expect(quiet.filter((l) => !/^\d\d:\d\d:\d\d (WARN|ERROR) /.test(l))).toEqual([]);
    expect(quiet.filter((l) => l.includes('/api/'))).toEqual([]);
    const info = await lines('info');
    expect(info.filter((l) => l.includes('/api/agency/'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO +GET \/api\/agency\/login\/ 200 /),
      expect.stringMatching(/INFO +POST \/api\/agency\/dashboard 200 /),
      expect.stringMatching(/INFO +POST \/api\/agency\/vacancy 400 /),
    ]);
    expect(info.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('never hold a password, a token or the sign-in query', async () => {
    const { token } = await ts.signIn();
    await ts.call('POST', '/agency/dashboard', { token, body: {} });
    await ts.call('GET', '/agency/login/', { query: { email: 'manager@velmora.test', password: 'not-the-password' } });
    // Shows that the sign-in request was logged, so the absences checked next cannot come from an
    // empty log.
    expect(logText).toContain('/api/agency/login/');
    for (const secret of [PASSWORD, 'not-the-password', token, 'password=']) expect(logText).not.toContain(secret);
  });
});
