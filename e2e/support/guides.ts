import { Browser, BrowserContextOptions, Page, expect } from '@playwright/test';
import { Client, Harness, setBrowserClock } from './harness';
import { TestServer } from './server';

export interface ServerGuide {
  Title: string;
  Description: string;
  ImageThumbnail: string;
  Url: string;
}

let made = 0;

/** Guides whose titles carry a marker of their own, so a test finds its cards among others'. */
export function markedGuides(guides: Partial<ServerGuide>[]): ServerGuide[] {
  const marker = `t${process.pid}n${++made}`;
  return guides.map((g, i) => ({
    Title: `${g.Title ?? 'Guide'} ${marker}`,
    Description: g.Description ?? `<p>Guide ${i + 1}</p>`,
    ImageThumbnail: g.ImageThumbnail ?? 'media/guide-work.svg',
    Url: g.Url ?? `https://guides.corvel.test/${marker}/${i + 1}.pdf`,
  }));
}

/** The guides screen, opened from the home menu as a logged-in client. */
export async function openGuides(app: Harness, client?: Client) {
  await app.openAsClient(client ?? (await app.newClient()));
  await app.moveInApp('/members/guides');
  const screen = app.activeScreen('app-guides');
  await expect(screen).toBeVisible();
  return screen;
}

/** The guides the server lists, in its order, as a client reads them. */
export async function serverGuides(server: TestServer, client: Client): Promise<ServerGuide[]> {
  return server.get<ServerGuide[]>('v1/guides/', await server.token(client.Username, client.Password));
}

/** The titles of the cards shown on the guides screen, top to bottom. */
export function cardTitles(screen: ReturnType<Page['locator']>): Promise<string[]> {
  return screen.locator('ion-card .guide-title span').allInnerTexts();
}

/**
 * A page in a context of its own (another device, or another server), logged in as the
 * client the way a past login would have left the store.
 */
export async function pageAsClient(browser: Browser, server: TestServer, client: Client, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext({ ...options, baseURL: server.url, locale: 'fr-CA' });
  await setBrowserClock(context);
  const page = await context.newPage();
  const token = await server.token(client.Username, client.Password);
  const user = await server.get(`v1/users/${encodeURIComponent(client.Username)}`, token);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.auth-token', JSON.stringify(t));
      localStorage.setItem('CapacitorStorage.user-data', JSON.stringify(u));
    },
    [`Bearer ${token}`, user] as const,
  );
  await page.goto('/');
  await expect(page.locator('ion-router-outlet > app-home.ion-page:not(.ion-page-hidden)')).toBeVisible();
  await page.evaluate(() => {
    history.pushState({}, '', '/members/guides');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.locator('ion-router-outlet > app-guides.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')).toBeVisible();
  return page;
}
