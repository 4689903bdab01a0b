/*
 * Takes clients through the app and the console in one browser page, so that what one side saves
 * is checked on the other. The first test uploads a document in the app, then finds, edits and
 * deactivates its owner in the console and reads the trail in the journal. The second goes from
 * console to app and back, since a deactivation shows at login. Both log in with the staff account
 * held in a module variable, and each makes a client with a time-based last name so that rows can
 * be told apart.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { addStaff, expectDialogAccessible, logInToConsole, StaffMember } from './support/console';
import { logIn } from './support/entry';
import { expect, test } from './support/harness';
import { expectAlert, expectIdle, openScreen, seedLevels } from './support/uploads';

// The client file in the console, on a desktop: what a client keeps in the app, a caseworker finds, fixes and switches off.

let staff: StaffMember | undefined;
// Module variables live as long as the worker process, so the account is added before the worker's
// first test and reused after. The worker index is passed on to keep parallel workers' accounts
// apart.
test.beforeEach(async ({ server }, testInfo) => {
  staff ??= await addStaff(server, testInfo.workerIndex);
});

// Bytes no text conversion would leave alone.
const FILE = {
  name: 'relevé de notes.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from([0, 1, 127, 128, 200, 255, 13, 10])]),
};

/** Types a search and waits for the table to hold the one client expected, or none. */
async function search(page: Page, text: string, found: boolean) {
  await page.getByRole('searchbox', { name: 'Rechercher un client' }).fill(text);
  if (found) {
    // Two rows are the header plus one client. The assertion retries, so it also waits while the
    // table narrows.
    await expect(page.getByRole('row')).toHaveCount(2);
    // The count alone would accept a row that holds no client; the link shows that it is one.
    await expect(page.getByRole('row').nth(1).getByRole('link')).toBeVisible();
  } else {
    await expect(page.getByText('Aucun client ne correspond à la recherche.')).toBeVisible();
  }
}

