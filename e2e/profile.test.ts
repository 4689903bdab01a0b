/*
 * Edits a client's profile through the row prompts, the level list and the photo menu, and
 * confirms each result in the record held by the server. Tests start from openProfile, which seeds
 * the levels, opens the screen and waits until loading is over. A save ends in a dialog that has
 * to be closed before the next row can be used. Where nothing may be sent, the PUT requests are
 * counted, as an unchanged screen alone would not prove it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import { FRENCH_LEVELS, countRequests, expectAlert, expectIdle, openScreen, press, seedLevels, serverRecord } from './support/uploads';

/**
 * The file is handed to the chooser from memory, with its name and type given here. Its bytes come
 * from one of the app's own images, so the browser is able to decode it later.
 */
const PICTURE = {
  name: 'portrait.png',
  mimeType: 'image/png',
  buffer: readFileSync(join(__dirname, '..', 'src', 'assets', 'img', 'profile.png')),
};

/**
 * The type of app is taken from the first parameter of seedLevels, so the two cannot drift apart.
 * The levels are seeded before the screen opens because it needs them for its lists.
 */
async function openProfile(app: Parameters<typeof seedLevels>[0], page: Page, fields?: Record<string, unknown>) {
  await seedLevels(app);
  const opened = await openScreen(app, '/members/profile', 'app-profile', fields);
  await expectIdle(page);
  return opened;
}

/** Opens a row's prompt, types the value and presses "Ok". */
async function edit(page: Page, screen: ReturnType<Page['locator']>, placeholder: string, value: string) {
  await screen.getByRole('button', { name: `Modifier : ${placeholder}` }).click();
  const prompt = await expectAlert(page, "Champ d'édition");
  const input = prompt.locator('input');
  // The placeholder is checked before typing, so a button that opened another row's prompt fails
  // here and does not save into the wrong field.
  await expect(input).toHaveAttribute('placeholder', placeholder);
  await input.fill(value);
  await prompt.locator('button', { hasText: 'Ok' }).click();
  return input;
}

