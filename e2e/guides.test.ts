/*
 * Tests of the guides screen in two groups: the list, with its order, search, failures and
 * handling of hostile descriptions, and what opens when a guide or a link is pressed. A test puts
 * its guides in place with app.seed or serveGuidesUncleaned before openGuides shows the screen.
 * Expected titles come from serverGuides for the same client and are compared with cardTitles in a
 * poll, since the cards may be drawn after the screen opens. The list is not assumed to hold the
 * test's own guides alone.
 */
import { Page, devices } from '@playwright/test';
import { TestServer } from './support/server';
import { cardTitles, markedGuides, openGuides, pageAsClient, serverGuides } from './support/guides';
import { serveGuidesUncleaned } from './support/console-guides';
import { expect, test } from './support/harness';

test.describe('the guides screen', () => {
  test('lists the guides in the server order, each with its card', async ({ app, server }) => {
    const mine = markedGuides([
      { Title: 'Logement', Description: '<p>Trouver un <strong>appartement</strong></p>' },
      { Title: 'Emploi' },
      { Title: 'École' },
    ]);
    await app.seed({ guides: mine });
    const client = await app.newClient();
    const screen = await openGuides(app, client);
    // The expected order is the server's own, not the order of the array above. Asking as the same
    // client makes both sides see the same list, including guides this test did not seed.
    const listed = await serverGuides(server, client);
    await expect.poll(() => cardTitles(screen)).toEqual(listed.map((g) => g.Title));

    const card = screen.locator('ion-card', { hasText: mine[0].Title });
    await expect(card.locator('.description strong')).toHaveText('appartement');
    await expect(card.locator('img.thumbnail')).toHaveAttribute('src', `${server.url}/media/guide-work.svg`);
    await expect(card.getByRole('button', { name: `Ouvrir le guide ${mine[0].Title}` })).toBeVisible();
    await expect(screen.locator('ion-header h1')).toHaveText('GUIDES ET DOCUMENTS');
    await app.expectAccessible();
  });

  test('filters as the client types, and the close icon brings everything back', async ({ app, page, server }) => {
    const mine = markedGuides([
      { Title: 'Logement', Description: '<p>Un toit</p>' },
      { Title: 'Emploi', Description: '<p>Un travail</p>' },
    ]);
    await app.seed({ guides: mine });
    const client = await app.newClient();
    const screen = await openGuides(app, client);
    const all = (await serverGuides(server, client)).map((g) => g.Title);
    await expect.poll(() => cardTitles(screen)).toEqual(all);

    await screen.getByRole('button', { name: 'Rechercher' }).click();
    const field = screen.getByRole('textbox', { name: 'Recherche' });
    await expect(field).toHaveValue('');
    await expect(field).not.toBeFocused();
    // The field has no focus at this point; pressSequentially gives it focus itself, then types
    // key by key. Capitals must find "Logement", and the expected titles are filtered from the
    // full list because other guides may contain the same letters.
    await field.pressSequentially('LOG');
    await expect.poll(() => cardTitles(screen)).toEqual(all.filter((t) => t.toLowerCase().includes('log')));
    expect(await cardTitles(screen)).toContain(mine[0].Title);
    // Takes the second word of the title: "Emploi x7" would give the query "emploi x7". Both words
    // together must leave this one card. The title needs a second word, or the query would end in
    // "undefined".
    await field.fill(`emploi ${mine[1].Title.split(' ')[1]}`);
    await expect.poll(() => cardTitles(screen)).toEqual([mine[1].Title]);
    await app.expectAccessible();

    await screen.getByRole('button', { name: 'Fermer la recherche' }).click();
    await expect(field).toHaveCount(0);
    await expect.poll(() => cardTitles(screen)).toEqual(all);
    // Opening the search again has to show an empty field, so closing it drops the query and does
    // not just hide it.
    await screen.getByRole('button', { name: 'Rechercher' }).click();
    await expect(screen.getByRole('textbox', { name: 'Recherche' })).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed load offers a retry that brings the list', async ({ app, page, server }) => {
    const client = await app.newClient();
    // The counter is read before it is lowered: the first request sees 1 and gets the 500, the
    // next sees 0 and goes to the server. A higher start value would make more loads fail.
    let failures = 1;
    await page.route('**/v1/guides/', (route) => (failures-- > 0 ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
    const screen = await openGuides(app, client);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Erreur');
    await expect(alert).toContainText('Erreur de téléchargement de données');
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    const listed = (await serverGuides(server, client)).map((g) => g.Title);
    await expect.poll(() => cardTitles(screen)).toEqual(listed);
    // Neither the failed load nor the retry may leave its loading indicator over the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Annuler" after a failed load leaves the screen without cards', async ({ app, page }) => {
    // Stays in force for the whole test, so no later load can bring cards in after "Annuler".
    await page.route('**/v1/guides/', (route) => route.abort('connectionrefused'));
    const screen = await openGuides(app);
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Annuler' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('ion-card')).toHaveCount(0);
  });

  test('an empty list shows no card and no message', async ({ browser }) => {
    // A server of its own, which has no guide at all.
    const empty = await TestServer.start();
    try {
      // Imported into this separate server, so the screen is opened with pageAsClient against it
      // and not through the shared app and page fixtures.
      const client = { Username: 'sansguide', Password: 'pw-sans-guide-1' };
      await empty.import({
        users: [{ ...client, Name: 'Léa', Lastname: 'Tremblay', Email: 'lea@exemple.ca' }],
      });
      // Confirms the starting point: the login works and the list is truly empty, so a screen
      // without cards is not the result of a failed setup.
      expect(await serverGuides(empty, client)).toEqual([]);
      const page = await pageAsClient(browser, empty, client, devices['iPhone 13']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-guides ion-card')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.context().close();
    } finally {
      // Placed in finally so that the server stops even when an expectation above fails.
      await empty.stop();
    }
  });

  test('shows hostile descriptions without running anything in them', async ({ app, page }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself.
    // Without the dismissal here, an alert would block the page and the test would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Each description tries its own ways to run code: a script, event handlers, a javascript:
    // address, an SVG, a frame. Any that succeeded would set window.pwned. The plain words beside
    // them give the test something to find, hover over or click.
    const mine = markedGuides([
      {
        Title: 'Script',
        Description: '<p>Texte sûr</p><script>window.pwned = "script"; alert(1)</script>',
      },
      {
        Title: 'Handlers',
        Description: '<img src="nowhere.png" onerror="window.pwned=\'onerror\'"><p onmouseover="window.pwned=\'hover\'">Survoler</p>',
      },
      { Title: 'Lien', Description: '<a href="javascript:window.pwned=\'link\'">Cliquer ici</a>' },
      {
        Title: 'Svg',
        Description: '<svg onload="window.pwned=\'svg\'"><script>window.pwned="svgscript"</script></svg><p>Image</p>',
      },
      {
        Title: 'Cadre',
        Description: '<iframe srcdoc="<script>parent.pwned=\'iframe\'</script>"></iframe><p>Cadre</p>',
      },
    ]);
    // These guides are not seeded; they are handed over here, and that has to happen before the
    // screen opens and loads its list.
    await serveGuidesUncleaned(page, app.server.url, mine);
    const screen = await openGuides(app);
    for (const g of mine) await expect(screen.locator('ion-card', { hasText: g.Title })).toBeVisible();
    // The hover and the click set off the mouse handler and the javascript: address. Without them,
    // the last checks would pass without those two having been tried.
    await screen.getByText('Survoler').hover();
    await screen.getByText('Cliquer ici').click();
    await expect(app.activeScreen('app-guides')).toBeVisible();
    const descriptions = screen.locator('.description');
    expect(await descriptions.locator('script, svg, iframe, [onerror], [onmouseover], [onload]').count()).toBe(0);
    await expect(screen.getByText('Texte sûr')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test.describe('opening a guide', () => {
  /** Stands in for every outside page, so that whatever opens has somewhere to land. */
  async function outsidePages(page: Page) {
    // Routed on the context, so that a window opened from the page gets this answer as well as the
    // page itself.
    await page
      .context()
      .route('https://guides.corvel.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Guide</title><p>Le guide</p>' }),
      );
  }

  test('hands the address to the phone by platform, to a new tab on a desktop', { tag: '@all' }, async ({ app, page }, testInfo) => {
    const [guide] = markedGuides([{ Title: 'Ouvrir' }]);
    await app.seed({ guides: [guide] });
    await outsidePages(page);
    const screen = await openGuides(app);
    const popups: Page[] = [];
    // Listening starts before the press. The list is read in the iPhone and iPad branch, where it
    // has to stay empty.
    page.on('popup', (p) => popups.push(p));
    const open = screen.getByRole('button', { name: `Ouvrir le guide ${guide.Title}` });
    if (['android', 'desktop'].includes(testInfo.project.name)) {
      // Android's system browser, which a browser page stands for with a new window; a desktop's new tab.
      const [opened] = await Promise.all([page.waitForEvent('popup'), open.click()]);
      await expect(opened).toHaveURL(guide.Url);
      await expect(screen).toBeVisible();
    } else {
      // iPhone and iPad: the app's own view goes to the address, and no other window opens.
      await open.click();
      await expect(page).toHaveURL(guide.Url);
      expect(popups).toEqual([]);
    }
  });

  test('a link in a description opens outside the app; any other address does nothing', { tag: '@all' }, async ({ app, page }) => {
    const outside = 'https://guides.corvel.test/aide.html';
    // The links hold a full https address, a relative one and a mailto: one. The last two must
    // leave the app where it is.
    const [guide] = markedGuides([
      {
        Title: 'Liens',
        Description:
          `<p>Lire <a href="${outside}">l’aide en ligne</a>, ` +
          '<a href="aide.pdf">la fiche</a> ou <a href="mailto:info@corvel.test">nous écrire</a>.</p>',
      },
    ]);
    await serveGuidesUncleaned(page, app.server.url, [guide]);
    await outsidePages(page);
    const screen = await openGuides(app);
    const before = page.url();
    const popups: string[] = [];
    // Keeps the address of each window that opens. The final comparison expects one item, so a
    // window opened by either of the other two links would show up.
    page.on('popup', (p) => popups.push(p.url()));

    // On every platform a page outside the app, never the app's own view.
    const [opened] = await Promise.all([page.waitForEvent('popup'), screen.getByRole('link', { name: 'l’aide en ligne' }).click()]);
    await expect(opened).toHaveURL(outside);
    await screen.getByRole('link', { name: 'la fiche' }).click();
    await screen.getByRole('link', { name: 'nous écrire' }).click();
    // Something the client does next, by when an opening would have begun.
    await screen.getByRole('button', { name: 'Rechercher' }).click();
    await expect(screen.getByRole('textbox', { name: 'Recherche' })).toBeVisible();
    // Same address as before the first press, so none of the links moved the app's own view.
    expect(page.url()).toBe(before);
    expect(popups).toEqual([outside]);
    await expect(app.activeScreen('app-guides')).toBeVisible();
  });
});
