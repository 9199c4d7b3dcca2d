/*
 * Browser tests of publishing a vacancy and assigning candidates to it from the vacancy's detail
 * screen. Each test signs in through the API, takes a vacancy from VacancyApi, seeds the session
 * into the page and opens the vacancy from its list card. It then ticks candidates and opens the
 * publish options. What follows is checked on the request body, the toast and the list the app
 * returns to, or on the fact that nothing was sent. Request waits and listeners see only later
 * traffic, so they are set up before the click that matters.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { SignedIn } from './support/api';
import { shown, toast } from './support/app';
import { assignThroughCheck } from './support/compliance';
import { expect, seedSession, test } from './support/fixtures';
import {
  GROUP_ORDER,
  isTicked,
  managerConnection,
  overlaysGone,
  showWeekOf,
  Vacancy,
  VacancyApi,
  vacancyCard,
} from './support/vacancies';

/** Opens the vacancy from its card on the vacancy list, as a manager does; the list stays below it. */
async function openVacancy(page: Page, vacancy: Vacancy): Promise<void> {
  await page.goto('/vacancy/list');
  // The card is looked up in the week on display, so the list has to be moved to the vacancy's
  // week first.
  await showWeekOf(page, vacancy.on_date);
  await vacancyCard(page, vacancy.code).locator('.card-main').click();
  // The closing $ keeps ids apart: for vacancy 12, an address ending in /vacancy/show/123 does not
  // match.
  await expect(page).toHaveURL(new RegExp(`/vacancy/show/${vacancy.id}$`));
  await overlaysGone(page);
}

/** A start or end as the screens show it: the time words of "YYYY-MM-DD HH:mm" or "YYYY-MM-DD hh:mm A". */
const shownTime = (stamp: string) => stamp.split(' ').slice(1).join(' ');

const detail = (page: Page) => shown(page, 'app-vacancy-show');
/**
 * Ionic presents a modal at the app's root, outside the component that opened it, so it is looked
 * up on the page and not inside the detail screen.
 */
const publishOptions = (page: Page) => page.locator('ion-modal');

/** The requests the page sends from now on to any of these operations. */
function sent(page: Page, ...paths: string[]): Request[] {
  // The array is returned while the listener goes on filling it, so callers hold a live log: they
  // poll its length or read it at the end.
  const requests: Request[] = [];
  page.on('request', (r) => {
    // The whole pathname is compared, so '/agency/vacancy' counts /api/agency/vacancy with any
    // query string, but not /api/agency/vacancy_list.
    if (paths.some((path) => new URL(r.url()).pathname === `/api${path}`)) requests.push(r);
  });
  return requests;
}

/**
 * Another manager's app on the vacancy list of the vacancy's week, in a browser of its own, once
 * it is known to hear the branch's reload notices: a probe connection sends "vacancyAdded" until
 * that list has reloaded once.
 */
async function otherManagersList(browser: Browser, origin: string, other: SignedIn, probeAs: SignedIn, day: string) {
  // A context has its own cookies and storage, so this manager's session does not replace the one
  // seeded in the test's own page.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  await seedSession(page, other);
  await page.goto('/vacancy/list');
  await showWeekOf(page, day);
  // Attached after the week is chosen, so requests already sent while opening the list do not pass
  // for the reload that the probe waits for.
  const loads = sent(page, '/agency/vacancy_list');
  const probe = await managerConnection(origin, probeAs);
  try {
    // The comma expression emits the event and then yields the count, so each poll, 500 ms apart,
    // sends another notice. A single one could be lost if it went out before the page was
    // listening.
    await expect
      .poll(() => (probe.emit('vacancyAdded', probeAs.subdomain), loads.length), { intervals: [500] })
      .toBeGreaterThan(0);
  } finally {
    probe.close();
  }
  await overlaysGone(page);
  // The returned log already holds at least one load from the probing, so callers must compare it
  // with a count of their own. They must also call close.
  return { page, loads, close: () => context.close() };
}

