import { Locator, Page, expect } from '@playwright/test';

/** The user name and first password of the mail a new staff member gets. */
export function welcomeCredentials(mail: string): { username: string; password: string; consoleUrl: string } {
  const username = /Nom d'utilisateur : (\S+)/.exec(mail)?.[1];
  const password = /Mot de passe : (\S+)/.exec(mail)?.[1];
  const consoleUrl = /Adresse de la console : (\S+)/.exec(mail)?.[1];
  if (!username || !password || !consoleUrl) throw new Error(`no credentials in:\n${mail}`);
  return { username, password, consoleUrl };
}

/** Presses Tab (Shift+Tab backwards) until the element has the focus; fails after `most` presses. */
export async function tabTo(page: Page, target: Locator, { backwards = false, most = 40 } = {}): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `reached with ${backwards ? 'Shift+Tab' : 'Tab'}`).toBeFocused();
}

/** The local calendar day, `shift` days from the browser's today, as the date fields take it ("YYYY-MM-DD"). */
export function browserDay(page: Page, shift = 0): Promise<string> {
  return page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, shift);
}
