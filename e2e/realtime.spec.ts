/*
 * Checks the Chat tab's unread badge and the chat list against the server's own SQLite file, which
 * supplies the expected numbers and names. The tests sign in through the API to learn the
 * manager's identity, read the unread count for that role user, and then compare it with what the
 * page shows. The first test signs in again through the screen, while the other two plant the API
 * session in the browser before opening a page. The last one moves between two branches within one
 * page load, so a badge or list left over from the previous branch would show up.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { choose, shown, signInThroughScreen } from './support/app';
import { expect, seedSession, test } from './support/fixtures';

/** Unread chat messages to one manager, as the server's database holds them. */
function unreadInDatabase(dataDir: string, roleUserId: number): number {
  // Read-only, so the test cannot change the data the server is working with. A wrong path fails
  // here instead of creating a new, empty database file.
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE to_ru = ? AND is_read = 0').get(roleUserId) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

/** The demo manager's chat identity in a branch, and the names of that branch's candidates. */
function branchChat(dataDir: string, slug: string): { roleUserId: number; names: Set<string> } {
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // With no matching membership the query yields undefined and the destructuring throws, so a
    // misspelt slug ends the test here instead of passing a missing id on.
    const { ru } = db
      .prepare(
        `SELECT ms.role_user_id AS ru FROM memberships ms JOIN managers m ON m.id = ms.manager_id
         JOIN tenants t ON t.id = ms.tenant_id WHERE m.email = ? AND t.slug = ?`,
      )
      .get('manager@velmora.test', slug) as { ru: number };
    const names = db
      .prepare('SELECT k.full_name AS name FROM candidates k JOIN tenants t ON t.id = k.tenant_id WHERE t.slug = ?')
      .all(slug) as { name: string }[];
    return { roleUserId: ru, names: new Set(names.map((n) => n.name)) };
  } finally {
    db.close();
  }
}

const chatBadge = (page: Parameters<typeof shown>[0], screen: string) =>
  shown(page, screen).locator('ion-tab-button', { hasText: 'Chat' }).locator('ion-badge');

// The badge's number travels only over the realtime connection: a refused socket leaves it away.
test('after sign-in the Chat tab shows the unread count of the demo data', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const unread = unreadInDatabase(backend.dataDir, session.role_user_id);
  // A count of zero would leave nothing to see on the tab, so the badge check below needs at least
  // one unread message.
  expect(unread, 'the demo data holds unread messages for the manager').toBeGreaterThan(0);

  await page.goto('/signin');
  await signInThroughScreen(page);
  await expect(chatBadge(page, 'app-dashboard')).toHaveText(String(unread));
  await checkScreen('dashboard-chat-badge');
});

test('a reload on another signed-in screen keeps the menu button working and the chat badge', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const unread = unreadInDatabase(backend.dataDir, session.role_user_id);
  // The session is planted before the first navigation, so the page starts out signed in and never
  // passes through the sign-in screen.
  await seedSession(page, session);

  await page.goto('/notification/list');
  const screen = shown(page, 'app-notification-list');
  await expect(chatBadge(page, 'app-notification-list')).toHaveText(String(unread));
  await screen.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText('Sign Out')).toBeVisible();
  await checkScreen('menu-after-reload');
});

test("after a branch switch the Chat tab's badge and list are that branch's, and switching back brings the first again", async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const branches = {
    northfield: branchChat(backend.dataDir, 'northfield'),
    riverside: branchChat(backend.dataDir, 'riverside'),
  };
  const unread = (slug: keyof typeof branches) => String(unreadInDatabase(backend.dataDir, branches[slug].roleUserId));
  // Were both counts equal, a badge still showing the first branch's number would pass for the
  // second's.
  expect(unread('riverside')).not.toBe(unread('northfield'));
  await seedSession(page, session);

  // The tab shows no badge for nothing unread.
  const badgeSays = async (screen: string, slug: keyof typeof branches) => {
    // Read from the database at each call, because opening the chat screens between calls could
    // change what counts as unread.
    const count = unread(slug);
    if (count === '0') await expect(chatBadge(page, screen)).toHaveCount(0);
    else await expect(chatBadge(page, screen)).toHaveText(count);
  };
  // All in the app, without a reload: the connection opened for the first branch stays.
  await page.goto('/dashboard');
  // One round from the dashboard to the chat list and back. It must end on Home, since the next
  // round looks for the branch chooser on the dashboard. Without switchTo the current branch is
  // kept, as in the first round.
  const visit = async (slug: keyof typeof branches, switchTo?: string) => {
    const dashboard = shown(page, 'app-dashboard');
    if (switchTo) await choose(page, dashboard.locator('.branch-name'), switchTo);
    await badgeSays('app-dashboard', slug);
    await dashboard.locator('ion-tab-button', { hasText: 'Chat' }).click();
    const list = shown(page, 'app-chat-list');
    await expect(list.locator('li.chat')).toHaveCount(10);
    const names = await list.locator('li.chat .name').allTextContents();
    // What is left after the filter are names foreign to the branch, so a failure prints exactly
    // the wrong ones.
    expect(names.filter((name) => !branches[slug].names.has(name.trim()))).toEqual([]);
    await badgeSays('app-chat-list', slug);
    await checkScreen(`chat-list-${slug}`);
    await list.locator('ion-tab-button', { hasText: 'Home' }).click();
  };
  await visit('northfield');
  await visit('riverside', 'Riverside Staffing');
  await visit('northfield', 'Northfield Care');
});
