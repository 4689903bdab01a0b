import { whenIdle } from './when-idle';

/** Rows a long list adds each time the person scrolls near its end. */
export const ROW_STEP = 20;

/**
 * For a list whose rows are heavy to build: at most `firstDraw` rows are built in the frame
 * a new set of rows comes (rows already drawn are reused, however many), the rest of the
 * step once the phone is idle, after which `redraw` tells the screen.
 */
export interface FirstDraw {
  firstDraw: number;
  redraw: () => void;
}

/**
 * The rows of a list that are drawn: its first ones, a step more each time the list is
 * scrolled near its end (an `ion-infinite-scroll` below the rows calls `more`). A
 * thousand rows drawn at once would hold the screen for seconds on a slow phone; the
 * rows keep their order and every row is reached by scrolling, a screen reader's too.
 */
export class RowSteps<T> {
  private shownCount = ROW_STEP;
  private source: readonly T[] | undefined;
  private drawn: readonly T[] = [];
  private cancelRest: (() => void) | undefined;

  constructor(private readonly first?: FirstDraw) {}

  /** The rows to draw out of `rows`; the same array as long as nothing changed. */
  of(rows: readonly T[] | undefined): readonly T[] {
    const wanted = Math.min(rows?.length ?? 0, this.shownCount);
    if (rows !== this.source) {
      this.cancelRest?.();
      this.cancelRest = undefined;
      this.source = rows;
      const now = this.first ? Math.min(wanted, Math.max(this.first.firstDraw, this.drawn.length)) : wanted;
      this.drawn = rows ? rows.slice(0, now) : [];
      if (now < wanted) this.cancelRest = whenIdle(() => this.drawRest());
    } else if (!this.cancelRest && this.drawn.length !== wanted) {
      this.drawn = rows ? rows.slice(0, wanted) : [];
    }
    return this.drawn;
  }

  /** Whether every row of `rows` is drawn, so the list needs no more steps. */
  allShown(rows: readonly T[] | undefined): boolean {
    return (rows?.length ?? 0) <= this.shownCount;
  }

  /** Draws one step more, then tells the scroll watcher that sent `event` to watch again. */
  more(event?: { target: { complete(): Promise<void> } }): void {
    this.cancelRest?.();
    this.cancelRest = undefined;
    this.shownCount += ROW_STEP;
    void event?.target.complete();
  }

  /** Back to the first step, for a new set of rows (a new search). */
  reset(): void {
    this.shownCount = ROW_STEP;
  }

  private drawRest(): void {
    this.cancelRest = undefined;
    this.first?.redraw();
  }
}
