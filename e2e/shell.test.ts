/*
 * Checks the frame around the app's screens: the content security policy, the first screen, the
 * layout per device, the guard on member screens, the restored session and the look of dialogs.
 * Much of the evidence is the console output gathered in app.consoleLines, where the app's "Auth:
 * " lines and policy violations end up. Listeners, routes and init scripts are set before the app
 * opens, because they miss whatever happened earlier.
 */
import { expectAlert, logIn } from './support/entry';
import { expect, test } from './support/harness';

test.describe('the shell', () => {
  test('runs under its content security policy without a single violation', async ({ app, page }) => {
    // An init script runs before the page's own scripts, so early violations are caught too.
    // Logging them puts them among the console lines filtered at the end.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)),
    );
    // Guides of other tests on this worker's server carry hostile handlers, which the
    // policy blocks and reports: this test shows one of the app's own.
    await page.route('**/v1/guides/', (route) =>
      route.fulfill({
        json: [
          {
            IdGuide: 1,
            Title: 'Se loger',
            Description: '<p>Le <b>bail</b></p>',
            ImageThumbnail: `${app.server.url}/media/guide-work.svg`,
            Url: 'https://www.quebec.ca/',
          },
        ],
      }),
    );
    // Left without await on purpose: the wait must begin before the navigation that brings the
    // document, and is collected after it.
    const document = page.waitForResponse((r) => r.request().resourceType() === 'document');
    await app.openAsClient(await app.newClient());
    // Browsers honour frame-ancestors only in the header, not in a meta tag, so the header itself
    // is read.
    expect((await (await document).allHeaders())['content-security-policy']).toContain("frame-ancestors 'none'");
    for (const [path, screen] of [
      ['/members/profile', 'app-profile'],
      ['/members/guides', 'app-guides'],
      ['/members/documents', 'app-documents'],
      ['/members/appoinments', 'app-appoinments'],
      ['/members/contact', 'app-contact'],
      ['/members/salle', 'app-list'],
      ['/members/home', 'app-home'],
    ]) {
      // Waiting for the screen and for its loading indicator to go lets each screen draw its
      // content before the next. Home comes last because the style check below needs it active.
      await app.moveInApp(path);
      await expect(app.activeScreen(screen), path).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // The stylesheet is in force: Ionic's pages are laid out, not left in the flow.
    await expect(app.activeScreen('app-home')).toHaveCSS('position', 'absolute');
    // Matches the browser's own wording as well as the listener's prefix.
    expect(app.consoleLines.filter((l) => /Content Security Policy|CSP violation/i.test(l))).toEqual([]);
  });

  test('opens on the login screen and says "Auth: false" first', { tag: '@all' }, async ({ app, page }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(app.activeScreen('app-login')).toBeVisible();
    // Compares the whole list, so a second "Auth: " line, such as "Auth: true", fails as well.
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false']);
  });

  test('chooses the tablet layout on an iPad only', { tag: '@all' }, async ({ app }, testInfo) => {
    await app.open('/');
    const header = app.activeScreen('app-login').locator('ion-header');
    // The choice hangs on the Playwright project's name: "ipad" expects header-tablet, every other
    // project header-phone.
    const expected = testInfo.project.name === 'ipad' ? 'header-tablet' : 'header-phone';
    await expect(header).toHaveClass(new RegExp(`\\b${expected}\\b`));
  });

  test('refuses a member screen while logged out, silently', async ({ app, page }) => {
    await app.open('/');
    await expect(app.activeScreen('app-login')).toBeVisible();
    await app.moveInApp('/members/profile');
    await expect(app.activeScreen('app-login')).toBeVisible();
    // Counts elements rather than visible ones, so a member screen created but hidden behind the
    // login fails too.
    await expect(page.locator('app-profile')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a stored token alone keeps the login screen, and the token stays unused', async ({ app, page }) => {
    await app.storeSession('Bearer stale', null);
    // The start-up check ends with its read of the user record: record the store's reads.
    await page.addInitScript(() => {
      // The original is kept and called with the same receiver, so the app reads its real values
      // while the keys are recorded.
      const read = Storage.prototype.getItem;
      const w = window as unknown as { storeReads: string[] };
      w.storeReads = [];
      Storage.prototype.getItem = function (key: string) {
        w.storeReads.push(key);
        return read.call(this, key);
      };
    });
    const apiRequests: string[] = [];
    // Attached before the app opens, so that a request sent during start-up with the stale token
    // is seen.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/')) apiRequests.push(r.url());
    });
    await app.open('/');
    // The login screen may show before the check is over. Waiting for this read keeps the checks
    // below, which expect nothing to happen, from passing too early.
    await page.waitForFunction(() => (window as unknown as { storeReads: string[] }).storeReads.includes('CapacitorStorage.user-data'));
    await expect(app.activeScreen('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false']);
    // The inner quotes belong to the stored value, which is JSON text; finding it intact shows
    // that the start-up didn't clear the token.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth-token'))).toBe('"Bearer stale"');
    expect(apiRequests).toEqual([]);
  });

  test('a stored session brings the home menu in place of the login screen', async ({ app, page }) => {
    const client = await app.newClient();
    // Gives the history an entry before the app, so that going back at the end has somewhere to
    // lead if the login screen was replaced.
    await page.goto('about:blank');
    await app.openAsClient(client);
    await expect(page).toHaveURL(/\/members\/home$/);
    // The order matters: the state starts as false and turns true once the stored session is read.
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false', 'Auth: true']);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('dialogs show their labels as written, on every platform', { tag: '@all' }, async ({ app, page }) => {
    await app.open('/');
    await logIn(app.activeScreen('app-login'), 'personne', 'inconnue');
    const alert = await expectAlert(page, 'Accès réfusé', 'Nom utilisateur inexistant ou mauvais mot de passe');
    await expect(alert).toHaveClass(/\balert-style\b/);
    const button = alert.locator('.alert-button');
    // innerText is what is drawn, capitals of the platform's look included.
    expect(await button.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Ok');
    const box = await button.boundingBox();
    // The smaller side decides: a button of 60 by 20 gives 20 and fails. A button without a box
    // counts as 0 and fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(24);
    // Runs while the alert is still open, so the dialog is part of what is examined.
    await app.expectAccessible();
  });
});
