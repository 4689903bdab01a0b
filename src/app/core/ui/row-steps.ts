/** Rows a long list adds each time the person scrolls near its end. */
export const ROW_STEP = 20;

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

  /** The rows to draw out of `rows`; the same array as long as nothing changed. */
  of(rows: readonly T[] | undefined): readonly T[] {
    if (rows !== this.source || this.drawn.length !== Math.min(rows?.length ?? 0, this.shownCount)) {
      this.source = rows;
      this.drawn = rows ? rows.slice(0, this.shownCount) : [];
    }
    return this.drawn;
  }

  /** Whether every row of `rows` is drawn, so the list needs no more steps. */
  allShown(rows: readonly T[] | undefined): boolean {
    return (rows?.length ?? 0) <= this.shownCount;
  }

  /** Draws one step more, then tells the scroll watcher that sent `event` to watch again. */
  more(event?: { target: { complete(): Promise<void> } }): void {
    this.shownCount += ROW_STEP;
    void event?.target.complete();
  }

  /** Back to the first step, for a new set of rows (a new search). */
  reset(): void {
    this.shownCount = ROW_STEP;
  }
}