test.describe('vacancy detail', () => {
  test("two candidates ticked under Publish are published to over push, and another manager's list reloads", async ({
    browser,
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    const { vacancy, proposed } = await vacancies.unpublished(2);
    // The proposals are keyed by group; flattening them in GROUP_ORDER gives one list, so the two
    // candidates may come from the same group or from different ones.
    const [first, second] = GROUP_ORDER.flatMap((group) => proposed[group]);
    // The second manager has to be listening before anything is published, since the reload under
    // test is caused by a notice sent at that moment.
    const other = await otherManagersList(
      browser,
      backend.url,
      await api.signIn('northfield', 'clare@velmora.test'),
      session,
      vacancy.on_date,
    );
    try {
      await expect(vacancyCard(other.page, vacancy.code)).toBeVisible();
      await expect(vacancyCard(other.page, vacancy.code).getByRole('img', { name: 'Published' })).toHaveCount(0);
      // The probe may have caused several reloads. Without this baseline the later check would
      // pass at once; with 2 loads here, it needs a third.
      const reloadsBefore = other.loads.length;

      await seedSession(page, session);
      await openVacancy(page, vacancy);
      const screen = detail(page);
      await expect(screen.getByText(`Ref. Number : ${vacancy.code}`)).toBeVisible();
      await expect(screen.getByRole('tab', { name: 'Publish' })).toHaveAttribute('aria-selected', 'true');
      // Nobody is ticked yet, so there is no Publish button; the tab of the same name has another
      // role and is not counted.
      await expect(screen.getByRole('button', { name: 'Publish' })).toHaveCount(0);
      await checkScreen('detail-publish');

      // Ticked in the other order than shown: the ids travel in ticking order.
      await screen.getByRole('checkbox', { name: second.full_name }).click();
      await screen.getByRole('checkbox', { name: first.full_name }).click();
      await expect(screen.getByRole('button', { name: 'Publish' })).toBeVisible();
      await screen.getByRole('button', { name: 'Publish' }).click();

      const modal = publishOptions(page);
      await expect(modal.getByRole('heading', { name: 'Publish Vacancy' })).toBeVisible();
      // Names match by substring unless exact is set, so this rules out "Assign & Publish" as well
      // as "Assign".
      await expect(modal.getByRole('button', { name: 'Assign' })).toHaveCount(0);
      await checkScreen('publish-options-publish');
      await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
      // The wait is created before the click and awaited after it; created later, it could miss a
      // request that has already left.
      const publishing = page.waitForRequest((r) => r.url().includes('/agency/publish_vacancy'));
      await modal.getByRole('button', { name: 'Publish' }).click();

      // With ids 7 for the first and 9 for the second candidate, the body carries "9,7".
      // is_publish is false even in this publishing call, and only the ticked channel is true.
      expect((await publishing).postDataJSON()).toEqual({
        vacancy_id: vacancy.id,
        candidate_ids: `${second.id},${first.id}`,
        is_publish: false,
        text: false,
        push: true,
        email: false,
      });
      await expect(toast(page, 'Vacancy published successfully')).toHaveClass(/ion-color-success/);
      // Back on the list below, same week, which reloads and marks the vacancy published.
      await expect(page).toHaveURL(/\/vacancy\/list$/);
      await expect(vacancyCard(page, vacancy.code).getByRole('img', { name: 'Published' })).toBeVisible();
      await checkScreen('list-after-publishing');

      // The other manager's list reloads its first page and shows the mark too.
      await expect.poll(() => other.loads.length).toBeGreaterThan(reloadsBefore);
      // The poll above has proved that the log is not empty, which makes the non-null assertion
      // hold. Only the page number is compared; other fields of the body may differ.
      expect(other.loads.at(-1)!.postDataJSON()).toMatchObject({ page: 1 });
      await expect(vacancyCard(other.page, vacancy.code).getByRole('img', { name: 'Published' })).toBeVisible();
    } finally {
      // Runs even when a check fails, because the test opened this context itself.
      await other.close();
    }
  });

  // One branch shows a 12-hour clock and the other a 24-hour one. The patterns are anchored at
  // both ends, so a range with AM or PM fails the riverside one.
  for (const { branch, clock } of [
    { branch: 'northfield', clock: /^\d{2}:\d{2} [AP]M - \d{2}:\d{2} [AP]M$/ },
    { branch: 'riverside', clock: /^\d{2}:\d{2} - \d{2}:\d{2}$/ },
  ]) {
    test(`in ${branch}, Select All under Applied assigns the applicants by their candidate ids, then reloads the vacancy`, async ({
      page,
      api,
      backend,
      checkScreen,
    }) => {
      const session = await api.signIn(branch);
      const vacancies = new VacancyApi(backend.url, session);
      const vacancy = await vacancies.showcase('roomy');
      // The ids are kept in the order the API lists the applicants, and the request body below
      // must carry them in that same order.
      const applicants = vacancy.applied.map((a) => a.candidate_id);
      expect(applicants).toHaveLength(2);

      await seedSession(page, session);
      await openVacancy(page, vacancy);
      const screen = detail(page);
      await expect(screen.getByText(`Applied Candidates : ${vacancy.applied_count}`)).toBeVisible();
      // The time range in the branch's own clock, as on the list card.
      const range = `${shownTime(vacancy.start_time)} - ${shownTime(vacancy.end_time)}`;
      // For a start stamp ending in "09:00 AM", shownTime drops the date and keeps "09:00 AM".
      // Matching the clock first proves that the data itself has this branch's format, before the
      // screen is compared with it.
      expect(range).toMatch(clock);
      await expect(screen.locator('.summary .time')).toHaveText(range);
      await screen.getByRole('tab', { name: 'Applied' }).click();
      await expect(screen.getByRole('tab', { name: 'Applied' })).toHaveAttribute('aria-selected', 'true');
      // The lookup is limited to the named list, so the Select All box does not count among the
      // two applicants.
      const rows = screen.getByRole('list', { name: 'Applied' }).getByRole('checkbox');
      await expect(rows).toHaveCount(2);
      await screen.getByRole('checkbox', { name: 'Select All' }).click();
      // The ticked state is a property of the checkbox element, so it is read inside the browser,
      // and polled because the rows update some time after the click.
      await expect
        .poll(() => rows.evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement & { checked: boolean }).checked)))
        .toEqual([true, true]);
      await checkScreen('detail-applied-all-ticked');

      await screen.getByRole('button', { name: 'Publish' }).click();
      const modal = publishOptions(page);
      await expect(modal.getByRole('button', { name: 'Assign & Publish' })).toBeVisible();
      await checkScreen('publish-options-assign');
      await modal.getByRole('checkbox', { name: 'Text Notification' }).click();
      // Attached after the detail screen has loaded, so the single request expected below is the
      // reload that follows the assignment.
      const reloads = sent(page, '/agency/vacancy');
      const assigning = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_candidates'));
      // Without exact, the name would also match "Assign & Publish", and Playwright refuses to
      // click when a locator finds two elements.
      await modal.getByRole('button', { name: 'Assign', exact: true }).click();

      // The pending wait is handed to assignThroughCheck, which yields the assigning request.
      // Plain Assign leaves is_publish false.
      expect((await assignThroughCheck(page, assigning)).postDataJSON()).toEqual({
        vacancy_id: vacancy.id,
        candidate_ids: applicants.join(','),
        is_publish: false,
        text: true,
        push: false,
        email: false,
      });
      await expect(toast(page, 'Vacancy assigned successfully')).toHaveClass(/ion-color-success/);
      await expect(page).toHaveURL(/\/vacancy\/list$/);
      await expect.poll(() => reloads.length).toBe(1);
      const after = await vacancies.vacancy(vacancy.id);
      // Both applicants have moved: assigned rises to 2 and applied falls to 0.
      expect([after.assigned_count, after.applied_count]).toEqual([2, 0]);
      await expect(vacancyCard(page, vacancy.code).getByText(`2/${vacancy.total_space}`)).toBeVisible();
      await overlaysGone(page);
      await checkScreen('list-after-assigning');
    });
  }

  test('an assignment past the vacancy’s places shows the server’s text in a danger toast and returns to the list', async ({
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    const vacancy = await vacancies.showcase('single');
    // Guards the premise: with one place and two applicants, assigning both must leave one over.
    expect([vacancy.total_space, vacancy.applied.length]).toEqual([1, 2]);

    await seedSession(page, session);
    await openVacancy(page, vacancy);
    const screen = detail(page);
    await expect(screen.getByText(`${vacancy.assigned_count}/${vacancy.total_space}`)).toBeVisible();
    await screen.getByRole('tab', { name: 'Applied' }).click();
    await screen.getByRole('checkbox', { name: 'Select All' }).click();
    await screen.getByRole('button', { name: 'Publish' }).click();
    const modal = publishOptions(page);
    await modal.getByRole('checkbox', { name: 'Mail Notification' }).click();
    const assigning = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_candidates'));
    await modal.getByRole('button', { name: 'Assign & Publish' }).click();
    await assignThroughCheck(page, assigning);

    // Skips the first applicant, who takes the only place, and names the second, whom the server
    // turns down.
    const [, late] = vacancy.applied;
    const refusal = toast(page, `${late.full_name} could not be assigned: the vacancy is full.`);
    await expect(refusal).toHaveClass(/ion-color-danger/);
    await expect(page).toHaveURL(/\/vacancy\/list$/);
    await expect(vacancyCard(page, vacancy.code).getByText('1/1')).toBeVisible();
    await checkScreen('list-after-partial-assignment');
    const after = await vacancies.vacancy(vacancy.id);
    // The refusal is partial: despite the danger toast, one applicant is assigned and the vacancy
    // is published.
    expect([after.assigned_count, after.is_publish]).toEqual([1, true]);
  });

  test('the close mark of the publish options sends nothing and keeps the ticks', async ({
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    // Nobody is assigned to it yet, so the Assigned tab has nothing to show.
    const vacancy = await vacancies.showcase('roomy');
    const proposed = await vacancies.proposed(vacancy.id);
    const [first, second] = GROUP_ORDER.flatMap((group) => proposed[group]);
    // Listens from before the page opens, so the empty log at the end covers the whole test.
    const actions = sent(page, '/agency/publish_vacancy', '/agency/assign_multiple_candidates');

    await seedSession(page, session);
    await openVacancy(page, vacancy);
    const screen = detail(page);
    await screen.getByRole('checkbox', { name: first.full_name }).click();
    // Ticks survive a change of tab: the All tab shows the same candidates, still ticked.
    await screen.getByRole('tab', { name: 'All' }).click();
    await screen.getByRole('checkbox', { name: second.full_name }).click();
    await screen.getByRole('button', { name: 'Publish' }).click();

    const modal = publishOptions(page);
    await expect(modal.getByRole('button', { name: 'Assign', exact: true })).toBeVisible();
    await modal.getByRole('button', { name: 'Assign', exact: true }).click();
    // With no channel ticked, Assign is stopped in the app: the toast appears, the options stay
    // open and no request leaves.
    await expect(toast(page, 'Please select atleast one notification type')).toHaveClass(/ion-color-danger/);
    await expect(modal.getByRole('heading', { name: 'Publish Vacancy' })).toBeVisible();
    await checkScreen('publish-options-no-channel');

    // With a channel ticked the options are complete, so the empty log shows that Close itself
    // sends nothing.
    await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
    await modal.getByRole('button', { name: 'Close' }).click();
    await overlaysGone(page);

    await expect(page).toHaveURL(new RegExp(`/vacancy/show/${vacancy.id}$`));
    await expect.poll(() => isTicked(screen.getByRole('checkbox', { name: first.full_name }))).toBe(true);
    await expect.poll(() => isTicked(screen.getByRole('checkbox', { name: second.full_name }))).toBe(true);
    await expect(screen.getByRole('button', { name: 'Publish' })).toBeVisible();
    await checkScreen('detail-after-close-mark');

    // Under Assigned there is no one to tick, and the publish options offer no action.
    await screen.getByRole('tab', { name: 'Assigned' }).click();
    await expect(screen.getByText('No candidates found')).toBeVisible();
    await expect(screen.getByRole('checkbox', { name: first.full_name })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Publish' }).click();
    await expect(modal.getByRole('heading', { name: 'Publish Vacancy' })).toBeVisible();
    // Counts buttons of any name. The heading check before it matters, since a modal that never
    // opened would also give zero.
    await expect(modal.locator('ion-footer ion-button')).toHaveCount(0);
    await checkScreen('publish-options-assigned');
    await modal.getByRole('button', { name: 'Close' }).click();
    await overlaysGone(page);
    expect(actions).toEqual([]);
  });
});

// The applied filter lives in the list's address, so it has to survive the trip to the detail
// screen and back, and a change of week after that.
test('an assignment made from the applied list returns to it, and the list goes on asking for applied vacancies', async ({
  page,
  api,
  backend,
}) => {
  const session = await api.signIn('northfield');
  const vacancy = await new VacancyApi(backend.url, session).showcase('roomy');
  await seedSession(page, session);
  await page.goto('/vacancy/list?applied=true');
  await showWeekOf(page, vacancy.on_date);
  await vacancyCard(page, vacancy.code).locator('.card-main').click();
  await expect(page).toHaveURL(new RegExp(`/vacancy/show/${vacancy.id}$`));
  await overlaysGone(page);

  const screen = detail(page);
  await screen.getByRole('tab', { name: 'Applied' }).click();
  await screen.getByRole('list', { name: 'Applied' }).getByRole('checkbox').first().click();
  await screen.getByRole('button', { name: 'Publish' }).click();
  const modal = publishOptions(page);
  await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
  // Started before the assignment, so the log holds both the loads on returning to the list and
  // those of the next week.
  const loads = sent(page, '/agency/vacancy_list');
  const assigning = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_candidates'));
  await modal.getByRole('button', { name: 'Assign', exact: true }).click();
  await assignThroughCheck(page, assigning);

  await expect(toast(page, 'Vacancy assigned successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/vacancy\/list\?applied=true$/);
  const list = shown(page, 'app-vacancy-list');
  await expect(list.getByRole('heading', { name: 'Applied Vacancies' })).toBeVisible();
  await expect.poll(() => loads.length).toBeGreaterThan(0);
  await overlaysGone(page);
  // A fresh baseline: with 1 load so far, the move to the next week must bring a second.
  const reloads = loads.length;
  await list.getByRole('button', { name: 'Next week' }).click();
  await expect.poll(() => loads.length).toBeGreaterThan(reloads);
  // Compares the applied flag of every load with a list of the same length holding only true, so 3
  // loads must give [true, true, true]. The polls above guarantee at least two loads, so empty
  // lists cannot pass.
  expect(loads.map((r) => r.postDataJSON().applied)).toEqual(loads.map(() => true));
});
