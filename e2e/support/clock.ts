import { BrowserContext, Page } from '@playwright/test';

/**
 * The instant the tests take for now. `E2E_NOW` (an ISO 8601 instant with its offset,
 * e.g. 2027-12-31T23:30:00-05:00) sets it for a whole run: the browser's clock and each
 * test server's start from it and run on at the real pace. Unset, it is the real time.
 */
const setNow = process.env['E2E_NOW']?.trim() || undefined;

function parseNow(text: string): number {
  const when = Date.parse(text);
  if (!/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) || Number.isNaN(when))
    throw new Error(`E2E_NOW must be an ISO 8601 instant with its offset, got "${text}"`);
  return when;
}

// Taken once per worker, so the browser, its server and the tests read the same clock.
const shiftMs = setNow === undefined ? 0 : parseNow(setNow) - Date.now();

const clockIsSet = setNow !== undefined;

/** Now, by the run's clock. */
export function testNow(): Date {
  return new Date(Date.now() + shiftMs);
}

/**
 * Sets a browser context's clock to the run's now, when E2E_NOW sets one. The clock runs
 * on from there and timers fire in real time, as the screens' animations need.
 */
export async function setBrowserClock(context: BrowserContext): Promise<void> {
  if (clockIsSet) await context.clock.install({ time: testNow() });
}

/** The environment that starts a server process's clock (and the admin command's) at the run's now. */
export function clockEnv(): NodeJS.ProcessEnv {
  return clockIsSet ? { CLOCK_START: testNow().toISOString() } : {};
}

/** The French month names, as the screens write them. */
export const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** A calendar day, as "YYYY-MM-DD", counted in the browser's time zone. */
export interface Day {
  value: string;
  year: number;
  month: number; // 1–12
  day: number;
  weekday: number; // 0 Sunday
}

/** The day of a year, month and date; months and dates out of range carry over. */
export function day(year: number, month: number, date: number): Day {
  const utc = new Date(Date.UTC(year, month - 1, date));
  return {
    value: utc.toISOString().slice(0, 10),
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    weekday: utc.getUTCDay(),
  };
}

/**
 * Today in the page, by the browser's clock and its own zone rules, which may differ
 * from Node's (Chromium's zone data can be newer).
 */
export async function browserToday(page: Page): Promise<Day> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  return day(y, m, d);
}

/** The days of the month `by` months after the one of `today`. */
export function monthDays(today: Day, by: number): Day[] {
  const first = day(today.year, today.month + by, 1);
  const length = new Date(Date.UTC(first.year, first.month, 0)).getUTCDate();
  return Array.from({ length }, (_, i) => day(first.year, first.month, i + 1));
}
