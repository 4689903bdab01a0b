/**
 * Runs an action once at a time: a call made while the last one is still running is
 * dropped, so a second tap on a button neither stacks a dialog nor sends twice.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    const done = this.begin();
    try {
      await action();
    } finally {
      done();
    }
  }

  /** For work that ends in a request's answer rather than a promise: hands back its end. */
  begin(): () => void {
    this.running = true;
    return () => {
      this.running = false;
    };
  }
}
