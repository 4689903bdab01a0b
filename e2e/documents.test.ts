/*
 * Tests of the documents screen: choosing a file or the camera, uploading, listing, deleting and
 * opening a document. openScreen brings up the screen, form gives the locators on it, and
 * pickWithMagnifier hands a file to the chooser. An upload needs both a name and a file before the
 * button is pressed, and its alert has to be answered before the list is used again. Where a test
 * needs a failure or a fixed list, a route answers in the server's place; the other uploads go
 * through to the server.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import { countRequests, expectAlert, expectIdle, openScreen, press, serverRecord, todayInFrench } from './support/uploads';

/**
 * Just enough bytes to begin like a PDF. The tests look at the file's name and at the listing, not
 * at this content.
 */
const PDF = { name: 'bail.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a small lease\n') };

/**
 * Locators are looked up afresh at each use, so a test can take them once and keep using them
 * after the form is cleared or the list changes. Calling this again for the same screen gives
 * equivalent ones.
 */
function form(screen: ReturnType<Page['locator']>) {
  return {
    name: screen.locator('ion-input[name="description"] input'),
    file: screen.locator('ion-input[name="documentPath"] input'),
    magnifier: screen.getByRole('button', { name: 'Choisir un fichier' }),
    upload: screen.getByRole('button', { name: /CHARGER/ }),
    entries: screen.locator('ion-list.documents ion-item'),
  };
}

/** The magnifier's chooser: the photo library on iPhone and iPad, any file elsewhere. */
async function pickWithMagnifier(page: Page, screen: ReturnType<Page['locator']>, file = PDF) {
  // The wait starts before the click and is awaited after it; started afterwards, it could miss
  // the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await form(screen).magnifier.click();
  await (await chooser).setFiles(file);
}

