import { Page, Request } from '@playwright/test';
import { Client, Harness, expect } from './harness';

/** The hours, service and contact types every appointment test finds on its worker's server. */
export const HOURS = ['09:00', '10:00', '11:00', '13:30', '15:00', '16:00'];
export const SERVICES = ['Recherche de logement', "Recherche d'emploi"];
export const CONTACTS = ['Vidéoconférence', 'Téléphone'];

const seeded = new WeakSet<object>();

/** Seeds the catalogues once per server: each worker has its own. */
export async function seedCatalogues(app: Harness): Promise<void> {
  if (seeded.has(app.server)) return;
  await app.seed({
    hoursavailables: HOURS.map((Name) => ({ Name })),
    servicestypes: SERVICES.map((Name) => ({ Name })),
    contactstypes: CONTACTS.map((Name) => ({ Name })),
  });
  seeded.add(app.server);
}

/** A calendar day, as "YYYY-MM-DD", counted in the browser's time zone. */
export interface Day {
  value: string;
  year: number;
  month: number; // 1–12
  day: number;
  weekday: number; // 0 Sunday
}

function day(year: number, month: number, date: number): Day {
  const utc = new Date(Date.UTC(year, month - 1, date));
  return {
    value: utc.toISOString().slice(0, 10),
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    weekday: utc.getUTCDay(),
  };
}

/** The days of the month after the browser's current one (its zone is set in the test config). */
export function nextMonthDays(timeZone = 'America/Vancouver'): Day[] {
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone })
    .format(new Date())
    .split('-')
    .map(Number);
  const first = day(y, m + 1, 1);
  const length = new Date(Date.UTC(first.year, first.month, 0)).getUTCDate();
  return Array.from({ length }, (_, i) => day(first.year, first.month, i + 1));
}

export async function openDateScreen(app: Harness, page: Page, client?: Client): Promise<void> {
  await seedCatalogues(app);
  await app.openAsClient(client ?? (await app.newClient()));
  await app.moveInApp('/members/appoinments');
  await expect(app.activeScreen('app-appoinments')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function showNextMonth(app: Harness): Promise<void> {
  await app.activeScreen('app-appoinments').getByRole('button', { name: 'Mois suivant' }).click();
}

export function dayButton(app: Harness, d: Day) {
  return app.activeScreen('app-appoinments').locator(`button[data-day="${d.value}"]`);
}

/** From the date screen, picks a day of next month and continues to the details screen. */
export async function openDetailsScreen(app: Harness, page: Page, client?: Client): Promise<Day> {
  await openDateScreen(app, page, client);
  await showNextMonth(app);
  const monday = nextMonthDays().find((d) => d.weekday === 1)!;
  await dayButton(app, monday).click();
  await app
    .activeScreen('app-appoinments')
    .getByRole('button', { name: 'Continuer / Continue / Continuar' })
    .click();
  await expect(app.activeScreen('app-appoinments-date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return monday;
}

/** Chooses an option of an ion-select that opens as an action sheet. */
export async function choose(
  app: Harness,
  page: Page,
  select: 'service' | 'contact',
  option: string,
): Promise<void> {
  await app.activeScreen('app-appoinments-date').locator(`ion-select.${select}-select`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet
    .getByRole('radio', { name: option })
    .or(sheet.getByRole('button', { name: option }))
    .first()
    .click();
  await expect(sheet).toHaveCount(0);
}

/** Every appointment request the page sends, kept in order. */
export function appointmentRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/appoinments/')) sent.push(r);
  });
  return sent;
}

/** The one alert on top: its header and message, then closed with its "Ok". */
export async function readAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const text = `${await alert.locator('.alert-title').innerText()}: ${await alert.locator('.alert-message').innerText()}`;
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

/** Answers the talking room's request in the server's place, with these appointments. */
export function answerAppointments(
  page: Page,
  appointments: Record<string, unknown>[],
): Promise<void> {
  return page.route('**/v1/appoinments/user/*', (route) => route.fulfill({ json: appointments }));
}
