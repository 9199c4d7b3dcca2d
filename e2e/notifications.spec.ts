/*
 * Walks through the notifications screen from the bell to an empty list. Both pages are read
 * through the API beforehand and serve as the expected content, first for page 1 and then for the
 * longer list after scrolling. Clear All is tried twice, cancelled and then confirmed, with a
 * listener counting the delete requests.
 */
import { shown, signInThroughScreen, toast } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Headings by notification type. A type that is not listed here is expected to show no heading at
 * all, which the loop below checks.
 */
const TITLES: Record<string, string> = {
  signed_timesheet: 'Signed Timesheet',
  vacancy_applied: 'Vacancy Applied',
  availability: 'Availability',
  shift_confirmed: 'Shift Confirmed',
  vacancy_created: 'Vacancy Created',
  holidaypay_request: 'Holiday Pay Requested',
  candidate_document_uploaded: 'Candidate Document Uploaded',
};

test('the bell opens the notifications, scrolling loads page 2, and Clear All empties them', async ({
  page,
  api,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const first = await api.notifications(session, 1);
  const second = await api.notifications(session, 2);
  // Both pages need content, or neither the list nor the scrolling would be tested.
  expect(first.length).toBeGreaterThan(0);
  expect(second.length).toBeGreaterThan(0);

  await page.goto('/signin');
  await signInThroughScreen(page, { checkScreen });
  await expect(page).toHaveURL(/\/dashboard$/);
  await checkScreen('dashboard');
  await shown(page, 'app-dashboard').getByRole('button', { name: 'Notifications' }).click();

  await expect(page).toHaveURL(/\/notification\/list$/);
  const list = shown(page, 'app-notification-list');
  await expect(list.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // The bell that led here must not appear on the screen it opens.
  await expect(list.getByRole('button', { name: 'Notifications' })).toHaveCount(0);
  const items = list.locator('li');
  await expect(items).toHaveCount(first.length);
  for (const [index, notice] of first.entries()) {
    const item = items.nth(index);
    await expect(item.locator('.text')).toHaveText(notice.text);
    if (TITLES[notice.notification_type]) await expect(item.locator('h2')).toHaveText(TITLES[notice.notification_type]);
    else await expect(item.locator('h2')).toHaveCount(0);
  }
  await checkScreen('notifications-page-1');

  // Set up before scrolling, because the scroll itself triggers the request.
  const pageTwo = page.waitForRequest((r) => new URL(r.url()).searchParams.get('page') === '2');
  // ion-content scrolls inside its own component, so its method is called directly; a duration of
  // 0 jumps without animation.
  await list
    .locator('ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await pageTwo;
  await expect(items).toHaveCount(first.length + second.length);
  // Page 2 is appended, not swapped in: with 20 notices on page 1, index 20 is the first of page
  // 2.
  await expect(items.nth(first.length).locator('.text')).toHaveText(second[0].text);
  // The scroll is told 500 ms after the page arrived that it is done; the screen is audited after that.
  await expect(list.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
  await checkScreen('notifications-page-2');

  const clears: string[] = [];
  // Attached before the first Clear All, so one array serves both attempts: it must be empty after
  // Cancel and hold exactly one entry after Clear.
  page.on('request', (r) => {
    if (r.url().includes('/agency/delete_all_notifications')) clears.push(r.url());
  });
  await list.getByRole('button', { name: 'Clear All' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Confirmation Required!')).toBeVisible();
  await expect(alert.getByText('Are you sure, you want to proceed?')).toBeVisible();
  await checkScreen('clear-confirmation');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(items).toHaveCount(first.length + second.length);
  expect(clears).toEqual([]);

  await list.getByRole('button', { name: 'Clear All' }).click();
  // Clearing has to make the app ask for page 1 again. The wait starts before the click so that
  // this request cannot slip past.
  const reload = page.waitForRequest(
    (r) => r.url().includes('/agency/notifications') && new URL(r.url()).searchParams.get('page') === '1',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
  await expect(toast(page, 'Notifications cleared successfully')).toHaveClass(/ion-color-success/);
  await reload;
  await expect(list.getByText('No notifications available')).toBeVisible();
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(0);
  expect(clears).toHaveLength(1);
  await checkScreen('notifications-cleared');
});
