import { Locator, Page, Request, expect } from '@playwright/test';

/** The dialog on top, once it shows the given header (null: none) and message. */
export async function expectAlert(page: Page, header: string | null, message: string): Promise<Locator> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(message);
  if (header === null) await expect(alert.locator('.alert-title')).toHaveCount(0);
  else await expect(alert.locator('.alert-title')).toHaveText(header);
  return alert;
}

/** Presses a button of the dialog on top and waits until that dialog is gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.evaluate((el) => el.setAttribute('data-answered', ''));
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert[data-answered]')).toHaveCount(0);
}

export async function expectNoIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Every request the page sends whose address ends as given, in order. */
export function requestsTo(page: Page, pathEnd: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (pathEnd.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

/** The three indicator squares' colours, left to right. */
export function squareColours(screen: Locator): Promise<(string | null)[]> {
  return screen
    .locator('.squares ion-icon')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('color')));
}

/** The layout class each region was given: "-phone" or "-tablet" suffixes. */
export async function regionClasses(screen: Locator, selectors: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const selector of selectors) {
    const classes = (await screen.locator(selector).first().getAttribute('class')) ?? '';
    found.push(classes.split(/\s+/).find((c) => /-(phone|tablet)$/.test(c)) ?? '(none)');
  }
  return found;
}
