import { Page } from '@playwright/test';
import { Harness, expect } from './harness';

/** Opens the settings page from the console's navigation. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres', level: 1 })).toBeVisible();
}

/** A list of the settings page: its section, named by its heading. */
export const section = (page: Page, name: string) => page.getByRole('region', { name });

/** A value's row in a list, by its exact text. */
export const valueRow = (page: Page, list: string, value: string) =>
  section(page, list)
    .getByRole('listitem')
    .filter({ has: page.getByText(value, { exact: true }) });

/** The names the appointment details screen offers in its service-type list; the sheet is closed again. */
export async function offeredServices(app: Harness, page: Page): Promise<string[]> {
  await app.activeScreen('app-appoinments-date').locator('ion-select.service-select').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const names = (await sheet.locator('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t !== 'Annuler');
  await sheet.getByRole('button', { name: 'Annuler' }).click();
  await expect(sheet).toHaveCount(0);
  return names;
}

/** Waits for a Material dialog to have finished opening, so that axe reads its final colours. */
export async function dialogOpen(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('.mat-mdc-dialog-container')).toHaveClass(/mdc-dialog--open/);
  // The open class comes at the start of the animation, the opening one goes at its end.
  await expect(page.locator('.mat-mdc-dialog-container')).not.toHaveClass(/mdc-dialog--opening/);
}
