/*
 * Drives the manager's schedule from end to end: finding a candidate on a day, deleting a shift so
 * that it returns to the open vacancies, and assigning shifts over one or two dates. The tests ask
 * ScheduleApi for usable demo data first, then act on the screen and compare both the request
 * bodies and the visible rows. The helpers at the top carry the repeated steps, with openAssign
 * building on search to reach the Assign form. Waits for a request or response are set up before
 * the action that triggers it, and that order has to be kept.
 */
import { Locator, Page } from '@playwright/test';
import { SignedIn } from './support/api';
import { choose, shown, toast } from './support/app';
import { assignThroughCheck } from './support/compliance';
import { expect, seedSession, test } from './support/fixtures';
import { ScheduleApi, cellName, dmy, plusDays, thisWeek } from './support/schedule';

const SECOND_MANAGER = 'clare@velmora.test';

/** Taps a day on the strip, moving the strip a week on first when the day lies beyond it. */
async function showDay(page: Page, list: Locator, day: string): Promise<void> {
  // By attribute: while the loader is up, Ionic hides the screen from role queries.
  await expect(list.locator('.day-number')).toHaveCount(7);
  // count() reads the strip as it is and does not wait, which is why the seven days are awaited
  // first. The strip moves by one week at most, so the day must lie in the shown week or the next.
  if ((await list.locator(`.day-number[aria-label="${cellName(day)}"]`).count()) === 0) {
    await list.getByRole('button', { name: 'Next week' }).click();
  }
  // Created before the tap and awaited after it. Set up afterwards, the wait could miss a quick
  // answer and run into its timeout.
  const load = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await list.getByRole('button', { name: cellName(day), exact: true }).click();
  // The name is left out of the comparison, so this works with or without a search in force.
  expect((await load).request().postDataJSON()).toMatchObject({ date_from: day, date_to: day, page: 1 });
}

/** Filters the schedule by a name, the way a manager confirms the search field. */
async function search(page: Page, list: Locator, name: string): Promise<void> {
  const field = list.locator('ion-searchbar input');
  // The last load's loader holds the focus while it is up (and gives it back as it goes): a key pressed then
  // never reaches the field. A manager cannot type under it either.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field.fill(name);
  const load = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await field.press('Enter');
  expect((await load).request().postDataJSON()).toMatchObject({ name });
}

/** Picks a row of the option picker and submits it. */
async function pick(page: Page, title: string, row: string | RegExp): Promise<void> {
  const picker = page.locator('ion-modal', { has: page.getByRole('heading', { name: title, exact: true }) });
  // A string has to match the whole row name. Playwright ignores exact for a pattern, so callers
  // pass one when the row holds more than the part they know.
  await picker.getByRole('radio', { name: row, exact: typeof row === 'string' }).click();
  await picker.getByRole('button', { name: 'Submit' }).click();
  // The picker has to be gone before the caller goes on, as an open modal would cover the form
  // beneath it.
  await expect(picker).toHaveCount(0);
}

