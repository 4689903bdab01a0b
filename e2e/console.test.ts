/*
 * End-to-end tests that pass a client's request from the app to the staff console and back by
 * e-mail. An account request is approved or refused, and a contact message is answered and marked
 * as handled; the mails the server sent and the journal lines confirm the result. A caseworker
 * account in a module variable is shared by the tests, while each test gives its client a fresh
 * address and uses it to find the mail. The same page plays both sides in turn, so one side must
 * have finished before the other is opened.
 */
import {
  addStaff,
  expectDialogAccessible,
  findRequest,
  logInToConsole,
  mailedCredentials,
  mailsTo,
  openedDialog,
  StaffMember,
} from './support/console';
import { expectAlert, openContact } from './support/contact';
import { fillAccountForm, logIn, openAccountForm } from './support/entry';
import { expect, test } from './support/harness';

// The staff console, on a desktop: what a visitor asks in the app, a caseworker answers here.

let staff: StaffMember | undefined;
// Created on the first run of the hook and kept for the later tests of this worker process. It has
// no admin role, which the missing "Personnel" link below depends on.
test.beforeEach(async ({ server }, testInfo) => {
  staff ??= await addStaff(server, testInfo.workerIndex);
});

/**
 * The time in milliseconds plus up to four random characters, so two calls within the same
 * millisecond still differ in practice.
 */
