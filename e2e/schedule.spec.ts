import { shown, toast } from './support/app';
import { expect, seedSession, test } from './support/fixtures';
import { ScheduleApi, cellName, thisWeek } from './support/schedule';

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
  for (const day of thisWeek().filter((d) => d !== today)) {
    const row = (await schedule.day(session, day)).find((r) => r.assigned_shifts.length > 0);
    if (row) {
      const [first] = row.assigned_shifts;
      target = { day, name: row.name, code: first.code, unit: first.business_unit_name };
      break;
    }
  }
  if (!target) throw new Error('no shift this week in the demo data');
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
  expect(sent).toEqual({ date_from: target.day, date_to: target.day, page: 1, name: '' });
  await expect(list.getByRole('button', { name: cellName(target.day), exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const search = list.locator('ion-searchbar input');
  await search.fill(target.name);
  const searched = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await search.press('Enter');
  expect((await searched).request().postDataJSON()).toMatchObject({ date_from: target.day, name: target.name });
  const names = list.locator('.candidate .name');
  await expect(names.first()).toBeVisible();
  for (const name of await names.allTextContents()) expect(name).toContain(target.name);
  const person = list.locator('.candidate', { has: page.getByRole('heading', { name: target.name, exact: true }) });
  const row = person.locator('.shift', { hasText: `Ref. Number: ${target.code}` });
  await expect(row).toBeVisible();
  await checkScreen('schedule-searched');

  await row.getByRole('button', { name: `Delete shift at ${target.unit}` }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Shift Delete Confirmation!')).toBeVisible();
  await alert.getByRole('button', { name: 'Proceed' }).click();
  await expect(toast(page, 'Please input the reason')).toHaveClass(/ion-color-danger/);
  await expect(alert).toHaveCount(1);
  await alert.getByLabel('Reason').fill('Candidate called in sick');
  await checkScreen('delete-reason');
  await alert.getByRole('button', { name: 'Proceed' }).click();

  const moves = page.locator('ion-alert');
  await expect(moves.getByRole('radio', { name: 'Delete this assign shift and move to open shift' })).toBeVisible();
  await moves.getByRole('radio', { name: 'Delete this assign shift and move to open shift' }).click();
  await checkScreen('delete-next-move');
  const deletion = page.waitForRequest((r) => r.url().includes('/agency/delete_shifts'));
  const reload = page.waitForResponse((r) => r.url().includes('/agency/assigned_shifts'));
  await moves.getByRole('button', { name: 'Delete' }).click();
  expect((await deletion).postDataJSON()).toMatchObject({
    reason_type: '1',
    reason: 'Candidate called in sick',
    is_publish: true,
  });
  await expect(toast(page, 'Shift deleted successfully')).toHaveClass(/ion-color-success/);
  expect((await reload).request().postDataJSON()).toEqual({
    date_from: target.day,
    date_to: target.day,
    page: 1,
    name: target.name,
  });
  await expect(person).toBeVisible();
  await expect(person.locator('.shift', { hasText: `Ref. Number: ${target.code}` })).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await checkScreen('schedule-after-deletion');

  const after = (await schedule.vacancies(session, target.day)).find((v) => v.code === target.code);
  expect(after).toMatchObject({ assigned_count: before.assigned_count - 1, total_space: before.total_space });
  expect(after?.is_publish).toBe(true);
});
