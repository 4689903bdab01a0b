import { Page } from '@playwright/test';
import {
  HOURS,
  SERVICES,
  choose,
  dayButton,
  nextMonthDays,
  openDateScreen,
  openDetailsScreen,
  showNextMonth,
} from './support/appointments';
import { markedGuides, openGuides } from './support/guides';
import { Harness, expect, test } from './support/harness';
import { expectAlert, expectIdle, press, uploadThroughServer } from './support/uploads';

const dayOffSeeded = new WeakSet<object>();

/** The third Wednesday of next month is a day off on every worker's server. */
async function seedDayOff(app: Harness, page: Page) {
  const dayOff = (await nextMonthDays(page)).filter((d) => d.weekday === 3)[2];
  if (!dayOffSeeded.has(app.server)) {
    dayOffSeeded.add(app.server);
    await app.seed({ daysoff: [{ Date: dayOff.value }] });
  }
  return dayOff;
}

interface Case {
  name: string;
  /** The request that is answered once with a 200 and `body`, then left to the server. */
  path: string;
  body: string;
  /** Opens the screen; returns how to see the server's data on it. */
  open(app: Harness, page: Page): Promise<() => Promise<void>>;
}

const cases: Case[] = [
  {
    name: 'the days off',
    path: '**/v1/daysoff',
    body: 'null',
    async open(app, page) {
      const dayOff = await seedDayOff(app, page);
      await openDateScreen(app, page);
      return async () => {
        await showNextMonth(app);
        await expect(dayButton(app, dayOff)).toBeDisabled();
      };
    },
  },
  {
    name: 'the hours',
    path: '**/v1/hoursavailables',
    body: JSON.stringify([{ Name: '09:00' }]),
    async open(app, page) {
      await openDetailsScreen(app, page);
      return () => expect(app.activeScreen('app-appoinments-date').locator('button.hour-cell')).toHaveText(HOURS);
    },
  },
  {
    name: 'the service types',
    path: '**/v1/servicestypes',
    body: '{}',
    async open(app, page) {
      await openDetailsScreen(app, page);
      return async () => {
        await choose(app, page, 'service', SERVICES[1]);
        await expect(app.activeScreen('app-appoinments-date').locator('ion-select.service-select')).toContainText(SERVICES[1]);
      };
    },
  },
  {
    name: 'the guides',
    path: '**/v1/guides/',
    body: '{}',
    async open(app) {
      const [guide] = markedGuides([{ Title: 'Logement' }]);
      await app.seed({ guides: [guide] });
      const screen = await openGuides(app);
      return () => expect(screen.locator('ion-card', { hasText: guide.Title })).toBeVisible();
    },
  },
  {
    name: 'the documents',
    path: '**/v1/usersdocuments/*',
    body: '"x"',
    async open(app) {
      const client = await app.newClient();
      await uploadThroughServer(app, client, 'Bail du logement');
      await app.openAsClient(client);
      await app.moveInApp('/members/documents');
      const screen = app.activeScreen('app-documents');
      await expect(screen).toBeVisible();
      return () => expect(screen.locator('ion-list.documents ion-item')).toContainText(['Bail du logement']);
    },
  },
];

test.describe('a reply that cannot be read', () => {
  for (const c of cases) {
    test(`${c.name}: a 200 of ${c.body} offers a retry, which brings the server's data`, async ({ app, page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Errors thrown by the app's code, not the browser's notes of a missing resource or
      // of a blocked handler (other tests' guides on this worker's server may name images
      // that are not there, or carry hostile handlers that the page's policy blocks).
      const browserNote = /^Failed to load resource|violates the following Content Security Policy directive/;
      page.on('console', (message) => {
        if (message.type() === 'error' && !browserNote.test(message.text())) errors.push(message.text());
      });
      await page.route(c.path, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: c.body }), { times: 1 });
      const showsServerData = await c.open(app, page);
      await expectAlert(page, 'Erreur', 'Erreur de téléchargement de données');
      await expectIdle(page);
      await press(page, 'Réessayer');
      await showsServerData();
      await expectIdle(page);
      expect(errors).toEqual([]);
    });
  }
});
