import { Locator, Page, Request, expect } from '@playwright/test';
import type { Harness } from './harness';

/**
 * The dialog on top, once it shows the given header (null: none) and message;
 * `timeout` is how long the message may take to appear.
 */
export async function expectAlert(page: Page, header: string | null, message: string, timeout?: number): Promise<Locator> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(message, { timeout });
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

/** Types into the login form as given and presses "SE CONNECTER". */
export async function logIn(screen: Locator, username: string, password: string): Promise<void> {
  await screen.getByLabel("Nom d'utilisateur").fill(username);
  await screen.getByLabel('Mot de passe').fill(password);
  await screen.getByRole('button', { name: 'SE CONNECTER' }).click();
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
export function squareColours(screen: Locator): Promise<(string | undefined)[]> {
  return screen.locator('.squares ion-icon').evaluateAll((icons) => icons.map((icon) => (icon as HTMLElement & { color?: string }).color));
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

/** A finger's swipe across the element: "left" brings the next slide, "right" the previous. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + Math.min(box.height / 2, 120);
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

// The account request form, and a request that the server accepts.
export interface Form {
  Lastname: string;
  Name: string;
  Phone: string;
  Email: string;
}

export const LABELS: [keyof Form, string][] = [
  ['Lastname', 'Nom de famille'],
  ['Name', 'Prénom'],
  ['Phone', 'Téléphone'],
  ['Email', 'Courrier électronique'],
];

export const good: Form = {
  Lastname: 'Roy',
  Name: 'Ana',
  Phone: '514-555-0101',
  Email: 'ana.roy@exemple.ca',
};

/** From the login screen; `open` false goes on from the login screen already shown. */
export async function openAccountForm(app: Harness, page: Page, open = true) {
  if (open) await app.open('/');
  await app.activeScreen('app-login').getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
  const form = app.activeScreen('app-create-account');
  await expect(form).toBeVisible();
  await expect(page).toHaveURL(/\/create-account$/);
  return form;
}

export async function fillAccountForm(form: Locator, values: Form): Promise<void> {
  for (const [key, label] of LABELS) await form.getByLabel(label).fill(values[key]);
}

/** The slides, reached as a visitor does: an accepted account request, its alert closed. */
export async function openPresentation(app: Harness, page: Page, open = true): Promise<Locator> {
  const form = await openAccountForm(app, page, open);
  await fillAccountForm(form, good);
  await form.getByRole('button', { name: 'Envoyer la demande' }).click();
  const screen = app.activeScreen('app-presentation');
  await expect(screen).toBeVisible();
  await answerAlert(page, 'Ok');
  return screen;
}
