/*
 * Checks the warning a manager gets before assigning a candidate who has an expired document and
 * another shift that day. checkCase supplies such a candidate and vacancy, and a request listener
 * records the two relevant calls throughout. The same publish steps run twice, ended first by
 * Cancel and then by Assign anyway, and the recorded requests show what each choice sent.
 */
import type { Request } from '@playwright/test';
import { shown, toast } from './support/app';
import { CHECK_HEADER, checkCase } from './support/compliance';
import { expect, seedSession, test } from './support/fixtures';
import { isTicked, overlaysGone } from './support/vacancies';

/**
 * Makes a name usable inside a regular expression: "St. Mary (A)" becomes "St\. Mary \(A\)", so
 * the dot and brackets match only themselves.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a candidate with an expired document and a shift that day: Cancel sends nothing, Assign anyway sends the assignment', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const session = await api.signIn('northfield');
  const { vacancy, candidate, expired, unit } = await checkCase(backend.url, session);
  const requests: Request[] = [];
  // Listening starts before the page is opened, so the counts cover the whole visit. Only the
  // pathname is tested, so a query string does not matter.
  page.on('request', (r) => {
    if (/\/agency\/(candidate_documents|assign_multiple_candidates)$/.test(new URL(r.url()).pathname)) requests.push(r);
  });
  // These are functions, so each call filters what has been recorded up to that moment.
  const documentRequests = () => requests.filter((r) => r.url().includes('/agency/candidate_documents'));
  const assignments = () => requests.filter((r) => r.url().includes('/agency/assign_multiple_candidates'));

  await seedSession(page, session);
  await page.goto(`/vacancy/show/${vacancy.id}`);
  await overlaysGone(page);
  const screen = shown(page, 'app-vacancy-show');
  await screen.getByRole('tab', { name: 'All' }).click();
  await expect(screen.getByRole('list', { name: 'Candidate groups' }).getByRole('listitem')).toHaveText([
    'Available',
    'Worked',
    'Consecutive',
    'Other',
    'Unavailable',
  ]);
  const box = screen.getByRole('checkbox', { name: candidate.full_name, exact: true });
  // The inner locator is matched starting from each li, which is why it is built from page and not
  // from screen.
  const row = screen.locator('li.row', { has: page.getByRole('checkbox', { name: candidate.full_name, exact: true }) });
  await box.click();

  // Leaves the alert open and returns it, so the caller picks the button. The push option is
  // clicked on every run, so the modal has to open with it unticked each time.
  const assign = async () => {
    await screen.getByRole('button', { name: 'Publish' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByRole('checkbox', { name: 'Push Notification' }).click();
    await modal.getByRole('button', { name: 'Assign', exact: true }).click();
    const alert = page.locator('ion-alert', { hasText: CHECK_HEADER });
    await expect(alert.getByText(`${candidate.full_name}: ${expired}`)).toBeVisible();
    await expect(
      alert.getByText(new RegExp(`${escaped(candidate.full_name)}: Shift on .* at ${escaped(unit)}`)),
    ).toBeVisible();
    return alert;
  };

  const first = await assign();
  await checkScreen('check-before-assigning');
  await first.getByRole('button', { name: 'Cancel' }).click();
  await expect(first).toHaveCount(0);
  await overlaysGone(page);
  expect(assignments()).toHaveLength(0);
  // Publishing is not assignment: the tick stays, and the row says what was found.
  expect(await isTicked(box)).toBe(true);
  await expect(row.locator('.marker')).toHaveText(['Expired document', 'Shift that day']);
  await checkScreen('detail-with-markers');

  const second = await assign();
  await second.getByRole('button', { name: 'Assign anyway' }).click();
  // The request follows the click at some later moment, hence the poll before its body is read.
  await expect.poll(() => assignments().length).toBe(1);
  expect(assignments()[0]!.postDataJSON()).toEqual({
    vacancy_id: vacancy.id,
    candidate_ids: String(candidate.id),
    is_publish: false,
    text: false,
    push: true,
    email: false,
  });
  // The server keeps its own rule on overlapping shifts and says so.
  await expect(toast(page, `${candidate.full_name} already has a shift at that time.`)).toHaveClass(/ion-color-danger/);
  await expect(page).toHaveURL(/\/vacancy\/list$/);
  // The documents were asked for once in the screen's visit, however often the check ran.
  expect(documentRequests().map((r) => r.postDataJSON())).toEqual([{ candidate_id: candidate.id }]);
});
