/*
 * Follows a manager's conversation with a candidate through the real screens and a live backend.
 * The first test snapshots the chat list, waits for an unprompted message, opens that writer's
 * conversation, exchanges messages, goes back and opens it once more. Its steps depend on each
 * other: the row found by polling gives the name, and bubble counts taken before each send are the
 * baseline for the replies. The second test sends a message just over and then exactly at the
 * length limit.
 */
import { Locator, Page } from '@playwright/test';
import { shown } from './support/app';
import { expect, seedSession, test } from './support/fixtures';

// The first test never makes a candidate write; it waits for messages to arrive by themselves and
// so depends on what this setting starts in the backend.
test.use({ backendEnv: { DEMO_CANDIDATES: 'on' } });

interface Row {
  name: string;
  dot: string;
  count: number;
}

/** Each row of the chat list as the manager sees it: name, the colour of the dot, the unread badge. */
function rowsOf(list: Locator): Promise<Row[]> {
  // All rows are read in a single call in the browser, so names, dots and counts belong to the
  // same moment. Unlike an assertion it does not wait: a list that is still empty gives an empty
  // array. For the badge, every non-digit is dropped, so "3 unread" gives 3, and a missing badge
  // gives 0.
  return list.locator('li.chat').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim() ?? '',
      dot: (row.querySelector('.dot')?.getAttribute('aria-label') ?? '').trim(),
      count: Number(row.querySelector('ion-badge')?.textContent?.replace(/\D+/g, '') || 0),
    })),
  );
}

/**
 * The exact match keeps a row for "Ann" from also matching "Ann Lee". The locator is looked up
 * anew on each use, so it still finds the right row after the list has been redrawn or reordered.
 */
const row = (list: Locator, name: string) =>
  list.locator('li.chat').filter({ has: list.page().getByText(name, { exact: true }) });

/**
 * Returns once Send is clicked, without waiting for a bubble; callers assert on the outcome
 * themselves. fill replaces whatever the field held.
 */
async function send(page: Page, text: string): Promise<void> {
  const show = shown(page, 'app-chat-show');
  await show.getByRole('textbox', { name: 'Message' }).fill(text);
  await show.getByRole('button', { name: 'Send' }).click();
}

