import { devices } from '@playwright/test';
import { TestServer } from './support/server';
import { cardTitles, markedGuides, openGuides, pageAsClient, serverGuides } from './support/guides';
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
    const listed = await serverGuides(server, client);
    await expect.poll(() => cardTitles(screen)).toEqual(listed.map((g) => g.Title));

    const card = screen.locator('ion-card', { hasText: mine[0].Title });
    await expect(card.locator('.description strong')).toHaveText('appartement');
    await expect(card.locator('img.thumbnail')).toHaveAttribute(
      'src',
      `${server.url}/media/guide-work.svg`,
    );
    await expect(
      card.getByRole('button', { name: `Ouvrir le guide ${mine[0].Title}` }),
    ).toBeVisible();
    await expect(screen.locator('ion-header h1')).toHaveText('GUIDES ET DOCUMENTS');
    await app.expectAccessible();
  });

  test('filters as the client types, and the close icon brings everything back', async ({
    app,
    page,
    server,
  }) => {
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
    await field.pressSequentially('LOG');
    await expect
      .poll(() => cardTitles(screen))
      .toEqual(all.filter((t) => t.toLowerCase().includes('log')));
    expect(await cardTitles(screen)).toContain(mine[0].Title);
    await field.fill(`emploi ${mine[1].Title.split(' ')[1]}`);
    await expect.poll(() => cardTitles(screen)).toEqual([mine[1].Title]);
    await app.expectAccessible();

    await screen.getByRole('button', { name: 'Fermer la recherche' }).click();
    await expect(field).toHaveCount(0);
    await expect.poll(() => cardTitles(screen)).toEqual(all);
    await screen.getByRole('button', { name: 'Rechercher' }).click();
    await expect(screen.getByRole('textbox', { name: 'Recherche' })).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed load offers a retry that brings the list', async ({ app, page, server }) => {
    const client = await app.newClient();
    let failures = 1;
    await page.route('**/v1/guides/', (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    const screen = await openGuides(app, client);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Erreur');
    await expect(alert).toContainText('Erreur de téléchargement de données');
    await expect(screen.locator('ion-card')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    const listed = (await serverGuides(server, client)).map((g) => g.Title);
    await expect.poll(() => cardTitles(screen)).toEqual(listed);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Annuler" after a failed load leaves the screen without cards', async ({ app, page }) => {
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
      const client = { Username: 'sansguide', Password: 'pw-sans-guide-1' };
      await empty.import({
        users: [{ ...client, Name: 'Léa', Lastname: 'Tremblay', Email: 'lea@exemple.ca' }],
      });
      expect(await serverGuides(empty, client)).toEqual([]);
      const page = await pageAsClient(browser, empty, client, devices['iPhone 13']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-guides ion-card')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.context().close();
    } finally {
      await empty.stop();
    }
  });

  test('shows hostile descriptions without running anything in them', async ({ app, page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const mine = markedGuides([
      {
        Title: 'Script',
        Description: '<p>Texte sûr</p><script>window.pwned = "script"; alert(1)</script>',
      },
      {
        Title: 'Handlers',
        Description:
          '<img src="nowhere.png" onerror="window.pwned=\'onerror\'"><p onmouseover="window.pwned=\'hover\'">Survoler</p>',
      },
      { Title: 'Lien', Description: '<a href="javascript:window.pwned=\'link\'">Cliquer ici</a>' },
      {
        Title: 'Svg',
        Description:
          '<svg onload="window.pwned=\'svg\'"><script>window.pwned="svgscript"</script></svg><p>Image</p>',
      },
      {
        Title: 'Cadre',
        Description:
          '<iframe srcdoc="<script>parent.pwned=\'iframe\'</script>"></iframe><p>Cadre</p>',
      },
    ]);
    await app.seed({ guides: mine });
    const screen = await openGuides(app);
    for (const g of mine)
      await expect(screen.locator('ion-card', { hasText: g.Title })).toBeVisible();
    await screen.getByText('Survoler').hover();
    await screen.getByText('Cliquer ici').click();
    await expect(app.activeScreen('app-guides')).toBeVisible();
    const descriptions = screen.locator('.description');
    expect(
      await descriptions.locator('script, svg, iframe, [onerror], [onmouseover], [onload]').count(),
    ).toBe(0);
    await expect(screen.getByText('Texte sûr')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { pwned?: string }).pwned),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test.describe('opening a guide', () => {
  test(
    'hands the address to the phone by platform',
    { tag: '@all' },
    async ({ app, page }, testInfo) => {
      const [guide] = markedGuides([{ Title: 'Ouvrir' }]);
      await app.seed({ guides: [guide] });
      await page
        .context()
        .route('https://guides.corvel.test/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Guide</title><p>Le guide</p>' }),
        );
      const screen = await openGuides(app);
      const open = screen.getByRole('button', { name: `Ouvrir le guide ${guide.Title}` });
      if (testInfo.project.name === 'android') {
        // The system browser, which a browser page stands for with a new window.
        const [opened] = await Promise.all([page.waitForEvent('popup'), open.click()]);
        await expect(opened).toHaveURL(guide.Url);
        await expect(screen).toBeVisible();
      } else {
        // iPhone and iPad: the app's own view goes to the address.
        await open.click();
        await expect(page).toHaveURL(guide.Url);
      }
    },
  );

  test('does nothing on a desktop browser', async ({ app, browser, server }) => {
    const [guide] = markedGuides([{ Title: 'Bureau' }]);
    await app.seed({ guides: [guide] });
    const client = await app.newClient();
    const page = await pageAsClient(browser, server, client, devices['Desktop Chrome']);
    const outside: string[] = [];
    page.context().on('request', (r) => {
      if (r.url().startsWith('https://guides.corvel.test/')) outside.push(r.url());
    });
    page.on('popup', (p) => outside.push(p.url()));
    const before = page.url();
    await page.getByRole('button', { name: `Ouvrir le guide ${guide.Title}` }).click();
    // Something the client does next, by when an opening would have begun.
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('textbox', { name: 'Recherche' }).fill(guide.Title);
    await expect(page.locator('app-guides ion-card')).toHaveCount(1);
    expect(page.url()).toBe(before);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
