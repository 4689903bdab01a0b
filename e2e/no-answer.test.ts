/*
 * Checks how the app behaves when requests stay unanswered, fail, or are turned down because the
 * session has ended. Routes hold or replace chosen requests while the others go to the test
 * server, and the resulting dialog is matched by header and text. A held request fails only when
 * the app's own time limit runs out, so expectDialog waits longer than that before it gives up.
 * The last group covers an ended session, which has to lead back to the login screen without any
 * dialog.
 */
import { Page, Route } from '@playwright/test';
import { openDetailsScreen } from './support/appointments';
import { openContact } from './support/contact';
import { answerAlert, expectAlert, expectNoIndicator, logIn } from './support/entry';
import { markedGuides, openGuides } from './support/guides';
import { expect, test } from './support/harness';

// The browser tests' build gives a request 4 s before it fails for want of an answer.
const PAST_THE_LIMIT = 12_000;

/** Requests to the address are held: the server never sees them and no answer comes. */
async function neverAnswer(page: Page, address: string): Promise<void> {
  // A handler that neither answers, continues nor aborts its route leaves the request pending. The
  // app then sees silence, which is a different case from a refused connection.
  await page.route(address, (route: Route) => void route);
}

/** The dialog on top, once it shows the given texts, with no indicator left under it. */
async function expectDialog(page: Page, header: string, message: string) {
  // The wait of 12 s leaves 8 s beyond the app's limit of 4 s for a slow machine. It ends as soon
  // as the dialog shows.
  await expectAlert(page, header, message, PAST_THE_LIMIT);
  await expectNoIndicator(page);
}

/**
 * The tuple type lets the pair be spread into expectDialog as header and message; a plain string
 * array would not compile there.
 */
const LOAD_FAILED: [string, string] = ['Erreur', 'Erreur de téléchargement de données'];
const REFUSED: [string, string] = ['Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe'];

test.describe('a request that gets no answer', () => {
  test('a list load offers the retry dialog, and "Réessayer" loads it once the server answers', async ({ app, page }) => {
    const [guide] = markedGuides([{ Title: 'Se loger' }]);
    await app.seed({ guides: [guide] });
    await neverAnswer(page, '**/v1/guides/');
    const screen = await openGuides(app);
    await expectDialog(page, ...LOAD_FAILED);
    // The hold must go before "Réessayer" is pressed, or the second request would hang like the
    // first. The ignoreErrors option swallows errors from handlers that are still running.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await answerAlert(page, 'Réessayer');
    await expect(screen.getByText(guide.Title)).toBeVisible();
    await expectNoIndicator(page);
  });

  test('a chained load stops at its step, and the back arrow works after "Annuler"', async ({ app, page }) => {
    // Only the service types are held; the screen's other requests are answered normally. The
    // dialog therefore has to come from this one step of the load.
    await neverAnswer(page, '**/v1/servicestypes');
    await openDetailsScreen(app, page);
    await expectDialog(page, ...LOAD_FAILED);
    await answerAlert(page, 'Annuler');
    const details = app.activeScreen('app-appoinments-date');
    // After "Annuler" the arrow must respond, which it could not do under a dialog or indicator
    // that was left open.
    await details.getByRole('button', { name: 'Retour / Back / Volver' }).click();
    await expect(app.activeScreen('app-appoinments')).toBeVisible();
  });

  test('a save says it failed and keeps what was typed', async ({ app, page }) => {
    const screen = await openContact(app, await app.newClient());
    // The hold covers the address the message is saved to and is set once the screen is open. The
    // form loads as usual and only the save goes unanswered.
    await neverAnswer(page, '**/v1/messages/');
    await screen.getByRole('textbox', { name: 'Sujet' }).fill('Logement');
    await screen.getByRole('textbox', { name: 'Votre message' }).fill('Bonjour');
    await screen.getByRole('button', { name: /ENVOYER/ }).click();
    await expectDialog(page, 'Erreur', "Échec de l'enregistrement de l'information");
    await answerAlert(page, 'Ok');
    await expect(screen.getByRole('textbox', { name: 'Sujet' })).toHaveValue('Logement');
  });
});

test.describe('a login that got no refusal', () => {
  // Each answer serves as a route handler. The one returning undefined does nothing with its
  // route, so the login is held until the time limit; the others reply at once.
  const cases: { name: string; answer: (route: Route) => unknown; dialog: [string, string] }[] = [
    { name: 'no network', answer: (route) => route.abort('internetdisconnected'), dialog: LOAD_FAILED },
    { name: 'no answer in time', answer: () => undefined, dialog: LOAD_FAILED },
    { name: 'a server error', answer: (route) => route.fulfill({ status: 500, body: 'down' }), dialog: LOAD_FAILED },
    {
      name: 'a server that refuses the client value',
      // This is the only case that expects the refusal dialog: the server did answer, and with a
      // 401. In the other three nothing was said about the credentials, so the dialog must not
      // blame them.
      answer: (route) => route.fulfill({ status: 401, json: { error: 'invalid_client' } }),
      dialog: REFUSED,
    },
  ];
  for (const { name, answer, dialog } of cases) {
    test(`${name}: "${dialog[0]}", the fields kept`, async ({ app, page }) => {
      const client = await app.newClient();
      await app.open('/');
      await page.route('**/auth/login', answer);
      const screen = app.activeScreen('app-login');
      await logIn(screen, client.Username, client.Password);
      await expectDialog(page, ...dialog);
      await answerAlert(page, 'Ok');
      await expect(screen.getByLabel('Mot de passe')).toHaveValue(client.Password);
    });
  }
});

test.describe('a token the server no longer accepts', () => {
  test('brings the login screen, with no dialog over it and nothing stored', async ({ app, page }) => {
    // Every dialog that ever opens is counted, also one that would open late.
    await page.addInitScript(() => {
      // The init script runs in each new document before the app's own code, so no dialog can open
      // ahead of the counter. It has to be registered before the app is opened, and the count
      // starts again at 0 with each document.
      (window as unknown as { dialogs: number }).dialogs = 0;
      // At this point the body may not exist yet, so the observer watches the document itself with
      // its whole subtree. It counts insertions, so a dialog that opens and closes between two
      // checks is still noticed.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.nodeName === 'ION-ALERT') (window as unknown as { dialogs: number }).dialogs++;
      }).observe(document, { childList: true, subtree: true });
    });
    const client = await app.newClient();
    await app.openAsClient(client);
    // The session ends on the server only. The app still holds its token and learns of the change
    // when the guides are requested with it.
    await app.server.admin('sign-out', client.Username);
    await app.moveInApp('/members/guides');
    await expect(app.activeScreen('app-login')).toBeVisible();
    await expectNoIndicator(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
    // The exact sequence is checked: signed out at the start, signed in, then signed out once. A
    // repeated report of the same loss would add a fourth line.
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false', 'Auth: true', 'Auth: false']);

    // The client logs in again and carries on.
    await logIn(app.activeScreen('app-login'), client.Username, client.Password);
    await expect(app.activeScreen('app-home')).toBeVisible();
    // The counter is read last, after the second login, so that a dialog opening late has had time
    // to be counted.
    expect(await page.evaluate(() => (window as unknown as { dialogs: number }).dialogs)).toBe(0);
  });
});
