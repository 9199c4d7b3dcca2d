// Lighthouse figures of the first screens, on the production build served (compressed) by the
// local backend: the sign-in screen, and the dashboard of a signed-in manager.
// Mobile preset, five runs per screen, medians printed. Beside Lighthouse's own figures: the
// app's first-screen mark (when the screen's content has rendered), the moment the bench sees that
// content on screen (in any build, so an older one without the mark compares too), and the
// largest paint's element, flagged when it is the start-up splash, whose paint says nothing about
// the screen. Under simulated throttling (the default) both moments are those of the unthrottled
// load; --throttling devtools throttles the load itself, so they are throttled times too.
//
//   npm run bench:lighthouse                       (CHROME_PATH overrides /usr/bin/chromium, RUNS the run count, APP_DIR the build)
//   npm run bench:lighthouse -- --baseline DIR     another build beside this one, runs alternating
//   npm run bench:lighthouse -- --throttling devtools
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Lighthouse drives Chrome through puppeteer-core itself; the bench uses the same copy to put a
// session into storage before the dashboard's audited load.
import puppeteer from 'puppeteer-core';
import {
  CHROME_FLAGS,
  CHROME_PATH,
  DEFAULT_APP_DIR,
  FIRST_SCREEN_MARK,
  READY,
  ensureBuild,
  median,
  root,
  signIn,
  startBackend,
} from './support.mjs';

const { values: args } = parseArgs({
  options: { baseline: { type: 'string' }, throttling: { type: 'string', default: 'simulate' } },
});
// A build named by APP_DIR (another configuration, a copy elsewhere) is measured as it is.
const APP_DIR = process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : DEFAULT_APP_DIR;
const RUNS = Number(process.env.RUNS ?? 5);
const TARGETS = { score: 95, lcpMs: 1800, tbtMs: 150, cls: 0.02 };

/** The full report of a screen's last run, for a closer look at what weighs on it. */
function save(name, lhr) {
  const dir = path.join(root, 'bench/out');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `lighthouse-${name}.json`);
  writeFileSync(file, JSON.stringify(lhr));
  return path.relative(root, file);
}

const SPLASH = '#app-splash';
/** The bench's own mark: the screen's content seen on screen, in any build (with the app's mark or without). */
const CONTENT_SEEN = 'bench-content-seen';

/**
 * Runs in the page before its scripts: marks CONTENT_SEEN in the first frame in which every ready
 * selector matches an element that is rendered, visible, has its text or is a form control, and is
 * not covered at its centre (by the splash or an overlay), as bench/startup counts it.
 */
function markContentSeen({ ready, name }) {
  if (window.top !== window) return;
  const CONTROL = 'input, textarea, select, button, ion-button, ion-input, ion-select';
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (!el.matches(CONTROL) && !el.querySelector('input, textarea, select') && el.textContent.trim() === '')
      return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    const top = document.elementFromPoint(x, y);
    return !!top && (top === el || el.contains(top) || top.contains(el));
  };
  const check = () => {
    const groups = ready.map((selector) => [...document.querySelectorAll(selector)]);
    if (groups.every((els) => els.length > 0 && els.every(shown))) performance.mark(name);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A new tab that marks when `ready` is on screen in every document it loads. */
async function newPage(browser, ready) {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument(markContentSeen, { ready, name: CONTENT_SEEN });
  return page;
}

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
  const lcpNode = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const timings = audits['user-timings']?.details?.items ?? [];
  const mark = timings.find((item) => item.name === FIRST_SCREEN_MARK);
  const seen = timings.find((item) => item.name === CONTENT_SEEN);
  return {
    heaviest,
    requests: audits['network-requests'].details.items.length,
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    js: scripts?.transferSize ?? 0,
    mark: mark ? mark.startTime : null,
    seen: seen ? seen.startTime : null,
    apiCalls,
    lcpElement: lcpNode ? `${lcpNode.selector ?? ''} ${lcpNode.snippet ?? ''}`.trim() : undefined,
    lcpIsSplash: !!lcpNode && `${lcpNode.selector ?? ''} ${lcpNode.path ?? ''}`.includes(SPLASH.slice(1)),
    warnings: lhr.runWarnings,
  };
}

