/*
 * Writes guides through the console's dialog and through raw staff requests, then checks what was
 * stored, what the app displays and what the journal records. The tests run in turn through markup
 * and order, keyboard use, a doubled save and refused input. They share one staff account per
 * worker, and the guide list is common to them all, so each guide that is saved gets a unique
 * title by which it is found again. Order matters in the list: a new guide is expected at its end,
 * and the moves are checked from there.
 */
import { addStaff, logInToConsole, StaffMember } from './support/console';
import { guideRow, ONE_PIXEL_PNG, openConsoleGuides, staffRequest, tabTo, whenDialogOpen } from './support/console-guides';
import { cardTitles, openGuides } from './support/guides';
import { expect, test } from './support/harness';

// The console's Guides screen: what a caseworker writes there is what a client reads in the app.

let staff: StaffMember | undefined;
test.beforeEach(async ({ server }, testInfo) => {
  staff ??= await addStaff(server, testInfo.workerIndex);
});

/**
 * Milliseconds plus up to four random base 36 characters; the slice skips the leading "0.", so
 * 0.4fzyo8 gives 4fzy. Two calls within the same millisecond still differ in all likelihood.
 */
const unique = () => `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;

/**
 * The fields of the server's answer that the tests read; the id builds the address for rewriting a
 * guide.
 */
interface Guide {
  id: number;
  title: string;
  description: string;
}

test.describe('@console', () => {
  test('a guide written in the console reaches the app clean of hostile markup, with its thumbnail and its place', async ({
    app,
    page,
  }) => {
    // Both titles end with this id, which later picks these two out of all the guides in the app.
    const id = unique();
    const first = `Logement ${id}`;
    const second = `Emploi ${id}`;
    await logInToConsole(page, staff!);
    await openConsoleGuides(page);
    await app.expectAccessible();

    await page.getByRole('button', { name: 'Nouveau guide' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Nouveau guide' })).toBeVisible();
    await whenDialogOpen(page, () => app.expectAccessible());
    await dialog.getByLabel('Titre').fill(first);
    const editor = dialog.getByRole('textbox', { name: 'Description' });
    await editor.click();
    await page.keyboard.type('Trouver un ');
    // With no selection, the shortcut turns bold on for what is typed next.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('appartement');
    await dialog.getByLabel('Adresse du guide').fill('https://www.quebec.ca/habitation');
    await dialog.getByLabel('Vignette').setInputFiles({ name: 'vignette.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await expect(dialog.getByRole('img', { name: 'Aperçu de la vignette' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The dialog closes once the save has succeeded, so the list can be read after this.
    await expect(dialog).toHaveCount(0);
    await expect(guideRow(page, first)).toBeVisible();

    // The same guide rewritten by a raw request: nothing of the editor stands in the way.
    const { json: guides } = await staffRequest<{ items: Guide[] }>(page, 'GET', '/guides', undefined);
    const mine = guides.items.find((g) => g.title === first)!;
    // Exact markup, so the hostile text below, which starts with the same paragraph, differs from
    // it by its additions alone.
    expect(mine.description).toBe('<p>Trouver un <strong>appartement</strong></p>');
    // Each piece would set the same window variable by another route: a script, a failed image, a
    // hover, a link, an svg load and a frame reaching its parent. In the second link the scheme is
    // in capitals and its colon is an entity, which a plain search for "javascript:" would miss.
    const hostile =
      '<p>Trouver un <strong>appartement</strong></p><script>window.__pwned = "script"</script>' +
      '<img src="nowhere.png" onerror="window.__pwned = \'img\'"><p onmouseover="window.__pwned = \'hover\'">Survoler</p>' +
      '<a href="javascript:window.__pwned = \'link\'">Cliquer</a> <a href="JAVASCRIPT&colon;window.__pwned=1">Encore</a>' +
      '<svg onload="window.__pwned = \'svg\'"></svg><iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>';
    // No thumbnail is sent here, yet the card is later expected to show the one uploaded through
    // the form.
    const rewritten = await staffRequest<Guide>(page, 'PUT', `/guides/${mine.id}`, {
      title: first,
      description: hostile,
      url: 'https://www.quebec.ca/habitation',
    });
    // The markup is accepted, not refused; its cleaning is judged by what the app displays.
    expect(rewritten.status).toBe(200);
    const created = await staffRequest<Guide>(page, 'POST', '/guides', {
      title: second,
      description: '<p>Travail</p>',
      url: 'https://www.quebec.ca/emploi',
    });
    expect(created.status).toBe(200);

    const screen = await openGuides(app);
    const card = screen.locator('ion-card', { hasText: first });
    await expect(card.locator('.description strong')).toHaveText('appartement');
    // Hovering and clicking give a surviving handler or link its chance to run before the variable
    // is read. The texts themselves must remain, or these steps would find nothing.
    await card.getByText('Survoler').hover();
    await card.getByText('Cliquer').click();
    await expect(app.activeScreen('app-guides')).toBeVisible();
    // Checks the elements too, since a handler that has not fired yet would leave the variable
    // unset.
    await expect(
      card.locator('.description').locator('script, img, svg, iframe, [onerror], [onmouseover], [onload], a[href^="javascript" i]'),
    ).toHaveCount(0);
    // Read in the page that displayed the card, without a reload in between, which would have
    // cleared the variable.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    const thumbnail = card.locator('img.thumbnail');
    await expect(thumbnail).toHaveAttribute('src', new RegExp(`^${app.server.url}/media/guides/[A-Za-z0-9_-]{32}\\.png$`));
    // Yields false while the image loads, then its natural width, which is 1 for this picture. A
    // broken image would give 0.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // Other tests' guides are in the list too, so it is cut down to this test's pair, with the
    // order kept.
    const mineInApp = async () => (await cardTitles(screen)).filter((t) => t.endsWith(id));
    await expect.poll(mineInApp).toEqual([first, second]);

    await page.goto('/staff/guides');
    const list = page.getByRole('list', { name: 'Guides' });
    await expect(list.getByRole('listitem').first().getByRole('button', { name: 'Monter' })).toBeDisabled();
    await expect(list.getByRole('listitem').last().getByRole('button', { name: 'Descendre' })).toBeDisabled();
    // Created last, the second guide closes the list and has nowhere lower to go.
    await expect(guideRow(page, second).getByRole('button', { name: 'Descendre' })).toBeDisabled();
    await guideRow(page, second).getByRole('button', { name: 'Monter' }).click();
    // The pair goes from first, second to second, first, so the first guide now ends the list.
    // Waiting for this comes before the app is opened again.
    await expect(list.getByRole('listitem').last()).toContainText(first);
    await expect(guideRow(page, second).getByRole('button', { name: 'Descendre' })).toBeEnabled();

    // Opened anew so that the app shows the order just saved.
    await openGuides(app);
    await expect.poll(mineInApp).toEqual([second, first]);
  });

  test('the form, its editor and the deletion work from the keyboard alone', async ({ app, page }) => {
    const title = `Santé ${unique()}`;
    await logInToConsole(page, staff!);
    // A guide above the new one, for it to move past.
    await staffRequest(page, 'POST', '/guides', { title: `Voisin ${unique()}`, description: '', url: 'https://www.quebec.ca/' });
    await openConsoleGuides(page);
    await page.getByRole('button', { name: 'Nouveau guide' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    // The dialog must take the focus by itself, as the title is typed without a click.
    await expect(dialog.getByLabel('Titre')).toBeFocused();
    await page.keyboard.type(title);

    const editor = dialog.getByRole('textbox', { name: 'Description' });
    await tabTo(page, editor);
    await page.keyboard.type('Important');
    await page.keyboard.press('Control+a');
    // The toolbar comes before the writing area: back to its Gras button, which acts on the selection.
    const bold = dialog.getByRole('button', { name: 'Gras' });
    await tabTo(page, bold, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(editor.locator('strong')).toHaveText('Important');
    await tabTo(page, editor);
    // Drops the selection and puts the caret after the word. Enter on the still selected text
    // would replace it instead of opening a new paragraph.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const bullets = dialog.getByRole('button', { name: 'Liste à puces' });
    await tabTo(page, bullets, 'Shift+Tab');
    // Turns the new empty paragraph into a list, so the text typed next becomes its first item.
    await page.keyboard.press('Enter');
    await tabTo(page, editor);
    await page.keyboard.type('Carte soleil');
    await expect(editor.locator('ul li')).toHaveText('Carte soleil');
    // A link on the selected words, through the toolbar's own little form: it must not save the guide.
    await page.keyboard.press('Shift+Home');
    await tabTo(page, dialog.getByRole('button', { name: 'Insérer un lien' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    const linkAddress = dialog.getByLabel('Adresse du lien');
    await tabTo(page, linkAddress);
    await app.expectAccessible();
    await page.keyboard.type('https://www.ramq.gouv.qc.ca/carte');
    // Enter must submit the link form alone. Had it reached the guide's form, the missing address
    // and thumbnail would have raised an alert, which is why the alert is checked to be empty
    // below.
    await page.keyboard.press('Enter');
    await expect(editor.locator('a')).toHaveText('Carte soleil');
    await expect(dialog.getByRole('heading', { name: 'Nouveau guide' })).toBeVisible();
    await expect(dialog.locator('[role=alert]'), 'no attempt to save').toBeEmpty();

    await tabTo(page, dialog.getByLabel('Adresse du guide'));
    await page.keyboard.type('https://www.ramq.gouv.qc.ca/');
    await tabTo(page, dialog.getByLabel('Vignette'));
    // Awaited before the key press, because Space on the file field opens the chooser at once.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Space');
    await (await chooser).setFiles({ name: 'sante.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await tabTo(page, dialog.getByRole('button', { name: 'Enregistrer' }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    const row = guideRow(page, title);
    await expect(row.locator('img')).toHaveAttribute('src', /\/media\/guides\//);
    const { json } = await staffRequest<{ items: Guide[] }>(page, 'GET', '/guides', undefined);
    // The whole markup is compared: no empty paragraph is left between the bold text and the list,
    // and the link carries the rel and target that nobody typed.
    expect(json.items.find((g) => g.title === title)?.description).toBe(
      '<p><strong>Important</strong></p><ul><li><p><a href="https://www.ramq.gouv.qc.ca/carte" rel="noopener noreferrer" target="_blank">Carte soleil</a></p></li></ul>',
    );

    // Monter from the keyboard keeps the focus on the moved guide.
    const up = row.getByRole('button', { name: 'Monter' });
    await up.focus();
    await page.keyboard.press('Enter');
    // The new guide was last, below its neighbour; once it moves up, the neighbour closes the
    // list.
    await expect(page.getByRole('list', { name: 'Guides' }).getByRole('listitem').last()).not.toContainText(title);
    await expect(up).toBeFocused();

    await row.getByRole('button', { name: title }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('heading', { name: 'Modifier le guide' })).toBeVisible();
    await expect(dialog.getByLabel('Titre')).toHaveValue(title);
    await expect(dialog.getByLabel('Titre')).toBeFocused();
    await tabTo(page, dialog.getByRole('button', { name: 'Supprimer' }));
    await page.keyboard.press('Enter');
    // Found by its name, to tell it from the editing dialog it was opened from.
    const confirm = page.getByRole('dialog', { name: 'Supprimer le guide ?' });
    await expect(confirm).toContainText(title);
    await whenDialogOpen(page, () => app.expectAccessible());
    await tabTo(page, confirm.getByRole('button', { name: 'Supprimer' }));
    await page.keyboard.press('Enter');
    // Confirming must close the editing dialog as well as the confirmation.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).toHaveCount(0);

    await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
    const lines = page.getByRole('row');
    // Newest first below the header. One save of the form leaves two entries, the creation and
    // then the thumbnail, so the creation sits lowest of the four.
    await expect(lines.nth(1)).toContainText('Guide supprimé');
    await expect(lines.nth(2)).toContainText('Guide déplacé');
    await expect(lines.nth(3)).toContainText('Vignette de guide remplacée');
    await expect(lines.nth(4)).toContainText('Guide créé');
  });

  test('a guide saved twice in a row is created once', async ({ page }) => {
    const title = `Une fois ${unique()}`;
    await logInToConsole(page, staff!);
    await openConsoleGuides(page);
    // Set up before the save. Holding the creation for 400 ms lets the second click land while the
    // first request is still pending, and leaves time to see the button disabled; other methods
    // pass without delay.
    await page.route('**/staff-api/guides', async (route) => {
      if (route.request().method() === 'POST') await new Promise((done) => setTimeout(done, 400));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Nouveau guide' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog puts the focus in its first field once open: typing waits for that.
    await whenDialogOpen(page, async () => {});
    await dialog.getByLabel('Titre').fill(title);
    await dialog.getByLabel('Adresse du guide').fill('https://www.quebec.ca/');
    await dialog.getByLabel('Vignette').setInputFiles({ name: 'v.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    const save = dialog.getByRole('button', { name: 'Enregistrer' });
    await save.dblclick();
    await expect(save).toBeDisabled();
    await expect(dialog).toHaveCount(0);
    const { json } = await staffRequest<{ items: Guide[] }>(page, 'GET', '/guides', undefined);
    // The closed dialog does not prove a single creation, so the server's list is counted by
    // title.
    expect(json.items.filter((g) => g.title === title)).toHaveLength(1);
  });

  test('the form refuses what the server would, and says why', async ({ page }) => {
    await logInToConsole(page, staff!);
    await openConsoleGuides(page);
    await page.getByRole('button', { name: 'Nouveau guide' }).click();
    const dialog = page.getByRole('dialog');
    await whenDialogOpen(page, async () => {});
    // One alert serves all three refusals, so each expected text must replace the one before.
    const problem = dialog.getByRole('alert');
    await dialog.getByLabel('Titre').fill('Sans vignette');
    await dialog.getByLabel('Adresse du guide').fill('javascript:alert(1)');
    // Two things are wrong at this point, the address and the missing thumbnail; the address is
    // reported first.
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(problem).toHaveText("L'adresse du guide doit commencer par http:// ou https://.");
    await dialog.getByLabel('Adresse du guide').fill('https://www.quebec.ca/');
    // The name ends in .png, but the declared type and the content are text, so the extension must
    // not be enough. The refusal comes on choosing the file, before any save.
    await dialog.getByLabel('Vignette').setInputFiles({ name: 'notes.png', mimeType: 'text/plain', buffer: Buffer.from('pas une image') });
    await expect(problem).toHaveText('La vignette doit être une image PNG, JPEG ou WebP.');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The refused file must not be kept: with the address now valid, saving still finds no
    // thumbnail.
    await expect(problem).toHaveText('Choisissez une vignette pour le guide.');
  });
});
