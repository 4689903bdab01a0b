/*
 * Drives the appointment list, called the room here, through a real browser, with data that is
 * either seeded on the test server or answered by an intercepted route. Most tests open the room
 * through openTalkingRoom, which signs a client in and moves to the list, and read its rows
 * through entries. Where a time is given to the server, torontoTimeOf first turns the browser's
 * wall-clock time into the organisation's, so the expected text can be written in local time.
 * Routes have to be in place before the room opens, because the list is requested on the way in.
 */
import { Locator, Page } from '@playwright/test';
import { Client, Harness, expect, test, testNow } from './support/harness';
import { CONTACTS, SERVICES, answerAppointments, choose, openDetailsScreen, readAlert, seedCatalogues } from './support/appointments';

// Every day of next year is ahead in every zone.
const NEXT_YEAR = testNow().getUTCFullYear() + 1;

/**
 * The organisation's wall-clock time ("YYYY-MM-DD HH:mm", Toronto) of a wall-clock time
 * in the browser's zone, by the browser's own zone rules.
 */
function torontoTimeOf(page: Page, local: string): Promise<string> {
  // The function runs inside the browser, since the zone that matters is the browser's and may
  // differ from that of the Node process running the tests. Only the string is passed in; nothing
  // else from this module is reachable there.
  return page.evaluate((wanted) => {
    // Without a zone the formatter uses the browser's own. The Swedish locale prints "2030-06-02
    // 11:00", the same shape as the wanted string, so the two can be compared as text. The h23
    // cycle prints midnight as 00 and not 24.
    const clock = (instant: Date, timeZone?: string) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone,
        dateStyle: 'short',
        timeStyle: 'short',
        hourCycle: 'h23',
      }).format(instant);
    // A date and time with no offset is read as local time. For a browser in Vancouver,
    // "2030-06-02 11:00" becomes "2030-06-02T11:00:00", which is 14:00 in Toronto.
    const instant = new Date(`${wanted.replace(' ', 'T')}:00`);
    // A time skipped when the clocks go forward has no instant, and Date quietly shifts it to
    // another hour. Formatting it back exposes the shift, so the test stops here and does not seed
    // a wrong time.
    if (clock(instant) !== wanted) throw new Error(`no instant for ${wanted}`);
    return clock(instant, 'America/Toronto');
  }, local);
}

async function openTalkingRoom(app: Harness, page: Page, client?: Client) {
  await app.openAsClient(client ?? (await app.newClient()));
  await app.moveInApp('/members/salle');
  await expect(app.activeScreen('app-list')).toBeVisible();
}

/**
 * The locator holds no elements: it is resolved again at each use, so the same call serves before
 * and after a load or a retry.
 */
function entries(app: Harness) {
  return app.activeScreen('app-list').locator('.room-list li');
}

/**
 * A link of the room: the phones follow it in the app's own view, as the plain link it is;
 * a desktop browser opens a new tab and keeps the app.
 */
async function followFromTheRoom(app: Harness, page: Page, project: string, link: Locator, url: string) {
  if (project === 'desktop') {
    // The wait for the popup starts before the click, as a tab that opened first would be missed.
    const [tab] = await Promise.all([page.waitForEvent('popup'), link.click()]);
    await expect(tab).toHaveURL(url);
    await expect(app.activeScreen('app-list')).toBeVisible();
  } else {
    // Popups are gathered from before the click. Once the page itself has reached the address, the
    // empty array shows that no second tab was opened along the way.
    const popups: Page[] = [];
    page.on('popup', (p) => popups.push(p));
    await link.click();
    await expect(page).toHaveURL(url);
    expect(popups).toEqual([]);
  }
}

