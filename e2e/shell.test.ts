import { expect, test } from './support/harness';

test.describe('the shell', () => {
  test('opens on the login screen and says "Auth: false" first', { tag: '@all' }, async ({ app, page }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(app.activeScreen('app-login')).toBeVisible();
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false']);
  });

  test('chooses the tablet layout on an iPad only', { tag: '@all' }, async ({ app }, testInfo) => {
    await app.open('/');
    const header = app.activeScreen('app-login').locator('ion-header');
    const expected = testInfo.project.name === 'ipad' ? 'header-tablet' : 'header-phone';
    await expect(header).toHaveClass(new RegExp(`\\b${expected}\\b`));
  });

  test('refuses a member screen while logged out, silently', async ({ app, page }) => {
    await app.open('/');
    await expect(app.activeScreen('app-login')).toBeVisible();
    await app.moveInApp('/members/profile');
    await expect(app.activeScreen('app-login')).toBeVisible();
    await expect(page.locator('app-profile')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a stored token alone keeps the login screen', async ({ app, page }) => {
    await app.storeSession('Bearer stale', null);
    await app.open('/');
    await expect(app.activeScreen('app-login')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false']);
  });

  test('a stored session brings the home menu in place of the login screen', async ({ app, page }) => {
    const client = await app.newClient();
    await page.goto('about:blank');
    await app.openAsClient(client);
    await expect(page).toHaveURL(/\/members\/home$/);
    expect(app.consoleLines.filter((l) => l.startsWith('Auth: '))).toEqual(['Auth: false', 'Auth: true']);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
  });
});