/** Chooses days ("YYYY-MM-DD", in this order) in the multi-date calendar opened from today's month. */
async function chooseDays(page: Page, days: string[]): Promise<void> {
  const calendar = page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Select Dates' }) });
  const datetime = calendar.locator('ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  const now = new Date();
  // Year and month become one running month number, so a year's end needs no special case.
  // December 2025 gives 2025 * 12 + 11 = 24311 and January 2026 gives 2026 * 12 + 0 = 24312, one
  // step apart.
  let shownMonth = now.getFullYear() * 12 + now.getMonth();
  for (const day of days) {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    // The month from the date string counts from 1 and getMonth() from 0, hence the minus one. The
    // counter carries over to the next day in the list, so a month already reached is not stepped
    // to again.
    for (; shownMonth < year * 12 + month - 1; shownMonth++) await datetime.getByLabel('Next month').click();
    // The same date can also appear as padding in a neighbouring month's grid. Leaving out
    // adjacent days keeps the locator to the one real cell.
    const cell = datetime.locator(
      `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]:not(.calendar-day-adjacent-day)`,
    );
    // A tap goes to the day itself, not to a point on screen: the month scroller may still be
    // settling into place, and a point tap would then land on whichever month passes under it.
    await cell.dispatchEvent('click');
    // Waiting for each selection before the next tap keeps the days in the order they were given.
    await expect(cell).toHaveAttribute('aria-selected', 'true');
  }
  // The calendar lists the days in the order they were picked, not sorted by date, so the expected
  // text follows the argument's order.
  await expect(calendar.locator('.chosen')).toHaveText(days.map(dmy).join(', '));
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toHaveCount(0);
}

/** Signed in, finds a candidate on the schedule by name and opens Assign for them from their row. */
async function openAssign(page: Page, session: SignedIn, name: string) {
  await seedSession(page, session);
  await page.goto('/schedule/list');
  const list = shown(page, 'app-schedule-list');
  await expect(list.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  await search(page, list, name);
  // Matching the name exactly keeps out candidates whose longer name also fits the search.
  const row = list.locator('.candidate', { has: page.locator('.name').getByText(name, { exact: true }) });
  await row.getByRole('button', { name: `Assign a shift to ${name}` }).click();
  // Locators are looked up anew at each use, so the list and row can still be used after the form
  // has closed and the schedule has reloaded.
  return { list, row, add: shown(page, 'app-schedule-add') };
}

test('a manager picks a day, finds a candidate and moves one of their shifts back to the open vacancies', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const schedule = new ScheduleApi(backend.url);
  const today = new Date().toISOString().slice(0, 10);
  // A day of this week other than today, and someone with a shift on it.
  let target: { day: string; name: string; code: string; unit: string } | undefined;
  // The search stops at the first day with an assigned shift and takes the first such candidate.
  // That person's first shift is the one deleted later.
  for (const day of thisWeek().filter((d) => d !== today)) {
    const row = (await schedule.day(session, day)).find((r) => r.assigned_shifts.length > 0);
    if (row) {
      const [first] = row.assigned_shifts;
      target = { day, name: row.name, code: first.code, unit: first.business_unit_name };
      break;
    }
  }
  // Ends the test with a clear reason when no day fits, and lets TypeScript treat target as set
  // from here on.
  if (!target) throw new Error('no shift this week in the demo data');
  // The vacancy's counters before the deletion, kept for the comparison at the end of the test.
  const before = (await schedule.vacancies(session, target.day)).find((v) => v.code === target.code)!;

  await seedSession(page, session);
  await page.goto('/schedule/list');
  const list = shown(page, 'app-schedule-list');
  await expect(list.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  await expect(list.locator('.candidate').first()).toBeVisible();
  await expect(list.locator('.day-number')).toHaveCount(7);
  await checkScreen('schedule-today');

  const dayLoad = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await list.getByRole('button', { name: cellName(target.day), exact: true }).click();
  const sent = (await dayLoad).request().postDataJSON();
  // The whole body is compared, so an additional field would fail too. The name is empty because
  // nothing has been searched yet.
  expect(sent).toEqual({ date_from: target.day, date_to: target.day, page: 1, name: '' });
  await expect(list.getByRole('button', { name: cellName(target.day), exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Within this test, search is the input field and hides the helper of the same name, so the
  // steps are written out here.
  const search = list.locator('ion-searchbar input');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await search.fill(target.name);
  const searched = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await search.press('Enter');
  expect((await searched).request().postDataJSON()).toMatchObject({ date_from: target.day, name: target.name });
  const names = list.locator('.candidate .name');
  await expect(names.first()).toBeVisible();
  // The search may return longer names containing the wanted one, so each row only has to contain
  // it. The exact heading below then singles out the person.
  for (const name of await names.allTextContents()) expect(name).toContain(target.name);
  const person = list.locator('.candidate', { has: page.getByRole('heading', { name: target.name, exact: true }) });
  const row = person.locator('.shift', { hasText: `Ref. Number: ${target.code}` });
  await expect(row).toBeVisible();
  await checkScreen('schedule-searched');

  await row.getByRole('button', { name: `Delete shift at ${target.unit}` }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Shift Delete Confirmation!')).toBeVisible();
  // The first Proceed goes without a reason. The app must answer with the toast and keep the
  // dialog open, so that the reason can still be entered in it.
  await alert.getByRole('button', { name: 'Proceed' }).click();
  await expect(toast(page, 'Please input the reason')).toHaveClass(/ion-color-danger/);
  await expect(alert).toHaveCount(1);
  await alert.getByLabel('Reason').fill('Candidate called in sick');
  await checkScreen('delete-reason');
  await alert.getByRole('button', { name: 'Proceed' }).click();

  // The choice of what happens next is an ion-alert as well, so the same selector serves. Waiting
  // for its radio button shows that the reason dialog has given way to it.
  const moves = page.locator('ion-alert');
  await expect(moves.getByRole('radio', { name: 'Delete this assign shift and move to open shift' })).toBeVisible();
  await moves.getByRole('radio', { name: 'Delete this assign shift and move to open shift' }).click();
  await checkScreen('delete-next-move');
  // One press of Delete sets off both the deletion and the reload after it, so both waits must
  // exist beforehand. The deletion is checked by what was sent, hence a request rather than a
  // response.
  const deletion = page.waitForRequest((r) => r.url().includes('/agency/delete_shifts'));
  const reload = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await moves.getByRole('button', { name: 'Delete' }).click();
  expect((await deletion).postDataJSON()).toMatchObject({
    reason_type: '1',
    reason: 'Candidate called in sick',
    is_publish: true,
  });
  await expect(toast(page, 'Shift deleted successfully')).toHaveClass(/ion-color-success/);
  // The reload must repeat the chosen day and the search, so the manager stays on the same
  // filtered view.
  expect((await reload).request().postDataJSON()).toEqual({
    date_from: target.day,
    date_to: target.day,
    page: 1,
    name: target.name,
  });
  await expect(person).toBeVisible();
  // The person being visible above matters here: an empty list would also hold no such shift and
  // would prove nothing.
  await expect(person.locator('.shift', { hasText: `Ref. Number: ${target.code}` })).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await checkScreen('schedule-after-deletion');

  const after = (await schedule.vacancies(session, target.day)).find((v) => v.code === target.code);
  // One person fewer on an unchanged number of places. A vacancy with 2 of 3 places taken must
  // come back with 1 of 3, which shows the place was reopened rather than removed.
  expect(after).toMatchObject({ assigned_count: before.assigned_count - 1, total_space: before.total_space });
  expect(after?.is_publish).toBe(true);
});

test('a manager gives one candidate a shift on two dates, and a second manager sees the schedule reload', async ({
  page,
  api,
  backend,
  browser,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const schedule = new ScheduleApi(backend.url);
  const tomorrow = plusDays(new Date().toISOString().slice(0, 10), 1);
  // The later day comes first on purpose: with today the 10th, this is the 12th and then the 11th.
  // The calendar text and the dates sent below must keep that order, which a sorted list would
  // break.
  const days = [plusDays(tomorrow, 1), tomorrow];
  const { person, job, unit, shift } = await schedule.assignable(session, days);

  // The second manager watches the first of the two days.
  const other = await browser.newContext({ baseURL: backend.url });
  // The page belongs to a separate browser context with its own storage, so the second manager's
  // session does not replace the first's.
  const second = await other.newPage();
  await seedSession(second, await api.signIn('northfield', SECOND_MANAGER));
  await second.goto('/schedule/list');
  const secondList = shown(second, 'app-schedule-list');
  await expect(secondList.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  await showDay(second, secondList, days[0]!);
  await search(second, secondList, person.name);
  const watched = secondList.locator('.candidate', {
    has: second.locator('.name').getByText(person.name, { exact: true }),
  });
  await expect(watched).toBeVisible();
  // No shift at the start, so one that appears later must come from the assignment made on the
  // other page.
  await expect(watched.locator('.shift')).toHaveCount(0);

  const { list, row, add } = await openAssign(page, session, person.name);
  await expect(add.getByRole('heading', { name: 'Assign Vacancies' })).toBeVisible();
  await expect(add.getByLabel('Candidate', { exact: true })).toHaveValue(person.name);
  // There is no select on the empty form. It is used only after a position has been picked, so the
  // order of the steps below matters.
  await expect(add.locator('ion-select')).toHaveCount(0);
  await checkScreen('assign-empty');

  await add.getByLabel('Position', { exact: true }).click();
  await pick(page, 'Position', job.name);
  await expect(add.getByLabel('Position', { exact: true })).toHaveValue(job.name);
  await choose(page, add.locator('ion-select'), unit.business_unit_name);

  await add.getByLabel('Date', { exact: true }).click();
  await chooseDays(page, days);
  await expect(add.getByLabel('Date', { exact: true })).toHaveValue(days.map(dmy).join(', '));

  // Set up before the picker opens, since choosing the shift is what asks the server for the
  // hours.
  const hours = page.waitForResponse((r) => r.url().includes('/agency/total_hours'));
  await add.getByLabel('Shift', { exact: true }).click();
  // The row holds more than the shift's name, so the pattern ties the name to the start and ends
  // it at a word boundary. For a shift called Early, "Early 6:45 AM" would match but "Earlybird"
  // would not.
  await pick(page, 'Shift Type', new RegExp(`^${shift.shift_name}\\b`));
  await expect(add.getByLabel('Start Time', { exact: true })).toHaveValue(shift.start_time);
  expect((await hours).ok()).toBe(true);
  await expect(add.getByLabel('Total Hours', { exact: true })).not.toHaveValue('');
  await add.getByLabel('Notes', { exact: true }).fill('Side entrance');

  await add.getByRole('button', { name: 'Assign & Publish' }).click();
  // Publishing without a notification type is refused, and the form stays filled in. Ticking one
  // box is enough for the second press to go through.
  await expect(toast(page, 'Please select atleast one notification type')).toHaveClass(/ion-color-danger/);
  await add.getByRole('checkbox', { name: 'Push Notification' }).click();
  await checkScreen('assign-filled');

  const assignment = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_dates'));
  // Listens on the second page before the first one assigns, because the reload there may finish
  // while this page is still busy with its own dialogs.
  const reloaded = second.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await add.getByRole('button', { name: 'Assign & Publish' }).click();
  // The helper gets the pending request and hands back the one that was sent, whose body is
  // checked here. The dates travel as one comma-separated string, in picked order.
  expect((await assignThroughCheck(page, assignment)).postDataJSON()).toMatchObject({
    candidate_id: person.id,
    job_id: job.id,
    business_unit_id: unit.id,
    shift_id: shift.id,
    dates: days.join(','),
    start_time: shift.start_time,
    total_numbers: 1,
    is_publish: true,
    push: true,
    notes: 'Side entrance',
  });
  await expect(toast(page, `${dmy(days[0]!)}: shift assigned to ${person.name}.`)).toHaveClass(/ion-color-success/);

  // Back on the same schedule, the search still in force: both days now hold the shift.
  await expect(list.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  for (const day of days) {
    await showDay(page, list, day);
    // An array makes Playwright compare the full list of matches, so the day must hold exactly one
    // shift and a doubled one would fail.
    await expect(row.locator('.shift .unit')).toHaveText([unit.business_unit_name]);
  }
  await checkScreen('schedule-assigned');

  // The second manager's screen reloaded its day with its own search on the notice.
  expect((await reloaded).request().postDataJSON()).toEqual({
    date_from: days[0],
    date_to: days[0],
    page: 1,
    name: person.name,
  });
  // Nothing was tapped on the second page since its search, so the row changed through the reload
  // alone.
  await expect(watched.locator('.shift .unit')).toHaveText([unit.business_unit_name]);
  // A context opened by hand is not the page fixture's, so the test closes it itself.
  await other.close();
});

test('in the 24-hour branch a plain Assign needs no box, and the schedule shows the shift on the 24-hour clock', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('riverside');
  const schedule = new ScheduleApi(backend.url);
  const day = plusDays(new Date().toISOString().slice(0, 10), 2);
  const { person, job, unit, shift } = await schedule.assignable(session, [day]);

  const { list, row, add } = await openAssign(page, session, person.name);
  await expect(add.getByLabel('Candidate', { exact: true })).toHaveValue(person.name);
  await add.getByLabel('Position', { exact: true }).click();
  await pick(page, 'Position', job.name);
  await choose(page, add.locator('ion-select'), unit.business_unit_name);
  await add.getByLabel('Date', { exact: true }).click();
  await chooseDays(page, [day]);
  const hours = page.waitForRequest((r) => r.url().includes('/agency/total_hours'));
  await add.getByLabel('Shift', { exact: true }).click();
  await pick(page, 'Shift Type', new RegExp(`^${shift.shift_name}\\b`));
  // A 24-hour agency is asked for the hours in "HH:mm"; the fields still read "h:mm A".
  expect((await hours).postDataJSON()).toMatchObject({ on_date: dmy(day), start_time: '06:45', end_time: '14:45' });
  await expect(add.getByLabel('Start Time', { exact: true })).toHaveValue('6:45 AM');
  await checkScreen('assign-24-hour');

  const assignment = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_dates'));
  // Without exact, "Assign" would also match the "Assign & Publish" button.
  await add.getByRole('button', { name: 'Assign', exact: true }).click();
  const sent = (await assignThroughCheck(page, assignment)).postDataJSON();
  expect(sent).toMatchObject({ dates: day, start_time: '6:45 AM', end_time: '2:45 PM', is_publish: false });
  // The boxes must be missing from the body altogether; a value of false would fail as well.
  for (const box of ['push', 'text', 'email']) expect(sent).not.toHaveProperty(box);
  await expect(toast(page, `${dmy(day)}: shift assigned to ${person.name}.`)).toHaveClass(/ion-color-success/);

  await expect(list.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  await showDay(page, list, day);
  // Only the clock times are fixed. The number of hours may be anything without blanks in it.
  await expect(row.locator('.shift .time')).toHaveText(/^\s*06:45 - 14:45 \| \S+ Hrs\s*$/);
  await checkScreen('schedule-24-hour');
});
