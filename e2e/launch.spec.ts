/*
 * Checks where the app lands when it is opened: on sign-in without a session or after a 401, and
 * on the dashboard when a signed-in manager uses an unknown address.
 */
import { shown, toast } from './support/app';
import { expect, seedSession, test } from './support/fixtures';

test.describe('launch', () => {
  test('without a session lands on sign-in with the server message in a danger toast', async ({
    page,
    checkScreen,
  }) => {
    await page.goto('/');

    await expect(page).toHaveURL(/\/signin$/);
    const refusal = toast(page, 'Please sign in to continue.');
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveClass(/ion-color-danger/);
    await expect(shown(page, 'app-signin').getByLabel('Email Address', { exact: true })).toBeFocused();
    await checkScreen('signin-after-launch');
  });

  test('a figures request refused with 401 replaces the dashboard with sign-in', async ({ page, api, checkScreen }) => {
    // A valid session, so only the stubbed status can send the manager away.
    await seedSession(page, await api.signIn());
    // The stub is in place before the app opens, so the first request for figures already meets
    // it.
    await page.route('**/api/agency/dashboard?**', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Stubbed refusal of the figures.', isUnauthorized: 0 } }),
      }),
    );

    await page.goto('/');

    await expect(page).toHaveURL(/\/signin$/);
    await expect(toast(page, 'Stubbed refusal of the figures.')).toHaveClass(/ion-color-danger/);
    // Zero elements, not merely a hidden one: Ionic can keep earlier pages in the DOM, and here
    // the dashboard has to be gone.
    await expect(page.locator('app-dashboard')).toHaveCount(0);
    await checkScreen('signin-after-refused-figures');
  });

  test('an unknown address moves to the launch path instead of a blank page', async ({ page, api }) => {
    await seedSession(page, await api.signIn());
    // With a valid session the launch path leads on to the dashboard, which is why that address is
    // expected below.
    await page.goto('/no/such/screen');

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shown(page, 'app-dashboard').getByText('Welcome to Velmora Manager')).toBeVisible();
  });
});
