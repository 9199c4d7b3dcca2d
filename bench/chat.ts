// Chat as a manager sees it, on the production build served by the local backend in Chromium on a phone viewport:
//  1. 1,000 messages from a candidate arriving in a burst into the open conversation: the longest frame while they
//     come in, and the time from the first being sent until the last is on screen;
//  2. 100 cycles of opening a conversation from the chat list and going back: the realtime handlers in place
//     and the JS heap (after a forced collection) before and after.
// Prints figures against the targets; asserts nothing.
//
//   npm run bench:chat          (CHROME_PATH overrides /usr/bin/chromium)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { CANDIDATE_CLIENT, EVENT_BURST, issueCandidateToken } from '../server/src/realtime/hub';
import { createServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
// @ts-expect-error: the start-up benchmarks' shared helpers are plain JavaScript modules.
import { CHROME_FLAGS, CHROME_PATH, DEFAULT_APP_DIR, PREFERENCES_PREFIX, ensureBuild, signIn } from './support.mjs';

const BURST = 1_000;
const CYCLES = 100;
const WARM_UP = 10;
const TARGETS = { frameMs: 50, heapGrowth: 0.1 };
const EVENTS = ['chatListRes', 'addMessageResponse', 'getMessagesResponse', 'image-uploaded', 'messageRead'];

/**
 * Socket.IO's emitters keep their handlers in `_callbacks` (`$event` → list). This script, run before the app,
 * notes every object that gets such a field, so the handlers in place can be counted from outside the app.
 */
const COUNT_HANDLERS = `
  (() => {
    const emitters = [];
    window.__emitters = emitters;
    Object.defineProperty(Object.prototype, '_callbacks', {
      configurable: true,
      get() { return undefined; },
      set(value) {
        emitters.push(this);
        Object.defineProperty(this, '_callbacks', { value, writable: true, configurable: true, enumerable: false });
      },
    });
  })();
`;

/** Run in the page before the burst: frame lengths, long animation frames, and when the last bubble shows. */
const WATCH_BURST = `(count) => {
  const w = window;
  const frames = [];
  const long = [];
  w['__frames'] = frames;
  w['__long'] = long;
  let previous = performance.now();
  const tick = (now) => {
    frames.push(now - previous);
    previous = now;
    if (!w['__lastShown']) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) long.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  let area = document.querySelector('app-chat-show .messages');
  const expected = area.childElementCount + count;
  // Done once every message has its bubble and the last one is inside the visible part of the message area.
  const visible = () => {
    if (area.childElementCount < expected) return false;
    const rect = area.lastElementChild.getBoundingClientRect();
    const footer = document.querySelector('app-chat-show ion-footer')?.getBoundingClientRect();
    return rect.bottom <= (footer?.top ?? innerHeight) + 1 && rect.top >= 0;
  };
  const watch = () => {
    if (!visible()) return requestAnimationFrame(watch);
    w['__lastShown'] = performance.now();
    // Nothing of the closed conversation may stay reachable from here once measured.
    area = null;
    setTimeout(() => observer.disconnect(), 1000);
  };
  requestAnimationFrame(watch);
  w['__burstStart'] = performance.now();
}`;

async function handlersInPlace(page: Page): Promise<Record<string, number>> {
  return page.evaluate((events) => {
    const emitters = (window as unknown as { __emitters: { _callbacks?: Record<string, unknown[]> }[] }).__emitters;
    return Object.fromEntries(
      events.map((event) => [event, emitters.reduce((n, e) => n + (e._callbacks?.[`$${event}`]?.length ?? 0), 0)]),
    );
  }, EVENTS);
}

async function heapUsed(page: Page): Promise<number> {
  return (await metricsOf(page))['JSHeapUsedSize'] ?? NaN;
}

/** Chromium's page metrics (heap, DOM nodes, event listeners) after a forced garbage collection. */
async function metricsOf(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

function stamp(): { time: string; date: string } {
  const d = new Date();
  const h = d.getHours() % 12 || 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    time: `${pad(h)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`,
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${d.getDate()}`,
  };
}

async function main(): Promise<void> {
  ensureBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    appDir: DEFAULT_APP_DIR,
    logLevel: 'warn',
    demoCandidates: false,
  };
  const server = await createServer(settings);
  const origin = await server.listen();
  const browser = await chromium.launch({ executablePath: CHROME_PATH, args: CHROME_FLAGS });
  const candidates: Socket[] = [];
  try {
    // Storage entries of a signed-in session, by key.
    const stored = (await signIn(origin)) as Record<string, string>;
    const roleUserId = Number(stored[PREFERENCES_PREFIX + 'role_user_id']);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(COUNT_HANDLERS);
    const page = await context.newPage();
    await page.goto(`${origin}/assets/logo.svg`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(`${origin}/chat/list`);
    const list = page.locator('app-chat-list:not(.ion-page-hidden)');
    await list.locator('li.chat').first().waitFor();
    const firstName = (await list.locator('li.chat .name').first().textContent())!.trim();

    // The first listed candidate, connected as the candidate app would be.
    const k = await server.ctx.store.db
      .selectFrom('candidates')
      .select(['id', 'role_user_id'])
      .where('full_name', '=', firstName)
      .executeTakeFirstOrThrow();
    // The realtime server allows one connection a burst of EVENT_BURST events: the candidate writes from as many
    // connections (devices) as the burst needs.
    for (let c = 0; c < Math.ceil(BURST / EVENT_BURST); c++) {
      const token = await issueCandidateToken(server.ctx, k.id);
      const socket = io(origin, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        query: {
          id: JSON.stringify({
            id: k.id,
            token: settings.socketToken,
            clientId: CANDIDATE_CLIENT,
            slug: 'northfield',
            role: 'candidate',
          }),
        },
        auth: { token },
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      candidates.push(socket);
    }

    // ---- 1. a burst of messages into the open conversation ----
    await list.locator('li.chat button.open').first().click();
    const show = page.locator('app-chat-show:not(.ion-page-hidden)');
    await show.locator('.bubble').first().waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(`(${WATCH_BURST})(${BURST})`);
    const when = stamp();
    for (let i = 1; i <= BURST; i++) {
      candidates[(i - 1) % candidates.length]!.emit('addMessage', {
        type: 'text',
        fileFormat: '',
        filePath: '',
        from_role_user_id: k.role_user_id,
        to_role_user_id: roleUserId,
        toSocketId: '',
        message: `Bench message ${i}`,
        ...when,
        name: firstName,
      });
    }
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>)['__lastShown'], undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const burst = await page.evaluate(() => {
      const w = window as unknown as Record<string, number & number[]>;
      return {
        untilLast: w['__lastShown'] - w['__burstStart'],
        longestFrame: Math.max(...w['__frames']),
        longFrames: w['__long'].length,
        longestLong: w['__long'].length ? Math.max(...w['__long']) : 0,
        bubbles: document.querySelectorAll('app-chat-show .bubble').length,
      };
    });

    // ---- 2. opening and closing a conversation ----
    await show.getByRole('button', { name: 'Back' }).click();
    await list.waitFor();
    await page.waitForTimeout(500);
    const openAndClose = async () => {
      await list.locator('li.chat button.open').nth(1).click();
      await show.locator('.candidate').waitFor();
      await show.getByRole('button', { name: 'Back' }).click();
      await page.locator('app-chat-show').waitFor({ state: 'detached' });
    };
    // Warm-up cycles first: the screen's code, its first-use caches and the engine's compiled code for them (which
    // the heap figure includes, and which grows over the first few dozen runs of a path) count as the baseline.
    for (let i = 0; i < WARM_UP; i++) await openAndClose();
    const handlersBefore = await handlersInPlace(page);
    const metricsBefore = await metricsOf(page);
    const heapBefore = metricsBefore['JSHeapUsedSize']!;
    const heapSteps: number[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      await openAndClose();
      if (i % 25 === 0 && i < CYCLES) heapSteps.push(await heapUsed(page));
    }
    await page.waitForTimeout(500);
    const handlersAfter = await handlersInPlace(page);
    const metricsAfter = await metricsOf(page);
    const heapAfter = metricsAfter['JSHeapUsedSize']!;
    const growth = (heapAfter - heapBefore) / heapBefore;

    console.log(`\n${BURST} incoming messages into an open conversation (${burst.bubbles} bubbles at the end)`);
    console.log(
      `  longest frame ${burst.longestFrame.toFixed(1)} ms (target ${TARGETS.frameMs} ms: ${verdict(burst.longestFrame <= TARGETS.frameMs)})`,
    );
    console.log(`  long animation frames: ${burst.longFrames}, the longest ${burst.longestLong.toFixed(1)} ms`);
    console.log(`  first sent → last on screen ${burst.untilLast.toFixed(0)} ms`);
    console.log(`\n${CYCLES} cycles of opening a conversation and going back`);
    const shownCounts = (counts: Record<string, number>) =>
      EVENTS.map((event) => `${event} ${counts[event]}`).join(', ');
    console.log(`  handlers before: ${shownCounts(handlersBefore)}`);
    console.log(`  handlers after:  ${shownCounts(handlersAfter)}`);
    console.log(
      `  DOM nodes ${metricsBefore['Nodes']} → ${metricsAfter['Nodes']}, event listeners ${metricsBefore['JSEventListeners']} → ${metricsAfter['JSEventListeners']}`,
    );
    console.log(`  JS heap every 25 cycles: ${[heapBefore, ...heapSteps, heapAfter].map(mb).join(' → ')}`);
    console.log(
      `  JS heap ${mb(heapBefore)} → ${mb(heapAfter)} (${(growth * 100).toFixed(1)} %; target within ${TARGETS.heapGrowth * 100} %: ${verdict(Math.abs(growth) <= TARGETS.heapGrowth)})`,
    );
    await context.close();
  } finally {
    for (const socket of candidates) socket.disconnect();
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
