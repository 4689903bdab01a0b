/*
 * Browser tests of the account request form: its checks, the request it sends, what follows
 * success or failure, its control names and its layout by device. The tests open the form with
 * openAccountForm and work on the locator it returns, while app gives the active screen and the
 * accessibility check, and page the network and the address. A test that submits fills the form,
 * presses "Envoyer la demande", then reads the alert and answers it. Requests are collected from
 * the moment requestsTo is called, so that call has to come before the press it should see.
 */
import { expect, test } from './support/harness';
import {
  Form,
  LABELS,
  answerAlert,
  expectAlert,
  expectNoIndicator,
  fillAccountForm,
  good,
  openAccountForm,
  regionClasses,
  requestsTo,
} from './support/entry';

test.describe('the account request screen', () => {
  test('checks every field is filled, then the e-mail address, and sends nothing until both pass', async ({ app, page }) => {
    const form = await openAccountForm(app, page);
    await expect(form.getByText('CREATE AN ACCOUNT | CREAR CUENTA')).toBeVisible();
    // Collected across all the cases and read after the last one, so a request sent by any of them
    // fails the test. The pattern ends in $, so it matches /v1/users/ itself and not a longer path
    // such as /v1/users/5.
    const sent = requestsTo(page, /\/v1\/users\/$/);
    const mandatory = 'Tous les champs sont obligatoires';
    const badEmail = "L'adresse de courrier électronique est incorrect";
    // Case name, typed values, expected message. The third case pins the order of the checks: the
    // last name is blank and "ana@" is malformed, and the message about missing fields must win.
    // Spaces alone count as empty, yet the address is not trimmed, so one trailing space makes it
    // incorrect.
    const cases: [string, Form, string][] = [
      ['all empty', { Lastname: '', Name: '', Phone: '', Email: '' }, mandatory],
      ['a first name of spaces', { ...good, Name: '   ' }, mandatory],
      ['a blank last name and a malformed address', { ...good, Lastname: ' ', Email: 'ana@' }, mandatory],
      ['a trailing space after the address', { ...good, Email: 'ana.roy@exemple.ca ' }, badEmail],
      ['a domain without a dot', { ...good, Email: 'ana.roy@exemple' }, badEmail],
    ];
    for (const [name, values, message] of cases) {
      await fillAccountForm(form, values);
      // A double tap shows the alert once.
      await form.getByRole('button', { name: 'Envoyer la demande' }).dblclick();
      await test.step(name, () => expectAlert(page, 'Erreur', message));
      if (name === 'all empty') await app.expectAccessible();
      await answerAlert(page, 'Ok');
      // No alert left after a single answer is what proves the double click raised just one. It
      // also keeps the next case from reading this case's message.
      await expect(page.locator('ion-alert'), name).toHaveCount(0);
    }
    expect(sent).toHaveLength(0);
    await expect(form).toBeVisible();
  });

  test('sends the four fields as typed, then shows the slides with the alert over them', async ({ app, page }) => {
    const form = await openAccountForm(app, page);
    await app.expectAccessible();
    const sent = requestsTo(page, /\/v1\/users\/$/);
    // The space before "Ana" has to reach the server: the expected body below holds it too, so
    // trimming anywhere on the way would fail the comparison.
    await fillAccountForm(form, { ...good, Name: ' Ana' });
    await form.getByRole('button', { name: 'Envoyer la demande' }).click();

    await expect(app.activeScreen('app-presentation')).toBeVisible();
    await expect(page).toHaveURL(/\/presentation$/);
    await expectAlert(page, 'Ok', 'L’utilisateur a été créé');
    await expectNoIndicator(page);
    // The body is compared as a raw string, so the key order counts as well as the values. The
    // undefined header means the request carries no token, and the single row means it was sent
    // once.
    expect(sent.map((r) => [r.method(), r.headers()['authorization'], r.postData()])).toEqual([
      ['POST', undefined, JSON.stringify({ Lastname: 'Roy', Name: ' Ana', Phone: '514-555-0101', Email: good.Email })],
    ]);
    await answerAlert(page, 'Ok');

    // The form left the history: back from the slides returns to the login screen.
    await page.goBack();
    await expect(app.activeScreen('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Asks that the form be out of the DOM; a page merely hidden in the navigation stack would
    // still be counted.
    await expect(page.locator('app-create-account')).toHaveCount(0);
  });

  test('a failed request keeps the form as typed', async ({ app, page }) => {
    const form = await openAccountForm(app, page);
    // Aborting makes the request fail at network level, so the form gets no HTTP status to read.
    await page.route('**/v1/users/', (route) => route.abort('connectionrefused'));
    await fillAccountForm(form, good);
    await form.getByRole('button', { name: 'Envoyer la demande' }).click();
    await expectAlert(page, 'Erreur', "Échec de l'enregistrement de l'information");
    await expectNoIndicator(page);
    await answerAlert(page, 'Ok');
    await expect(form).toBeVisible();
    for (const [key, label] of LABELS) await expect(form.getByLabel(label)).toHaveValue(good[key]);
  });

  test('names every control in French, English and Spanish, and gives each field its keyboard', async ({ app, page }) => {
    const form = await openAccountForm(app, page);
    const fields: [string, string][] = [
      ['Nom de famille / Last name / Apellido', 'text'],
      ['Prénom / First name / Nombre', 'text'],
      ['Téléphone / Phone / Teléfono', 'tel'],
      ['Courrier électronique / Email / Correo electrónico', 'email'],
    ];
    for (const [name, keyboard] of fields) {
      // With exact, the whole name must match, all three languages in this order. The other tests
      // get by with the French part because getByRole matches substrings by default.
      const field = form.getByRole('textbox', { name, exact: true });
      await expect(field, name).toHaveAttribute('inputmode', keyboard);
      // A keyboard only: no field type that checks or trims what is typed.
      await expect(field, name).toHaveAttribute('type', 'text');
    }
    for (const name of ['Retour / Back / Volver', 'Envoyer la demande / Send the request / Enviar la solicitud'])
      await expect(form.getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('takes the tablet layout on an iPad only', { tag: '@all' }, async ({ app, page }, testInfo) => {
    const form = await openAccountForm(app, page);
    const variant = testInfo.project.name === 'ipad' ? 'tablet' : 'phone';
    expect(await regionClasses(form, ['ion-header', 'ion-content > div', 'ion-footer'])).toEqual([
      `header-${variant}`,
      `body-${variant}`,
      `footer-${variant}`,
    ]);
    // The back arrow is drawn in the title's colour on every device.
    const colour = (selector: string) => form.locator(selector).evaluate((el) => getComputedStyle(el).color);
    // The two computed colours are compared with each other, not with a fixed value, so a theme
    // may change both together.
    expect(await colour('.back-arrow')).toBe(await colour('.title-line'));
  });
});
