/*
 * Opens the app's screens one by one and measures the texts and touch targets drawn on them. Each
 * entry of SCREENS pairs a name with a function that brings the app to a screen and returns its
 * locator, and the loop at the end makes one test of each entry. A test opens its screen, waits
 * until the page is idle, then expects sizeFaults to return two empty lists. Entries that need
 * data seed it or answer the request before the screen opens.
 */
import { Locator, Page } from '@playwright/test';
import { answerAppointments, openDateScreen, openDetailsScreen } from './support/appointments';
import { openAccountForm, openPresentation } from './support/entry';
import { markedGuides, openGuides } from './support/guides';
import { Harness, expect, test } from './support/harness';
import { sizeFaults } from './support/sizes';
import { expectIdle, openScreen, seedLevels } from './support/uploads';

/**
 * Keeps the made-up dates ahead of the day of the run: in 2030 the room below is dated 2031-03-05.
 */
const NEXT_YEAR = new Date().getFullYear() + 1;

/**
 * Every screen, on every device profile, the desktop browser's included: the desktop
 * shows the phone layout at its own width, so sizes are checked there too.
 */
const SCREENS: [string, (app: Harness, page: Page) => Promise<Locator>][] = [
  [
    'login',
    async (app) => {
      await app.open('/');
      return app.activeScreen('app-login');
    },
  ],
  ['account request', (app, page) => openAccountForm(app, page)],
  ['presentation', (app, page) => openPresentation(app, page)],
  [
    'home menu',
    async (app) => {
      await app.openAsClient(await app.newClient());
      return app.activeScreen('app-home');
    },
  ],
  [
    'profile',
    async (app) => {
      await seedLevels(app);
      return (await openScreen(app, '/members/profile', 'app-profile')).screen;
    },
  ],
  [
    'documents, with one entry',
    async (app, page) => {
      // Set up before the screen opens, so that its first request for the list already gets this
      // answer. One entry is enough to have a row measured.
      await page.route('**/v1/usersdocuments/*', (route) =>
        route.fulfill({
          json: [
            {
              IdUserDocument: 1,
              Description: 'Bail',
              DocumentPath: 'bail.pdf',
              DateCreated: `${NEXT_YEAR}-03-05T10:00:00-05:00`,
              Url: 'https://files.corvel.test/bail.pdf',
            },
          ],
        }),
      );
      return (await openScreen(app, '/members/documents', 'app-documents')).screen;
    },
  ],
  [
    'guides',
    async (app) => {
      await app.seed({ guides: markedGuides([{ Title: 'Logement' }]) });
      return openGuides(app);
    },
  ],
  ['contact', async (app) => (await openScreen(app, '/members/contact', 'app-contact')).screen],
  [
    'talking room, with one room',
    async (app, page) => {
      await answerAppointments(page, [
        {
          Description: 'Logement',
          DateAppoinment: `${NEXT_YEAR}-03-05T10:00:00-05:00`,
          UrlRoom: 'https://meet.corvel.test/a',
        },
      ]);
      return (await openScreen(app, '/members/salle', 'app-list')).screen;
    },
  ],
  [
    'appointment date',
    async (app, page) => {
      // The helper leaves the app on the date screen; the locator to measure is then taken from
      // activeScreen.
      await openDateScreen(app, page);
      return app.activeScreen('app-appoinments');
    },
  ],
  [
    'appointment details',
    async (app, page) => {
      await openDetailsScreen(app, page);
      return app.activeScreen('app-appoinments-date');
    },
  ],
];

test.describe('sizes, on every device', () => {
  // The tests are declared while the file loads. Names in SCREENS must differ, as Playwright
  // refuses two tests with the same title in a file.
  for (const [name, open] of SCREENS) {
    test(`the ${name} draws no text under 12 px and no control under 44 × 44 px`, { tag: '@all' }, async ({ app, page }) => {
      const screen = await open(app, page);
      await expectIdle(page);
      // Comparing the lists themselves, not their lengths, makes a failure print the texts and
      // controls that are too small.
      expect(await sizeFaults(screen)).toEqual({ texts: [], targets: [] });
    });
  }
});