test.describe('the documents screen', () => {
  test('uploads a picked file and lists it with its date', { tag: '@all' }, async ({ app, page }, testInfo) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    const { name, file, upload, entries } = form(screen);
    await expectIdle(page);
    await expect(entries).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await form(screen).magnifier.click();
    const picker = await chooser;
    const anyFile = ['android', 'desktop'].includes(testInfo.project.name);
    // The photo library offers pictures only; Android's chooser, and a desktop's, any kind of file.
    expect(await picker.element().getAttribute('accept')).toBe(anyFile ? '' : 'image/*');
    // setFiles is not held back by the accept attribute, so the same PDF serves on iPhone and
    // iPad. There the field shows a name of the form "photo-", digits and ".jpeg" instead of the
    // file's own.
    await picker.setFiles(PDF);
    await expect(file).toHaveValue(anyFile ? 'bail.pdf' : /^photo-\d+\.jpeg$/);
    await name.fill('Bail du logement');
    await upload.click();

    await expectAlert(page, 'Enregistrement effectué', 'Le document a été téléchargé correctement');
    // Read while the alert is still open: it is the successful upload that clears the form, not
    // the press on "Ok".
    await expect(name).toHaveValue('');
    await expect(file).toHaveValue('');
    await press(page, 'Ok');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Bail du logement');
    await expect(entries.first()).toContainText('Dernière charge: / Last load: / Última carga:');
    await expect(entries.first().locator('.doc-date')).toHaveText(await todayInFrench(page));
    // The list's column lines up with the form's, in the tablet layout too.
    const [entry, column] = await Promise.all([entries.first().boundingBox(), screen.locator('.upload-form').boundingBox()]);
    // Compares the horizontal centres, x plus half the width, and leaves under 2 px for rounding.
    // An entry at x 20, 350 wide, has its centre at 195; a column at x 21, 349 wide, has it at
    // 195.5, and that passes.
    expect(Math.abs(entry!.x + entry!.width / 2 - (column!.x + column!.width / 2))).toBeLessThan(2);
  });

  test('the camera picture opens the camera, not the photo library', { tag: '@all' }, async ({ app, page }) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    await expectIdle(page);
    let library = false;
    page.on('filechooser', () => (library = true));
    await screen.getByRole('button', { name: 'Prendre une photo' }).click();
    // This element is the camera dialog that Capacitor's web elements show in a browser. Waiting
    // for it before reading the flag gives a file chooser opened by the same press time to be
    // noticed.
    await expect(page.locator('pwa-camera-modal')).toBeAttached();
    expect(library).toBe(false);
  });

  test('with only a name or only a file says all fields are needed and sends nothing', async ({ app, page }) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    const { name, file, upload } = form(screen);
    // Set up before the first press and read after the second refusal, so the empty list covers
    // both attempts.
    const uploads = countRequests(page, 'POST', /\/loadFiles\//);
    await expectIdle(page);

    await name.fill('Bail');
    await upload.click();
    await expectAlert(page, 'Erreur', 'Tous les champs sont obligatoires');
    await press(page, 'Ok');

    await name.fill('');
    await pickWithMagnifier(page, screen);
    // The file must have arrived before the press. Otherwise the form would be wholly empty, which
    // gives the same message and would hide a missing check on the name.
    await expect(file).not.toHaveValue('');
    await upload.click();
    await expectAlert(page, 'Erreur', 'Tous les champs sont obligatoires');
    expect(uploads).toEqual([]);
  });

  test('keeps the form after a failed upload, and a second press sends it', async ({ app, page }) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    const { name, file, upload, entries } = form(screen);
    await expectIdle(page);
    let refused = false;
    // Answers the first upload with a 500 and lets later ones through to the server. The flag is
    // set before the await, so a request that comes in meanwhile is not refused as well.
    await page.route('**/v1/loadFiles/**', async (route) => {
      if (refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 500, body: 'disk full' });
    });
    await name.fill('Passeport');
    await pickWithMagnifier(page, screen);
    // The name shown depends on the device, so it is read back here instead of being written into
    // the test.
    const picked = await file.inputValue();
    await upload.click();
    await expectAlert(page, 'Erreur', 'Un erreur est survenu lors du chargement du document');
    await press(page, 'Ok');
    await expect(name).toHaveValue('Passeport');
    await expect(file).toHaveValue(picked);

    await upload.click();
    await expectAlert(page, 'Enregistrement effectué');
    await press(page, 'Ok');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Passeport');
  });

  test('deletes a document only after "Ok", and the list then shows nothing', async ({ app, page }) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    const { name, upload, entries } = form(screen);
    await expectIdle(page);
    await name.fill('Bail');
    await pickWithMagnifier(page, screen);
    await upload.click();
    await press(page, 'Ok');
    await expect(entries).toHaveCount(1);
    // The deletion starts from a settled screen, so that the entry clicked next is not replaced by
    // a list still loading.
    await expectIdle(page);

    const sheet = page.locator('ion-action-sheet.action-menu');
    // Goes as far as the confirmation and leaves it open, so that the caller picks "Annuler" or
    // "Ok". Given an array, toHaveText asks for exactly these two buttons in this order.
    const deleteIn = async () => {
      await entries.first().click();
      await expect(sheet.locator('button')).toHaveText([
        'Vérifiez le fichier téléchargé / Verify the uploaded file / Verifique el archivo cargado',
        'Supprimer / Delete / Eliminar',
      ]);
      await sheet.getByRole('button', { name: 'Supprimer / Delete / Eliminar' }).click();
      await expectAlert(page, 'Supprimer / Delete / Eliminar');
    };
    await deleteIn();
    await app.expectAccessible();
    await press(page, 'Annuler');
    await expect(entries).toHaveCount(1);

    await deleteIn();
    await press(page, 'Ok');
    await expectAlert(page, 'Ok', 'Le document a été supprimé');
    await press(page, 'Ok');
    // A list that is being reloaded may be empty for a moment; waiting first makes the zero below
    // the final state.
    await expectIdle(page);
    await expect(entries).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a new client sees an empty list and no dialog; the screen passes axe', { tag: '@ipad' }, async ({ app, page }) => {
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    await expectIdle(page);
    await expect(form(screen).entries).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await app.expectAccessible();
    // Pressing the button on the untouched form brings up the error alert, so the accessibility
    // check runs on the dialog as well as on the empty screen.
    await form(screen).upload.click();
    await expectAlert(page, 'Erreur');
    await app.expectAccessible();
  });

  test('"Vérifiez" opens the document in a new tab of a desktop browser', { tag: '@desktop' }, async ({ app, page }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'a phone hands the address to its own view or browser');
    const url = 'https://files.corvel.test/bail.pdf';
    await page.route('**/v1/usersdocuments/*', (route) =>
      route.fulfill({
        json: [{ IdUserDocument: 1, Description: 'Bail', DocumentPath: 'bail.pdf', DateCreated: new Date().toISOString(), Url: url }],
      }),
    );
    // Routed on the context because the document loads in a new tab, which a route set on this
    // page would not cover.
    await page.context().route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Bail</title>' }));
    const { screen } = await openScreen(app, '/members/documents', 'app-documents');
    await expectIdle(page);
    const before = page.url();
    await form(screen).entries.first().click();
    // The wait for the tab and the click start together, so the event cannot come before something
    // listens for it.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page
        .locator('ion-action-sheet')
        .getByRole('button', { name: /^Vérifiez le fichier téléchargé/ })
        .click(),
    ]);
    await expect(tab).toHaveURL(url);
    // The tab has no handle back on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(before);
    await expect(app.activeScreen('app-documents')).toBeVisible();
  });

  test('uploads a 20 MB file whole and lists it', { tag: '@android' }, async ({ app, page }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'the file chooser keeps the real name on Android');
    const { screen, client } = await openScreen(app, '/members/documents', 'app-documents');
    const { name, upload, entries } = form(screen);
    await expectIdle(page);
    // 20 × 1024 × 1024 is 20,971,520 bytes. The download at the end must have the same length, so
    // an upload cut short on the way is caught.
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    await name.fill('Relevés bancaires');
    await pickWithMagnifier(page, screen, { name: 'releves.bin', mimeType: 'application/octet-stream', buffer: big });
    await upload.click();
    await expectAlert(page, 'Enregistrement effectué', 'Le document a été téléchargé correctement');
    await press(page, 'Ok');
    await expect(entries.first()).toContainText('releves.bin');
    // From here on the test leaves the screen aside: it takes the user's id for the path, gets a
    // token with the client's own login, and downloads the stored file from the address the server
    // lists.
    const { IdUser } = await serverRecord(app, client);
    const token = await app.server.token(client.Username, client.Password);
    const [listed] = await app.server.get<{ Url: string }[]>(`v1/usersdocuments/${String(IdUser)}`, token);
    const stored = await fetch(listed.Url);
    expect((await stored.arrayBuffer()).byteLength).toBe(big.length);
  });
});
