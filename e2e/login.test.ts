/*
 * Exercises the login screen from the typed fields to what the app stores and which screen
 * follows. Each test opens the app at its root, acts through the visible labels and buttons, and
 * checks the outcome through dialogs, local storage or the requests the page sent. Request
 * recorders are started before the action they watch, and their arrays keep filling, so their
 * length is read at the end. Dialogs have to be answered before the screen beneath is used again.
 */
import { expect, test } from './support/harness';
import { answerAlert, expectAlert, expectNoIndicator, logIn, requestsTo } from './support/entry';

test.describe('the login screen', () => {
  test('enables "SE CONNECTER" exactly when both fields hold something, spaces included', async ({ app, page }) => {
    await app.open('/');
    const screen = app.activeScreen('app-login');
    const username = screen.getByLabel("Nom d'utilisateur");
    const password = screen.getByLabel('Mot de passe');
    const button = screen.getByRole('button', { name: 'SE CONNECTER' });
    // The array fills as requests leave the page. It is created before any typing, so a login sent
    // too early would be counted too.
    const logins = requestsTo(page, /\/auth\/login$/);
    await expect(username).toHaveValue('');
    await expect(password).toHaveValue('');
    await expect(button).toBeDisabled();
    // A field counts as filled as soon as it holds one character, and a space is one: two single
    // spaces enable the button. The last pair leaves the password empty, which the Enter check
    // after the loop relies on.
    const cases: [string, string, boolean][] = [
      ['ana', '', false],
      ['ana', 'secret', true],
      ['', 'secret', false],
      [' ', ' ', true],
      [' ', '', false],
    ];
    for (const [user, pass, enabled] of cases) {
      await username.fill(user);
      await password.fill(pass);
      if (enabled) await expect(button, `"${user}" / "${pass}"`).toBeEnabled();
      else await expect(button, `"${user}" / "${pass}"`).toBeDisabled();
    }
    await expect(page.getByText('USER / USUARIO')).toBeVisible();
    await expect(page.getByText('PASSWORD / CONTRASEÑA')).toBeVisible();

    // The Enter key obeys the button: nothing while it is disabled, a login once enabled.
    await password.press('Enter');
    // The loop ended with a space and an empty password, so the Enter above met a disabled button.
    // With "secret" typed the button is enabled, and the next Enter sends the user name " ".
    await password.fill('secret');
    await password.press('Enter');
    await expectAlert(page, 'Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe');
    // One request for two presses of Enter: had the first press sent something, there would be
    // two.
    expect(logins).toHaveLength(1);
  });

  test('a refused login keeps the fields and says "Accès réfusé"; spaces are sent as typed', async ({ app, page }) => {
    await app.open('/');
    const screen = app.activeScreen('app-login');
    const logins = requestsTo(page, /\/auth\/login$/);
    await logIn(screen, ' ', ' ');
    await expectAlert(page, 'Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe');
    await expectNoIndicator(page);
    // The body is form-encoded, so a space travels as "+" or "%20"; URLSearchParams decodes both.
    // Comparing with " " shows that the name was not trimmed on its way.
    expect(new URLSearchParams(logins[0].postData() ?? '').get('username')).toBe(' ');
    await app.expectAccessible();
    await answerAlert(page, 'Ok');

    const client = await app.newClient();
    // This user exists and only the password is wrong, yet the dialog must be the same as for an
    // unknown name.
    await logIn(screen, client.Username, 'not-the-password');
    await expectAlert(page, 'Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe');
    await expectNoIndicator(page);
    await answerAlert(page, 'Ok');
    // Both fields survive the refusal, so the client can correct one of them without retyping the
    // other, and the button stays enabled.
    await expect(screen.getByLabel("Nom d'utilisateur")).toHaveValue(client.Username);
    await expect(screen.getByLabel('Mot de passe')).toHaveValue('not-the-password');
    await expect(screen.getByRole('button', { name: 'SE CONNECTER' })).toBeEnabled();
  });

  test('a login whose user record cannot be fetched stores nothing and does not blame the password', async ({ app, page }) => {
    const client = await app.newClient();
    await app.open('/');
    // Only the request for this client's record is cut. The login itself reaches the server and
    // succeeds, so the failure falls between receiving the token and having the user's data.
    await page.route(`**/v1/users/${client.Username}`, (route) => route.abort('connectionreset'));
    const screen = app.activeScreen('app-login');
    await logIn(screen, client.Username, client.Password);
    await expectAlert(page, 'Erreur', 'Erreur de téléchargement de données');
    await expectNoIndicator(page);
    // Capacitor keeps its preferences in the browser's local storage under this prefix. An empty
    // list means that neither the token nor a partial record was left behind, which could
    // otherwise pass for a session at the next start.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
    await expect(app.activeScreen('app-login')).toBeVisible();
  });

  test('a login stores the token and the user record and brings the home menu', async ({ app, page }) => {
    const client = await app.newClient();
    await app.open('/');
    const screen = app.activeScreen('app-login');
    await logIn(screen, client.Username, client.Password);
    await expect(app.activeScreen('app-home')).toBeVisible();
    await expect(page).toHaveURL(/\/members\/home$/);
    await expectNoIndicator(page);
    // Values are stored as JSON text, so they are parsed before comparing. A missing key falls
    // back to the text "null" and gives null, which the checks below reject.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('CapacitorStorage.auth-token') ?? 'null'),
      user: JSON.parse(localStorage.getItem('CapacitorStorage.user-data') ?? 'null'),
    }));
    // The scheme is stored together with the token, separated by one space, and the token itself
    // holds no whitespace.
    expect(stored.token).toMatch(/^Bearer \S+$/);
    expect(stored.user).toMatchObject({
      Username: client.Username,
      UriPhoto: 'assets/img/user_edit.png',
    });
    // The whole record is searched as text, so the password would be found under any field name
    // and at any depth.
    expect(JSON.stringify(stored.user)).not.toContain(client.Password);

    // After a logout the login screen is new: empty fields, button disabled.
    await app.activeScreen('app-home').getByRole('button', { name: 'Options du compte' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const again = app.activeScreen('app-login');
    await expect(again).toBeVisible();
    await expect(again.getByLabel("Nom d'utilisateur")).toHaveValue('');
    await expect(again.getByLabel('Mot de passe')).toHaveValue('');
    await expect(again.getByRole('button', { name: 'SE CONNECTER' })).toBeDisabled();
  });

  test('password recovery needs a user name and asks before sending', async ({ app, page }) => {
    const client = await app.newClient();
    await app.open('/');
    const screen = app.activeScreen('app-login');
    // This recorder runs through all three rounds: no name, a cancelled question and a confirmed
    // one. Only the last may add to it.
    const recoveries = requestsTo(page, /\/v1\/users\/recovery\//);
    const forgot = screen.getByRole('button', { name: 'Mot de passe oublié?' });

    // A double tap opens each dialog once.
    await screen.getByLabel('Mot de passe').fill('whatever');
    // The password is filled but the user name is empty, so the click must lead to the error and
    // not to the question.
    await forgot.dblclick();
    await expectAlert(page, 'Erreur', "Pour récupérer le mot de passe, vous devez entrer le nom d'utilisateur");
    await answerAlert(page, 'Ok');
    // One answer has to clear the screen. If the second click had opened a second dialog, it would
    // still be there.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await screen.getByLabel("Nom d'utilisateur").fill(client.Username);
    await forgot.dblclick();
    await expectAlert(page, null, 'Voulez-vous vraiment envoyer la demande de modification du mot de passe?');
    await app.expectAccessible();
    await answerAlert(page, 'Annuler');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cancelling sends nothing. The check comes before the confirmed round, as the request made
    // there would hide a mistake here.
    expect(recoveries).toHaveLength(0);

    await forgot.click();
    await answerAlert(page, 'Ok');
    await expectAlert(page, 'Demande envoyée', 'La demande a été envoyée pour générer un nouveau mot de passe');
    await expectNoIndicator(page);
    // Comparing the whole mapped list checks the count as well as the content: exactly one POST,
    // with the user name at the end of the path.
    expect(recoveries.map((r) => [r.method(), new URL(r.url()).pathname])).toEqual([['POST', `/v1/users/recovery/${client.Username}`]]);
    await answerAlert(page, 'Ok');
    await expect(screen.getByLabel("Nom d'utilisateur")).toHaveValue(client.Username);
    await expect(screen.getByLabel('Mot de passe')).toHaveValue('whatever');
  });

  test('a recovery request that fails says so', async ({ app, page }) => {
    await app.open('/');
    await page.route('**/v1/users/recovery/**', (route) => route.abort('connectionrefused'));
    const screen = app.activeScreen('app-login');
    await screen.getByLabel("Nom d'utilisateur").fill('ana.roy');
    await screen.getByRole('button', { name: 'Mot de passe oublié?' }).click();
    // This "Ok" answers the question whether to send; only then does the request leave and fail.
    await answerAlert(page, 'Ok');
    await expectAlert(page, 'Erreur', "Une erreur s'est produite lors de l'envoi de la demande de génération d'un nouveau mot de passe");
    await expectNoIndicator(page);
  });

  test('" CRÉER UN COMPTE" opens the form above, whose back arrow returns as left', async ({ app, page }) => {
    await app.open('/');
    const screen = app.activeScreen('app-login');
    await app.expectAccessible();
    await screen.getByLabel("Nom d'utilisateur").fill('ana');
    await screen.getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
    const form = app.activeScreen('app-create-account');
    await expect(form).toBeVisible();
    await expect(page).toHaveURL(/\/create-account$/);
    await form.getByRole('button', { name: 'Retour / Back / Volver' }).click();
    await expect(app.activeScreen('app-login')).toBeVisible();
    // The form is stacked over the login screen and does not replace it, so the typed name is
    // still there on return. After a logout, by contrast, the fields are empty.
    await expect(screen.getByLabel("Nom d'utilisateur")).toHaveValue('ana');
  });
});
