import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './harness';

let ts: TestServer;
let appDir: string;
let logText = '';
const bundle = `console.log(${JSON.stringify('velmora '.repeat(4000))});`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Velmora Manager</title><app-root></app-root>',
  );
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), bundle);
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const sink = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });
  ts = await startTestServer({ appDir, logLevel: 'info' }, sink);
  await ts.server.assetsReady;
});

afterAll(async () => {
  await ts?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(new URL(p, ts.url), { headers });

describe('the built app on the same origin', () => {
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
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(bundle);
  });

  it('answers a repeated request by its ETag with 304', async () => {
    const first = await get('/main-ABCD1234.js');
    const again = await get('/main-ABCD1234.js', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a missing file', '/missing-ABCD1234.js'],
    ['an unknown API path', '/api/nothing'],
    ['a path out of the uploads', '/uploads/..%2f..%2fvelmora.sqlite'],
    ['an upload that does not exist', '/uploads/doc-0000000000.png'],
    ['a path out of the app', '/..%2f..%2fetc/passwd.txt'],
  ])('answers %s with the 404 envelope', async (_case, p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { message: expect.any(String), isUnauthorized: 0 } });
  });
});

describe('avatar generator', () => {
  it('draws the initials on the given colours, round when asked', async () => {
    const res = await get('/avatar/api/?background=6a83f6fc&name=Ann%20Lee&rounded=true&color=ffffff');
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toContain('>AL</text>');
    expect(svg).toContain('<circle');
    expect(svg).toContain('#6a83f6fc');
  });

  it('escapes a hostile name and ignores colours that are not colours', async () => {
    const name = encodeURIComponent('<script>alert(1)</script> "x" & y');
    const svg = await (
      await get(`/avatar/api/?name=${name}&background=red;%20fill:url(javascript:1)&rounded=false`)
    ).text();
    expect(svg).not.toMatch(/<script|javascript/);
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).toContain('<rect');
  });
});

describe('logs', () => {
  it('never hold a password, a token or the sign-in query', async () => {
    const { token } = await ts.signIn();
    await ts.call('POST', '/agency/dashboard', { token, body: {} });
    await ts.call('GET', '/agency/login/', { query: { email: 'manager@velmora.test', password: 'not-the-password' } });
    expect(logText).toContain('/api/agency/login/');
    for (const secret of [PASSWORD, 'not-the-password', token, 'password=']) expect(logText).not.toContain(secret);
  });
});
