import { Injectable } from '@angular/core';

/**
 * The end of a session that the server refused. While the refusal is handed to the
 * screen that asked, that screen's dialog about it is not shown: the login screen
 * that comes next says all there is to say.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private quiet = 0;
  private ending: Promise<void> | null = null;

  /** Runs `deliver` (which reaches the screen's failure handler at once) with dialogs kept back. */
  quietly(deliver: () => void): void {
    this.quiet++;
    try {
      deliver();
    } finally {
      this.quiet--;
    }
  }

  /** Whether a dialog asked for now belongs to the refusal being handed out. */
  isQuiet(): boolean {
    return this.quiet > 0;
  }

  /** Logs out once, however many requests learn of the refusal at the same time. */
  endWith(logout: () => Promise<void>): void {
    this.ending ??= logout()
      .catch(() => undefined)
      .finally(() => (this.ending = null));
  }
}
