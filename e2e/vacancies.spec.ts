/*
 * Drives the vacancy list, its creation and edit screens and the dashboard tile in a browser,
 * checking both what is shown and which request bodies are sent. The tenant tests and the
 * two-manager test share `createThroughScreen`, which starts from the open list and ends on it
 * again. The tests after them open a screen directly, and several cut off or replace the server's
 * answer to see how a failure is told. Each test seeds a session before its first `goto`. A wait
 * for a request is set up before the action that causes it, because a request already sent would
 * be missed.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, TestInfo } from '@playwright/test';
import { choose, shown, toast } from './support/app';
import { SECOND_MANAGER } from '../server/src/demo/seed';
import { Api, SignedIn } from './support/api';
import { expect, ScreenCheck, seedSession, test } from './support/fixtures';
import { thisWeek } from './support/schedule';

/** Days of this ISO week (UTC) that lie in today's month: the calendar opens on that month. */
function daysToChoose(): string[] {
  // The clock is read once, so the week, the month and the weekday agree even if midnight passes
  // meanwhile.
  const now = new Date();
  const today = now.toISOString().slice(0, 10);
  const weekday = (now.getUTCDay() + 6) % 7;
  const sameMonth = thisWeek(now).filter((d) => d.slice(0, 7) === today.slice(0, 7));
  // At least one day of the week is in today's month; earlier days of the month make up three.
  const extra: string[] = [];
  // Steps back from the day before Monday. On Monday 31 July 2023 the week gives only the 31st,
  // and two steps add the 30th and 29th. On Sunday 1 October 2023 the first step lands on 24
  // September and the loop stops, so the result is a single day. Callers must therefore go by
  // `days.length` and not count on three.
  for (let back = 1; sameMonth.length + extra.length < 3; back++) {
    const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - weekday - back));
    if (day.getUTCMonth() === now.getUTCMonth()) extra.push(day.toISOString().slice(0, 10));
    else break;
  }
  // A week wholly inside the month is cut to Monday, Tuesday and Wednesday. Extra days come last
  // and run backwards, so the result is not always in date order.
  return [...sameMonth, ...extra].slice(0, 3);
}

/**
 * Screenshot and audit of a screen holding Ionic's datetime, whose own day and wheel buttons carry
 * ARIA attributes that their role does not allow; the rest of the screen is audited as usual.
 */
async function checkPickerScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // A picture or audit taken during an overlay's animation would catch it half drawn, so both wait
  // until no animating element is left.
  await page.waitForFunction(() => !document.querySelector('.ion-animating, [class*="overlay-"][class*="animat"]'));
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  const { violations } = await new AxeBuilder({ page }).exclude('ion-datetime').analyze();
  // Lesser findings are let through. Comparing the rule ids with an empty list makes a failure
  // print which rules were broken.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
}

/**
 * "2023-06-05" splits into year, month and day, and comes out reversed as "05-06-2023".
 */
const dmy = (day: string) => day.split('-').reverse().join('-');

