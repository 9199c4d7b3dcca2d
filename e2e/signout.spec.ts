import { shown, signInThroughScreen } from './support/app';
import { PREFERENCES_PREFIX, expect, storedSession, test } from './support/fixtures';

test('Sign Out lands on sign-in, and back shows nothing of the signed-out manager', async ({
  page,
  api,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const [notice] = await api.notifications(session, 1);
  await page.goto('/');
  await expect(page).toHaveURL(/\/signin$/);
  await checkScreen('signin-after-launch');
  await signInThroughScreen(page, { checkScreen });
  await expect(page).toHaveURL(/\/dashboard$/);
  await checkScreen('dashboard');

  // One more screen of this manager in the history, so that back has something to reveal.
  await shown(page, 'app-dashboard').getByRole('button', { name: 'Notifications' }).click();
  const list = shown(page, 'app-notification-list');
  await expect(list.getByText(notice.text, { exact: true })).toBeVisible();
  await checkScreen('notifications');

  // What the schedule leaves behind when it opens a shift assignment: Sign Out must take it too.
  await page.evaluate((key) => localStorage.setItem(key, 'Ann Lee'), `${PREFERENCES_PREFIX}assigningCandidate`);
  expect(Object.keys(await storedSession(page)).sort()).toEqual([
    'access_token',
    'assigningCandidate',
    'branches',
    'role_user_id',
    'subdomain',
    'tenant_id',
    'user_details',
    'user_id',
    'user_role',
  ]);

  await list.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Sign Out')).toBeVisible();
  await checkScreen('side-menu');
  await menu.getByText('Sign Out').click();

  await expect(page).toHaveURL(/\/signin$/);
  await expect(shown(page, 'app-signin').getByLabel('Email Address', { exact: true })).toHaveValue('');
  expect(await storedSession(page)).toEqual({});
  await checkScreen('signin-after-sign-out');

  // Back reaches an earlier screen of the app (which one depends on how the history was kept):
  // whatever it is, it has no session behind it and shows nothing of the manager.
  await page.goBack();
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByText(notice.text, { exact: true })).toHaveCount(0);
  await expect(page.locator('.tile .value').filter({ hasText: /\S/ })).toHaveCount(0);
  if (page.url().startsWith('http')) {
    await checkScreen('after-back');
    expect(await storedSession(page)).not.toHaveProperty('access_token');
  }
});

test.describe('a signed-in screen opened without a session', () => {
  for (const path of ['/vacancy/list', '/vacancy/list?applied=true', '/schedule/list', '/notification/list']) {
    test(`${path} moves to sign-in and asks the server nothing`, async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (r) => r.url().includes('/api/agency/') && asked.push(r.url()));
      await page.goto(path);

      await expect(page).toHaveURL(/\/signin$/);
      await expect(shown(page, 'app-signin').getByLabel('Email Address', { exact: true })).toBeVisible();
      await expect(page.getByText('No vacancies available')).toHaveCount(0);
      expect(asked).toEqual([]);
    });
  }
});
