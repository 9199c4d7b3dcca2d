import { shown, signInThroughScreen } from './support/app';
import { expect, storedSession, test } from './support/fixtures';

test('Sign Out lands on sign-in, and back shows nothing of the signed-out manager', async ({
  page,
  api,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  await page.goto('/signin');
  await signInThroughScreen(page);
  const dashboard = shown(page, 'app-dashboard');
  await expect(dashboard.getByText('Welcome to Velmora Manager')).toBeVisible();

  await dashboard.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Sign Out')).toBeVisible();
  await checkScreen('side-menu');
  await menu.getByText('Sign Out').click();

  await expect(page).toHaveURL(/\/signin$/);
  await expect(shown(page, 'app-signin').getByLabel('Email Address', { exact: true })).toHaveValue('');
  expect(await storedSession(page)).toEqual({});
  await checkScreen('signin-after-sign-out');

  await page.goBack();
  // Whatever back reaches, it has no session to show: it ends on sign-in again, with no figures.
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByText(session.user_details.name)).toHaveCount(0);
  await expect(shown(page, 'app-dashboard')).toHaveCount(0);
  expect(await storedSession(page)).not.toHaveProperty('access_token');
  await checkScreen('after-back');
});