/** Marks a row of the option picker and presses Submit. */
async function pick(page: Page, title: string, option: string, checkScreen?: ScreenCheck): Promise<void> {
  // The title is checked first, so that a picker left over from another field is not filled in by
  // mistake. `exact` keeps an option from matching a longer label that contains it. The final wait
  // for zero modals matters to callers: their next click would otherwise meet the closing overlay.
  const picker = page.locator('ion-modal app-dropdown-select');
  await expect(picker.locator('ion-title')).toHaveText(title);
  await picker.getByRole('radio', { name: option, exact: true }).click();
  // "Shift Type" gives the screen name "picker-shift-type".
  await checkScreen?.(`picker-${title.toLowerCase().replace(/\s+/g, '-')}`);
  await picker.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function chooseDates(page: Page, days: string[], testInfo?: TestInfo): Promise<void> {
  const calendar = page.locator('ion-modal app-shift-calendar');
  // The month grid is laid out and scrolled to its month only once the datetime is ready.
  await expect(calendar.locator('ion-datetime.datetime-ready')).toBeVisible();
  for (const day of days) {
    // `Number` drops leading zeros, because the day buttons carry plain numbers: "2023-06-05"
    // looks for month "6" and day "5".
    const [y, m, d] = day.split('-').map(Number);
    // Sent to the day's own button: a tap by position could land in the neighbouring month while the
    // grid is still snapping into place.
    await calendar
      .locator(`ion-datetime .calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`)
      .dispatchEvent('click');
  }
  // The calendar must list the days in the order they were clicked, which is the order of `days`.
  // Checking this before Done proves that every click was taken.
  await expect(calendar.locator('.chosen')).toHaveText(days.map(dmy).join(', '));
  if (testInfo) await checkPickerScreen(page, testInfo, 'calendar');
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The text an ion-input of the shown screen holds, read from its bound property. */
const valueOf = (screen: Locator, label: string) =>
  screen.locator('ion-input').evaluateAll((inputs, wanted) => {
    // A missing input gives undefined and an empty one gives an empty string, so a poll for ''
    // cannot pass on a screen that lacks the field.
    const input = inputs.find((i) => (i as HTMLElement & { label?: string }).label === wanted) as
      (HTMLElement & { value?: unknown }) | undefined;
    return input ? String(input.value ?? '') : undefined;
  }, label);

const input = (screen: Locator, label: string) => screen.getByRole('textbox', { name: label, exact: true });

/**
 * `start`, `end` and `later` are form and request values, written with AM and PM for both tenants.
 * `shown`, `laterShown` and `laterHour` follow the tenant's own clock. `minutes` is the full span
 * before the break: 9:00 PM to 7:00 AM is 600, 10:00 PM to 7:05 AM is 545.
 */
const TENANTS = [
  // The demo's night shifts, and a start one hour later as the clock's hour wheel writes it.
  {
    slug: 'northfield',
    clock: '12-hour',
    start: '9:00 PM',
    end: '7:00 AM',
    minutes: 600,
    shown: '09:00 PM - 07:00 AM',
    laterHour: '10',
    later: '10:00 PM',
    laterShown: '10:00 PM - 07:00 AM',
  },
  {
    slug: 'riverside',
    clock: '24-hour',
    start: '10:00 PM',
    end: '7:05 AM',
    minutes: 545,
    shown: '22:00 - 07:05',
    laterHour: '23',
    later: '11:00 PM',
    laterShown: '23:00 - 07:05',
  },
];
type Tenant = (typeof TENANTS)[number];

for (const tenant of TENANTS) {
  test(`${tenant.slug} (${tenant.clock}): a vacancy for three dates is created, found in the list and edited`, async ({
    page,
    api,
    checkScreen,
  }) => {
    const days = daysToChoose();
    const session = await api.signIn(tenant.slug);
    await seedSession(page, session);
    await page.goto('/vacancy/list');
    const list = shown(page, 'app-vacancy-list');
    await expect(list.getByRole('heading', { name: 'Vacancies' })).toBeVisible();
    await expect(list.locator('.day')).toHaveCount(7);
    await checkScreen('vacancy-list');

    const { unit, hours } = await createThroughScreen(page, api, session, tenant, days, checkScreen);
    // The new cards are told apart by their unit and by "0/9", which comes from the nine spaces
    // entered on the creation screen.
    const cards = list.locator('.card', { hasText: unit.business_unit_name }).filter({ hasText: '0/9' });
    // Days that `daysToChoose` took from before this Monday are saved too, but the list opens on
    // this week and does not show them. For 31, 30 and 29 July 2023, chosen on the 31st, one card
    // is expected.
    const inThisWeek = days.filter((d) => d >= thisWeek()[0]!);
    await expect(cards).toHaveCount(inThisWeek.length);
    await expect(cards.first().locator('.time')).toHaveText(tenant.shown);
    await checkScreen('list-with-new-vacancies');

    // Edit the first of them: a later start and a longer break give fewer hours.
    await cards
      .first()
      .getByRole('button', { name: /^Edit vacancy/ })
      .click();
    const edit = shown(page, 'app-vacancy-edit');
    await expect(edit.getByRole('heading', { name: 'Update Vacancy' })).toBeVisible();
    // The heading can appear before the form is filled. Waiting for the stored start and hours
    // keeps late values from overwriting the edits below.
    await expect.poll(() => valueOf(edit, 'Start Time')).toBe(tenant.start);
    await expect.poll(() => valueOf(edit, 'Total Hours')).toBe(String(hours));
    await checkScreen('edit');

    await input(edit, 'Break Time').click();
    await pick(page, 'Break Time', '60 Minutes');
    // Northfield: (600 - 60) / 60 = 9. Riverside: (545 - 60) / 60 = 8.0833, shown as 8.08.
    await expect.poll(() => valueOf(edit, 'Total Hours')).toBe(String(hoursOf(tenant.minutes, 60)));

    await input(edit, 'Start Time').click();
    const timePicker = page.locator('ion-modal app-shift-time-picker');
    await expect(timePicker.locator('ion-datetime.datetime-ready')).toBeVisible();
    await checkPickerScreen(page, test.info(), 'time-picker');
    // The anchored pattern matches the whole label only. `first` settles which option is meant
    // when another wheel offers the same number.
    await timePicker
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${tenant.laterHour}$`) })
      .first()
      .click();
    await timePicker.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => valueOf(edit, 'Start Time')).toBe(tenant.later);
    // Starting an hour later takes 60 minutes off the span, and the break takes another 60: 480
    // minutes make 8 hours for northfield, 425 make 7.08 for riverside.
    const editedHours = hoursOf(tenant.minutes - 60, 60);
    await expect.poll(() => valueOf(edit, 'Total Hours')).toBe(String(editedHours));

    const updated = page.waitForRequest((r) => r.url().includes('/agency/update_vacancy'));
    await edit.getByRole('button', { name: 'Update Vacancy' }).click();
    // The update sends `total_numbers` 1 although the vacancy was created with 9, and the card
    // must still read "0/9" afterwards.
    expect((await updated).postDataJSON()).toMatchObject({
      start_time: tenant.later,
      end_time: tenant.end,
      break: 60,
      total_numbers: 1,
    });
    await expect(toast(page, 'Vacancy updated successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/vacancy\/list$/);
    const range = tenant.laterShown;
    // Exactly one card may carry the later range: the vacancies created along with it for other
    // days keep their old times.
    await expect(list.locator('.card', { hasText: '0/9' }).filter({ hasText: range })).toHaveCount(1);
    await expect(list.locator('.card', { hasText: '0/9' }).filter({ hasText: range }).locator('.hours')).toHaveText(
      `${editedHours} Hrs`,
    );
  });
}

/** Creates a vacancy at the branch's first unit for the night shift through the creation screen. */
async function createThroughScreen(
  page: Page,
  api: Api,
  session: SignedIn,
  tenant: Tenant,
  days: string[],
  check?: ScreenCheck,
): Promise<{ unit: { business_unit_name: string; break: number }; hours: number }> {
  const list = shown(page, 'app-vacancy-list');
  await list.getByRole('button', { name: 'Add vacancy' }).click();
  const add = shown(page, 'app-vacancy-add');
  await expect(add.getByRole('heading', { name: 'Add Vacancies' })).toBeVisible();
  await check?.('add-empty');

  // Submitting the untouched form first checks that a missing unit is reported; the form stays
  // open and is filled in from here.
  await add.getByRole('button', { name: 'Add Vacancy' }).click();
  await expect(toast(page, 'Please select Business Unit')).toBeVisible();

  // The unit comes from the API, so its client name and break can serve as expected values for
  // what the form fills in itself.
  const [unit] = await api.businessUnits(session);
  await choose(page, add.locator('ion-select'), unit.business_unit_name);
  await expect.poll(() => valueOf(add, 'Client')).toBe(unit.client_name);

  await input(add, 'Position').click();
  // The position is not known beforehand, so the first option's label is read from the open
  // picker. `innerText` needs that option to be there, hence the wait. `pick` then goes on with
  // the same open picker.
  const picker = page.locator('ion-modal app-dropdown-select');
  await expect(picker.getByRole('radio').first()).toBeVisible();
  const position = (await picker.getByRole('radio').first().innerText()).trim();
  await pick(page, 'Position', position, check);
  await expect.poll(() => valueOf(add, 'Position')).toBe(position);

  await input(add, 'Date').click();
  // The calendar is captured only when the caller passed a `check`, as the two-manager test does
  // not.
  await chooseDates(page, days, check ? test.info() : undefined);
  await expect.poll(() => valueOf(add, 'Date')).toBe(days.map(dmy).join(', '));

  await input(add, 'Shift').click();
  await pick(page, 'Shift Type', 'Night');
  // Choosing Night must fill in start, end, break and hours without further input. The break is
  // the unit's own, so the hours are worked out from it: with a break of 30 minutes northfield
  // would show 9.5.
  await expect.poll(() => valueOf(add, 'Start Time')).toBe(tenant.start);
  await expect.poll(() => valueOf(add, 'End Time')).toBe(tenant.end);
  await expect.poll(() => valueOf(add, 'Break Time')).toBe(String(unit.break));
  const hours = hoursOf(tenant.minutes, unit.break);
  await expect.poll(() => valueOf(add, 'Total Hours')).toBe(String(hours));

  // A number field has the role spinbutton, so `input`, which looks for textboxes, would not find
  // it. Both tests that create vacancies later look for "0/9", so this value must change together
  // with theirs.
  await add.getByRole('spinbutton', { name: 'Space' }).fill('9');
  await input(add, 'Notes').fill('Bring a badge');
  await check?.('add-filled');

  const created = page.waitForRequest((r) => r.url().includes('/agency/add_vacancy'));
  await add.getByRole('button', { name: 'Add Vacancy' }).click();
  const sent = (await created).postDataJSON();
  // The same days go out twice: `on_date` as "DD-MM-YYYY" joined by a comma and a space, `dates`
  // as "YYYY-MM-DD" joined by a bare comma.
  expect(sent).toMatchObject({
    on_date: days.map(dmy).join(', '),
    dates: days.join(','),
    start_time: tenant.start,
    end_time: tenant.end,
    total_numbers: 9,
    notes: 'Bring a badge',
  });
  await expect(toast(page, `${days.length} vacancies created successfully`)).toBeVisible();
  await expect(page).toHaveURL(/\/vacancy\/list$/);
  return { unit, hours };
}

/** Worked hours of a shift as the server rounds them. */
function hoursOf(minutes: number, breakMinutes: number): number {
  // Multiplying by 100 before rounding keeps two decimals: 515 minutes are 8.5833 hours, 858.33
  // rounds to 858, and the result is 8.58.
  return Math.round(((minutes - breakMinutes) / 60) * 100) / 100;
}

/** Resolves once the app of `page` has joined its branch's realtime room, over either transport. */
function joinedRoom(page: Page): Promise<void> {
  // Must be called before the page is opened, since the listeners see only later traffic. Over
  // polling the join message is in a request body, over a websocket in a sent frame. The promise
  // never rejects, so a join that does not happen ends in the test's timeout.
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (request.url().includes('/socket.io/') && request.postData()?.includes('joinRoom')) resolve();
    });
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('joinRoom')) resolve();
      }),
    );
  });
}

test("another manager's list reloads page 1 when a vacancy is created elsewhere", async ({
  page,
  api,
  browser,
  backend,
}) => {
  const tenant = TENANTS[0];
  const days = daysToChoose();
  // A second context has its own storage, so both managers can be signed in at the same time.
  const other = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  try {
    const otherPage = await other.newPage();
    await seedSession(otherPage, await api.signIn(tenant.slug, SECOND_MANAGER));
    const joined = joinedRoom(otherPage);
    await otherPage.goto('/vacancy/list');
    const otherList = shown(otherPage, 'app-vacancy-list');
    await expect(otherList.getByRole('heading', { name: 'Vacancies' })).toBeVisible();
    // Had the vacancy been created before this page joined the room, its announcement could pass
    // unheard and no reload would follow.
    await joined;
    await expect(otherPage.locator('ion-loading')).toHaveCount(0);

    await seedSession(page, await api.signIn(tenant.slug));
    await page.goto('/vacancy/list');
    await expect(shown(page, 'app-vacancy-list').locator('.day')).toHaveCount(7);
    // Set up only after the other list has finished its first load; otherwise that load's own
    // request could be taken for the reload.
    const reload = otherPage.waitForRequest((r) => r.url().includes('/agency/vacancy_list'));
    const { unit } = await createThroughScreen(page, api, await api.signIn(tenant.slug), tenant, days);
    expect((await reload).postDataJSON()).toMatchObject({ page: 1 });
    const inThisWeek = days.filter((d) => d >= thisWeek()[0]!);
    await expect(
      otherList.locator('.card', { hasText: unit.business_unit_name }).filter({ hasText: '0/9' }),
    ).toHaveCount(inThisWeek.length);
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation above fails.
    await other.close();
  }
});

test('the Applied Vacancies tile opens the list in applied mode', async ({ page, api, checkScreen }) => {
  await seedSession(page, await api.signIn('northfield'));
  await page.goto('/dashboard');
  const dashboard = shown(page, 'app-dashboard');
  const first = page.waitForRequest((r) => r.url().includes('/agency/vacancy_list'));
  await dashboard.getByRole('button', { name: /Applied Vacancies/ }).click();
  await expect(page).toHaveURL(/\/vacancy\/list\?applied=true$/);
  expect((await first).postDataJSON()).toMatchObject({ page: 1, applied: true });
  const list = shown(page, 'app-vacancy-list');
  await expect(list.getByRole('heading', { name: 'Applied Vacancies' })).toBeVisible();

  // A fresh wait, as the first one is already used up. Changing the week must keep the applied
  // filter and start from page 1 again.
  const earlier = page.waitForRequest((r) => r.url().includes('/agency/vacancy_list'));
  await list.getByRole('button', { name: 'Previous week' }).click();
  expect((await earlier).postDataJSON()).toMatchObject({ page: 1, applied: true });
  await checkScreen('vacancy-list-applied');
});

test('Done on an empty Start Time picker, with no wheel moved, takes the time the wheels show', async ({
  page,
  api,
}) => {
  await seedSession(page, await api.signIn('northfield'));
  await page.goto('/vacancy/list');
  await shown(page, 'app-vacancy-list').getByRole('button', { name: 'Add vacancy' }).click();
  const add = shown(page, 'app-vacancy-add');
  // The field must start out empty, or the final check could pass on a time that was there before
  // the picker opened.
  await expect.poll(() => valueOf(add, 'Start Time')).toBe('');

  await input(add, 'Start Time').click();
  const timePicker = page.locator('ion-modal app-shift-time-picker');
  await expect(timePicker.locator('ion-datetime.datetime-ready')).toBeVisible();
  await timePicker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The wheels' starting time is not fixed here, so any time in the form "9:00 PM" will do; a
  // field left empty fails.
  await expect.poll(() => valueOf(add, 'Start Time')).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
});

test.describe('a vacancy list that cannot load says so, never "No vacancies available"', () => {
  test('Retry loads it once the server answers again', async ({ page, api }) => {
    await seedSession(page, await api.signIn('northfield'));
    // In place before the page opens, so that the very first load already fails.
    await page.route('**/api/agency/vacancy_list**', (route) => route.abort('internetdisconnected'));
    await page.goto('/vacancy/list');
    const list = shown(page, 'app-vacancy-list');
    const failed = list.locator('app-load-failed');
    await expect(failed).toContainText('The vacancies could not be loaded.');
    await expect(failed).toContainText('Could not reach the server. Check your connection and try again.');
    // Checked once the failure is on screen: a failed load must not pass for an empty week. The
    // loader must be gone as well, or it would cover the Retry button.
    await expect(list.getByText('No vacancies available')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The block has to go before Retry is pressed, or the second request would be cut off too.
    await page.unroute('**/api/agency/vacancy_list**');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(list.locator('app-vacancy-day').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('an answer that is not the envelope is said to be unreadable', async ({ page, api }) => {
    await seedSession(page, await api.signIn('northfield'));
    // Status and JSON are both in order here; only the shape of the body is wrong, so this must be
    // caught by looking at the content.
    await page.route('**/api/agency/vacancy_list**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"foo":1}' }),
    );
    await page.goto('/vacancy/list');
    const failed = shown(page, 'app-vacancy-list').locator('app-load-failed');
    await expect(failed).toContainText(
      "The server's answer could not be read. Check what was saved before trying again.",
    );
    await expect(
      toast(page, "The server's answer could not be read. Check what was saved before trying again."),
    ).toHaveClass(/ion-color-danger/);
  });

  test('the list reloads by itself when the connection comes back', async ({ page, context, api }) => {
    await seedSession(page, await api.signIn('northfield'));
    await page.goto('/dashboard');
    await expect(shown(page, 'app-dashboard').locator('.figures').first()).toBeVisible();
    // Once the network is quiet, going offline cuts no dashboard request short. The list is then
    // reached through the tile inside the running app, because `goto` would itself need the
    // connection.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await shown(page, 'app-dashboard')
      .getByRole('button', { name: /Open Vacancies/ })
      .click();
    const list = shown(page, 'app-vacancy-list');
    await expect(list.locator('app-load-failed')).toBeVisible();

    await context.setOffline(false);
    // Retry is not pressed here: coming back online must be enough to bring the days in and remove
    // the failure.
    await expect(list.locator('app-vacancy-day').first()).toBeVisible();
    await expect(list.locator('app-load-failed')).toHaveCount(0);
  });
});

test('an update answered by a 200 that is not the envelope is no success: the form stays, with a danger toast', async ({
  page,
  api,
}) => {
  const session = await api.signIn('northfield');
  await seedSession(page, session);
  await page.goto('/vacancy/list');
  const list = shown(page, 'app-vacancy-list');
  await list
    .getByRole('button', { name: /^Edit vacancy/ })
    .first()
    .click();
  const edit = shown(page, 'app-vacancy-edit');
  // Hours that are no longer empty show that the vacancy has arrived in the form; before that, the
  // update might be sent with blank fields.
  await expect.poll(() => valueOf(edit, 'Total Hours')).not.toBe('');
  await page.route('**/api/agency/update_vacancy**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"foo":1}' }),
  );
  await edit.getByRole('button', { name: 'Update Vacancy' }).click();

  await expect(
    toast(page, "The server's answer could not be read. Check what was saved before trying again."),
  ).toHaveClass(/ion-color-danger/);
  // A count of zero passes at once if nothing has appeared yet, so this comes after the danger
  // toast, when the answer has been dealt with. The edit address then shows that the form was not
  // left.
  await expect(toast(page, 'Vacancy updated successfully')).toHaveCount(0);
  await expect(page).toHaveURL(/\/vacancy\/edit\//);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
