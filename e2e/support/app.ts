import { Locator, Page } from '@playwright/test';
import { DEMO, Figures } from './api';
import { expect } from './fixtures';

/** The screen shown now: Ionic keeps covered pages in the DOM, hidden. */
export const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast', { hasText: message });
}

/** Picks one option of an ion-select (they open as action sheets in this app). */
export async function choose(
  page: Page,
  select: Locator,
  option: string,
  checkScreen?: (name: string) => Promise<void>,
): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio', { name: option })).toBeVisible();
  await checkScreen?.('branch-choice');
  await sheet.getByRole('radio', { name: option }).click();
  await expect(sheet).toBeHidden();
}

export interface SignInSteps {
  email?: string;
  branch?: string;
  password?: string;
  /** Called on each screen the sign-in passes, for screenshots and audits. */
  checkScreen?: (name: string) => Promise<void>;
}

/** Signs in through the sign-in screen the way a manager does: e-mail, branch, password, Login. */
export async function signInThroughScreen(page: Page, steps: SignInSteps = {}): Promise<void> {
  const { email = DEMO.email, branch = 'Northfield Care', password = DEMO.password, checkScreen } = steps;
  const signin = shown(page, 'app-signin');
  await expect(signin.getByRole('heading', { name: 'Login' })).toBeVisible();
  // In one go: typed key by key, each prefix that is already an address starts a lookup of its own,
  // and the answer that happens to arrive last decides the list (covered by the unit tests).
  await signin.getByLabel('Email Address', { exact: true }).fill(email);
  const branchSelect = signin.locator('ion-select');
  await expect(branchSelect).toBeVisible();
  await choose(page, branchSelect, branch, checkScreen);
  await signin.getByLabel('Password', { exact: true }).fill(password);
  await checkScreen?.('signin-filled');
  await signin.getByRole('button', { name: 'Login' }).click();
}

/** The seven figures as the dashboard's tiles show them. */
export function expectedTiles(figures: Figures): Record<string, string> {
  return {
    'Open Vacancies': String(figures.openVacancies),
    'Applied Vacancies': String(figures.appliedVacancies),
    'Assigned Vacancies': String(figures.assignedVacancies),
    'Deleted Shift': String(figures.deletedShifts),
    'Total Timesheet hours': `${figures.totalTimesheetHours} hrs`,
    'Total Charge Rate': String(figures.totalChargeRate),
    'Total Pay Rate': String(figures.totalPayRate),
  };
}

export async function shownTiles(page: Page): Promise<Record<string, string>> {
  const tiles = shown(page, 'app-dashboard').locator('.tile');
  const entries = await tiles.evaluateAll((elements) =>
    elements.map((tile) => [
      tile.querySelector('.label')?.textContent?.trim() ?? '',
      (tile.querySelector('.value')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ]),
  );
  return Object.fromEntries(entries);
}
