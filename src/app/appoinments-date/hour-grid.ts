import { HourAvailable } from '../core/records';
import { NOTHING_CHOSEN } from '../core/records';

export const HOURS_PER_ROW = 4;

/** Rows of four cells, in the order received; the last row is padded with filler cells. */
export function buildHourGrid(hours: HourAvailable[]): HourAvailable[][] {
  const rows: HourAvailable[][] = [];
  for (let start = 0; start < hours.length; start += HOURS_PER_ROW) {
    const row: HourAvailable[] = [];
    for (let i = start; i < start + HOURS_PER_ROW; i++) {
      row.push(i < hours.length ? { IdHourAvailable: hours[i].IdHourAvailable, Name: hours[i].Name } : fillerCell());
    }
    rows.push(row);
  }
  return rows;
}

export function fillerCell(): HourAvailable {
  return { IdHourAvailable: NOTHING_CHOSEN, Name: '' };
}

export function isFiller(cell: HourAvailable): boolean {
  return cell.IdHourAvailable === NOTHING_CHOSEN;
}