test('a candidate comes online and writes; the conversation shows the history, sends, receives a reply and a picture, renders markup inert, and going back shows it read', async ({
  page,
  api,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  await seedSession(page, session);
  const dialogs: string[] = [];
  // Attached before the first navigation so that no dialog is missed. With a listener in place
  // Playwright no longer closes dialogs itself, so without dismiss an open one would block the
  // page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/chat/list');

  const list = shown(page, 'app-chat-list');
  await expect(list.getByRole('heading', { name: 'Chat' })).toBeVisible();
  await expect(list.locator('li.chat')).toHaveCount(10);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);
  // Taken only after ten rows are confirmed, because rowsOf does not wait and a half-drawn list
  // would give a useless baseline.
  const before = await rowsOf(list);
  await checkScreen('chat-list');

  // Someone offline in the list comes online and writes: their dot turns green and their badge rises.
  let writer: Row | undefined;
  await expect
    .poll(
      async () => {
        const now = await rowsOf(list);
        // Rows are compared by position, so this relies on them keeping their places until the
        // message is noticed. If row 3 had 0 unread and now has 1, writer becomes the old row 3,
        // with the dot and count from before the message. Until then the poll sees undefined and
        // tries again.
        writer = before.find((was, i) => now[i] && now[i].count > was.count);
        return writer?.name;
      },
      { timeout: 20_000 },
    )
    .toBeTruthy();
  const name = writer!.name;
  expect(writer!.dot).toBe('Offline');
  const writerRow = row(list, name);
  await expect(writerRow.locator('.dot')).toHaveAttribute('aria-label', 'Online');
  // writer still holds the old count, so a badge that stood at 2 has to show 3 now.
  await expect(writerRow.locator('ion-badge')).toContainText(String(writer!.count + 1));
  await checkScreen('chat-list-new-message');

  await writerRow.getByRole('button', { name: 'Write to ' + name }).click();
  await expect(page).toHaveURL(/\/chat\/show$/);
  const show = shown(page, 'app-chat-show');
  await expect(show.locator('.candidate .name')).toHaveText(name);
  const received = show.locator('.bubble.received');
  await expect(received.last()).toContainText('Hi! Are there any shifts going this week?');
  // count() does not wait, so it comes after the assertion on the last received bubble. The number
  // is used again below to show that the refused empty message added nothing.
  const history = await show.locator('.bubble').count();
  expect(history).toBeGreaterThan(1);
  await checkScreen('conversation');

  // An empty message is not sent.
  await show.getByRole('button', { name: 'Send' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Please Enter Your Message.')).toBeVisible();
  await checkScreen('empty-message');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  await expect(show.locator('.bubble')).toHaveCount(history);

  // Markup in a message is shown, with nothing in it that can run.
  const hostile = '<b>Bold</b> <img src=x onerror="window.__chatPwned = 1"><script>window.__chatPwned = 2</script>';
  // Read before sending, since the answer may arrive at any moment afterwards.
  const receivedBefore = await received.count();
  await send(page, hostile);
  const own = show.locator('.bubble.own').last();
  // Formatting survives as a real b element, while the script element must be gone altogether. The
  // image may stay, provided its onerror attribute is absent or empty, which is what the negated
  // /./ accepts.
  await expect(own.locator('b')).toHaveText('Bold');
  await expect(own.locator('script')).toHaveCount(0);
  await expect(own.locator('img')).not.toHaveAttribute('onerror', /./);
  await expect(show.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // The candidate answers, the first time with a picture too.
  await expect(received).toHaveCount(receivedBefore + 2, { timeout: 15_000 });
  // With 4 received bubbles before, there are now 6: index 4 must hold some text, and the last
  // one, index 5, the picture.
  const picture = received.last().locator('img.picture');
  await expect(picture).toBeVisible();
  // A broken image also counts as complete, so the natural width is needed to show that the
  // picture was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(received.nth(receivedBefore)).toContainText(/\S/);
  await checkScreen('conversation-reply-and-picture');

  await send(page, 'Great, I will send the details.');
  await expect(show.locator('.bubble.own').last()).toContainText('Great, I will send the details.');
  // Two bubbles came with the first answer and only one with this one: no second picture is
  // expected.
  await expect(received).toHaveCount(receivedBefore + 3, { timeout: 15_000 });
  await expect(show.locator('.bubble').last()).toBeInViewport();

  // Going back: everything the candidate wrote has been read.
  await show.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/chat\/list$/);
  await expect(row(list, name).locator('ion-badge')).toHaveCount(0);
  await expect(row(list, name).locator('.dot')).toHaveAttribute('aria-label', 'Online');
  await checkScreen('chat-list-read');

  // Either piece of the test markup would have set this global to 1 or 2 had it run. It is read
  // before the conversation is opened again, and once more after that, because the history is a
  // separate rendering of the same text.
  expect(await page.evaluate(() => (window as { __chatPwned?: number }).__chatPwned)).toBeUndefined();
  expect(dialogs).toEqual([]);

  // The history, read from the server afresh, renders the same markup inert.
  await row(list, name)
    .getByRole('button', { name: 'Write to ' + name })
    .click();
  const again = shown(page, 'app-chat-show');
  await expect(again.locator('.bubble.own b', { hasText: 'Bold' })).toHaveCount(1);
  await expect(again.locator('.messages script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __chatPwned?: number }).__chatPwned)).toBeUndefined();
});

// Tries the limit of 5000 from both sides: 5001 characters must stay in the field unsent, and the
// same text shortened by one must go through and be stored.
test("a message over the server's limit is refused and stays in the field; one at the limit is sent", async ({
  page,
  api,
  checkScreen,
}) => {
  await seedSession(page, await api.signIn('northfield'));
  await page.goto('/chat/list');
  const list = shown(page, 'app-chat-list');
  await list.locator('li.chat').first().locator('button.open').click();
  const show = shown(page, 'app-chat-show');
  // The history has to be on screen before the manager's own bubbles are counted, as the count is
  // taken at once.
  await expect(show.locator('.bubble').first()).toBeVisible();
  // Candidates may write meanwhile: only the manager's own bubbles are counted.
  const own = await show.locator('.bubble.own').count();

  const field = show.getByRole('textbox', { name: 'Message' });
  await field.fill('x'.repeat(5001));
  await expect(show.locator('.count')).toHaveText('5001 / 5000 characters');
  await show.getByRole('button', { name: 'Send' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Please keep your message to 5000 characters.')).toBeVisible();
  await checkScreen('message-too-long');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  await expect(show.locator('.bubble.own')).toHaveCount(own);
  await expect(field).toHaveValue('x'.repeat(5001));

  // End puts the caret behind the text, so that Backspace takes away one character and 5001
  // becomes 5000. Editing with keys also shows that the refused text is still usable.
  await field.press('End');
  await field.press('Backspace');
  await show.getByRole('button', { name: 'Send' }).click();
  await expect(show.locator('.bubble.own').last()).toContainText('x'.repeat(5000));
  // The server kept it: the history read afresh holds it.
  await show.getByRole('button', { name: 'Back' }).click();
  await list.locator('li.chat').first().locator('button.open').click();
  await expect(shown(page, 'app-chat-show').locator('.bubble.own').last()).toContainText('x'.repeat(5000));
});
