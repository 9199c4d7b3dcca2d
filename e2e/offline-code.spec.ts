import { Route } from '@playwright/test';
import { shown } from './support/app';
import { expect, seedSession, test } from './support/fixtures';

const isCode = (url: string) => /\/chunk-[^/?]+\.js(\?|$)/.test(url);

test('screen code that failed while offline is fetched again once the connection returns', async ({
  page,
  context,
  api,
}) => {
  await seedSession(page, await api.signIn());
  const pending = new Set<string>();
  let arrived = 0;
  page.on('request', (r) => isCode(r.url()) && pending.add(r.url()));
  page.on('requestfailed', (r) => pending.delete(r.url()));
  page.on('requestfinished', (r) => {
    if (pending.delete(r.url())) arrived += 1;
  });

  // The figures are held until the connection has gone, so that the background fetch of the
  // other screens' code, which waits for them, meets no connection.
  let figures!: Route;
  const held = new Promise<void>((resolve) =>
    page.route('**/api/agency/dashboard?**', (route) => {
      figures = route;
      resolve();
    }),
  );
  await page.goto('/dashboard');
  await held;
  await context.setOffline(true);
  await figures.abort('internetdisconnected');
  await page.unroute('**/api/agency/dashboard?**');

  const dashboard = shown(page, 'app-dashboard');
  const codeFailed = page.waitForEvent('requestfailed', (r) => isCode(r.url()));
  await dashboard.getByRole('button', { name: 'Candidate' }).click();
  await codeFailed;
  await expect(page).toHaveURL(/\/dashboard$/);

  // Back online, with no tap: the code that failed comes; then it serves without a connection.
  arrived = 0;
  await context.setOffline(false);
  await expect.poll(() => arrived > 0 && pending.size === 0).toBe(true);
  await context.setOffline(true);
  await dashboard.getByRole('button', { name: 'Candidate' }).click();
  await expect(page).toHaveURL(/\/candidate\/list$/);
  await expect(shown(page, 'app-candidate-list').locator('ion-title')).toHaveText('Candidate');

  // The profile's code and the page transition are here too: the push works without a connection.
  await context.setOffline(false);
  await shown(page, 'app-candidate-list').locator('ion-tab-button', { hasText: 'Home' }).click();
  await dashboard.getByRole('button', { name: 'Candidate' }).click();
  const list = shown(page, 'app-candidate-list');
  await expect(list.locator('ion-item h2').first()).toBeVisible();
  await context.setOffline(true);
  await list.locator('ion-item').first().click();
  await expect(page).toHaveURL(/\/candidate\/show\/\d+$/);
  await expect(shown(page, 'app-candidate-show').getByRole('heading', { name: 'Candidate Details' })).toBeVisible();
  await context.setOffline(false);
});