function report(name, byBuild) {
  const builds = Object.keys(byBuild);
  const width = 30;
  const mark = (ok) => (ok ? ' ok' : ' MISSED');
  console.log(`\n${name} — median of ${RUNS} runs (mobile, ${args.throttling} throttling)`);
  console.log(`  ${''.padEnd(36)}${builds.map((b) => b.padEnd(width)).join('')}`);
  const row = (label, pick, format, ok) => {
    const cells = builds.map((b) => {
      const values = byBuild[b].map(pick).filter((v) => v !== null && v !== undefined);
      if (values.length === 0) return '–'.padEnd(width);
      const m = median(values);
      return `${format(m)}${ok ? mark(ok(m)) : ''}`.padEnd(width);
    });
    console.log(`  ${label.padEnd(36)}${cells.join('')}`);
  };
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  row(
    `performance score (>= ${TARGETS.score})`,
    (r) => r.score,
    String,
    (m) => m >= TARGETS.score,
  );
  row('FCP', (r) => r.fcp, s);
  row(
    `LCP (<= ${TARGETS.lcpMs / 1000} s)`,
    (r) => r.lcp,
    s,
    (m) => m <= TARGETS.lcpMs,
  );
  const observed = args.throttling === 'simulate' ? 'unthrottled' : 'throttled';
  row(`app first-screen mark (${observed})`, (r) => r.mark, s);
  row(`content on screen (${observed})`, (r) => r.seen, s);
  row(
    `TBT (<= ${TARGETS.tbtMs} ms)`,
    (r) => r.tbt,
    (m) => `${Math.round(m)} ms`,
    (m) => m <= TARGETS.tbtMs,
  );
  row(
    `CLS (<= ${TARGETS.cls})`,
    (r) => r.cls,
    (m) => m.toFixed(3),
    (m) => m <= TARGETS.cls,
  );
  row(
    'JavaScript transferred',
    (r) => r.js,
    (m) => `${(m / 1000).toFixed(1)} kB`,
  );
  row('requests', (r) => r.requests, String);
  for (const b of builds) {
    const runs = byBuild[b];
    console.log(`  ${b}: scores per run ${runs.map((r) => r.score).join(', ')}`);
    console.log(`    heaviest scripts: ${runs[0].heaviest.join(', ')}`);
    const splashRuns = runs.filter((r) => r.lcpIsSplash).length;
    if (runs[0].lcpElement) console.log(`    LCP element: ${runs[0].lcpElement.slice(0, 110)}`);
    if (splashRuns > 0) {
      console.log(
        `    LCP IS THE SPLASH in ${splashRuns} of ${runs.length} runs: its LCP and score measure the splash, not the screen; read the first-screen mark`,
      );
    }
    for (const warning of new Set(runs.flatMap((r) => r.warnings))) console.log(`    warning: ${warning}`);
  }
}

async function main() {
  const builds = [];
  if (!process.env.APP_DIR) ensureBuild();
  if (args.baseline) builds.push({ name: 'baseline', dir: path.resolve(args.baseline) });
  builds.push({ name: 'this build', dir: APP_DIR });
  for (const build of builds) {
    build.backend = await startBackend(build.dir);
    build.origin = build.backend.origin;
  }
  const runAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    // One array element per flag: the resolver rules hold spaces and must reach Chrome as one argument.
    chromeFlags: ['--headless=new', ...CHROME_FLAGS, ...(runAsRoot ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const config = {
    extends: 'lighthouse:default',
    settings: { onlyCategories: ['performance'], throttlingMethod: args.throttling },
  };
  try {
    console.log(`Chromium ${await browser.version()}; ${RUNS} runs per screen and build`);
    for (const build of builds) console.log(`${build.name}: ${path.relative(root, build.dir)} on ${build.origin}`);

    const signin = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const build of builds) {
        const page = await newPage(browser, READY.signin);
        const result = await lighthouse(`${build.origin}/signin`, { logLevel: 'error' }, config, page);
        await page.close();
        signin[build.name].push(figuresOf(result.lhr, build.origin));
        if (run === RUNS - 1 && build.name === 'this build') {
          console.log(`Report of the last sign-in run: ${save('signin', result.lhr)}`);
        }
      }
    }
    report('Sign-in screen (/signin)', signin);

    const dashboard = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (const build of builds) build.session = await signIn(build.origin);
    for (let run = 0; run < RUNS; run += 1) {
      for (const build of builds) {
        const page = await newPage(browser, READY.dashboard);
        // A same-origin document that starts no app, to write the session where the app reads it.
        await page.goto(`${build.origin}/assets/logo.svg`);
        await page.evaluate((entries) => {
          localStorage.clear();
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, build.session);
        // Storage must survive into the audited load, so Lighthouse's reset is off; the HTTP cache
        // is emptied here instead, so every run is a cold load like the sign-in runs.
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
        const result = await lighthouse(
          `${build.origin}/dashboard`,
          { logLevel: 'error', disableStorageReset: true },
          config,
          page,
        );
        await page.close();
        dashboard[build.name].push(figuresOf(result.lhr, build.origin));
        if (run === RUNS - 1 && build.name === 'this build') {
          console.log(`Report of the last dashboard run: ${save('dashboard', result.lhr)}`);
        }
      }
    }
    report('Dashboard after sign-in (/dashboard)', dashboard);

    const calls = dashboard['this build'].map((r) => r.apiCalls);
    const counts = calls.map((c) => c.length);
    // The figures, once; push registration sends nothing in a browser (no player id).
    console.log(`\nAPI requests on the dashboard's first showing: ${counts.join(', ')} (expected 1 in every run)`);
    console.log(`  ${[...new Set(calls.map((c) => [...c].sort().join(' + ')))].join('\n  ')}`);
    if (counts.some((n) => n !== 1)) process.exitCode = 1;
  } finally {
    await browser.disconnect();
    chrome.kill();
    for (const build of builds) await build.backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
