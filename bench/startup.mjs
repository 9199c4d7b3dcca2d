// Start-up as a manager sees it: a real Chromium under Lighthouse's mobile throttle (CPU 4x,
// 150 ms round trip, 1.6 Mbps down, 750 kbps up, applied through the DevTools protocol), a fresh
// profile for every run, and the time until the first screen can be used:
//   - sign-in from an empty store: the e-mail field takes a typed letter and Login is on screen;
//   - the dashboard of a signed-in manager: the seven figures are shown;
//   - first launch (/) with an empty store: the dashboard is refused and sign-in is usable.
// "On screen" means rendered, visible, with its text (or a form control), and the topmost element
// at its centre when that lies in the viewport: a splash or an overlay over it does not count.
// For a text field the bench taps it and types one letter; the moment counted is when the page
// handles that letter. Medians and ranges of 7 runs, with the requests started and the bytes
// received before that moment, and the app's own first-screen mark.
// Sign-in and the dashboard are launched twice in each run's profile: the first launch, then,
// once the service worker controls the origin and has cached the app's files, the repeat launch
// ("this build, repeat"), held to at most half the first launch's time to usable. The worker's
// own fetches (API answers it passes through) are not under the page's throttle.
//
//   npm run bench:startup                          the production build in dist/ (built when stale)
//   npm run bench:startup -- --baseline DIR        ... and another build beside it, in the same run
//   npm run bench:startup -- --url URL --ready SEL [--ready SEL…]   any page, e.g. a bare Ionic app
//
// Options: --runs N (7), --app DIR (the build to measure instead of dist/), --only NAME[,NAME]
// (signin, dashboard, launch), --list (the requests before the moment, of the last run), --bare (a
// bare one-page Ionic app beside sign-in, built for the run: bench/bare-ionic.mjs), --first-only
// (no repeat launches).
// CHROME_PATH overrides /usr/bin/chromium.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { BARE_READY, buildBareIonic } from './bare-ionic.mjs';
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
  options: {
    url: { type: 'string' },
    ready: { type: 'string', multiple: true },
    runs: { type: 'string', default: '7' },
    app: { type: 'string' },
    baseline: { type: 'string' },
    only: { type: 'string' },
    list: { type: 'boolean', default: false },
    bare: { type: 'boolean', default: false },
    'first-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
// Lighthouse's mobile preset: its screen, and its slow-4G and CPU figures.
const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75 };
const THROTTLE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerS: (1.6 * 1024 * 1024) / 8,
  upBytesPerS: (750 * 1024) / 8,
};
const RUN_TIMEOUT_MS = 30_000;

/** The screens measured on the app, each with the targets it is held to. */
const SCENARIOS = {
  signin: {
    title: 'Sign-in (/signin, empty store): e-mail field takes a letter, Login on screen',
    path: '/signin',
    ready: READY.signin,
    targets: { usable: 1800, requests: 25 },
    repeat: true,
  },
  dashboard: {
    title: 'Dashboard (/dashboard, signed in): the seven figures shown',
    path: '/dashboard',
    session: true,
    ready: READY.dashboard,
    targets: { usable: 2400 },
    repeat: true,
  },
  launch: {
    title: 'First launch (/, empty store): sign-in usable after the dashboard is refused',
    path: '/',
    ready: READY.signin,
    targets: {},
  },
};

/**
 * Runs in the page before its own scripts. Each frame it checks the ready selectors; once all of
 * them are on screen it reports the text field to type into (if any), and it notes when a typed
 * letter reaches that field, when a splash (#app-splash) went away and the largest paint.
 */
