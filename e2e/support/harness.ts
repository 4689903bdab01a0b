import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test as base } from '@playwright/test';
import { setBrowserClock } from './clock';
import { ImportFile, TestServer } from './server';

export { expect };
export { setBrowserClock, testNow } from './clock';

let serial = 0;

export interface Client {
  Username: string;
  Password: string;
  [field: string]: unknown;
}

export interface Harness {
  server: TestServer;
  /** Imports records into the server (the staff's import command). */
  seed(records: ImportFile): Promise<void>;
  /** Creates a client of its own for this test; extra fields go into its user record. */
  newClient(fields?: Record<string, unknown>): Promise<Client>;
  /** Puts a token and a user record in the app's store before it starts, as a past login would. */
  storeSession(token: string, user: unknown): Promise<void>;
  /** Logs the client in through the server and stores the session, then opens the app on the home menu. */
  openAsClient(client: Client): Promise<void>;
  /** Opens the app (at "/" unless told) and waits for its first screen. */
  open(path?: string): Promise<void>;
  /** A move made inside the running app, as a link of its own would make it. */
  moveInApp(path: string): Promise<void>;
  /** The screen on top of the navigation stack. */
  activeScreen(selector: string): ReturnType<Page['locator']>;
  consoleLines: string[];
  /** No serious or critical accessibility finding on what is shown now. */
  expectAccessible(): Promise<void>;
}

export const test = base.extend<{ app: Harness }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await TestServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => use(server.url),

  // Every page of a test lives at the run's now (E2E_NOW) when one is set.
  context: async ({ context }, use) => {
    await setBrowserClock(context);
    await use(context);
  },

  app: async ({ page, server }, use, testInfo) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const harness: Harness = {
      server,
      consoleLines,
      seed: (records) => server.import(records),
      async newClient(fields = {}) {
        const client: Client = {
          Username: `client${process.pid}w${testInfo.workerIndex}n${++serial}`,
          Password: `pw-${serial}-${Math.random().toString(36).slice(2, 10)}`,
          Name: 'Ana',
          Lastname: 'Roy',
          Email: 'ana.roy@exemple.ca',
          Phone: '514-555-0101',
          ...fields,
        };
        await server.import({ users: [client] });
        return client;
      },
      async storeSession(token, user) {
        await page.addInitScript(
          ([t, u]) => {
            localStorage.setItem('CapacitorStorage.auth-token', JSON.stringify(t));
            if (u !== null) localStorage.setItem('CapacitorStorage.user-data', JSON.stringify(u));
          },
          [token, user] as const,
        );
      },
      async openAsClient(client) {
        const token = await server.token(client.Username, client.Password);
        const user = await server.get<Record<string, unknown>>(`v1/users/${encodeURIComponent(client.Username)}`, token);
        await harness.storeSession(`Bearer ${token}`, user);
        await harness.open('/');
        await expect(harness.activeScreen('app-home')).toBeVisible();
      },
      async open(path = '/') {
        await page.goto(path);
        await page.waitForFunction(() => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
      },
      async moveInApp(path) {
        await page.evaluate((p) => {
          history.pushState({}, '', p);
          dispatchEvent(new PopStateEvent('popstate', { state: {} }));
        }, path);
      },
      activeScreen(selector) {
        // Ionic keeps screens beneath the top one in the page, hidden; an entering one
        // stays transparent until its transition ends.
        return page.locator(`ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);
      },
      async expectAccessible() {
        const results = await new AxeBuilder({ page })
          // The zoom lock is wanted (the screens keep a fixed scale); text still grows
          // with the phone's text-size setting.
          .disableRules(['meta-viewport'])
          .analyze();
        const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(serious.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      },
    };
    await use(harness);
  },
});