const unique = () => `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;

test.describe('@console', () => {
  test('an account asked for in the app is approved in the console, and its mailed credentials open the app', async ({ app, page }) => {
    const id = unique();
    const request = { Lastname: 'Mbeki', Name: 'Thandi', Phone: '514-555-0142', Email: `thandi.${id}@exemple.ca` };
    const form = await openAccountForm(app, page);
    await fillAccountForm(form, request);
    await form.getByRole('button', { name: 'Envoyer la demande' }).click();
    // The app returns to its presentation screen once the request is sent. Waiting for it matters,
    // because leaving the page earlier could cut the request off.
    await expect(app.activeScreen('app-presentation')).toBeVisible();

    await page.goto('/staff/');
    await app.expectAccessible();
    await page.getByLabel("Nom d'utilisateur").fill(staff!.username);
    // A wrong password comes first, to see the refusal; the helper then logs in with the right
    // one.
    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText("Nom d'utilisateur ou mot de passe incorrect");
    await logInToConsole(page, staff!);

    const nav = page.getByRole('navigation');
    for (const name of ['Tableau de bord', 'Demandes de compte', 'Rendez-vous', 'Clients', 'Messages', 'Guides', 'Paramètres', 'Journal']) {
      await expect(nav.getByRole('link', { name, exact: true }), name).toBeVisible();
    }
    // Checked after the loop has seen the other links, so the navigation is known to be drawn and
    // the missing link is not merely late.
    await expect(nav.getByRole('link', { name: 'Personnel' }), 'for admins only').toHaveCount(0);
    const pending = page.getByRole('link', { name: 'Demandes de compte en attente' });
    // The request sent above is still waiting, so this count must be at least 1. The three other
    // counts may well be 0, hence the looser pattern for them.
    await expect(pending).toHaveAccessibleDescription(/^[1-9]\d*$/);
    for (const name of ['Demandes de rendez-vous en attente', 'Messages non traités', 'Documents reçus cette semaine']) {
      await expect(page.getByRole('link', { name }), name).toHaveAccessibleDescription(/^\d+$/);
    }
    await app.expectAccessible();

    await nav.getByRole('link', { name: 'Clients' }).click();
    await expect(page.getByRole('searchbox', { name: 'Rechercher un client' })).toBeVisible();

    const row = await findRequest(page, request.Email);
    // The last name comes first. The time of arrival varies, so only its ending is matched, a year
    // and a time such as "2031, 09:05"; the actions cell holds more than one button, so a part of
    // its text is enough.
    await expect(row.getByRole('cell')).toHaveText(['Mbeki', 'Thandi', request.Email, '514-555-0142', /\d{4}, \d{2}:\d{2}$/, /Approuver/]);
    await app.expectAccessible();
    await row.getByRole('button', { name: 'Approuver' }).click();
    const dialog = page.getByRole('dialog');
    const username = dialog.getByLabel("Nom d'utilisateur");
    // The suggestion is the initial and the last name, "tmbeki" for Thandi Mbeki, and digits may
    // follow it. The caseworker may replace it: the name typed below must be the one that arrives
    // in the mail.
    await expect(username, 'the suggestion').toHaveValue(/^tmbeki\d*$/);
    await expectDialogAccessible(page, () => app.expectAccessible());
    await username.fill(`thandi${id}`);
    await dialog.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(dialog).toHaveCount(0);
    // The approved request has to leave the list of pending ones, not just close its dialog.
    await expect(page.getByRole('row').filter({ hasText: request.Email })).toHaveCount(0);

    const [mail] = mailsTo(app.server, request.Email);
    const credentials = mailedCredentials(mail!);
    expect(credentials.username).toBe(`thandi${id}`);

    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // Row 0 is the header, so row 1 is the newest line; it must name both the action and the
    // caseworker who took it.
    await expect(page.getByRole('row').nth(1)).toContainText('Demande de compte approuvée');
    await expect(page.getByRole('row').nth(1)).toContainText(staff!.username);
    await app.expectAccessible();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

    await app.open('/');
    // The credentials come from the mail and not from the values typed in the console, so this
    // login proves that the client receives a password that works.
    await logIn(app.activeScreen('app-login'), credentials.username, credentials.password);
    await expect(app.activeScreen('app-home')).toBeVisible();
  });

  test('a refused request mails its reason to the requester', async ({ app, page }) => {
    const email = `refus.${unique()}@exemple.ca`;
    // The request is posted straight to the API, since the app's form is already exercised by the
    // test above. Checking for 201 makes a rejected request fail here and not later as a row that
    // cannot be found.
    const sent = await fetch(`${app.server.url}/v1/users/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Lastname: 'Okafor', Name: 'Chidi', Phone: '438-555-0107', Email: email }),
    });
    expect(sent.status).toBe(201);

    await logInToConsole(page, staff!);
    const row = await findRequest(page, email);
    await row.getByRole('button', { name: 'Refuser' }).click();
    const dialog = await openedDialog(page);
    await dialog.getByLabel('Motif').fill('Adresse hors du territoire desservi');
    await expectDialogAccessible(page, () => app.expectAccessible());
    await dialog.getByRole('button', { name: 'Refuser la demande' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: email })).toHaveCount(0);

    // The mail may be recorded a little after the dialog has closed, so the count is polled until
    // it is 1 before the text is read.
    await expect.poll(() => mailsTo(app.server, email).length).toBe(1);
    const [mail] = mailsTo(app.server, email);
    expect(mail).toContain('Bonjour Chidi');
    expect(mail).toContain('Adresse hors du territoire desservi');
  });

  test('a message sent from the app is answered by e-mail in the console, then leaves the unhandled ones', async ({ app, page }) => {
    const id = unique();
    const email = `ines.${id}@exemple.ca`;
    // The id goes into the subject and the address: the console row is found by the one, the reply
    // by the other.
    const subject = `Bail ${id}`;
    const contact = await openContact(app, await app.newClient({ Name: 'Inès', Lastname: 'Gagnon', Email: email }));
    await contact.getByRole('textbox', { name: 'Sujet' }).fill(subject);
    await contact.getByRole('textbox', { name: 'Votre message' }).fill('Bonjour,\nmon propriétaire garde mon dépôt.');
    await contact.getByRole('button', { name: 'ENVOYER' }).click();
    await expectAlert(page, 'Message envoyé', 'Le message a été envoyé');

    await logInToConsole(page, staff!);
    await page.getByRole('navigation').getByRole('link', { name: 'Messages' }).click();
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    const unhandled = page.getByRole('radio', { name: 'Non traités' });
    await expect(unhandled).toBeChecked();
    await page.getByLabel('Rechercher').fill(subject);
    const row = page.getByRole('row').filter({ hasText: subject });
    // Two rows are the header and the one message found. Waiting for that count lets the search
    // take effect before the cells are compared.
    await expect(page.getByRole('row')).toHaveCount(2);
    await expect(row.getByRole('cell')).toHaveText(['Inès Gagnon', subject, /\d{4}, \d{2}:\d{2}$/, 'Non traité']);
    await app.expectAccessible();

    await row.getByRole('button', { name: subject }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: subject })).toBeVisible();
    await expect(dialog).toContainText('mon propriétaire garde mon dépôt.');
    await expectDialogAccessible(page, () => app.expectAccessible());
    const answer = 'Bonjour Inès, la Régie du logement peut vous aider.';
    await dialog.getByLabel('Réponse').fill(answer);
    await dialog.getByRole('button', { name: 'Envoyer la réponse' }).click();
    await expect(dialog.getByRole('status')).toHaveText(`Réponse envoyée par courriel à ${email}.`);
    await expect(dialog.getByRole('listitem')).toContainText(answer);
    // The dialog stays open after the reply, lists it and empties the field, so the same text is
    // not sent twice by a second click.
    await expect(dialog.getByLabel('Réponse')).toHaveValue('');

    const [mail, ...more] = mailsTo(app.server, email);
    expect(more).toEqual([]);
    // Only the end of the answer is looked for: the accented letters before it are encoded in the
    // raw mail and would not match as typed.
    expect(mail, 'the reply, accents quoted-printable').toContain('peut vous aider.');
    expect(mail).toContain(subject);

    await dialog.getByRole('button', { name: 'Marquer comme traité' }).click();
    await expect(dialog).toHaveCount(0);
    // The list still shows only unhandled messages, so the row must vanish. Choosing "Tous" brings
    // it back with its new state, which shows that it was not deleted.
    await expect(row).toHaveCount(0);
    await page.getByRole('radio', { name: 'Tous' }).click();
    await expect(row.getByRole('cell').last()).toHaveText('Traité');

    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // The newest line comes first, so the handling stands above the reply that preceded it.
    await expect(page.getByRole('row').nth(1)).toContainText('Message marqué comme traité');
    await expect(page.getByRole('row').nth(2)).toContainText('Réponse à un message');
  });
});
