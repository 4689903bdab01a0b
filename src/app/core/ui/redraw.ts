import { ChangeDetectorRef, inject } from '@angular/core';

/**
 * For a screen's constructor: the call that redraws the screen after it changed what it
 * shows outside its template's own events (a server's answer, a dialog's button, a
 * platform callback). The app runs without zone.js, so nothing else would tell Angular.
 * A screen built outside a view (a unit test's) has nothing to redraw.
 */
export function screenRedraw(): () => void {
  const view = inject(ChangeDetectorRef, { optional: true });
  return () => view?.markForCheck();
}
