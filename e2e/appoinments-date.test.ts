/*
 * Drives the second screen of an appointment request, where the client gives an hour, a service, a
 * contact type and a text. The tests arrive through the date screen with a day already picked, act
 * on the form, then check three things: the screen, the alert shown and the request that leaves
 * the browser. Failures and odd data come from routes intercepted in the page, which must be in
 * place before the step that triggers the request. The screen loads its hours, services and
 * contact types one after the other, and the last test follows that chain when its middle step
 * fails.
 */
import { Page } from '@playwright/test';
import { Client, Harness, expect, test } from './support/harness';
import {
  CONTACTS,
  HOURS,
  SERVICES,
  appointmentRequests,
  choose,
  dayButton,
  nextMonthDays,
  openDateScreen,
  openDetailsScreen,
  readAlert,
  showNextMonth,
} from './support/appointments';

/**
 * The same alert serves for whichever field is missing, so the tests tell the cases apart by their
 * labels, not by the text.
 */
const TEXT_5 = 'Erreur: Tous les champs sont obligatoires';
const CREATED =
  'Le rendez-vous a été créé: Attendez notre confirmation par e-mail. / Wait for our confirmation via email. / Espere nuestra confirmación a través de e-mail';

/**
 * Lookups start from this screen's own element because the date screen stays alive behind it and
 * has elements of the same class, .date-text for one.
 */
function screenOf(app: Harness) {
  return app.activeScreen('app-appoinments-date');
}

function hour(app: Harness, name: string) {
  return screenOf(app).locator('.hour-grid').getByRole('button', { name, exact: true });
}

/**
 * Needs the details screen open and loaded. The fixed choices decide the record checked below: the
 * second service gives IdServiceType 2, the first contact type gives IdContactType 1.
 */
async function fillForm(app: Harness, page: Page, description: string) {
  await hour(app, '13:30').click();
  await choose(app, page, 'service', SERVICES[1]);
  await choose(app, page, 'contact', CONTACTS[0]);
  await screenOf(app).locator('ion-textarea textarea').fill(description);
}

