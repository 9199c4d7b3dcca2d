import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, Page, TestInfo } from '@playwright/test';
import { Api, SignedIn } from './api';
import { Backend, startBackend } from './backend';

/** Where the web build keeps the session: Capacitor Preferences, and the secure store's web form. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';
export const TOKEN_KEY = 'capacitor-storage_access_token';
export const SESSION_KEYS = [
  'subdomain',
  'tenant_id',
  'user_id',
  'user_details',
  'role_user_id',
  'user_role',
  'branches',
  'assigningCandidate',
] as const;

export type ScreenCheck = (name: string) => Promise<void>;

interface Fixtures {
  /** Extra settings for this test's backend, e.g. a short token lifetime. */
  backendEnv: Record<string, string>;
  backend: Backend;
  api: Api;
  /** Saves screenshots of the screen shown, light and dark, and checks both for serious accessibility faults. */
  checkScreen: ScreenCheck;
}

export const test = base.extend<Fixtures>({
  backendEnv: [{}, { option: true }],
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend(backendEnv);
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  api: async ({ backend }, use) => use(new Api(backend.url)),
  checkScreen: async ({ page }, use, testInfo) => {
    let count = 0;
    await use(async (name) => {
      count += 1;
      await settle(page);
      await snapshot(page, testInfo, `${String(count).padStart(2, '0')}-${name}`);
      // A toast fades out on a timer of its own; audited mid-fade, its half-transparent text fails
      // the contrast rules. The picture above shows it; the audit waits until it has gone.
      await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 10_000 });
      await settle(page);
      await expectAccessible(page, name);
      // The app follows the system's colour scheme: the same screen, dark, pictured and audited too.
      await page.emulateMedia({ colorScheme: 'dark' });
      try {
        await settle(page);
        await snapshot(page, testInfo, `${String(count).padStart(2, '0')}-${name}-dark`);
        await expectAccessible(page, `${name} (dark)`);
      } finally {
        await page.emulateMedia({ colorScheme: 'light' });
      }
    });
  },
});

export { expect };

/** Lets Ionic finish its page and overlay transitions, and the loader go, before a picture or an audit. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading') &&
      !document.querySelector('.ion-page-invisible, .ion-animating, [class*="overlay-"][class*="animat"]'),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function snapshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility of ${screen}`).toEqual([]);
}

/** Puts a signed-in session into the browser's storage, as a successful sign-in leaves it. */
export async function seedSession(page: Page, session: SignedIn): Promise<void> {
  // Any same-origin document will do; the logo is small and starts no app.
  await page.goto('/assets/logo.svg');
  await page.evaluate(
    ({ entries, token, tokenKey }) => {
      localStorage.setItem(tokenKey, token);
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    {
      token: session.token,
      tokenKey: TOKEN_KEY,
      entries: Object.entries({
        subdomain: session.subdomain,
        tenant_id: String(session.tenant_id),
        user_id: String(session.user_details.id),
        user_details: JSON.stringify(session.user_details),
        role_user_id: String(session.role_user_id),
        user_role: session.user_role,
        branches: JSON.stringify(session.branches),
      }).map(([key, value]) => [PREFERENCES_PREFIX + key, value] as const),
    },
  );
}

/** The session entries the browser holds now, by key. */
export async function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ keys, prefix, tokenKey }) => {
      const stored: Record<string, string> = {};
      const token = localStorage.getItem(tokenKey);
      if (token !== null) stored['access_token'] = token;
      for (const key of keys) {
        const value = localStorage.getItem(prefix + key);
        if (value !== null) stored[key] = value;
      }
      return stored;
    },
    { keys: [...SESSION_KEYS], prefix: PREFERENCES_PREFIX, tokenKey: TOKEN_KEY },
  );
}
