// The vacancy list under a long week: 500 day groups holding 5,000 cards, loaded page by page
// through the infinite scroll in a phone-sized Chromium, the way a manager scrolls to the end.
// Printed per page: how long the page took from its answer's arrival until its cards were
// painted; over the whole scroll: the longest task. Targets: no task over 50 ms, and a page
// costs about the same at the end as at the start (the pages already shown add nothing).
//
//   npm run bench:vacancy-list          (CHROME_PATH overrides /usr/bin/chromium)
//
// The production build is served by the local backend with the demo manager signed in; only the
// list's own request is answered by the bench, with pages of 10 days of 10 vacancies each.
import { chromium } from 'playwright-core';
import { CHROME_FLAGS, CHROME_PATH, ensureBuild, median, signIn, startBackend } from './support.mjs';

const PAGES = 50;
const DAYS_PER_PAGE = 10;
const CARDS_PER_DAY = 10;
const TARGET_TASK_MS = 50;

/** Page `n` of the synthetic week: its own ten days, so no group repeats another. */
function pageOf(n) {
  if (n > PAGES) return [];
  return Array.from({ length: DAYS_PER_PAGE }, (_, d) => {
    const index = (n - 1) * DAYS_PER_PAGE + d;
    const date = new Date(Date.UTC(2026, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
    return {
      date,
      vacancies: Array.from({ length: CARDS_PER_DAY }, (_, v) => ({
        id: index * CARDS_PER_DAY + v + 1,
        business_unit_name: `Oakwood House ${index}`,
        job_name: 'Care Assistant',
        code: `NO${String(index * CARDS_PER_DAY + v + 1).padStart(6, '0')}`,
        is_publish: v % 3 === 0,
        assigned_count: v % 4,
        total_space: 4,
        start_time: `${date} 09:00 PM`,
        end_time: `${date} 07:00 AM`,
        total_hours: 9.5,
      })),
    };
  });
}

/**
 * Scrolls to the end until the infinite scroll asks for the next page. A jump that lands where
 * the view already was moves nothing and fires nothing, so the bench steps back and tries again.
 */
async function scrollUntilLoaded(page) {
  for (let attempt = 0; attempt < 20; attempt++) {
    const answered = page
      .waitForResponse((r) => r.url().includes('/agency/vacancy_list'), { timeout: 2000 })
      .then(
        () => true,
        () => false,
      );
    await page.evaluate(async () => {
      const content = document.querySelector('app-vacancy-list ion-content');
      await content.scrollByPoint(0, -300, 0);
      await content.scrollToBottom(0);
    });
    if (await answered) return;
  }
  throw new Error('The infinite scroll asked for no further page');
}

ensureBuild();
const backend = await startBackend();
const browser = await chromium.launch({ executablePath: CHROME_PATH, args: CHROME_FLAGS });
try {
  const storage = await signIn(backend.origin);
  const context = await browser.newContext({
    baseURL: backend.origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.route('**/api/agency/vacancy_list**', async (route) => {
    const body = route.request().postDataJSON();
    await route.fulfill({ json: { success: { data: pageOf(Number(body.page)), message: '' } } });
  });
  await page.goto('/assets/logo.svg');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.goto('/vacancy/list');
  const cards = 'app-vacancy-list .card';
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 100, cards, { timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  const scrollStart = await page.evaluate(() => performance.now());

  const perPage = [];
  for (let n = 2; n <= PAGES; n++) {
    const expected = n * DAYS_PER_PAGE * CARDS_PER_DAY;
    await scrollUntilLoaded(page);
    const ms = await page.evaluate(
      ({ sel, count }) =>
        new Promise((resolve) => {
          const arrived = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/agency/vacancy_list'))
            .at(-1).responseEnd;
          const check = () => {
            if (document.querySelectorAll(sel).length < count) return requestAnimationFrame(check);
            // Painted: the frame after the one in which the cards first appear.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived)));
          };
          check();
        }),
      { sel: cards, count: expected },
    );
    perPage.push(ms);
    // The scroll is told 500 ms after its page arrived that it may fire again.
    await page.waitForFunction(
      () => !document.querySelector('app-vacancy-list ion-infinite-scroll.infinite-scroll-loading'),
    );
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
  }
  const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from), scrollStart);
  const longest = tasks.reduce((max, t) => Math.max(max, t.ms), 0);

  console.log(`Vacancy list: ${PAGES} pages of ${DAYS_PER_PAGE} days × ${CARDS_PER_DAY} cards (${PAGES * 100} cards)`);
  console.log('page  cards  ms from answer to painted cards');
  perPage.forEach((ms, i) => {
    const n = i + 2;
    if (n <= 6 || n > PAGES - 5 || n % 10 === 0)
      console.log(`${String(n).padStart(4)}  ${String(n * 100).padStart(5)}  ${ms.toFixed(1)}`);
  });
  const first = median(perPage.slice(0, 5));
  const last = median(perPage.slice(-5));
  console.log(`median of pages 2–6: ${first.toFixed(1)} ms; of pages ${PAGES - 4}–${PAGES}: ${last.toFixed(1)} ms`);
  console.log(
    `long tasks while scrolling: ${tasks.length}; longest ${longest.toFixed(0)} ms (target: none over ${TARGET_TASK_MS} ms)`,
  );
  console.log(longest <= TARGET_TASK_MS ? 'task target met' : 'task target NOT met');
} finally {
  await browser.close();
  await backend.stop();
}
