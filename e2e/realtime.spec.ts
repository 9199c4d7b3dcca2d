import Database from 'better-sqlite3';
import path from 'node:path';
import { shown, signInThroughScreen } from './support/app';
import { expect, seedSession, test } from './support/fixtures';

/** Unread chat messages to one manager, as the server's database holds them. */
function unreadInDatabase(dataDir: string, roleUserId: number): number {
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
  await seedSession(page, session);

  await page.goto('/notification/list');
  const screen = shown(page, 'app-notification-list');
  await expect(chatBadge(page, 'app-notification-list')).toHaveText(String(unread));
  await screen.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText('Sign Out')).toBeVisible();
  await checkScreen('menu-after-reload');
});
