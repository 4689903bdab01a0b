import { Page, expect } from '@playwright/test';
import type { ServerGuide } from './guides';

/** The smallest PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Opens the console's Guides screen from the navigation. */
export async function openConsoleGuides(page: Page) {
  await page.getByRole('navigation').getByRole('link', { name: 'Guides' }).click();
  await expect(page.getByRole('heading', { name: 'Guides', level: 1 })).toBeVisible();
  return page.getByRole('list', { name: 'Guides' });
}

/** The row of a guide in the console's list. */
export function guideRow(page: Page, title: string) {
  return page.getByRole('list', { name: 'Guides' }).getByRole('listitem').filter({ hasText: title });
}

/**
 * A request to the staff API made from the signed-in console page, as a script of
 * the caseworker's own could make it: the session's cookie and its CSRF token,
 * bypassing the editor and every check of the form.
 */
export async function staffRequest<T>(page: Page, method: string, path: string, body: unknown): Promise<{ status: number; json: T }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const { csrfToken } = await (await fetch('/staff-api/session')).json();
      const res = await fetch(`/staff-api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    { method, path, body },
  );
}

/** Waits until the dialog has opened fully (axe reads its final colours), then runs the check. */
export async function whenDialogOpen(page: Page, check: () => Promise<void>) {
  await expect(page.getByRole('dialog').last()).toBeVisible();
  await expect(page.locator('.mat-mdc-dialog-container').last()).toHaveClass(/mdc-dialog--open/);
  // The open class comes at the start of the animation, the opening one goes at its end.
  await expect(page.locator('.mat-mdc-dialog-container').last()).not.toHaveClass(/mdc-dialog--opening/);
  await check();
}

/** Presses Tab (or Shift+Tab) until the element has the focus; fails after `most` presses. */
export async function tabTo(page: Page, target: ReturnType<Page['locator']>, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 20) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/**
 * Answers the app's guide list with these guides exactly as given, the way a
 * server that did not clean them would: what is then tested is the app's own
 * defence, which the server's cleaning would otherwise hide.
 */
export function serveGuidesUncleaned(page: Page, serverUrl: string, guides: ServerGuide[]) {
  return page.route('**/v1/guides/', (route) =>
    route.fulfill({ json: guides.map((g, i) => ({ IdGuide: i + 1, ...g, ImageThumbnail: `${serverUrl}/${g.ImageThumbnail}` })) }),
  );
}
