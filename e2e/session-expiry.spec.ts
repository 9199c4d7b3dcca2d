/*
 * Follows a session whose token runs out while the manager is on the dashboard. The backend gets a
 * lifetime of a few seconds, the test polls the API until the token is refused, and the next tap
 * must bring up the modal that leads back to an emptied sign-in.
 */
import { shown, signInThroughScreen } from './support/app';
import { expect, storedSession, test } from './support/fixtures';

const TTL_SECONDS = 3;
test.use({ backendEnv: { TOKEN_TTL_SECONDS: String(TTL_SECONDS) } });

test('an expired token shows the Session Expired modal, and OK lands on sign-in', async ({
  page,
  api,
  checkScreen,
}) => {
  await page.goto('/signin');
  const login = page.waitForResponse((r) => r.url().includes('/agency/login/'));
  await signInThroughScreen(page, { checkScreen });
  const { success } = await (await login).json();
  await expect(shown(page, 'app-dashboard').getByText('Welcome to Velmora Manager')).toBeVisible();
  await checkScreen('dashboard');

  // Wait for the server to stop honouring the checkScreen's token.
  const stored = await storedSession(page);
  // Joins the login answer with the role and branches the app stored, giving tokenStatus the
  // session it asks for.
  const session = {
    ...success,
    user_role: stored['user_role'],
    branches: JSON.parse(stored['branches']),
  };
  // Polls for up to (3 + 10) * 1000 = 13000 ms, ten seconds beyond the token's lifetime.
  await expect.poll(() => api.tokenStatus(session), { timeout: (TTL_SECONDS + 10) * 1000 }).toBe(401);

  // Opening another screen makes the app act with the refused token, which is what raises the
  // modal.
  await shown(page, 'app-dashboard').getByRole('button', { name: 'Notifications' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Session Expired')).toBeVisible();
  await expect(modal.getByText('Your session has been expired please login to continue.')).toBeVisible();
  await checkScreen('session-expired');

  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(modal).toHaveCount(0);
  expect(await storedSession(page)).toEqual({});
  await checkScreen('signin-after-expiry');
});
