import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page, expect } from '@playwright/test';
import { Day, browserToday, day } from './clock';
import { TestServer } from './server';

/**
 * The e-mails in the outbox to an address, oldest first, as written: a base64 part may
 * end its line with "=", which undoing quoted-printable's soft breaks would eat.
 */
function rawMailsTo(server: TestServer, address: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  const names = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  return names.map((f) => readFileSync(join(outbox, f), 'utf8')).filter((m) => m.includes(`\nTo: ${address}\n`));
}

/**
 * The second Monday of the next `month` (1-12) to come by the browser's clock: never a
 * Sunday, and no fixed holiday of Quebec falls on it.
 */
export async function nextMonday(page: Page, month: number): Promise<Day> {
  const today = await browserToday(page);
  const year = today.month >= month ? today.year + 1 : today.year;
  for (let d = 8; ; d++) {
    const candidate = day(year, month, d);
    if (candidate.weekday === 1) return candidate;
  }
}

/** An e-mail's calendar invitation: its content type and its text, decoded, folded lines joined. */
export function calendarOf(mail: string): { type: string; ics: string } {
  const lines = mail.replace(/\r\n/g, '\n');
  const part = /Content-Type: (text\/calendar[^\n]*(?:\n[ \t][^\n]*)*)\n((?:[^\n]+\n)*)\n([\s\S]*?)\n--/.exec(lines);
  if (!part) throw new Error(`no calendar in:\n${mail}`);
  const [, type, headers, body] = part as unknown as [string, string, string, string];
  let ics = body;
  if (/Content-Transfer-Encoding: base64/i.test(headers)) ics = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (/quoted-printable/i.test(headers)) {
    ics = Buffer.from(
      body.replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  }
  return { type: type.replace(/\s+/g, ' '), ics: ics.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '') };
}

/** The value of an iCalendar property, by its name and parameters ("DTSTART;TZID=America/Toronto"). */
export function icsField(ics: string, name: string): string | undefined {
  return new RegExp(`^${name.replace(/[.+/]/g, '\\$&')}[:;](.*)$`, 'm').exec(ics)?.[1];
}

/** Waits for the n-th e-mail (from 1) to an address and gives its calendar. */
export async function nthCalendar(server: TestServer, email: string, n: number) {
  await expect.poll(() => rawMailsTo(server, email).length).toBeGreaterThanOrEqual(n);
  const mail = rawMailsTo(server, email)[n - 1]!;
  return { mail, ...calendarOf(mail) };
}

/** An appointment request sent the way the app sends it, with the client's token. */
export async function requestByApi(
  server: TestServer,
  client: { Username: string; Password: string },
  at: string,
  description: string,
): Promise<void> {
  const token = await server.token(client.Username, client.Password);
  const user = await server.get<{ IdUser: number }>(`v1/users/${encodeURIComponent(client.Username)}`, token);
  const sent = await fetch(`${server.url}/v1/appoinments/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ IdServiceType: 1, IdContactType: 1, Description: description, IdUser: user.IdUser, DateAppoinment: at }),
  });
  expect(sent.status, await sent.clone().text()).toBe(201);
}
