import Holidays from 'date-holidays';

const quebec = new Holidays('CA', 'QC');

/**
 * Quebec's public holidays of a year as calendar days (YYYY-MM-DD), as the
 * holidays library computes them; observances and optional days (Easter
 * Monday, which employers may give instead of Good Friday) are left out.
 */
export function quebecHolidays(year: number): string[] {
  return quebec
    .getHolidays(year)
    .filter((h) => h.type === 'public')
    .map((h) => h.date.slice(0, 10));
}