test.describe('the appointment details screen', () => {
  test('lays the hours out four a row, one highlighted at a time', async ({ app, page }) => {
    await openDetailsScreen(app, page);
    const rows = screenOf(app).locator('.hour-row');
    await expect(rows).toHaveCount(2);
    // Given a list, toHaveText checks the count and the order too. The second row holds two hours
    // and two fillers, which are not buttons, so it keeps the width of four cells.
    await expect(rows.nth(0).getByRole('button')).toHaveText(HOURS.slice(0, 4));
    await expect(rows.nth(1).getByRole('button')).toHaveText(HOURS.slice(4));
    await expect(rows.nth(1).locator('.filler')).toHaveCount(2);
    await hour(app, '10:00').click();
    await hour(app, '15:00').click();
    await expect(screenOf(app).locator('.hour-cell.selected')).toHaveText('15:00');
    // A filler cell takes the highlight but counts as no hour.
    await rows.nth(1).locator('.filler').first().click();
    await expect(screenOf(app).locator('button.hour-cell.selected')).toHaveCount(0);
    await app.expectAccessible();
  });

  test('each missing field gives text 5 and sends nothing', async ({ app, page }) => {
    await openDetailsScreen(app, page);
    // Starts listening before the first click. The list is read only at the end, so its zero
    // length covers the five sends of this test.
    const sent = appointmentRequests(page);
    const send = screenOf(app).getByRole('button', { name: 'DEMANDER' });
    // The steps build on each other: each keeps the earlier choices, so the form comes one field
    // closer to complete before each send. The first two labels say what has been chosen, the last
    // two what is still missing.
    const steps: [string, () => Promise<void>][] = [
      ['nothing chosen', async () => undefined],
      ['an hour only', () => hour(app, '09:00').click()],
      ['no contact type or text', () => choose(app, page, 'service', SERVICES[0])],
      ['no text', () => choose(app, page, 'contact', CONTACTS[1])],
    ];
    for (const [name, step] of steps) {
      await step();
      await send.click();
      expect(await readAlert(page), name).toBe(TEXT_5);
    }
    // With the text filled in, the form would now be complete. Clicking the filler takes the 09:00
    // chosen earlier away again, so the refusal can come only from the missing hour.
    await screenOf(app).locator('ion-textarea textarea').fill('Aide');
    await screenOf(app).locator('.filler').first().click();
    await send.click();
    expect(await readAlert(page), 'a filler cell').toBe(TEXT_5);
    expect(sent).toHaveLength(0);
    await app.expectAccessible();
  });

  test('sends the exact record, clears the form, and a second send gives text 5', async ({ app, page, server }) => {
    const client = await app.newClient();
    const day = await openDetailsScreen(app, page, client);
    await fillForm(app, page, 'Recherche de logement à Montréal');
    // The wait is created before the click and awaited after it. Created afterwards, it could miss
    // a request that had already left.
    const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/appoinments/'));
    await screenOf(app).getByRole('button', { name: 'DEMANDER' }).click();
    const user = await server.get<{ IdUser: number }>(`v1/users/${client.Username}`, await server.token(client.Username, client.Password));
    // Compares the raw body, not a parsed object, so the order of the keys and the types count: an
    // IdServiceType of "2" in quotes would fail. For a day of 2027-03-11 the last field reads
    // "2027-03-11 13:30".
    expect((await request).postData()).toBe(
      JSON.stringify({
        IdServiceType: 2,
        IdContactType: 1,
        Description: 'Recherche de logement à Montréal',
        IdUser: user.IdUser,
        DateAppoinment: `${day.value} 13:30`,
      }),
    );
    expect(await readAlert(page)).toBe(CREATED);
    await expect(screenOf(app).locator('.hour-cell.selected')).toHaveCount(0);
    await expect(screenOf(app).locator('ion-select.service-select')).toContainText('SÉLECTIONNEZ UN SERVICE');
    await expect(screenOf(app).locator('ion-select.contact-select')).toContainText('TYPE DE CONTACT');
    await expect(screenOf(app).locator('ion-textarea textarea')).toHaveValue('');
    // The checks above see only what is displayed. A second send refused with text 5 shows that
    // the values behind the form were cleared too, so a double tap makes no second appointment.
    await screenOf(app).getByRole('button', { name: 'DEMANDER' }).click();
    expect(await readAlert(page)).toBe(TEXT_5);
    expect(await server.admin('appointments', '--user', client.Username)).toContain('Recherche de logement à Montréal');
  });

  // Three spaces count as a text: they pass the check for missing fields and reach the server
  // untrimmed.
  test('a description of blanks is sent as typed', async ({ app, page }) => {
    await openDetailsScreen(app, page);
    await fillForm(app, page, '   ');
    const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/appoinments/'));
    await screenOf(app).getByRole('button', { name: 'DEMANDER' }).click();
    expect(JSON.parse((await request).postData() ?? '{}').Description).toBe('   ');
  });

  test('a failed request keeps the form', async ({ app, page }) => {
    await openDetailsScreen(app, page);
    await fillForm(app, page, 'Aide pour l’école');
    // The pattern ends at the slash, so it catches the creation and not the longer paths below it.
    // No limit is given: the route keeps failing for the rest of the test.
    await page.route('**/v1/appoinments/', (route) => route.fulfill({ status: 500, body: 'down' }));
    await screenOf(app).getByRole('button', { name: 'DEMANDER' }).click();
    expect(await readAlert(page)).toBe("Erreur: Échec de l'enregistrement de l'information");
    // The opposite of a successful send: the four values stay, so the client can try again without
    // typing anything twice.
    await expect(screenOf(app).locator('.hour-cell.selected')).toHaveText('13:30');
    await expect(screenOf(app).locator('ion-select.service-select')).toContainText(SERVICES[1]);
    await expect(screenOf(app).locator('ion-select.contact-select')).toContainText(CONTACTS[0]);
    await expect(screenOf(app).locator('ion-textarea textarea')).toHaveValue('Aide pour l’école');
  });

  test('names every control in three languages, and shows a long service name whole', async ({ app, page }) => {
    const long = 'Accompagnement à la recherche d’un logement et à la signature du bail';
    // Set before the screen opens, as the services are fetched on the way in. The name is long
    // enough to put the select's width to the test.
    await page.route('**/v1/servicestypes', (route) => route.fulfill({ json: [{ IdServiceType: 1, Name: long }] }));
    await openDetailsScreen(app, page);
    const screen = screenOf(app);
    const controls: [Parameters<typeof screen.getByRole>[0], string | RegExp][] = [
      ['button', 'Retour / Back / Volver'],
      // A select list adds its value to its name.
      ['button', /^Type de service \/ Type of service \/ Tipo de servicio\b/],
      ['button', /^Type de contact \/ Type of contact \/ Tipo de contacto\b/],
      ['textbox', 'Description de la demande / Description of the request / Descripción de la solicitud'],
      ['button', 'DEMANDER / APPLY / SOLICITAR'],
    ];
    for (const [role, name] of controls) await expect(screen.getByRole(role, { name, exact: true }), String(name)).toBeVisible();

    await choose(app, page, 'service', long);
    // The text shown lives in the select's shadow root. Its innerText stays whole even when CSS
    // cuts it with an ellipsis, so the sizes are compared as well: content wider or higher than
    // its box means a cut.
    const shown = await screen.locator('ion-select.service-select').evaluate((select) => {
      const text = select.shadowRoot!.querySelector('.select-text') as HTMLElement;
      return {
        text: text.innerText,
        cut: text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight,
      };
    });
    expect(shown).toEqual({ text: long, cut: false });
  });

  test('a failed load is retried from the step that failed', async ({ app, page }) => {
    // Counts requests by the last part of their path, so /v1/servicestypes adds to servicestypes.
    // Listening starts before the screen opens, and requests answered by a route count as well.
    const counts: Record<string, number> = {};
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      counts[name] = (counts[name] ?? 0) + 1;
    });
    // Only the first request fails; with times at 1 the retry goes through to the server.
    await page.route('**/v1/servicestypes', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 1 });
    const client = await app.newClient();
    await openDetailsScreenWithFailure(app, page, client);
    await app.expectAccessible();
    await page.locator('ion-alert').getByRole('button', { name: 'Réessayer' }).click();
    // The resumed steps run without the indicator: wait for the last one.
    await expect.poll(() => counts['contactstypes']).toBe(1);
    await choose(app, page, 'service', SERVICES[0]);
    await choose(app, page, 'contact', CONTACTS[0]);
    // Hours once, services twice, contact types once: the retry resumed at the services. A chain
    // restarted from its beginning would give 2 for the hours.
    expect([counts['hoursavailables'], counts['servicestypes'], counts['contactstypes']]).toEqual([1, 2, 1]);
  });
});

/** As openDetailsScreen, but the chain stops on a retry dialog. */
async function openDetailsScreenWithFailure(app: Harness, page: Page, client: Client) {
  // The failing route must already be set by the caller. Returns with the retry dialog still open,
  // for the caller to answer. The day is a Thursday of next month, so it is ahead and neither a
  // Sunday nor the Wednesday other tests seed as a day off.
  await openDateScreen(app, page, client);
  await showNextMonth(app);
  await dayButton(
    app,
    (await nextMonthDays(page)).find((d) => d.weekday === 4)!,
  ).click();
  await app.activeScreen('app-appoinments').getByRole('button', { name: 'Continuer / Continue / Continuar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Erreur de téléchargement de données');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The hours come before the step that failed, so they are already drawn behind the dialog.
  await expect(screenOf(app).locator('.hour-row')).toHaveCount(2);
}
