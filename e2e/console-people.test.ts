/*
 * Browser tests that drive the staff console as an administrator: adding and deactivating a
 * member, filtering the journal, checking accessibility and working with keys alone. One admin
 * account, held in a module variable, serves the whole file, while other members are created
 * inside the test that needs them. Whatever a test adds carries a fresh name or address, and later
 * steps find their rows and mails by it, so leftovers of other tests do not get in the way. Within
 * a test the steps depend on each other: the journal lines and mails checked at the end come from
 * the actions before them.
 */
import { addStaff, expectDialogAccessible, logInToConsole, mailsTo, openedDialog, StaffMember } from './support/console';
import { browserDay, tabTo, welcomeCredentials } from './support/console-people';
import { expect, setBrowserClock, test } from './support/harness';

// The staff accounts, the journal's filters, and the console walked with the keyboard alone.

let admin: StaffMember | undefined;
// The hook runs before each test, but addStaff is called only while admin is undefined, so one
// account is reused. Playwright replaces the worker process after a failed test; the module is
// then loaded afresh, admin is undefined again, and a new account is made with the new
// workerIndex. The tests write admin! on the strength of this hook.
test.beforeEach(async ({ server }, testInfo) => {
  admin ??= await addStaff(server, testInfo.workerIndex, 'admin');
});

