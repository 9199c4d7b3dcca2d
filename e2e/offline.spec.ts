/*
 * Tests the app with the network cut: lists fall back to data kept from their last load, a refused
 * change keeps its typed text, and signing out removes the kept data. Most tests load a screen
 * online, switch the browser context offline, and look for the banner and the earlier content.
 * Pulling to refresh is tested separately with simulated touches. The last group allows the
 * service worker, so that even a full reload works offline once the app's files are cached.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { shown, toast } from './support/app';
import { CandidatesApi } from './support/candidates';
import { expect, seedSession, test } from './support/fixtures';
import { VacancyApi } from './support/vacancies';

/**
 * Anchored at both ends, so the banner must read exactly this, with a two-digit hour and minute
 * such as 09:05.
 */
const OFFLINE = /^Offline: showing what was loaded today at \d{2}:\d{2}$/;
const UNREACHABLE = /connection/i;

/**
 * Filtered by text, so another status region on the same screen is not mistaken for the banner.
 */
const banner = (screen: Locator) => screen.getByRole('status').filter({ hasText: 'Offline' });

/** Pulls the screen's refresher down as a finger would, and lets go. */
async function pull(page: Page, screen: Locator): Promise<void> {
  // Touch events go through the browser's debugging protocol, which ties this helper to Chromium.
  // The content must be visible, as boundingBox gives null otherwise.
  const content = screen.locator('ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const client = await page.context().newCDPSession(page);
  const touch = (type: string, at: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // Twelve moves of 25 pixels make a drag of 300. If the content starts at 56, the finger goes
  // down at 76 and ends at 376. Small steps let the refresher follow the movement as a gesture.
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', y + step * 25);
  // The position does not matter here: touchEnd is sent with an empty list of points, meaning that
  // no finger is left on the screen.
  await touch('touchEnd', y + 300);
  await client.detach();
}

/**
 * Waits until the service worker can serve the app by itself. It compares the files the worker's
 * manifest lists for prefetching with what is actually in the browser's caches, and repeats until
 * none is missing.
 */
async function untilAppCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The controller is null until a worker has taken over this page, and a filled cache is
          // of no use before that.
          if (!navigator.serviceWorker?.controller) return false;
          // no-store keeps the browser's HTTP cache from answering with an older manifest.
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          // Only the prefetch group is awaited; files that are cached on first use might never
          // arrive here.
          const wanted = manifest.assetGroups.find((group) => group.installMode === 'prefetch')?.urls ?? [];
          // Cache entries have absolute addresses while the manifest lists paths, so both are
          // compared by pathname: an entry for /main.js on any origin counts as "/main.js".
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          // every() is true for an empty array, so without the length check a manifest with no
          // such group would count as fully cached.
          return wanted.length > 0 && wanted.every((url) => cached.has(url));
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

/**
 * Opens the list while online and returns the names of page 1 as the API gives them. It waits for
 * both the names and the end of the loading overlay, so callers can go offline or click straight
 * away.
 */
async function candidateListOnline(
  page: Page,
  candidates: CandidatesApi,
): Promise<{ names: Locator; list: Locator; firstPage: string[] }> {
  const firstPage = (await candidates.list(1)).map((c) => c.full_name);
  await page.goto('/candidate/list');
  const list = shown(page, 'app-candidate-list');
  const names = list.locator('ion-item h2');
  await expect(names).toHaveText(firstPage);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { names, list, firstPage };
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

test.describe('without a connection', () => {
  test('the candidate list keeps its last page with the Offline banner, and reloads by itself when the connection is back', async ({
    page,
    context,
    api,
    backend,
  }) => {
    const session = await api.signIn();
    await seedSession(page, session);
    const { names, list, firstPage } = await candidateListOnline(page, new CandidatesApi(backend.url, session));
    // No banner while online; otherwise its appearance later would prove nothing.
    await expect(banner(list)).toHaveCount(0);

    await goOffline(context);
    // A search that was never loaded has nothing kept: it fails as before, and says why.
    await list.getByRole('searchbox').fill('zzzz');
    await list.getByRole('searchbox').press('Enter');
    await expect(toast(page, 'Could not reach the server. Check your connection and try again.')).toBeVisible();
    await expect(names).toHaveCount(0);
    // Cancel asks for the list loaded before: its kept page comes back, said to be offline.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await list.getByRole('button', { name: 'Cancel' }).click();
    await expect(names).toHaveText(firstPage);
    await expect(banner(list)).toHaveText(OFFLINE);

    // Nothing is tapped after this, so the request can come only from the app noticing that the
    // connection is back. The wait is registered before the switch because the reload may start at
    // once.
    const reloaded = page.waitForRequest((r) => r.url().includes('/agency/candidate_list'));
    await context.setOffline(false);
    await reloaded;
    await expect(banner(list)).toHaveCount(0);
    await expect(names).toHaveText(firstPage);
  });

  test('the vacancy and chat lists opened offline show what they kept, until the connection is back', async ({
    page,
    context,
    api,
  }) => {
    await seedSession(page, await api.signIn('northfield'));
    // Both screens' code is fetched while online; without the service worker it cannot be offline.
    await page.goto('/vacancy/list');
    const cards = shown(page, 'app-vacancy-list').locator('app-vacancy-day');
    await expect(cards.first()).toBeVisible();
    // count() does not wait, hence the check for a first card above. The number is compared again
    // offline.
    const days = await cards.count();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shown(page, 'app-vacancy-list').locator('ion-tab-button', { hasText: 'Chat' }).click();
    // A function, so each call reads the list as it is then. As it does not wait either, the first
    // use below is wrapped in a poll.
    const names = () =>
      shown(page, 'app-chat-list')
        .locator('li.chat .name')
        .evaluateAll((rows) => rows.map((row) => row.textContent?.trim()));
    await expect.poll(names).toHaveLength(10);
    const listed = await names();

    await goOffline(context);
    await shown(page, 'app-chat-list').locator('ion-tab-button', { hasText: 'Vacancies' }).click();
    await expect(page).toHaveURL(/\/vacancy\/list$/);
    await expect(banner(shown(page, 'app-vacancy-list'))).toHaveText(OFFLINE);
    await expect(cards).toHaveCount(days);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shown(page, 'app-vacancy-list').locator('ion-tab-button', { hasText: 'Chat' }).click();
    const list = shown(page, 'app-chat-list');
    await expect(banner(list)).toHaveText(OFFLINE);
    expect(await names()).toEqual(listed);

    await context.setOffline(false);
    // Again no tap: the banner has to go by itself, and the longer timeout leaves the app time to
    // notice and reload.
    await expect(banner(list)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(names).toHaveLength(10);
  });

  test('a change refused offline says so and keeps what was typed', async ({ page, context, api, backend }) => {
    const session = await api.signIn();
    await seedSession(page, session);
    const [{ id }] = await new VacancyApi(backend.url, session).ahead();
    await page.goto(`/vacancy/edit/${id}`);
    const edit = shown(page, 'app-vacancy-edit');
    const notes = edit.getByRole('textbox', { name: 'Notes', exact: true });
    await expect(notes).toBeVisible();
    // The form must have finished loading before the connection goes; this test is about saving,
    // not about opening the screen offline.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await goOffline(context);
    await notes.fill('Parking at the back, code 4711');
    await edit.getByRole('button', { name: 'Update Vacancy' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: UNREACHABLE })).toBeVisible();
    // Still on the edit address: a failed save must not navigate away, or the typed notes would be
    // lost.
    await expect(page).toHaveURL(new RegExp(`/vacancy/edit/${id}$`));
    await expect(notes).toHaveValue('Parking at the back, code 4711');
  });

  test('Sign Out leaves nothing of the kept lists in the browser', async ({ page, api, backend }) => {
    const session = await api.signIn();
    await seedSession(page, session);
    await candidateListOnline(page, new CandidatesApi(backend.url, session));
    const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velmora-kept:')));
    // Proves that something was kept in the first place. Without it, the empty result after
    // signing out could pass on a list that was never stored.
    await expect.poll(kept).toHaveLength(1);

    await shown(page, 'app-candidate-list').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByText('Sign Out').click();
    await expect(page).toHaveURL(/\/signin$/);
    // Read once, without polling, so the data has to be gone by the time the sign-in address is
    // reached.
    expect(await kept()).toEqual([]);
  });
});

test('pulling the candidate list reloads page 1 with the search in force', async ({ page, api, backend }) => {
  const session = await api.signIn();
  await seedSession(page, session);
  const candidates = new CandidatesApi(backend.url, session);
  const { names, list } = await candidateListOnline(page, candidates);
  // The first word of a real name, "Ann" from "Ann Lee", is a search that is bound to have someone
  // to look for. The expected result comes from the API with the same word.
  const someone = (await candidates.list(1))[0].full_name.split(' ')[0];
  const found = (await candidates.list(1, someone)).map((c) => c.full_name);
  await list.getByRole('searchbox').fill(someone);
  await list.getByRole('searchbox').press('Enter');
  await expect(names).toHaveText(found);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Registered only after the search has settled, so that it catches the request from the pull and
  // not the one from pressing Enter.
  const asked = page.waitForRequest((r) => r.url().includes('/agency/candidate_list'));
  await pull(page, list);
  // The body shows that the pull starts from page 1 and does not drop the search.
  expect((await asked).postDataJSON()).toEqual({ page: 1, search: someone });
  await expect(names).toHaveText(found);
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
});

test.describe('installed as a web app', () => {
  // A reload without a connection needs a worker to answer it, so this group lets one register.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app and its icons, which load', async ({ page, request }) => {
    await page.goto('/signin');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect([manifest.name, manifest.short_name, manifest.display, manifest.start_url]).toEqual([
      'Velmora Manager',
      'Velmora',
      'standalone',
      '/dashboard',
    ]);
    // Sorted, because the order of the icons in the manifest is of no importance.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons)
      expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
  });

  test('with the service worker in control, a reload offline shows the app and the last data kept', async ({
    page,
    context,
    api,
    backend,
  }) => {
    const session = await api.signIn();
    await seedSession(page, session);
    const { firstPage } = await candidateListOnline(page, new CandidatesApi(backend.url, session));
    // Has to come before going offline: the reload fetches the app's own files again, and any that
    // is not cached by then could not be loaded.
    await untilAppCached(page);

    await goOffline(context);
    await page.reload();
    const list = shown(page, 'app-candidate-list');
    // The names were captured online, so this compares the kept data with what the server had
    // sent.
    await expect(list.locator('ion-item h2')).toHaveText(firstPage);
    await expect(banner(list)).toHaveText(OFFLINE);
    // The API's answers are never the worker's: only the app's own files are in its caches.
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls.filter((url) => url.includes('/api/'));
    });
    expect(cachedApi).toEqual([]);

    await context.setOffline(false);
    await expect(banner(list)).toHaveCount(0);
  });
});
