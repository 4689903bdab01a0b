import type Holidays from 'date-holidays';

// The holidays library takes a long moment to load: it is loaded on first use, not at start.
let quebec: Promise<Holidays> | undefined;

/**
 * Quebec's public holidays of a year as calendar days (YYYY-MM-DD), as the
 * holidays library computes them; observances and optional days (Easter
 * Monday, which employers may give instead of Good Friday) are left out.
 */
export async function quebecHolidays(year: number): Promise<string[]> {
  quebec ??= import('date-holidays').then(({ default: Library }) => new Library('CA', 'QC'));
  return (await quebec)
    .getHolidays(year)
    .filter((h) => h.type === 'public')
    .map((h) => h.date.slice(0, 10));
}
