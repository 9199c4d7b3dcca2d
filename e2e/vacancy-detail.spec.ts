import type { Page, Request } from '@playwright/test';
import { shown, toast } from './support/app';
import { expect, seedSession, test } from './support/fixtures';
import {
  GROUP_ORDER,
  isTicked,
  openInApp,
  otherManagerConnection,
  overlaysGone,
  VacancyApi,
} from './support/vacancies';

/** Signs the demo manager in, lets the app make its realtime connection, and opens the vacancy inside the app. */
async function openVacancy(page: Page, id: number): Promise<void> {
  await page.goto('/dashboard');
  await expect(shown(page, 'app-dashboard').getByText('Welcome to Velmora Manager')).toBeVisible();
  await openInApp(page, `/vacancy/show/${id}`);
  await expect(page).toHaveURL(new RegExp(`/vacancy/show/${id}$`));
  await overlaysGone(page);
}

const detail = (page: Page) => shown(page, 'app-vacancy-show');
const publishOptions = (page: Page) => page.locator('ion-modal');

/** The requests the page sends from now on to any of these operations. */
function sent(page: Page, ...paths: string[]): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (paths.some((path) => new URL(r.url()).pathname === `/api${path}`)) requests.push(r);
  });
  return requests;
}

test.describe('vacancy detail', () => {
  test('two candidates ticked under Publish are published to over push, and another manager is told to reload', async ({
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    const { vacancy, proposed } = await vacancies.unpublished(2);
    const [first, second] = GROUP_ORDER.flatMap((group) => proposed[group]);
    const other = await otherManagerConnection(backend.url, await api.signIn('northfield', 'clare@velmora.test'));
    const reloadAsked = new Promise<void>((resolve) => other.once('refreshVacancyList', () => resolve()));
    try {
      await seedSession(page, session);
      await openVacancy(page, vacancy.id);
      const screen = detail(page);
      await expect(screen.getByText(`Ref. Number : ${vacancy.code}`)).toBeVisible();
      await expect(screen.getByRole('tab', { name: 'Publish' })).toHaveAttribute('aria-selected', 'true');
      await expect(screen.getByRole('button', { name: 'Publish' })).toHaveCount(0);
      await checkScreen('detail-publish');

      // Ticked in the other order than shown: the ids travel in ticking order.
      await screen.getByRole('checkbox', { name: second.full_name }).click();
      await screen.getByRole('checkbox', { name: first.full_name }).click();
      await expect(screen.getByRole('button', { name: 'Publish' })).toBeVisible();
      await screen.getByRole('button', { name: 'Publish' }).click();

      const modal = publishOptions(page);
      await expect(modal.getByRole('heading', { name: 'Publish Vacancy' })).toBeVisible();
      await expect(modal.getByRole('button', { name: 'Assign' })).toHaveCount(0);
      await checkScreen('publish-options-publish');
      await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
      const publishing = page.waitForRequest((r) => r.url().includes('/agency/publish_vacancy'));
      await modal.getByRole('button', { name: 'Publish' }).click();

      expect((await publishing).postDataJSON()).toEqual({
        vacancy_id: vacancy.id,
        candidate_ids: `${second.id},${first.id}`,
        is_publish: false,
        text: false,
        push: true,
        email: false,
      });
      await expect(toast(page, 'Vacancy published successfully')).toHaveClass(/ion-color-success/);
      await expect(page).toHaveURL(/\/vacancy\/list$/);
      await reloadAsked;
      expect((await vacancies.vacancy(vacancy.id)).is_publish).toBe(true);
      await checkScreen('list-after-publishing');
    } finally {
      other.close();
    }
  });

  test('Select All under Applied assigns the applicants by their candidate ids, then reloads the vacancy', async ({
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    const vacancy = await vacancies.showcase('roomy');
    const applicants = vacancy.applied.map((a) => a.candidate_id);
    expect(applicants).toHaveLength(2);

    await seedSession(page, session);
    await openVacancy(page, vacancy.id);
    const screen = detail(page);
    await expect(screen.getByText(`Applied Candidates : ${vacancy.applied_count}`)).toBeVisible();
    await screen.getByRole('tab', { name: 'Applied' }).click();
    await expect(screen.getByRole('tab', { name: 'Applied' })).toHaveAttribute('aria-selected', 'true');
    const rows = screen.getByRole('list', { name: 'Applied' }).getByRole('checkbox');
    await expect(rows).toHaveCount(2);
    await screen.getByRole('checkbox', { name: 'Select All' }).click();
    await expect
      .poll(() => rows.evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement & { checked: boolean }).checked)))
      .toEqual([true, true]);
    await checkScreen('detail-applied-all-ticked');

    await screen.getByRole('button', { name: 'Publish' }).click();
    const modal = publishOptions(page);
    await expect(modal.getByRole('button', { name: 'Assign & Publish' })).toBeVisible();
    await checkScreen('publish-options-assign');
    await modal.getByRole('checkbox', { name: 'Text Notification' }).click();
    const reloads = sent(page, '/agency/vacancy');
    const assigning = page.waitForRequest((r) => r.url().includes('/agency/assign_multiple_candidates'));
    await modal.getByRole('button', { name: 'Assign', exact: true }).click();

    expect((await assigning).postDataJSON()).toEqual({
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
    expect([after.assigned_count, after.applied_count]).toEqual([2, 0]);
    await overlaysGone(page);
    await checkScreen('list-after-assigning');
  });

  test('an assignment past the vacancy’s places shows the server’s text in a danger toast and returns to the list', async ({
    page,
    api,
    backend,
    checkScreen,
  }) => {
    const session = await api.signIn('northfield');
    const vacancies = new VacancyApi(backend.url, session);
    const vacancy = await vacancies.showcase('single');
    expect([vacancy.total_space, vacancy.applied.length]).toEqual([1, 2]);

    await seedSession(page, session);
    await openVacancy(page, vacancy.id);
    const screen = detail(page);
    await expect(screen.getByText(`${vacancy.assigned_count}/${vacancy.total_space}`)).toBeVisible();
    await screen.getByRole('tab', { name: 'Applied' }).click();
    await screen.getByRole('checkbox', { name: 'Select All' }).click();
    await screen.getByRole('button', { name: 'Publish' }).click();
    const modal = publishOptions(page);
    await modal.getByRole('checkbox', { name: 'Mail Notification' }).click();
    await modal.getByRole('button', { name: 'Assign & Publish' }).click();

    const [, late] = vacancy.applied;
    const refusal = toast(page, `${late.full_name} could not be assigned: the vacancy is full.`);
    await expect(refusal).toHaveClass(/ion-color-danger/);
    await expect(page).toHaveURL(/\/vacancy\/list$/);
    await checkScreen('list-after-partial-assignment');
    const after = await vacancies.vacancy(vacancy.id);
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
    const { vacancy, proposed } = await vacancies.unpublished(2);
    const [first, second] = GROUP_ORDER.flatMap((group) => proposed[group]);
    const actions = sent(page, '/agency/publish_vacancy', '/agency/assign_multiple_candidates');

    await seedSession(page, session);
    await openVacancy(page, vacancy.id);
    const screen = detail(page);
    await screen.getByRole('checkbox', { name: first.full_name }).click();
    // Ticks survive a change of tab: the All tab shows the same candidates, still ticked.
    await screen.getByRole('tab', { name: 'All' }).click();
    await screen.getByRole('checkbox', { name: second.full_name }).click();
    await screen.getByRole('button', { name: 'Publish' }).click();

    const modal = publishOptions(page);
    await expect(modal.getByRole('button', { name: 'Assign', exact: true })).toBeVisible();
    await modal.getByRole('button', { name: 'Assign', exact: true }).click();
    await expect(toast(page, 'Please select atleast one notification type')).toHaveClass(/ion-color-danger/);
    await expect(modal.getByRole('heading', { name: 'Publish Vacancy' })).toBeVisible();
    await checkScreen('publish-options-no-channel');

    await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
    await modal.getByRole('button', { name: 'Close' }).click();
    await overlaysGone(page);

    await expect(page).toHaveURL(new RegExp(`/vacancy/show/${vacancy.id}$`));
    await expect.poll(() => isTicked(screen.getByRole('checkbox', { name: first.full_name }))).toBe(true);
    await expect.poll(() => isTicked(screen.getByRole('checkbox', { name: second.full_name }))).toBe(true);
    await expect(screen.getByRole('button', { name: 'Publish' })).toBeVisible();
    await checkScreen('detail-after-close-mark');
    expect(actions).toEqual([]);
  });
});