/**
 * The time in base 36 followed by up to four random characters; slice(2, 6) skips the leading "0."
 * of the random number. The result holds only lower-case letters and digits, so it fits in a
 * username as well as in an e-mail address.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

test.describe('@console', () => {
  test('an admin adds a member, who logs in with the mailed password; once deactivated, their next step leads to the login page', async ({
    app,
    page,
    browser,
  }) => {
    const id = unique();
    const member = { username: `membre${id}`, name: 'Rosalie Bouchard', email: `rosalie.${id}@corvel.example` };
    await logInToConsole(page, admin!);
    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: 'Personnel' }).click();
    await expect(page.getByRole('heading', { name: 'Personnel' })).toBeVisible();
    // An array given to toHaveText checks the number and the order of the headers too. The cell
    // positions used further down, such as nth(4) for "État", rely on this order.
    await expect(page.getByRole('columnheader')).toHaveText(["Nom d'utilisateur", 'Nom', 'Courriel', 'Rôle', 'État', 'Actions']);
    const own = page.getByRole('row').filter({ hasText: admin!.username });
    await expect(own.getByRole('button', { name: 'Désactiver' }), 'not for oneself').toHaveCount(0);

    await page.getByRole('button', { name: 'Ajouter un membre du personnel' }).click();
    const dialog = await openedDialog(page, 'Ajouter un membre du personnel');
    // The admin's own username is sure to be taken, so the first submission must be refused. The
    // dialog stays open and keeps the name and the e-mail, which is why only the username is
    // filled again before the second try.
    await dialog.getByLabel("Nom d'utilisateur").fill(admin!.username);
    // Without exact, "Nom" would also match "Nom d'utilisateur", and fill fails when its locator
    // finds two fields.
    await dialog.getByLabel('Nom', { exact: true }).fill(member.name);
    await dialog.getByLabel('Courriel').fill(member.email);
    await dialog.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(dialog.getByRole('alert')).toHaveText("Ce nom d'utilisateur est déjà pris");
    await dialog.getByLabel("Nom d'utilisateur").fill(member.username);
    await dialog.getByRole('combobox', { name: 'Rôle' }).click();
    await expect(page.getByRole('option')).toHaveText(['Personnel', 'Administrateur']);
    await page.getByRole('option', { name: 'Personnel' }).click();
    await dialog.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(`le mot de passe a été envoyé à ${member.email}`)).toBeVisible();

    await page.getByLabel('Rechercher').fill(member.username);
    // The locator is evaluated again at each use, so the same row serves after the deactivation to
    // read the new state. The last of its six cells holds the action button, hence "Désactiver" as
    // its text.
    const row = page.getByRole('row').filter({ hasText: member.username });
    await expect(row.getByRole('cell')).toHaveText([member.username, member.name, member.email, 'Personnel', 'Actif', 'Désactiver']);

    // The rest of the array must be empty: the refused first submission used the same address and
    // must not have sent a mail of its own.
    const [mail, ...more] = mailsTo(app.server, member.email);
    expect(more).toEqual([]);
    const credentials = welcomeCredentials(mail!);
    expect(credentials).toMatchObject({ username: member.username, consoleUrl: `${app.server.url}/staff/` });

    // A second context has its own cookies and storage, so the member and the admin stay logged in
    // side by side. It is made by hand here, so its clock is set by hand as well, before its first
    // page opens.
    const theirs = await browser.newContext({ baseURL: app.server.url, locale: 'fr-CA', timezoneId: 'America/Vancouver' });
    await setBrowserClock(theirs);
    try {
      const them = await theirs.newPage();
      await logInToConsole(them, credentials);
      await expect(them.getByRole('navigation').getByRole('link', { name: 'Journal' })).toBeVisible();
      // An absent link proves something only once the navigation is drawn, so the visible
      // "Journal" link is awaited first. Going straight to the address then shows that hiding the
      // link is not the only barrier: the member lands on the dashboard.
      await expect(them.getByRole('navigation').getByRole('link', { name: 'Personnel' })).toHaveCount(0);
      await them.goto('/staff/personnel');
      await expect(them.getByRole('heading', { name: 'Tableau de bord' }), 'the route is refused too').toBeVisible();

      // The admin deactivates the account while the member's page is still open and logged in.
      // That order matters, since the next step taken on that page must run into the deactivation.
      await row.getByRole('button', { name: 'Désactiver' }).click();
      const confirm = page.getByRole('dialog', { name: 'Désactiver le compte' });
      await expect(confirm).toContainText(member.email);
      await confirm.getByRole('button', { name: 'Désactiver' }).click();
      await expect(confirm).toHaveCount(0);
      await expect(row.getByRole('cell').nth(4)).toHaveText('Inactif');
      await expect(row.getByRole('button', { name: 'Réactiver' })).toBeVisible();

      await them.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
      await expect(them.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      // The credentials that worked a moment ago now get the message a wrong password gets, so the
      // login page does not reveal that the account exists but is inactive.
      await them.getByLabel("Nom d'utilisateur").fill(credentials.username);
      await them.getByLabel('Mot de passe').fill(credentials.password);
      await them.getByRole('button', { name: 'Se connecter' }).click();
      await expect(them.getByRole('alert')).toHaveText("Nom d'utilisateur ou mot de passe incorrect");
    } finally {
      // Playwright does not close this context at the end of the test, unlike the one behind page,
      // so it is closed even when an expectation above fails.
      await theirs.close();
    }

    await nav.getByRole('link', { name: 'Journal' }).click();
    const about = page.getByRole('row').filter({ hasText: member.username });
    // The journal lists the newest line first: deactivation, login, creation. The count of three
    // also shows that neither the refused creation nor the refused login at the end left a line
    // naming the member.
    await expect(about).toHaveCount(3);
    await expect(about.nth(0)).toContainText('Compte du personnel désactivé');
    await expect(about.nth(1)).toContainText('Connexion');
    await expect(about.nth(2)).toContainText('Compte du personnel créé');
  });

  test('the journal narrows to one member and to a span of days', async ({ page, server }, testInfo) => {
    // This new agent logs in and out once, which gives exactly two journal lines to filter for.
    const agent = await addStaff(server, testInfo.workerIndex);
    await logInToConsole(page, agent);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await logInToConsole(page, admin!);
    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // The header row is made of column headers, not cells, so this filter leaves only the data
    // rows to count.
    const lines = page.getByRole('row').filter({ has: page.getByRole('cell') });

    await page.getByRole('combobox', { name: 'Membre du personnel' }).click();
    // The option shows the username in parentheses. Matching both parentheses, escaped for the
    // regular expression, keeps a longer username that starts or ends the same way from matching.
    await page.getByRole('option', { name: new RegExp(`\\(${agent.username}\\)`) }).click();
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText('Déconnexion');
    await expect(lines.nth(1)).toContainText('Connexion');
    // all() does not wait for rows to appear; it takes those present at that moment. The count of
    // two awaited above makes sure the filtered list is there.
    for (const line of await lines.all()) await expect(line.getByRole('cell').nth(1)).toHaveText(agent.username);

    // The organisation's day may be the browser's or the next: a span around today holds the lines.
    await page.getByLabel('Du', { exact: true }).fill(await browserDay(page, 2));
    await page.getByLabel('Du', { exact: true }).press('Enter');
    await expect(page.getByText('Aucune action ne correspond aux filtres.')).toBeVisible();
    await page.getByLabel('Du', { exact: true }).fill(await browserDay(page, -1));
    await page.getByLabel('Du', { exact: true }).press('Enter');
    await page.getByLabel('Au', { exact: true }).fill(await browserDay(page, 1));
    await page.getByLabel('Au', { exact: true }).press('Enter');
    await expect(lines).toHaveCount(2);
    await page.getByLabel('Au', { exact: true }).fill(await browserDay(page, -2));
    await page.getByLabel('Au', { exact: true }).press('Enter');
    await expect(page.getByText('Aucune action ne correspond aux filtres.')).toBeVisible();

    await page.getByRole('button', { name: 'Effacer les filtres' }).click();
    await expect(page.getByRole('combobox', { name: 'Membre du personnel' })).toHaveText('Tous');
    // The admin logged in after the agent had logged out, so that line is on top again once no
    // filter hides it.
    await expect(lines.first()).toContainText(admin!.username);
  });

  test('every screen and dialog of these passes axe', async ({ app, page, server }, testInfo) => {
    // The admin's own row has no "Désactiver" button, so a second member is needed to open the
    // confirmation dialog.
    const other = await addStaff(server, testInfo.workerIndex);
    await page.goto('/staff/');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The check judges the page as it stands at that moment. That is why the calls in this test
    // follow a wait for the screen, list or dialog they are meant to examine.
    await app.expectAccessible();
    await logInToConsole(page, admin!);
    await app.expectAccessible();

    const nav = page.getByRole('navigation');
    await nav.getByRole('link', { name: 'Journal' }).click();
    await page.getByRole('combobox', { name: 'Membre du personnel' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await app.expectAccessible();
    await page.getByRole('option', { name: new RegExp(`\\(${admin!.username}\\)`) }).click();
    await page.getByLabel('Du', { exact: true }).fill(await browserDay(page, -1));
    // Both date fields have a button with this name; the last one belongs to "Au", as the name of
    // the opened dialog confirms.
    await page.getByRole('button', { name: 'Ouvrir le calendrier' }).last().click();
    await expect(page.getByRole('dialog', { name: 'Au' })).toBeVisible();
    await app.expectAccessible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('row').nth(1)).toContainText(admin!.username);
    await app.expectAccessible();

    await nav.getByRole('link', { name: 'Personnel' }).click();
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    await app.expectAccessible();
    await page.getByRole('button', { name: 'Ajouter un membre du personnel' }).click();
    await expectDialogAccessible(page, () => app.expectAccessible());
    // Sending the empty form brings up the error message, so the dialog is examined in its error
    // state as well.
    await page.getByRole('dialog').getByRole('button', { name: 'Créer le compte' }).click();
    await expect(page.getByRole('dialog').getByRole('alert')).not.toBeEmpty();
    await app.expectAccessible();
    await page.getByRole('button', { name: 'Annuler' }).click();

    await page.getByLabel('Rechercher').fill(other.username);
    await page.getByRole('row').filter({ hasText: other.username }).getByRole('button', { name: 'Désactiver' }).click();
    await expectDialogAccessible(page, () => app.expectAccessible());
    // Cancelling leaves the other member active; only the look of the dialog matters here.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the keyboard alone logs in, moves through the screens, adds a member and logs out', async ({ app, page }) => {
    const id = unique();
    await page.goto('/staff/');
    const username = page.getByLabel("Nom d'utilisateur");
    await tabTo(page, username);
    await page.keyboard.type(admin!.username);
    // A single Tab must lead from the username to the password: the text is typed into whatever
    // holds the focus, so a field slipped in between would make the login fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(admin!.password);
    await page.keyboard.press('Enter');
    const dashboard = page.getByRole('heading', { name: 'Tableau de bord' });
    await expect(dashboard, 'the new screen takes the focus on its heading').toBeFocused();

    const nav = page.getByRole('navigation');
    // Each screen puts the focus on its heading, which comes after the navigation, so the next
    // link is reached by tabbing backwards. "Personnel" comes last because the steps below start
    // from that screen.
    for (const name of ['Messages', 'Journal', 'Personnel']) {
      const link = nav.getByRole('link', { name, exact: true });
      await tabTo(page, link, { backwards: true });
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { level: 1, name }), name).toBeFocused();
    }

    await tabTo(page, page.getByRole('button', { name: 'Ajouter un membre du personnel' }));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Ajouter un membre du personnel' });
    // The dialog must place the focus in its first field by itself. From there one Tab per field
    // leads through username, name, e-mail and role, in that order.
    await expect(dialog.getByLabel("Nom d'utilisateur")).toBeFocused();
    await page.keyboard.type(`clavier${id}`);
    await page.keyboard.press('Tab');
    await page.keyboard.type('Karim Clavier');
    await page.keyboard.press('Tab');
    await page.keyboard.type(`karim.${id}@corvel.example`);
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('combobox', { name: 'Rôle' })).toBeFocused();
    // One press of the arrow moves the choice from "Personnel" to "Administrateur", so the account
    // created here is an administrator's.
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByRole('combobox', { name: 'Rôle' })).toHaveText('Administrateur');
    await tabTo(page, dialog.getByRole('button', { name: 'Créer le compte' }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter un membre du personnel' }), 'the focus goes back where it was').toBeFocused();
    expect(mailsTo(app.server, `karim.${id}@corvel.example`)).toHaveLength(1);

    // The focus is back on the add button, and the logout button comes before it in the tab order,
    // hence the backward direction.
    await tabTo(page, page.getByRole('button', { name: 'Se déconnecter' }), { backwards: true, most: 60 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
});