function watchStartup({ ready, mark }) {
  if (window.top !== window) return;
  const state = { readyAt: null, acceptedAt: null, splashSeen: false, splashGoneAt: null, field: null };
  Object.defineProperty(window, '__startup', { value: state });
  const CONTROL = 'input, textarea, select, button, [role="button"], ion-button, ion-input, ion-select, ion-textarea';
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const content = el.matches(CONTROL) || el.querySelector('input, textarea, select') || el.textContent.trim() !== '';
    if (!content) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    const top = document.elementFromPoint(x, y);
    return !!top && (top === el || el.contains(top) || top.contains(el));
  };
  const check = () => {
    const now = performance.now();
    const splash = document.getElementById('app-splash');
    if (splash) state.splashSeen = true;
    else if (state.splashSeen && state.splashGoneAt === null) state.splashGoneAt = now;
    const groups = ready.map((selector) => [...document.querySelectorAll(selector)]);
    if (groups.every((els) => els.length > 0 && els.every(shown))) {
      state.readyAt = now;
      const field = groups
        .flat()
        .map((el) => (el.matches('input, textarea') ? el : el.querySelector('input, textarea')))
        .find(Boolean);
      let target = null;
      if (field) {
        state.field = field;
        const box = field.getBoundingClientRect();
        target = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      void window.__startupReady(target);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  document.addEventListener(
    'input',
    (event) => {
      if (state.acceptedAt === null && state.field && event.composedPath().includes(state.field)) {
        state.acceptedAt = performance.now();
      }
    },
    true,
  );
  state.lcp = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const name = el
        ? `${el.localName}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
        : '(removed element)';
      const inSplash = !!el?.closest?.('#app-splash');
      state.lcp = { at: entry.startTime, element: name, inSplash };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  state.markName = mark;
}

/**
 * One cold launch of `url` in a fresh profile; with `repeat`, a second launch in the same profile
 * once the service worker controls the origin and holds the app's files, as a manager's next
 * launch finds it. Resolves with the moments (ms from navigation start) and the traffic before them.
 */
async function measure(browser, url, ready, storage, { repeat = false } = {}) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.height },
    deviceScaleFactor: SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'allow',
    storageState: storage
      ? {
          cookies: [],
          origins: [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }],
        }
      : undefined,
  });
  try {
    const first = await launch(context, url, ready, { keepOpen: repeat });
    if (!repeat) return first.figures;
    await untilAppCached(first.page);
    await first.page.close();
    const again = await launch(context, url, ready);
    return { ...first.figures, repeat: { ...again.figures, fromWorker: again.fromWorker } };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the service worker controls the page and its file caches (not its own record tables)
 * hold every file of the app's prefetched group (ngsw.json lists them): what a second launch is
 * served from. Polled with evaluate: waitForFunction would take an async check's promise itself for
 * a yes and return at once, leaving the worker to install during the repeat launch.
 */
async function untilAppCached(page) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    const cached = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const wanted = manifest.assetGroups.find((group) => group.installMode === 'prefetch')?.urls ?? [];
      const held = new Set();
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':cache'))) {
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      }
      return wanted.length > 0 && wanted.every((url) => held.has(url));
    });
    // A moment more, for the worker to record the version it has just completed.
    if (cached) return page.waitForTimeout(1000);
    await page.waitForTimeout(500);
  }
  throw new Error('the service worker did not take control and cache the app within 90 s');
}

/** One launch in `context`: a new page, throttled, until the ready selectors are on screen and a letter landed. */
async function launch(context, url, ready, { keepOpen = false } = {}) {
  const origin = new URL(url).origin;
  let page;
  try {
    page = await context.newPage();
    let reportReady;
    const readyReported = new Promise((resolve) => (reportReady = resolve));
    await page.exposeFunction('__startupReady', (target) => reportReady(target));
    await page.addInitScript(watchStartup, { ready, mark: FIRST_SCREEN_MARK });

    const cdp = await context.newCDPSession(page);
    const requests = new Map();
    let clock = null;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^(https?|wss?):/.test(e.request.url)) return;
      if (!clock && e.type === 'Document') clock = e.wallTime * 1000 - e.timestamp * 1000;
      if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, start: e.timestamp });
    });
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      requests.set(e.requestId, { url: 'websocket', start: e.timestamp });
    });
    let fromWorker = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromServiceWorker) fromWorker += 1;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = requests.get(e.requestId);
      if (request) Object.assign(request, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downBytesPerS,
      uploadThroughput: THROTTLE.upBytesPerS,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });

    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    let target = await Promise.race([
      readyReported,
      page.waitForTimeout(RUN_TIMEOUT_MS).then(() => {
        throw new Error(`${url}: not ready within ${RUN_TIMEOUT_MS / 1000} s (${ready.join(' + ')})`);
      }),
    ]);
    // A field still moving (a page transition) may not be where it was seen: tap it again where it
    // is now until a letter lands; the first letter handled is the one counted.
    for (let attempt = 0; target; attempt += 1) {
      await page.touchscreen.tap(target.x, target.y);
      await page.keyboard.type('a');
      const landed = await page
        .waitForFunction(() => window.__startup.acceptedAt !== null, null, { timeout: 250 })
        .then(
          () => true,
          () => false,
        );
      if (landed) break;
      if (attempt === 20) throw new Error(`${url}: no typed letter reached the field`);
      target = await page.evaluate(() => {
        const box = window.__startup.field.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
    }
    // A moment more for a late mark, then the page's figures.
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const s = window.__startup;
      const markEntry = performance.getEntriesByName(s.markName, 'mark')[0];
      return {
        timeOrigin: performance.timeOrigin,
        readyAt: s.readyAt,
        acceptedAt: s.acceptedAt,
        splashGoneAt: s.splashGoneAt,
        mark: markEntry ? markEntry.startTime : null,
        lcp: s.lcp,
        // When the page itself had arrived: from the network, or from the service worker at a repeat.
        documentAt: performance.getEntriesByType('navigation')[0]?.responseEnd ?? null,
      };
    });
    const usable = seen.acceptedAt ?? seen.readyAt;
    // Network events carry the browser's monotonic clock; the document request ties it to the page's.
    const pageTime = (timestamp) => timestamp * 1000 + (clock ?? 0) - seen.timeOrigin;
    const before = [...requests.values()].filter((r) => pageTime(r.start) <= usable);
    const figures = {
      usable,
      shown: seen.readyAt,
      document: seen.documentAt,
      mark: seen.mark,
      splashGone: seen.splashGoneAt,
      lcp: seen.lcp,
      requests: before.length,
      bytes: before.filter((r) => r.end !== undefined && pageTime(r.end) <= usable).reduce((s, r) => s + r.bytes, 0),
      scripts: before.filter((r) => /\.m?js(\?|$)/.test(r.url)).length,
      list: before.map((r) => ({
        url: r.url.replace(origin, ''),
        start: Math.round(pageTime(r.start)),
        end: r.end === undefined ? null : Math.round(pageTime(r.end)),
        bytes: r.bytes ?? 0,
      })),
    };
    if (keepOpen) {
      // The worker's downloads are not what is measured: the page's throttle comes off.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    return { figures, page, fromWorker };
  } finally {
    if (!keepOpen) await page?.close();
  }
}

const seconds = (ms) => (ms === null || ms === undefined ? '–' : (ms / 1000).toFixed(2));
function spread(values, format) {
  const present = values.filter((v) => v !== null && v !== undefined);
  if (present.length === 0) return '–';
  if (present.length < values.length) return `${format(median(present))} (only ${present.length} runs)`;
  return `${format(median(present))} (${format(Math.min(...present))}–${format(Math.max(...present))})`;
}

function report(scenario, byBuild) {
  console.log(`\n${scenario.title}`);
  const names = Object.keys(byBuild);
  const width = 34;
  console.log(`  ${''.padEnd(26)}${names.map((n) => n.padEnd(width)).join('')}`);
  const row = (label, pick, format, target) => {
    const cells = names.map((name) => {
      const values = byBuild[name].map(pick);
      let cell = spread(values, format);
      if (target !== undefined) cell += median(values) <= target ? ' ok' : ' MISSED';
      return cell.padEnd(width);
    });
    console.log(`  ${label.padEnd(26)}${cells.join('')}`);
  };
  const { targets } = scenario;
  const usableLabel = targets.usable ? `usable, s (<= ${targets.usable / 1000})` : 'usable, s';
  row(usableLabel, (r) => r.usable, seconds, targets.usable);
  row('content on screen, s', (r) => r.shown, seconds);
  row('page received, s', (r) => r.document, seconds);
  row('app first-screen mark, s', (r) => r.mark, seconds);
  row('splash lifted, s', (r) => r.splashGone, seconds);
  row('largest paint, s', (r) => r.lcp?.at, seconds);
  const requestsLabel = targets.requests ? `requests before (<= ${targets.requests})` : 'requests before';
  row(requestsLabel, (r) => r.requests, String, targets.requests);
  row('  of them scripts', (r) => r.scripts, String);
  row(
    'kB received before',
    (r) => r.bytes,
    (b) => (b / 1000).toFixed(0),
  );
  for (const name of names) {
    const elements = [...new Set(byBuild[name].map((r) => `${r.lcp?.element}${r.lcp?.inSplash ? ' (SPLASH)' : ''}`))];
    console.log(`  largest paint element, ${name}: ${elements.join(', ')}`);
  }
  if (!args.list) return;
  for (const name of names) {
    const last = byBuild[name].at(-1);
    console.log(`  requests before that moment in the last run, ${name} (start–end ms, bytes):`);
    for (const r of [...last.list].sort((a, b) => a.start - b.start)) {
      console.log(
        `    ${String(r.start).padStart(5)}–${String(r.end ?? '…').padEnd(5)} ${String(r.bytes).padStart(7)}  ${r.url}`,
      );
    }
  }
}

async function main() {
  const browser = await chromium.launch({
    executablePath: CHROME_PATH,
    args: CHROME_FLAGS,
  });
  const backends = [];
  try {
    console.log(
      `Chromium ${browser.version()}; CPU ${THROTTLE.cpu}x, ${THROTTLE.latencyMs} ms latency, ` +
        `${((THROTTLE.downBytesPerS * 8) / 1024 / 1024).toFixed(1)} Mbps down, ` +
        `${Math.round((THROTTLE.upBytesPerS * 8) / 1024)} kbps up; ${SCREEN.width}x${SCREEN.height}; ${RUNS} runs`,
    );
    if (args.url) {
      if (!args.ready?.length) throw new Error('--url needs at least one --ready selector');
      const scenario = { title: `${args.url}: ${args.ready.join(' + ')}`, ready: args.ready, targets: {} };
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, args.url, args.ready));
      report(scenario, { [new URL(args.url).host]: runs });
      return;
    }

    const builds = [];
    if (args.app) builds.push({ name: 'this build', dir: path.resolve(args.app) });
    else {
      ensureBuild();
      builds.push({ name: 'this build', dir: DEFAULT_APP_DIR });
    }
    if (args.baseline) builds.unshift({ name: 'baseline', dir: path.resolve(args.baseline) });
    for (const build of builds) {
      const backend = await startBackend(build.dir);
      backends.push(backend);
      build.origin = backend.origin;
      build.session = await signIn(backend.origin);
      // A build without the service worker (an older one as the baseline) has no repeat launch to measure.
      build.worker = existsSync(path.join(build.dir, 'ngsw.json'));
      console.log(`${build.name}: ${path.relative(root, build.dir) || build.dir} on ${build.origin}`);
    }
    const chosen = args.only ? args.only.split(',') : Object.keys(SCENARIOS);
    const repeats = (key) => SCENARIOS[key]?.repeat && !args['first-only'];
    const results = Object.fromEntries(
      chosen.map((key) => [
        key,
        Object.fromEntries(
          builds.flatMap((b) => [[b.name, []], ...(repeats(key) && b.worker ? [[`${b.name}, repeat`, []]] : [])]),
        ),
      ]),
    );
    // The reference's one page stands beside sign-in.
    let bare = null;
    if (args.bare && chosen.includes('signin')) {
      console.log('Building the bare Ionic reference…');
      const backend = await startBackend(buildBareIonic());
      backends.push(backend);
      bare = backend.origin;
      results.signin['bare Ionic'] = [];
      console.log(`bare Ionic: one page on ${bare}`);
    }
    // Builds alternate run by run, so a machine that slows down weighs on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      for (const key of chosen) {
        const scenario = SCENARIOS[key];
        if (!scenario) throw new Error(`unknown screen ${key}`);
        for (const build of builds) {
          const figures = await measure(
            browser,
            build.origin + scenario.path,
            scenario.ready,
            scenario.session ? build.session : undefined,
            { repeat: repeats(key) && build.worker },
          );
          results[key][build.name].push(figures);
          if (figures.repeat) results[key][`${build.name}, repeat`].push(figures.repeat);
        }
        if (key === 'signin' && bare) results.signin['bare Ionic'].push(await measure(browser, `${bare}/`, BARE_READY));
      }
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }
    let missed = false;
    for (const key of chosen) {
      report(SCENARIOS[key], results[key]);
      const ours = results[key]['this build'];
      const { targets } = SCENARIOS[key];
      if (targets.usable && median(ours.map((r) => r.usable)) > targets.usable) missed = true;
      if (targets.requests && median(ours.map((r) => r.requests)) > targets.requests) missed = true;
      const again = results[key]['this build, repeat'];
      if (again) {
        // The repeat launch's target: at most half the first launch's time to usable.
        const ratio = median(again.map((r) => r.usable)) / median(ours.map((r) => r.usable));
        const served = median(again.map((r) => r.fromWorker));
        console.log(
          `  repeat / first launch, usable: ${ratio.toFixed(2)}x (<= 0.5${ratio <= 0.5 ? ' ok' : ' MISSED'}); ` +
            `answers from the service worker at the repeat: ${served}`,
        );
        if (ratio > 0.5) missed = true;
      }
    }
    if (missed) console.log('\nThis build misses at least one target.');
  } finally {
    await browser.close();
    for (const backend of backends) await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
