// Lighthouse figures of the first screens, on the production build served (compressed) by the
// local backend: the sign-in screen, and the dashboard of a signed-in manager.
// Mobile preset, simulated throttling, five runs per screen, medians printed.
//
//   npm run bench:lighthouse    (CHROME_PATH overrides /usr/bin/chromium, RUNS the run count, APP_DIR the build)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Lighthouse drives Chrome through puppeteer-core itself; the bench uses the same copy to put a
// session into storage before the dashboard's audited load.
import puppeteer from 'puppeteer-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A build named by APP_DIR (another configuration, a copy elsewhere) is measured as it is.
const APP_DIR = process.env.APP_DIR
  ? path.resolve(process.env.APP_DIR)
  : path.join(root, 'dist/velmora-manager/browser');
const RUNS = Number(process.env.RUNS ?? 5);
const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const DEMO = { email: 'manager@velmora.test', password: 'velmora2026', subdomain: 'northfield' };
const TARGETS = { score: 95, lcpMs: 1800, tbtMs: 150, cls: 0.02 };

// Where the web build keeps the session (Capacitor Preferences, and the secure store's web form).
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const TOKEN_KEY = 'capacitor-storage_access_token';

function newestChange(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (!child.endsWith('.spec.ts')) newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function ensureBuild() {
  if (process.env.APP_DIR) return;
  const index = path.join(APP_DIR, 'index.html');
  const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json']
    .map((s) => path.join(root, s))
    .filter(existsSync);
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange))) return;
  console.log('Building the production app…');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(index)) throw new Error('The production build failed.');
}

/** The local backend on a free port with a fresh database; resolves with its origin. */
function startBackend() {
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
      APP_DIR,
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
      resolve({ origin: line[1].replace(/\/$/, ''), stop });
    });
    child.stderr.on('data', (chunk) => {
      if (!ready) output += chunk;
    });
    child.once('exit', (code) => !ready && fail(`it exited with ${code}`));
  });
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

/** Signs in the demo manager the way the sign-in screen does and returns the storage entries it leaves. */
async function signIn(origin) {
  const { subdomain, email, password } = DEMO;
  const { data: branches } = await api(origin, 'POST', '/agency_tenants_by_email', { subdomain }, { email });
  const { data: roles } = await api(origin, 'POST', '/agency/rolesby_email', { subdomain }, { subdomain, email });
  const login = await api(origin, 'GET', '/agency/login/', {
    subdomain,
    email,
    password,
    role_id: String(roles[0].role_id),
  });
  return {
    token: login.token,
    entries: {
      branches: JSON.stringify(branches),
      subdomain: login.subdomain,
      user_role: roles[0].role_name,
      tenant_id: String(login.tenant_id),
      user_id: String(login.user_details.id),
      user_details: JSON.stringify(login.user_details),
      role_user_id: String(login.role_user_id),
    },
  };
}

/** The full report of a screen's last run, for a closer look at what weighs on it. */
function save(name, lhr) {
  const dir = path.join(root, 'bench/out');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `lighthouse-${name}.json`);
  writeFileSync(file, JSON.stringify(lhr));
  return path.relative(root, file);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function figuresOf(lhr, origin) {
  const audits = lhr.audits;
  const scripts = audits['resource-summary'].details.items.find((item) => item.resourceType === 'script');
  const apiCalls = audits['network-requests'].details.items
    .filter((item) => item.url.startsWith(`${origin}/api/`))
    .map((item) => new URL(item.url).pathname);
  const heaviest = audits['network-requests'].details.items
    .filter((item) => item.resourceType === 'Script')
    .sort((a, b) => b.transferSize - a.transferSize)
    .slice(0, 6)
    .map((item) => `${path.basename(new URL(item.url).pathname)} ${(item.transferSize / 1000).toFixed(1)} kB`);
  return {
    heaviest,
    requests: audits['network-requests'].details.items.length,
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    js: scripts?.transferSize ?? 0,
    apiCalls,
    lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    warnings: lhr.runWarnings,
  };
}

