import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

/**
 * A new release of the installed web app. The service worker downloads it in the
 * background; it is put in place at a start, never under the person's fingers: when it
 * is ready before they have touched or typed anything, the app starts again at once on
 * it; otherwise the worker serves it at the next start. A worker that lost its files
 * (the browser evicted them) cannot serve this version any more: the app starts again.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private touched = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    for (const type of ['pointerdown', 'keydown', 'input']) {
      this.document.addEventListener(type, () => (this.touched = true), { capture: true, once: true });
    }
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => {
      if (!this.touched) void this.updates.activateUpdate().then(() => this.restart());
    });
    this.updates.unrecoverable.subscribe(() => this.restart());
    // Asked now rather than when the worker is next idle, so that a release is ready early.
    this.updates.checkForUpdate().catch(() => undefined);
  }

  protected restart(): void {
    this.document.location.reload();
  }
}
