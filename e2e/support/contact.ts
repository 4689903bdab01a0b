import { Page, Request, expect } from '@playwright/test';
import { Client, Harness } from './harness';

/** The contact screen, opened from the home menu as a logged-in client. */
export async function openContact(app: Harness, client: Client) {
  await app.openAsClient(client);
  await app.moveInApp('/members/contact');
  const screen = app.activeScreen('app-contact');
  await expect(screen).toBeVisible();
  return screen;
}

/** Every message the app sends, in order, as raw request bodies. */
export function recordMessages(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/messages/') bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** Closes the alert on top, after checking its texts. */
export async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}
