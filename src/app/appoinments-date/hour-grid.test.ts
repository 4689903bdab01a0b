/*
 * Checks how a flat list of hours is cut into rows of four, for an empty list, a full last row and
 * padded ones, and what a filler cell contains.
 */
import { buildHourGrid, isFiller } from './hour-grid';

describe('buildHourGrid', () => {
  // Ids start at 1, so none equals the filler mark -1: hours(6) runs from 9:00 to 14:00.
  const hours = (n: number) => Array.from({ length: n }, (_, i) => ({ IdHourAvailable: i + 1, Name: `${9 + i}:00` }));
  /** A row as the names of its cells, "-" for a filler. */
  const shape = (n: number) => buildHourGrid(hours(n)).map((row) => row.map((c) => (isFiller(c) ? '-' : c.Name)).join(' '));

  it('lays hours out four a row, in order, padding the last row with fillers', () => {
    const cases: [number, string[]][] = [
      [0, []],
      [6, ['9:00 10:00 11:00 12:00', '13:00 14:00 - -']],
      [8, ['9:00 10:00 11:00 12:00', '13:00 14:00 15:00 16:00']],
      [9, ['9:00 10:00 11:00 12:00', '13:00 14:00 15:00 16:00', '17:00 - - -']],
    ];
    for (const [n, rows] of cases) expect(shape(n), `${n} hours`).toEqual(rows);
  });

  it('gives filler cells the "nothing chosen" mark and no name', () => {
    // Six hours leave two free places in the second row, cells 2 and 3.
    const [, row] = buildHourGrid(hours(6));
    expect(row.slice(2)).toEqual([
      { IdHourAvailable: -1, Name: '' },
      { IdHourAvailable: -1, Name: '' },
    ]);
  });
});
