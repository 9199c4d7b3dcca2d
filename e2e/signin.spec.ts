/*
 * Tests the sign-in screen: a successful login with the figures and stored session that follow, a
 * refused password, the field checks, and logins that fail before the server's own message
 * arrives. Expected values come from direct API calls where the server decides them. The network
 * is watched through request listeners and changed through routes or by taking the browser
 * offline. Listeners must be attached before the action they are to record, since they do not see
 * earlier requests.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO } from './support/api';
import { expectedTiles, shown, shownTiles, signInThroughScreen, toast } from './support/app';
import { expect, storedSession, test } from './support/fixtures';

/** The sign-in screen, opened afresh, and the branch look-ups it sends from then on. */
async function openSignIn(page: Page): Promise<{ signin: Locator; lookups: string[] }> {
  await page.goto('/signin');
  const signin = shown(page, 'app-signin');
  const lookups: string[] = [];
  // Attached after the page has opened, so only later look-ups count. The array is returned at
  // once and keeps filling while the test types.
  page.on('request', (request) => {
    if (request.url().includes('/agency_tenants_by_email')) lookups.push(request.url());
  });
  return { signin, lookups };
}

/** The messages under the field with this label. */
function fieldMessages(page: Page, signin: Locator, label: string): Locator {
  // Starts from the field that contains the labelled input, so messages of other fields stay out.
  return signin
    .locator('.field')
    .filter({ has: page.getByLabel(label, { exact: true }) })
    .locator('.message');
}

