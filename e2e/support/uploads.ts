import { Page, expect } from '@playwright/test';
import { MONTHS, browserToday } from './clock';
import { Client, Harness } from './harness';
import { TestServer } from './server';

export const FRENCH_LEVELS = ['Débutant', 'Intermédiaire', 'Avancé'];
export const SCHOOLING_LEVELS = ['Secondaire', 'Collégial', 'Universitaire'];

const seeded = new WeakSet<TestServer>();

/** The two level catalogues, imported once per server (an import adds, it does not replace). */
export async function seedLevels(app: Harness): Promise<void> {
  if (seeded.has(app.server)) return;
  seeded.add(app.server);
  await app.seed({
    frenchlevels: FRENCH_LEVELS.map((Name) => ({ Name })),
    schoolinglevels: SCHOOLING_LEVELS.map((Name) => ({ Name })),
  });
}

/** Logs a new client in and opens one of the member screens from the home menu. */
export async function openScreen(app: Harness, path: string, selector: string, fields?: Record<string, unknown>) {
  const client = await app.newClient(fields);
  await app.openAsClient(client);
  await app.moveInApp(path);
  const screen = app.activeScreen(selector);
  await expect(screen).toBeVisible();
  return { client, screen };
}

/** The dialog on top, with its buttons by label. */
export function topAlert(page: Page) {
  return page.locator('ion-alert.alert-style').last();
}

export async function expectAlert(page: Page, header: string, message?: string) {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  return alert;
}

/** Presses a dialog button and waits until that dialog is gone. */
export async function press(page: Page, label: string) {
  const button = topAlert(page).locator('button', { hasText: label });
  await expect(button).toBeVisible();
  const id = await topAlert(page).getAttribute('id');
  await button.click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** The loading indicator is gone (it blocks every tap while shown). */
export async function expectIdle(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Counts requests whose method and path match, from now on. */
export function countRequests(page: Page, method: string, path: RegExp) {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

/** Today in the browser, as the screens write a date: "5 mars 2020". */
export async function todayInFrench(page: Page): Promise<string> {
  const today = await browserToday(page);
  return `${today.day} ${MONTHS[today.month - 1]} ${today.year}`;
}

/** The user record as the server holds it now. */
export async function serverRecord(app: Harness, client: Client) {
  const token = await app.server.token(client.Username, client.Password);
  return app.server.get<Record<string, unknown>>(`v1/users/${encodeURIComponent(client.Username)}`, token);
}

/** Uploads a document for the client straight to the server, as the documents screen sends one. */
export async function uploadThroughServer(app: Harness, client: Client, description: string): Promise<void> {
  const token = await app.server.token(client.Username, client.Password);
  const { IdUser } = await serverRecord(app, client);
  const body = new FormData();
  body.append('files', new Blob(['%PDF-1.4\n']), 'bail.pdf');
  body.append('description', description);
  const reply = await fetch(`${app.server.url}/v1/loadFiles/${IdUser}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
  if (!reply.ok) throw new Error(`upload refused: ${reply.status} ${await reply.text()}`);
}
