/*
 * Tests of the home menu: its entries and where they lead, logging out, closing the account sheet,
 * and the layout by device. Each test signs in a new client with app.openAsClient and starts from
 * the menu. ENTRIES holds the expected texts, icons, paths and screens, and the first test walks
 * through it in order, going into an area and back before taking the next. The tests on logging
 * out and on closing the sheet also read localStorage, to tell whether the session itself is gone
 * or kept.
 */
import { expect, test } from './support/harness';
import { regionClasses } from './support/entry';

/**
 * Title, subtitle, icon, path and screen element. Row i is compared with item i of the menu, so a
 * new order there needs the same order here.
 */
const ENTRIES: [string, string, string, string, string][] = [
  ['PROFIL', 'PROFILE / PERFIL', 'profile.png', '/members/profile', 'app-profile'],
  ['GUIDES ET DOCUMENTS', 'GUIDES AND INSTRUCTIONS / GUÍAS E INSTRUCTIVOS', 'guides.png', '/members/guides', 'app-guides'],
  ['CHARGEMENT DE LA DOCUMENTATION', 'DOC UPLOAD / CARGA DE DOCUMENTACIÓN', 'folder.png', '/members/documents', 'app-documents'],
  ['DEMANDE DE RENDEZ-VOUS', 'REQUEST / SOLICITUD DE ACOMPAÑAMIENTO', 'hand.png', '/members/appoinments', 'app-appoinments'],
  ['SALLE DE DIALOGUE', 'TALKING ROOM / SALA DE DIÁLOGO', 'phone.png', '/members/salle', 'app-list'],
  ['CONTACT', 'CONTACT / CONTACTO', 'mail.png', '/members/contact', 'app-contact'],
];

test.describe('the home menu', () => {
  test('lists the six areas; each opens above the menu and its back arrow returns', async ({ app, page }) => {
    await app.openAsClient(await app.newClient());
    const home = app.activeScreen('app-home');
    await app.expectAccessible();
    const entries = home.locator('ion-item');
    // Checked before the loop, which goes by the table and would not notice an extra entry at the
    // end of the menu.
    await expect(entries).toHaveCount(ENTRIES.length);
    for (const [i, [title, subtitle, icon, path, screen]] of ENTRIES.entries()) {
      const entry = entries.nth(i);
      await expect(entry.locator('h2')).toHaveText(title);
      await expect(entry.locator('p')).toHaveText(subtitle);
      await expect(entry.locator('img')).toHaveAttribute('src', `assets/img/${icon}`);
      await entry.click();
      await expect(app.activeScreen(screen), title).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await app.activeScreen(screen).getByRole('button', { name: 'Retour / Back / Volver' }).click();
      // The menu has to be back before the next round, as the next entry is clicked on it.
      await expect(app.activeScreen('app-home'), `back from ${title}`).toBeVisible();
    }
  });

  test('"Se déconnecter" logs out, and the member screens are refused afterwards', async ({ app, page }) => {
    await app.openAsClient(await app.newClient());
    await app.activeScreen('app-home').getByRole('button', { name: 'Options du compte' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Se déconnecter']);
    await expect(sheet).toHaveClass(/\baction-menu\b/);
    await app.expectAccessible();
    await sheet.getByRole('button', { name: 'Se déconnecter' }).click();

    await expect(app.activeScreen('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // getItem gives null for a key that does not exist, so both values must be removed, not just
    // emptied. The prefix is the one Capacitor's storage puts before its keys in a browser.
    expect(
      await page.evaluate(() => [localStorage.getItem('CapacitorStorage.auth-token'), localStorage.getItem('CapacitorStorage.user-data')]),
    ).toEqual([null, null]);
    await app.moveInApp('/members/home');
    await expect(app.activeScreen('app-login')).toBeVisible();
    // The menu must be out of the DOM, not merely covered by the login screen.
    await expect(page.locator('app-home')).toHaveCount(0);
  });

  test('closing the sheet without a choice keeps the user on the menu', async ({ app, page }) => {
    await app.openAsClient(await app.newClient());
    // A double tap opens one sheet, which one Escape closes.
    await app.activeScreen('app-home').getByRole('button', { name: 'Options du compte' }).dblclick();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(app.activeScreen('app-home')).toBeVisible();
    // The value begins with a quotation mark because the token is stored as a JSON string. Finding
    // it still there shows that closing the sheet did not log the user out.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth-token'))).toMatch(/^"Bearer /);
  });

  test('takes the tablet layout on an iPad only', { tag: '@all' }, async ({ app }, testInfo) => {
    await app.openAsClient(await app.newClient());
    // Any project other than "ipad", the desktop included, is expected to have the phone classes.
    const variant = testInfo.project.name === 'ipad' ? 'tablet' : 'phone';
    expect(await regionClasses(app.activeScreen('app-home'), ['ion-header', 'ion-content > nav'])).toEqual([
      `header-${variant}`,
      `body-${variant}`,
    ]);
  });
});
