import { ROW_STEP, RowSteps } from './row-steps';

const rows = Array.from({ length: 2 * ROW_STEP + 5 }, (_, i) => i);

describe('RowSteps', () => {
  it('draws the first rows in order, a step more on each call, up to the whole list', () => {
    const steps = new RowSteps<number>();
    const completed: number[] = [];
    const event = { target: { complete: async () => void completed.push(1) } };
    const seen: [number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([steps.of(rows).length, steps.allShown(rows)]);
      steps.more(event);
    }
    expect(seen).toEqual([
      [ROW_STEP, false],
      [2 * ROW_STEP, false],
      [rows.length, true],
    ]);
    expect(steps.of(rows)).toEqual(rows);
    expect(completed).toHaveLength(3);
  });

  it('hands back the same array until the rows or the step change, so the list is not redrawn', () => {
    const steps = new RowSteps<number>();
    const first = steps.of(rows);
    expect(steps.of(rows)).toBe(first);
    const fewer = rows.slice(0, 3);
    expect(steps.of(fewer)).toEqual([0, 1, 2]);
    steps.more();
    expect(steps.of(rows)).toHaveLength(2 * ROW_STEP);
  });

  it('goes back to the first step for a new search, and draws nothing for no list', () => {
    const steps = new RowSteps<number>();
    steps.more();
    steps.reset();
    expect(steps.of(rows)).toEqual(rows.slice(0, ROW_STEP));
    expect(steps.of(undefined)).toEqual([]);
    expect(steps.allShown(undefined)).toBe(true);
  });
});