test.describe('the profile screen', () => {
  test('saves each kind of text row as typed, blanks included, for the next login', async ({ app, page }) => {
    const { screen, client } = await openProfile(app, page);
    // Each row holds the label, the value typed and the field of the server's record. An address
    // without an at sign and a value of three spaces are both expected to be saved unchanged: the
    // screen checks no format and trims nothing.
    const rows: [string, string, string][] = [
      ['TÉLÉPHONE', '438 555 0199', 'Phone'],
      ['COURRIEL ÉLECTRONIQUE', 'ana-sans-arobase', 'Email'],
      ['IDENTIFICATEUR UNIQUE DE CLIENT', '   ', 'Iuc'],
      ["PAYS D'ORIGINE", 'Colombie', 'Country'],
    ];
    for (const [placeholder, value] of rows) {
      await edit(page, screen, placeholder, value);
      await expectAlert(page, 'Mise à jour réussie', "L'enregistrement a été sauvegardé correctement");
      await press(page, 'Ok');
      await expectIdle(page);
    }
    // The record is read once, after all four saves, so it also shows that a later save does not
    // undo an earlier one.
    const saved = await serverRecord(app, client);
    for (const [placeholder, value, field] of rows) expect(saved[field], placeholder).toBe(value);

    // The prompt starts with the value now held.
    await screen.getByRole('button', { name: 'Modifier : TÉLÉPHONE' }).click();
    await expect((await expectAlert(page, "Champ d'édition")).locator('input')).toHaveValue('438 555 0199');
    await app.expectAccessible();
  });

  test('keeps the prompt open on an empty input', async ({ app, page }) => {
    const { screen } = await openProfile(app, page);
    const saves = countRequests(page, 'PUT', /\/v1\/users\//);
    // Only a truly empty input is rejected; three spaces pass in the test above.
    await edit(page, screen, 'LANGUE MATERNELLE', '');
    await expectAlert(page, 'Erreur', 'Le champ est obligatoire');
    await press(page, 'Ok');
    // The error dialog lay over the prompt, which must still be open and empty once the error is
    // closed. The empty list of PUT requests then shows that nothing was sent.
    await expect((await expectAlert(page, "Champ d'édition")).locator('input')).toHaveValue('');
    expect(saves).toEqual([]);
  });

  test('keeps a failed save in the working copy and sends it with the next save', async ({ app, page }) => {
    const { screen, client } = await openProfile(app, page);
    let refused = false;
    await page.route('**/v1/users/*', async (route) => {
      // Only the first PUT is refused. Reads go through, so the screen and its data load normally,
      // and the flag lets each later save reach the server.
      if (route.request().method() !== 'PUT' || refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 500, body: 'down' });
    });
    await edit(page, screen, 'CERTIFICAT DE SÉLECTION DU QUÉBEC', 'CSQ-2024-1');
    await expectAlert(page, 'Erreur', "Échec de l'enregistrement de l'information");
    await press(page, 'Ok');
    // The refused value must be missing on the server at this point, otherwise the last check
    // would prove nothing about the second save.
    expect((await serverRecord(app, client))['Csq']).not.toBe('CSQ-2024-1');

    await edit(page, screen, "CERTIFICATE D'ACCEPTATION DU QUÉBEC", 'CAQ-7');
    await expectAlert(page, 'Mise à jour réussie');
    const saved = await serverRecord(app, client);
    // The second prompt changed only "CAQ-7", yet both values arrive. A save therefore sends the
    // whole working copy, including the edit whose own save failed.
    expect([saved['Csq'], saved['Caq']]).toEqual(['CSQ-2024-1', 'CAQ-7']);
  });

  test('saves a level the client picks, and not the one already shown', async ({ app, page }) => {
    const { screen, client } = await openProfile(app, page);
    // Nine rows; the last two end in their select list, as the others end in a pencil.
    await expect(screen.locator('ion-list.rows > ion-item')).toHaveCount(9);
    const select = screen.locator('ion-item', { hasText: 'NIVEAU FRANÇAIS' }).locator('ion-select.level');
    const shown = select.locator('.select-text');
    await expect(shown).toHaveText('SÉLECTIONNEZ UN NIVEAU');
    const saves = countRequests(page, 'PUT', /\/v1\/users\//);

    await select.click();
    // A sheet that is closing may still be in the page for a moment, so the last one is taken as
    // the one just opened.
    const sheet = page.locator('ion-action-sheet').last();
    await expect(sheet.locator('.action-sheet-cancel')).toHaveText('Annuler');
    await sheet.getByRole('radio', { name: FRENCH_LEVELS[1] }).click();
    await expectAlert(page, 'Mise à jour réussie');
    await press(page, 'Ok');
    await expect(shown).toHaveText(new RegExp(FRENCH_LEVELS[1]));
    expect(saves).toHaveLength(1);
    const chosen = (await serverRecord(app, client))['IdFrenchLevel'];
    // The id is given by the server and cannot be known here, so the check is only that a level is
    // now set.
    expect(chosen).not.toBeNull();

    await select.click();
    await page.locator('ion-action-sheet').last().getByRole('radio', { name: FRENCH_LEVELS[1] }).click();
    // The sheet has to be gone before the absence of a dialog is checked, so that the choice has
    // been handled by then. The count stays at 1 because the level already shown was picked again.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(saves).toHaveLength(1);
  });

  test('shows the square default photo, then the new photo in the round frame', { tag: '@all' }, async ({ app, page }) => {
    const { screen, client } = await openProfile(app, page);
    const photo = screen.getByRole('button', { name: 'Changer la photo' });
    await expect(photo).toHaveClass(/photo-default/);
    await expect(photo.locator('img')).toHaveAttribute('src', 'assets/img/user_edit.png');
    await expect(photo).toHaveCSS('border-radius', '0px');

    await photo.click();
    const sheet = page.locator('ion-action-sheet.action-menu');
    await expect(sheet.locator('button')).toHaveText(['Caméra', 'Galerie photo']);
    await app.expectAccessible();
    // The wait for the file chooser is started before the click that opens it and awaited
    // afterwards; the other way round the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galerie photo' }).click();
    await (await chooser).setFiles(PICTURE);

    await expectAlert(page, 'Enregistrement effectué', "L'image a été mise à jour avec succès");
    await press(page, 'Ok');
    // The photo's new address is set during the save, so it is read from the server after the
    // success dialog and then expected on the screen.
    const uriPhoto = (await serverRecord(app, client))['UriPhoto'] as string;
    await expect(photo.locator('img')).toHaveAttribute('src', uriPhoto);
    await expect(photo).toHaveClass(/photo-avatar/);
    await expect(photo).toHaveCSS('border-radius', '50%');
    // The src can be right while the picture is broken, as an image that fails to load has a
    // natural width of 0. Loading takes time, hence the poll.
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await app.expectAccessible();
  });
});
