/*
 * Checks the web app as an installed one: its manifest and icons, its start with the network cut,
 * and API requests that stay out of the worker's cache. The two worker tests first log in or open
 * the app online, then call the shared wait, and only then cut the network, since anything not
 * cached by then is lost to the page. Requests made through page.request don't pass through the
 * worker, so they show what the server itself holds.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import { expectAlert, expectNoIndicator, logIn } from './support/entry';

// The worker these tests are about; the other files block it.
test.use({ serviceWorkers: 'allow' });

/** A PNG's pixel size, read from its IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the first chunk's type
  // sits at bytes 12 to 15, its width at 16 and its height at 20, both big-endian. Two values of
  // 192 give "192x192", the manifest's own notation for sizes.
  expect(bytes.toString('latin1', 12, 16), 'a PNG').toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Waits until the worker controls the page and holds every file its release lists, as a
 * start with no network needs them.
 */
async function installed(page: Page): Promise<void> {
  // An active worker doesn't yet control a page that was loaded before it. The reload sends the
  // navigation through the worker, which sets the controller checked next.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/ngsw-worker\.js$/);
  const listed: string[] = (await (await page.request.get('/ngsw.json')).json()).assetGroups.flatMap(
    (group: { urls: string[] }) => group.urls,
  );
  // Guards the wait below: with an empty list no file could be missing, and it would pass at once.
  expect(listed).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const names = await caches.keys();
          // A file may sit in any cache of the origin, and a match is turned into a boolean
          // because a Response can't be returned from the page. The poll gets the missing
          // addresses, so a timeout names them.
          const kept = await Promise.all(urls.map((url) => caches.match(url).then(Boolean)));
          return names.length ? urls.filter((_, i) => !kept[i]) : urls;
        }, listed),
      { message: 'files the worker has yet to keep', timeout: 15_000 },
    )
    .toEqual([]);
}

test.describe('the installable web app', () => {
  test('its manifest names the app, opens at its root in its own window, and lists icons that load at their sizes', async ({
    page,
    app,
  }) => {
    await app.open('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const reply = await page.request.get(manifestUrl.href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: 'CORVEL', short_name: 'CORVEL', lang: 'fr', display: 'standalone' });
    const root = new URL('/', page.url()).href;
    // Addresses inside a manifest resolve against the manifest's own address, not the page's.
    expect(new URL(manifest.start_url, manifestUrl).href, 'start_url').toBe(root);
    expect(new URL(manifest.scope, manifestUrl).href, 'scope').toBe(root);
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeColour);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // An icon without a purpose counts as "any". Sorting both sides leaves the order free, while a
    // missing or extra icon still fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'].sort());
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const icon of [...icons, { src: appleIcon!, sizes: '180x180', type: 'image/png' }]) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('the worker takes control after the first load; with the network cut the app opens on its login screen, and a login says the data could not be loaded', async ({
    page,
    app,
    context,
  }) => {
    const client = await app.newClient();
    await app.open('/');
    await installed(page);

    await context.setOffline(true);
    await app.open('/');
    const screen = app.activeScreen('app-login');
    await expect(screen.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
    // The account was created while online, so the alert expected next concerns the download, not
    // a wrong password.
    await logIn(screen, client.Username, client.Password);
    await expectAlert(page, 'Erreur', 'Erreur de téléchargement de données');
    await expectNoIndicator(page);

    // A page of the app opened afresh, at its own address, is the app too.
    await page.goto('/members/home');
    // No file is cached under this address: the worker answers the navigation with the index page,
    // and the app's routing leads to login.
    await expect(app.activeScreen('app-login')).toBeVisible();
  });

  test('API requests are never answered by the worker, not even with the network cut after an answer', async ({ page, app, context }) => {
    const client = await app.newClient();
    await app.openAsClient(client);
    await installed(page);

    // The app's own requests go past the worker, straight to the network.
    const answers: { url: string; byWorker: boolean }[] = [];
    // Listens only once the worker is in control; earlier answers would prove nothing about it.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/')) answers.push({ url: r.url(), byWorker: r.fromServiceWorker() });
    });
    await app.moveInApp('/members/guides');
    await expect(app.activeScreen('app-guides')).toBeVisible();
    // Without one recorded answer, the empty list expected below would pass for nothing.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.byWorker)).toEqual([]);

    // The staff console shares the origin: the worker never hands it the app's page.
    await page.goto('/staff/');
    await expect(page.locator('app-root')).toHaveCount(0);

    // Even a request without the app's bypass mark: the worker keeps no copy to answer with.
    const paths = ['/v1/guides/', '/auth/nothing', '/files/nothing', '/staff-api/session'];
    // fetch resolves for error statuses too and rejects only when no response comes, so "failed"
    // means the network gave none.
    const status = (path: string) =>
      page.evaluate(
        (p) =>
          fetch(p).then(
            (r) => String(r.status),
            () => 'failed',
          ),
        path,
      );
    const online: string[] = [];
    for (const path of paths) online.push(await status(path));
    expect(online, 'online, the server answers').toEqual(['401', '404', '404', '401']);
    await context.setOffline(true);
    for (const [i, path] of paths.entries()) {
      // The Angular worker may turn a failed fetch into a 504, so both outcomes count as
      // unanswered. A kept copy would repeat its online status, such as 401, and the app's page
      // would give 200.
      expect(['failed', '504'], `${path} offline, answered ${online[i]} online`).toContain(await status(path));
    }
  });
});