test.describe('sign-in', () => {
  test('the demo manager signs in and sees the figures of the chosen branch', async ({ page, api, checkScreen }) => {
    const session = await api.signIn('northfield');
    // The expected tiles are worked out from the API's figures, so the test does not depend on
    // fixed demo numbers.
    const expected = expectedTiles(await api.figures(session));
    await page.goto('/signin');
    await checkScreen('signin-empty');

    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiCalls.push(url.pathname);
    });
    await signInThroughScreen(page, { checkScreen });

    await expect(page).toHaveURL(/\/dashboard$/);
    const dashboard = shown(page, 'app-dashboard');
    await expect(dashboard.getByText('Welcome to Velmora Manager')).toBeVisible();
    await expect(dashboard.getByText('Velmora Manager App provide candidate vacanciies')).toBeVisible();
    await expect.poll(() => shownTiles(page)).toEqual(expected);
    await expect(dashboard.locator('ion-select')).toHaveJSProperty('value', 'northfield');
    await expect(dashboard.getByRole('button', { name: 'Branch, Northfield Care' })).toBeVisible();
    await checkScreen('dashboard');

    // On its first showing the dashboard asks for its figures, nothing more: a browser has no push
    // player id, and a registration without one would wipe the device's on the server.
    const fromDashboard = () => apiCalls.slice(apiCalls.indexOf('/api/agency/login/') + 1).sort();
    // Only calls after the login count, so branch look-ups made while typing drop out. Were the
    // login missing, indexOf would give -1 and the slice would start at 0, comparing the whole
    // list. Polling allows for the dashboard's call still being on its way.
    await expect.poll(fromDashboard).toEqual(['/api/agency/dashboard']);

    const stored = await storedSession(page);
    // Both sides are sorted, so storage order does not matter, but a missing or additional key
    // fails.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'access_token',
        'branches',
        'role_user_id',
        'subdomain',
        'tenant_id',
        'user_details',
        'user_id',
        'user_role',
      ].sort(),
    );
    expect(stored['subdomain']).toBe('northfield');
    expect(JSON.parse(stored['user_details'])).toMatchObject({ email: DEMO.email });
  });

  test('a wrong password shows the server message and stores no session', async ({ page, api, checkScreen }) => {
    // The same wrong password is first sent directly, to learn the server's wording. An empty
    // message would make the toast check meaningless, hence the guard below.
    const { body } = await api.login('northfield', DEMO.email, 'not-the-password');
    const message = body.error?.message ?? '';
    expect(message).not.toBe('');
    await page.goto('/signin');

    await signInThroughScreen(page, { password: 'not-the-password', checkScreen });

    await expect(toast(page, message)).toHaveClass(/ion-color-danger/);
    await expect(page).toHaveURL(/\/signin$/);
    const signin = shown(page, 'app-signin');
    await expect(signin.getByLabel('Email Address', { exact: true })).toHaveValue(DEMO.email);
    await expect(signin.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    await checkScreen('signin-refused');
    const stored = await storedSession(page);
    // Only the keys that make up a session are checked; other stored entries may be present.
    for (const key of ['access_token', 'tenant_id', 'user_id', 'user_details', 'role_user_id']) {
      expect(stored, key).not.toHaveProperty(key);
    }
  });

  test('the form pattern lets a dotless address pass without a lookup, and Enter still tries to sign in', async ({
    page,
    checkScreen,
  }) => {
    const { signin, lookups } = await openSignIn(page);

    // Each field's own messages, so that one field's message cannot stand in for the other's.
    const email = signin.getByLabel('Email Address', { exact: true });
    const password = signin.getByLabel('Password', { exact: true });
    const messagesOf = (label: string) => fieldMessages(page, signin, label);
    await email.pressSequentially('a@bcde');
    await expect(email).toHaveValue('a@bcde');
    await expect(messagesOf('Email Address')).toHaveCount(0);
    await password.pressSequentially('12345');
    // Five characters are one short of the minimum of six, so this field alone shows a message.
    await expect(messagesOf('Password')).toHaveText(['Minimum 6 character.']);
    await expect(messagesOf('Email Address')).toHaveCount(0);
    await expect(signin.locator('ion-select')).toHaveCount(0);
    await expect(signin.getByRole('button', { name: 'Login' })).toBeDisabled();
    await checkScreen('signin-invalid');

    const login = page.waitForRequest((request) => request.url().includes('/agency/login/'));
    // The Login button is disabled at this point, yet Enter in the field must still send the form.
    // The five characters in the request show that it went out as typed.
    await password.press('Enter');
    expect(new URL((await login).url()).searchParams.get('password')).toBe('12345');
    // Checked after the login request has gone out, so look-ups sent while typing would already be
    // in the array.
    expect(lookups).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveClass(/ion-color-danger/);
  });

  test('the e-mail field keeps the text as typed, so its checks see blanks and non-ASCII domains', async ({ page }) => {
    const { signin, lookups } = await openSignIn(page);
    const email = signin.getByLabel('Email Address', { exact: true });
    const message = fieldMessages(page, signin, 'Email Address');

    // An e-mail input would drop the blank, and the text would pass.
    await email.pressSequentially('manager@velmora.test ');
    await expect(email).toHaveValue('manager@velmora.test ');
    await expect(message).toHaveText(['Enter your valid email address']);

    // An e-mail input would hand on "xn--bcher-kva.example", an address worth a branch look-up.
    await email.fill('');
    // pressSequentially adds to what is there, so the field is emptied first.
    await email.pressSequentially('ann@bücher.example');
    await expect(email).toHaveValue('ann@bücher.example');
    await expect(signin.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Only look-ups with the converted domain are ruled out; others may have been sent.
    expect(lookups.filter((url) => url.includes('xn--'))).toEqual([]);
  });

  test.describe("a login that fails without the server's word says why and keeps the form", () => {
    const unreachable = 'Could not reach the server. Check your connection and try again.';
    const unreadable = "The server's answer could not be read. Check what was saved before trying again.";
    // Each entry becomes a test of its own: name is its title, answer replaces the server's reply
    // to the login, and words is the toast expected for it.
    const faults = [
      { name: 'no connection', words: unreachable, answer: (route: Route) => route.abort('internetdisconnected') },
      {
        // A captive portal or a proxy: status 200, but a page rather than the envelope.
        name: 'a 200 answer that is an HTML page',
        words: unreadable,
        answer: (route: Route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body>Sign in to the Wi-Fi</body></html>',
          }),
      },
      {
        name: 'a 200 answer that is not the envelope',
        words: unreadable,
        answer: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"foo":1}' }),
      },
    ];
    test('the whole network gone once the screen has settled', async ({ page, context }) => {
      await page.goto('/signin');
      const signin = shown(page, 'app-signin');
      await signin.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
      await signin.getByLabel('Password', { exact: true }).fill(DEMO.password);
      // Nothing left loading: the branch look-up has answered and the background work is done.
      await page.waitForLoadState('networkidle');
      // Cuts off the whole browser context, unlike the tests below, which only change the login's
      // answer.
      await context.setOffline(true);
      await signin.getByLabel('Password', { exact: true }).press('Enter');

      const message = toast(page, 'Could not reach the server. Check your connection and try again.');
      await expect(message).toBeVisible();
      // The loader has to go after a failure too, or it would keep the form blocked.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(signin.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);
    });

    for (const fault of faults) {
      test(fault.name, async ({ page }) => {
        await page.goto('/signin');
        // Only the login is intercepted, so the branch look-up still reaches the real server. The
        // route must be in place before Enter is pressed.
        await page.route('**/api/agency/login/**', fault.answer);
        const signin = shown(page, 'app-signin');
        await signin.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
        await signin.getByLabel('Password', { exact: true }).fill(DEMO.password);
        await signin.getByLabel('Password', { exact: true }).press('Enter');

        const message = toast(page, fault.words);
        await expect(message).toBeVisible();
        await expect(message).toHaveClass(/ion-color-danger/);
        // "Unexpected token" is how a JavaScript engine words a failed JSON parse. That raw text
        // must not reach the manager, in this toast or in a second one.
        await expect(page.locator('ion-toast', { hasText: 'Unexpected token' })).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Both fields keep their text, so the manager can try again without typing anything anew.
        await expect(signin.getByLabel('Email Address', { exact: true })).toHaveValue(DEMO.email);
        await expect(signin.getByLabel('Password', { exact: true })).toHaveValue(DEMO.password);
      });
    }
  });
});
