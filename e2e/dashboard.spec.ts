/*
 * Covers the dashboard: switching branch, a shortcut tile, and opening the branch sheet from a
 * stored session. Expected figures are fetched through the API and compared with the tiles on
 * screen, and the subdomain parameter of outgoing requests shows which branch the app is working
 * for.
 */
import { choose, expectedTiles, shown, shownTiles, signInThroughScreen } from './support/app';
import { expect, seedSession, storedSession, test } from './support/fixtures';

test('switching branch shows the other branch figures and sends later requests to it', async ({
  page,
  api,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const northfield = expectedTiles(await api.figures(session, 'northfield'));
  const riverside = expectedTiles(await api.figures(session, 'riverside'));
  // With equal figures in both branches, the later comparison would pass even if the tiles never
  // changed.
  expect(riverside).not.toEqual(northfield);

  await page.goto('/signin');
  await signInThroughScreen(page, { checkScreen });
  // The tiles fill in after sign-in, so they are read repeatedly until they agree.
  await expect.poll(() => shownTiles(page)).toEqual(northfield);
  await checkScreen('dashboard-northfield');

  const dashboard = shown(page, 'app-dashboard');
  // Both waits are set up before the branch is chosen and awaited afterwards; a request sent in
  // between would otherwise be missed.
  const roles = page.waitForRequest((r) => r.url().includes('/agency/rolesby_email'));
  const figures = page.waitForRequest((r) => r.url().includes('/agency/dashboard'));
  await choose(page, dashboard.locator('.branch-name'), 'Riverside Staffing', checkScreen);

  expect(new URL((await roles).url()).searchParams.get('subdomain')).toBe('riverside');
  expect(new URL((await figures).url()).searchParams.get('subdomain')).toBe('riverside');
  await expect.poll(() => shownTiles(page)).toEqual(riverside);
  // The branch must also be in the stored session, not just in the requests sent so far.
  expect((await storedSession(page))['subdomain']).toBe('riverside');
  await checkScreen('dashboard-riverside');

  // A request from a different screen shows that the choice carries beyond the dashboard.
  const next = page.waitForRequest((r) => r.url().includes('/agency/notifications'));
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  expect(new URL((await next).url()).searchParams.get('subdomain')).toBe('riverside');
});

test('the shortcut tiles open their screens', async ({ page, checkScreen }) => {
  await page.goto('/signin');
  await signInThroughScreen(page);
  const dashboard = shown(page, 'app-dashboard');
  await expect(dashboard.getByText('Welcome to Velmora Manager')).toBeVisible();

  await dashboard.getByRole('button', { name: /Applied Vacancies/ }).click();
  await expect(page).toHaveURL(/\/vacancy\/list\?applied=true$/);
  await checkScreen('vacancy-list-applied');
});

test('with a stored session, the first tap on the branch name opens the branch sheet', async ({ page, api }) => {
  await seedSession(page, await api.signIn('northfield'));
  await page.goto('/dashboard');
  const dashboard = shown(page, 'app-dashboard');

  // Whether the selector's code has arrived yet or not, one tap is enough, and the sheet offers every branch.
  await dashboard.getByRole('button', { name: 'Branch, Northfield Care' }).click();

  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio', { name: 'Riverside Staffing' })).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Northfield Care' })).toHaveAttribute('aria-checked', 'true');
});