function report(name, runs) {
  const m = {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    js: median(runs.map((r) => r.js)),
  };
  const mark = (ok) => (ok ? 'ok' : 'MISSED');
  console.log(`\n${name} — median of ${runs.length} runs (mobile, simulated throttling)`);
  console.log(
    `  performance score  ${String(m.score).padStart(7)}      target >= ${TARGETS.score}  ${mark(m.score >= TARGETS.score)}`,
  );
  console.log(`  FCP                ${(m.fcp / 1000).toFixed(2).padStart(7)} s`);
  console.log(
    `  LCP                ${(m.lcp / 1000).toFixed(2).padStart(7)} s    target <= ${TARGETS.lcpMs / 1000} s  ${mark(m.lcp <= TARGETS.lcpMs)}`,
  );
  console.log(
    `  TBT                ${Math.round(m.tbt).toString().padStart(7)} ms   target <= ${TARGETS.tbtMs} ms  ${mark(m.tbt <= TARGETS.tbtMs)}`,
  );
  console.log(
    `  CLS                ${m.cls.toFixed(3).padStart(7)}      target <= ${TARGETS.cls}  ${mark(m.cls <= TARGETS.cls)}`,
  );
  console.log(`  JavaScript         ${(m.js / 1000).toFixed(1).padStart(7)} kB transferred`);
  console.log(`  scores per run     ${runs.map((r) => r.score).join(', ')}`);
  console.log(`  requests           ${runs[0].requests}; heaviest scripts: ${runs[0].heaviest.join(', ')}`);
  if (runs[0].lcpElement) console.log(`  LCP element        ${runs[0].lcpElement.slice(0, 100)}`);
  const warnings = [...new Set(runs.flatMap((r) => r.warnings))];
  for (const warning of warnings) console.log(`  warning: ${warning}`);
}

async function main() {
  ensureBuild();
  const backend = await startBackend();
  const runAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    // One array element per flag: the resolver rules hold spaces and must reach Chrome as one argument.
    chromeFlags: [
      '--headless=new',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(runAsRoot ? ['--no-sandbox'] : []),
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } };
  try {
    const { origin } = backend;
    console.log(`Backend ${origin}; Chromium ${await browser.version()}; ${RUNS} runs per screen`);

    const signin = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await browser.newPage();
      const result = await lighthouse(`${origin}/signin`, { logLevel: 'error' }, config, page);
      await page.close();
      signin.push(figuresOf(result.lhr, origin));
      if (run === RUNS - 1) console.log(`Report of the last sign-in run: ${save('signin', result.lhr)}`);
    }
    report('Sign-in screen (/signin)', signin);

    const session = await signIn(origin);
    const dashboard = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await browser.newPage();
      // A same-origin document that starts no app, to write the session where the app reads it.
      await page.goto(`${origin}/assets/logo.svg`);
      await page.evaluate(
        ({ entries, token, prefix, tokenKey }) => {
          localStorage.clear();
          localStorage.setItem(tokenKey, token);
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
        },
        { entries: session.entries, token: session.token, prefix: PREFERENCES_PREFIX, tokenKey: TOKEN_KEY },
      );
      // Storage must survive into the audited load, so Lighthouse's reset is off; the HTTP cache
      // is emptied here instead, so every run is a cold load like the sign-in runs.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      const result = await lighthouse(
        `${origin}/dashboard`,
        { logLevel: 'error', disableStorageReset: true },
        config,
        page,
      );
      await page.close();
      dashboard.push(figuresOf(result.lhr, origin));
      if (run === RUNS - 1) console.log(`Report of the last dashboard run: ${save('dashboard', result.lhr)}`);
    }
    report('Dashboard after sign-in (/dashboard)', dashboard);

    const calls = dashboard.map((r) => r.apiCalls);
    const counts = calls.map((c) => c.length);
    console.log(`\nAPI requests on the dashboard's first showing: ${counts.join(', ')} (expected 2 in every run)`);
    console.log(`  ${[...new Set(calls.map((c) => [...c].sort().join(' + ')))].join('\n  ')}`);
    if (counts.some((n) => n !== 2)) process.exitCode = 1;
  } finally {
    await browser.disconnect();
    chrome.kill();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
