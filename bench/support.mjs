// What the start-up benchmarks share: the production build, the local backend on a fresh
// database serving a given build, and the demo manager's signed-in session.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_APP_DIR = path.join(root, 'dist/velmora-manager/browser');
export const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
export const DEMO = { email: 'manager@velmora.test', password: 'velmora2026', subdomain: 'northfield' };

// Where the web build keeps the session (Capacitor Preferences, and the secure store's web form).
export const PREFERENCES_PREFIX = 'CapacitorStorage.';
export const TOKEN_KEY = 'capacitor-storage_access_token';

/** The name of the mark the app sets once its first screen's content has rendered. */
export const FIRST_SCREEN_MARK = 'first-screen-content';

/** What makes each first screen usable, as the benchmarks look for it on screen (any build). */
export const READY = {
  signin: ['app-signin ion-input[formcontrolname="email"] input', 'app-signin ion-button.login'],
  dashboard: ['app-dashboard .tile .value'],
};

/** Chromium flags of every benchmark: no network beyond the machine, nothing in the background. */
export const CHROME_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function newestChange(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (!child.endsWith('.spec.ts')) newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Builds the production app into dist/ when that build is missing or older than its sources. */
export function ensureBuild() {
  const index = path.join(DEFAULT_APP_DIR, 'index.html');
  const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json']
    .map((s) => path.join(root, s))
    .filter(existsSync);
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange))) return;
  console.log('Building the production app…');
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(index)) throw new Error('The production build failed.');
}

/** The local backend on a free port with a fresh database, serving the build in `appDir`. */
export function startBackend(appDir = DEFAULT_APP_DIR) {
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_CANDIDATES: 'off',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(() => fail('no "Listening on" line within 60 s'), 60_000);
    function fail(why) {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`The backend did not start: ${why}\n${output}`)));
    }
    child.stdout.on('data', (chunk) => {
      if (ready) return;
      output += chunk;
      const line = /Listening on (http:\/\/\S+)/.exec(output);
      if (!line) return;
      ready = true;
      clearTimeout(timer);
      const origin = line[1].replace(/\/$/, '');
      compressed(origin).then(
        () => resolve({ origin, stop }),
        (error) => void stop().then(() => reject(error)),
      );
    });
    child.stderr.on('data', (chunk) => {
      if (!ready) output += chunk;
    });
    child.once('exit', (code) => !ready && fail(`it exited with ${code}`));
  });
}

/**
 * The backend compresses the build's files after it starts listening and sends them as they are
 * until then: a first run against a fresh backend would download the app uncompressed. Resolves
 * once the largest script of index.html comes compressed.
 */
async function compressed(origin) {
  const html = await (await fetch(`${origin}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const deadline = Date.now() + 120_000;
  for (const script of scripts) {
    for (;;) {
      const response = await fetch(new URL(script, `${origin}/`), { headers: { 'accept-encoding': 'br, gzip' } });
      await response.arrayBuffer();
      if (response.headers.get('content-encoding')) break;
      if (Date.now() > deadline) throw new Error(`${script} still uncompressed after 120 s`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function api(origin, method, apiPath, query, body, token) {
  const url = new URL(`/api${apiPath}`, origin);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${apiPath} answered ${response.status}`);
  return (await response.json()).success;
}

/**
 * Signs in the demo manager the way the sign-in screen does and returns the browser storage the
 * app reads that session from, as localStorage entries.
 */
export async function signIn(origin) {
  const { subdomain, email, password } = DEMO;
  const { data: branches } = await api(origin, 'POST', '/agency_tenants_by_email', { subdomain }, { email });
  const { data: roles } = await api(origin, 'POST', '/agency/rolesby_email', { subdomain }, { subdomain, email });
  const login = await api(origin, 'GET', '/agency/login/', {
    subdomain,
    email,
    password,
    role_id: String(roles[0].role_id),
  });
  const entries = {
    branches: JSON.stringify(branches),
    subdomain: login.subdomain,
    user_role: roles[0].role_name,
    tenant_id: String(login.tenant_id),
    user_id: String(login.user_details.id),
    user_details: JSON.stringify(login.user_details),
    role_user_id: String(login.role_user_id),
  };
  return {
    [TOKEN_KEY]: login.token,
    ...Object.fromEntries(Object.entries(entries).map(([key, value]) => [PREFERENCES_PREFIX + key, value])),
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