test.describe('@console', () => {
  test('a client found with or without accents: documents download whole, the profile edit reaches the app, deactivation is confirmed and audited', async ({
    app,
    page,
  }) => {
    // Triples the timeout for this long path through both sides.
    test.slow();
    await seedLevels(app);
    // The time in base 36 keeps the name short and searchable: 1700000000000 gives Zqloyw3v28,
    // hence the last name CôtéZqloyw3v28.
    const tag = `Zq${Date.now().toString(36)}`;
    const { client, screen } = await openScreen(app, '/members/documents', 'app-documents', {
      Name: 'Hélène',
      Lastname: `Côté${tag}`,
      Email: `helene.${tag.toLowerCase()}@exemple.ca`,
    });
    await expectIdle(page);
    // The wait starts before the click, as an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Choisir un fichier' }).click();
    await (await chooser).setFiles(FILE);
    await screen.locator('ion-input[name="description"] input').fill('Relevé de notes');
    await screen.getByRole('button', { name: /CHARGER/ }).click();
    // The upload has to be confirmed before the page leaves for the console, which expects the
    // document.
    await expectAlert(page, 'Enregistrement effectué');

    await logInToConsole(page, staff!);
    // The dashboard's count of this week's documents leads to them, this one first.
    await page.getByRole('link', { name: 'Documents reçus cette semaine' }).click();
    await expect(page.getByRole('heading', { name: 'Documents reçus cette semaine' })).toBeVisible();
    const received = page.getByRole('row').nth(1);
    // The array fixes both the number and the order of cells. Strings must match a whole cell,
    // patterns a part of it.
    await expect(received.getByRole('cell')).toHaveText([
      `Hélène Côté${tag}`,
      /^Relevé de notes/,
      /\d{4}, \d{2}:\d{2}$/,
      /Ko$/,
      /^Télécharger/,
    ]);
    await expect(received.getByRole('link', { name: 'Télécharger' })).toHaveAttribute('href', /\/staff-api\/clients\/\d+\/documents\/\d+$/);
    await app.expectAccessible();

    await page.getByRole('navigation').getByRole('link', { name: 'Clients' }).click();
    await expect(page.getByRole('heading', { name: 'Clients' })).toBeVisible();
    await expect(page.getByRole('columnheader', { name: 'Nom', exact: true })).toHaveAttribute('aria-sort', 'ascending');
    // Without accents, in capitals, then by username: each form must narrow the table to the same
    // client.
    for (const text of [`helene cote${tag}`, `HÉLÈNE ${tag.toUpperCase()}`, client.Username]) await search(page, text, true);
    // The first name exists but the last name does not, so a match on one word must not be enough.
    await search(page, `Hélène Zz${tag}`, false);
    // Brings back the row whose link is opened next.
    await search(page, `côté${tag}`, true);
    await app.expectAccessible();

    // The keyboard alone opens the file from the row's link.
    await page.getByRole('link', { name: `Côté${tag}` }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: `Hélène Côté${tag}` })).toBeVisible();
    for (const name of ['Profil', 'Documents', 'Rendez-vous', 'Messages']) {
      await expect(page.getByRole('region', { name }), name).toBeVisible();
    }
    await app.expectAccessible();

    const documents = page.getByRole('region', { name: 'Documents' });
    await expect(documents).toContainText('Relevé de notes');
    const download = page.waitForEvent('download');
    await documents.getByRole('link', { name: 'Télécharger' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(FILE.name);
    // Compared as bytes: a decoding to text would alter 128, 200 and 255, and a newline conversion
    // the final 13, 10.
    expect(readFileSync((await file.path())!).equals(FILE.buffer)).toBe(true);

    const profile = page.getByRole('region', { name: 'Profil' });
    await profile.getByRole('button', { name: 'Modifier le profil' }).click();
    await profile.getByLabel('Téléphone').fill('438 555 0177');
    await profile.getByLabel('Pays').fill('Haïti');
    // The phone and country typed above are not entered again, so they must survive the two
    // refused saves that follow.
    await profile.getByLabel('Prénom').fill('');
    await profile.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(profile.getByText('Le prénom est obligatoire.')).toBeVisible();
    await profile.getByLabel('Prénom').fill('Hélène');
    await profile.getByLabel('Courriel').fill('deux@exemple.ca, adresses@exemple.ca');
    await profile.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(profile.getByRole('alert')).toHaveText('Le courriel doit être une seule adresse valide.');
    // Back to the stored address, so the email does not count as a change in the journal.
    await profile.getByLabel('Courriel').fill(client.Email as string);
    await profile.getByRole('combobox', { name: 'Niveau de français' }).click();
    // Looked up on the whole page, as an open list need not sit inside the profile region.
    await page.getByRole('option', { name: 'Avancé' }).click();
    await app.expectAccessible();
    await profile.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(profile).toContainText('438 555 0177');
    await expect(profile).toContainText('Avancé');

    await profile.getByRole('button', { name: 'Désactiver le compte' }).click();
    const dialog = page.getByRole('dialog');
    await expectDialogAccessible(page, () => app.expectAccessible());
    // Confirmed from the keyboard: the first button holds the focus, Tab reaches the second.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Désactiver le compte' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Compte désactivé', { exact: true })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Réactiver le compte' })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Envoyer un nouveau mot de passe' })).toBeDisabled();

    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    // Newest first below the header at row 0, so the download, done before the edit, comes third.
    for (const [row, label] of [
      [1, 'Compte du client désactivé'],
      [2, 'Profil du client modifié'],
      [3, "Document d'un client téléchargé"],
    ] as const) {
      await expect(page.getByRole('row').nth(row), label).toContainText(label);
    }
    // First name and email ended on their old values and are not in the expected list.
    await expect(page.getByRole('row').nth(2)).toContainText('champs modifiés : téléphone, pays, niveau de français');
  });

  test('a deactivated client is refused by the app; reactivated, they log in and see the profile the caseworker saved', async ({
    app,
    page,
  }) => {
    await seedLevels(app);
    const client = await app.newClient({ Lastname: `Réactivée${Date.now().toString(36)}` });
    await logInToConsole(page, staff!);
    await page.getByRole('navigation').getByRole('link', { name: 'Clients' }).click();
    await search(page, client.Username, true);
    await page.getByRole('row').nth(1).click();
    const profile = page.getByRole('region', { name: 'Profil' });
    await profile.getByRole('button', { name: 'Désactiver le compte' }).click();
    // Scoped to the dialog because the profile's own button bears the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Désactiver le compte' }).click();
    const reactivate = profile.getByRole('button', { name: 'Réactiver le compte' });
    // The swapped button shows that the deactivation went through; leaving earlier could let the
    // login below succeed.
    await expect(reactivate).toBeVisible();
    // Keeps the address of this client's file for the return from the app. The name hides the
    // global console within this test.
    const console = page.url();

    await app.open('/');
    await logIn(app.activeScreen('app-login'), client.Username, client.Password);
    // The right password gets the same answer as a wrong one, with no word of the deactivation.
    await expectAlert(page, 'Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe');

    await page.goto(console);
    // Locators are resolved at each use, so those made before the detour work on the reloaded
    // page.
    await reactivate.click();
    await expect(profile.getByRole('button', { name: 'Désactiver le compte' })).toBeVisible();
    await profile.getByRole('button', { name: 'Modifier le profil' }).click();
    await profile.getByLabel('Pays').fill('Sénégal');
    await profile.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(profile).toContainText('Sénégal');

    await app.openAsClient(client);
    await app.moveInApp('/members/profile');
    const screen = app.activeScreen('app-profile');
    await expect(screen).toBeVisible();
    await expectIdle(page);
    await screen.getByRole('button', { name: "Modifier : PAYS D'ORIGINE" }).click();
    // The alert that edits the field opens with the stored value, which is read from its input.
    await expect((await expectAlert(page, "Champ d'édition")).locator('input')).toHaveValue('Sénégal');
  });
});