test.describe('the talking room', () => {
  test('lists the scheduled appointments with their local times and room links', async ({ app, page }) => {
    const client = await app.newClient();
    await app.open('/');
    // The staff give times in the organisation's zone (Toronto); the browser shows Vancouver's.
    await app.seed({
      appoinments: [
        {
          Username: client.Username,
          Description: 'Logement',
          DateAppoinment: await torontoTimeOf(page, `${NEXT_YEAR}-03-05 12:00`),
          UrlRoom: 'https://meet.example.org/a',
        },
        {
          Username: client.Username,
          Description: 'Emploi',
          DateAppoinment: await torontoTimeOf(page, `${NEXT_YEAR}-03-07 00:15`),
          UrlRoom: 'http://meet.example.org/b',
        },
      ],
    });
    await openTalkingRoom(app, page, client);
    await expect(entries(app).locator('.room-description')).toHaveText(['Logement', 'Emploi']);
    // The hour stays on the 24-hour clock and am or pm is added to it, so noon reads "12:00 pm"
    // and a quarter past midnight "00:15 am". The second row also guards the date: an error of one
    // hour backwards would show 6 March.
    await expect(entries(app).locator('.room-time')).toHaveText([`5 mars ${NEXT_YEAR} 12:00 pm`, `7 mars ${NEXT_YEAR} 00:15 am`]);
    expect(
      await entries(app)
        .locator('a')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://meet.example.org/a', 'http://meet.example.org/b']);
    await app.expectAccessible();
  });

  test('keeps the server’s order and links web addresses only', async ({ app, page }) => {
    // The dates run May, January, March, so neither ascending nor descending sorting would give
    // the order expected below.
    await answerAppointments(page, [
      {
        Description: 'Troisième',
        DateAppoinment: `${NEXT_YEAR}-05-01T10:00:00-04:00`,
        UrlRoom: 'https://meet.example.org/3',
      },
      {
        Description: 'Premier',
        DateAppoinment: `${NEXT_YEAR}-01-01T10:00:00-05:00`,
        UrlRoom: 'javascript:alert(1)',
      },
      {
        Description: 'Deuxième',
        DateAppoinment: `${NEXT_YEAR}-03-01T10:00:00-05:00`,
        UrlRoom: 'https://meet.example.org/2',
      },
    ]);
    await openTalkingRoom(app, page);
    await expect(entries(app).locator('.room-description')).toHaveText(['Troisième', 'Premier', 'Deuxième']);
    // The second entry carries a javascript: address. It must still be listed, but with no anchor
    // at all, not merely one without an href.
    await expect(entries(app).nth(1).locator('a')).toHaveCount(0);
    await expect(entries(app).nth(0).locator('a')).toHaveAttribute('href', 'https://meet.example.org/3');
  });

  test('an empty list and "No se encontraron" both show an empty panel and no dialog', async ({ app, page }) => {
    // A new client has no appointments: the server answers "No se encontraron".
    const client = await app.newClient();
    // The wait is set up before the room opens, otherwise the reply could arrive unnoticed and the
    // wait would time out.
    const noItems = page.waitForResponse((r) => r.url().includes('/v1/appoinments/user/'));
    await openTalkingRoom(app, page, client);
    expect(await (await noItems).text()).toContain('No se encontraron');
    // A list that is still loading has no rows either, so the indicator has to be gone before the
    // zero count below says anything about the reply.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(entries(app)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The same client comes back to a bare empty array, the other form an empty list can take. The
    // route stays in place for the rest of the test.
    await page.route('**/v1/appoinments/user/*', (route) => route.fulfill({ json: [] }));
    await openTalkingRoom(app, page, client);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(entries(app)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('any other failure offers a retry; "Annuler" leaves the panel empty', async ({ app, page }) => {
    const client = await app.newClient();
    await app.seed({
      appoinments: [
        {
          Username: client.Username,
          Description: 'Logement',
          DateAppoinment: `${NEXT_YEAR}-03-05 15:00`,
          UrlRoom: 'https://meet.example.org/a',
        },
      ],
    });
    // Two failures cover the first load and the first retry. The third request passes through to
    // the server, which is why the second "Réessayer" brings the seeded row.
    await page.route('**/v1/appoinments/user/*', (route) => route.fulfill({ status: 500, body: 'down' }), { times: 2 });
    await openTalkingRoom(app, page, client);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Erreur de téléchargement de données');
    await app.expectAccessible();
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(alert.locator('.alert-message')).toHaveText('Erreur de téléchargement de données');
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(entries(app)).toHaveCount(1);

    // This route has no limit, so the load fails although the server still holds the appointment.
    // The empty panel after "Annuler" therefore comes from the failure and not from missing data.
    await page.route('**/v1/appoinments/user/*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openTalkingRoom(app, page, client);
    await alert.getByRole('button', { name: 'Annuler' }).click();
    await expect(alert).toHaveCount(0);
    await expect(entries(app)).toHaveCount(0);
    await expect(app.activeScreen('app-list').getByText('Google Hangouts')).toBeVisible();
  });

  test(
    'links the notice to the Google Meet store page of the platform, and follows it there',
    { tag: '@all' },
    async ({ app, page }, testInfo) => {
      // The two Apple projects expect the App Store address; every other project, desktop
      // included, expects the Play Store one.
      const store = ['iphone', 'ipad'].includes(testInfo.project.name)
        ? 'https://apps.apple.com/app/google-meet/id1013231476'
        : 'https://play.google.com/store/apps/details?id=com.google.android.apps.tachyon';
      // The route is set on the context because a desktop click opens a new page, whose first
      // request a route set on this page would not catch. It also keeps the test off the real
      // store.
      await page.context().route(store, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
      await openTalkingRoom(app, page);
      const links = app.activeScreen('app-list').locator('.store-link');
      await expect(links).toHaveText(['cliquez ici', 'click here', 'clic aquí']);
      // The raw attributes are compared, and all three languages must lead to the same address.
      // One click is then enough to check the navigation.
      expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([store, store, store]);
      await followFromTheRoom(app, page, testInfo.project.name, links.nth(1), store);
    },
  );

  test('a room link opens where the platform opens links', { tag: '@all' }, async ({ app, page }, testInfo) => {
    const room = 'https://meet.corvel.test/salle-a';
    await answerAppointments(page, [
      {
        Description: 'Logement',
        DateAppoinment: `${NEXT_YEAR}-03-05T10:00:00-05:00`,
        UrlRoom: room,
      },
    ]);
    await page.context().route(room, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Salle</title>' }));
    await openTalkingRoom(app, page);
    await followFromTheRoom(app, page, testInfo.project.name, entries(app).locator('a'), room);
  });

  test('a requested appointment, once scheduled by the staff, appears in the room', async ({ app, page, server }) => {
    const client = await app.newClient();
    await seedCatalogues(app);
    await openDetailsScreen(app, page, client);
    const screen = app.activeScreen('app-appoinments-date');
    await screen.locator('.hour-grid').getByRole('button', { name: '10:00', exact: true }).click();
    await choose(app, page, 'service', SERVICES[0]);
    await choose(app, page, 'contact', CONTACTS[0]);
    await screen.locator('ion-textarea textarea').fill('Premier rendez-vous');
    await screen.getByRole('button', { name: 'DEMANDER' }).click();
    expect(await readAlert(page)).toMatch(/^Le rendez-vous a été créé/);

    // The request was made through the screen, so its id is known only to the server. The listing
    // is searched by the description typed above, and the first column of that line is the id; if
    // no line matches, the test fails on the spot.
    const listing = await server.admin('appointments', '--user', client.Username);
    const id = listing
      .split('\n')
      .find((l) => l.includes('Premier rendez-vous'))!
      .trim()
      .split(/\s+/)[0];
    // The staff command takes Toronto time, so 11:00 in a Vancouver browser is passed as 14:00.
    // The room is expected to show 11:00 again.
    await server.admin(
      'schedule',
      id,
      '--at',
      await torontoTimeOf(page, `${NEXT_YEAR}-06-02 11:00`),
      '--room',
      'https://meet.example.org/premier',
    );
    // The room is entered only after the scheduling, so its load already includes the appointment.
    await app.moveInApp('/members/salle');
    await expect(app.activeScreen('app-list')).toBeVisible();
    await expect(entries(app)).toHaveCount(1);
    await expect(entries(app).locator('.room-time')).toHaveText(`2 juin ${NEXT_YEAR} 11:00 am`);
    await expect(entries(app).locator('a')).toHaveAttribute('href', 'https://meet.example.org/premier');
  });
});
