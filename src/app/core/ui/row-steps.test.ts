/*
 * Follows the drawn part of a list through scrolling, replacement and reset, first with whole
 * steps and then with a small first draw completed when idle. Both groups call `of` the way a
 * template would, repeatedly and with the same array, since a changed array reference is what
 * marks a new set of rows.
 */
import { ROW_STEP, RowSteps } from './row-steps';

/**
 * With a step of 20 this makes 45 rows: two full steps and a last one of 5, so the draws are 20,
 * 40 and 45 long.
 */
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
    // Identity matters here, not equality: `toBe` fails on a fresh slice with the same content.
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

describe('RowSteps with a first draw', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const redraws: number[] = [];
    // `redraw` asks for the rows again, as a redrawn screen would; that call is what extends the
    // drawn rows, so the recorded length is the completed step.
    const steps = new RowSteps<number>({ firstDraw: 3, redraw: () => redraws.push(steps.of(rows).length) });
    return { steps, redraws };
  }

  it('builds the first rows of a new set at once and the rest of the step once idle', () => {
    const { steps, redraws } = setup();
    expect(steps.of(rows)).toEqual([0, 1, 2]);
    // Asking again while the rest is pending must not complete the step early.
    expect(steps.of(rows)).toHaveLength(3);
    vi.runAllTimers();
    expect(redraws).toEqual([ROW_STEP]);
    expect(steps.of(rows)).toEqual(rows.slice(0, ROW_STEP));
  });

  it('fills as many rows at once as were drawn before, and a step asked for draws whole', () => {
    const { steps, redraws } = setup();
    steps.of(rows);
    vi.runAllTimers();
    const found = rows.filter((n) => n % 2);
    steps.reset();
    // Of the 22 odd numbers 20 are wanted, and 20 rows were drawn before, so max(3, 20) lets the
    // whole step through at once.
    expect(steps.of(found)).toEqual(found.slice(0, ROW_STEP));
    const none: number[] = [];
    expect(steps.of(none)).toEqual([]);
    // The empty list left no drawn rows to reuse, so the limit falls back to max(3, 0) = 3 and a
    // rest is pending again.
    expect(steps.of(rows)).toEqual([0, 1, 2]);
    steps.more();
    expect(steps.of(rows)).toEqual(rows.slice(0, 2 * ROW_STEP));
    vi.runAllTimers();
    // Still the one redraw from the start: `more` cancelled the pending rest, having already made
    // room for 40 rows.
    expect(redraws).toEqual([ROW_STEP]);
  });

  it('forgets the rest of a set that was replaced before the phone was idle', () => {
    const { steps, redraws } = setup();
    steps.of(rows);
    const fewer = rows.slice(0, 2);
    // Two rows fit within the first draw, so no new rest is scheduled, and the one pending for the
    // 45 rows is cancelled.
    expect(steps.of(fewer)).toEqual(fewer);
    vi.runAllTimers();
    expect(redraws).toEqual([]);
  });
});
