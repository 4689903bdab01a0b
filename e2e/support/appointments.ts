import { Page, Request } from '@playwright/test';
import { Day, MONTHS, browserToday, monthDays } from './clock';
import { Client, Harness, expect } from './harness';

export type { Day } from './clock';
export { MONTHS, browserToday, day, monthDays } from './clock';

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

/** The calendar's title for the month of a day: "janvier 2028". */
export function monthTitle(d: Day): string {
  return `${MONTHS[d.month - 1]} ${d.year}`;
}

/** The days of the month after the browser's current one. */
export async function nextMonthDays(page: Page): Promise<Day[]> {
  return monthDays(await browserToday(page), 1);
}

export async function openDateScreen(app: Harness, page: Page, client?: Client): Promise<void> {
  await seedCatalogues(app);
  await app.openAsClient(client ?? (await app.newClient()));
  await app.moveInApp('/members/appoinments');
  await expect(app.activeScreen('app-appoinments')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Taps a month arrow and waits until the calendar shows the month it leads to. */
async function moveMonth(app: Harness, label: 'Mois suivant' | 'Mois précédent', by: number) {
  const screen = app.activeScreen('app-appoinments');
  const title = screen.locator('.month-title');
  await expect(title).toHaveText(/^\S+ \d{4}$/);
  const [name, year] = (await title.textContent())!.split(' ');
  const index = Number(year) * 12 + MONTHS.indexOf(name) + by;
  const expected = `${MONTHS[index % 12]} ${Math.floor(index / 12)}`;
  await screen.getByRole('button', { name: label }).click();
  await expect(title).toHaveText(expected);
}

export const showNextMonth = (app: Harness) => moveMonth(app, 'Mois suivant', 1);
export const showPreviousMonth = (app: Harness) => moveMonth(app, 'Mois précédent', -1);

export function dayButton(app: Harness, d: Day) {
  return app.activeScreen('app-appoinments').locator(`button[data-day="${d.value}"]`);
}

/** From the date screen, picks a day of next month and continues to the details screen. */
export async function openDetailsScreen(app: Harness, page: Page, client?: Client): Promise<Day> {
  await openDateScreen(app, page, client);
  await showNextMonth(app);
  const monday = (await nextMonthDays(page)).find((d) => d.weekday === 1)!;
  await dayButton(app, monday).click();
  await app.activeScreen('app-appoinments').getByRole('button', { name: 'Continuer / Continue / Continuar' }).click();
  await expect(app.activeScreen('app-appoinments-date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return monday;
}

/** Chooses an option of an ion-select that opens as an action sheet. */
export async function choose(app: Harness, page: Page, select: 'service' | 'contact', option: string): Promise<void> {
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
export function answerAppointments(page: Page, appointments: Record<string, unknown>[]): Promise<void> {
  return page.route('**/v1/appoinments/user/*', (route) => route.fulfill({ json: appointments }));
}
