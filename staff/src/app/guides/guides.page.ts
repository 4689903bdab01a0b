/*
 * Shows the guides and lets staff open, add and reorder them. The list is loaded when the page is
 * created; later its rows are replaced by a new load or by the answer to a move. Writing and
 * deleting happen in GuideDialog, which reports back through its closing result and its changed
 * flag.
 */
import { Component, ElementRef, afterNextRender, inject, Injector, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { failureText } from '../core/errors';
import { GuideDialog, type GuideDialogResult } from './guide.dialog';
import { Guide, GuidesApi, MoveDirection } from './guides-api';

/** The guides, in the order the app lists them: written, reordered and removed here. */
@Component({
  selector: 'staff-guides',
  imports: [MatButtonModule],
  templateUrl: './guides.page.html',
  styleUrl: './guides.page.scss',
})
export class GuidesPage {
  private readonly api = inject(GuidesApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly guides = signal<Guide[]>([]);
  /**
   * Starts true because the constructor loads at once; later loads do not turn it on again.
   */
  readonly isLoading = signal(true);
  readonly busy = signal(false);
  readonly error = signal('');

  constructor() {
    this.load();
  }

  load(): void {
    this.api.list().subscribe({
      next: (list) => {
        this.isLoading.set(false);
        this.error.set('');
        this.guides.set(list.items);
      },
      error: (err: unknown) => {
        this.isLoading.set(false);
        this.error.set(failureText(err));
      },
    });
  }

  open(guide?: Guide): void {
    // disableClose turns off Material's own closing on Escape or an outside click; the form
    // handles Escape itself, so that the key can close the editor's link box without closing the
    // form.
    const ref = this.dialog.open(GuideDialog, {
      data: guide ?? null,
      width: '760px',
      maxWidth: '96vw',
      maxHeight: '94vh',
      autoFocus: 'first-tabbable',
      disableClose: true,
    });
    ref.afterClosed().subscribe((result: GuideDialogResult | undefined) => {
      if (result === 'deleted') this.snackBar.open('Guide supprimé.', 'Fermer', { duration: 6000 });
      if (result === 'saved') this.snackBar.open('Guide enregistré.', 'Fermer', { duration: 6000 });
      // Read apart from the result: a guide stored with its thumbnail refused, then left with
      // Escape, closes without a result but still has to appear in the list.
      if (ref.componentInstance.changed) this.load();
    });
  }

  move(guide: Guide, direction: MoveDirection): void {
    // One move at a time, since each answer replaces the whole list.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.api.move(guide.id, direction).subscribe({
      next: (list) => {
        this.busy.set(false);
        // The answer is the full list in its new order, so no reload is needed.
        this.guides.set(list.items);
        this.keepFocus(guide.id, direction);
      },
      error: (err: unknown) => {
        this.busy.set(false);
        this.error.set(failureText(err));
        this.load();
      },
    });
  }

  /**
   * The row moved under the keyboard: focus stays on the same button of the
   * same guide, or on its other one once it has reached the end of the list.
   */
  private keepFocus(id: number, direction: MoveDirection): void {
    // The buttons are looked up only after the new order is drawn. The injector is passed because
    // this runs in a response callback, outside any injection context.
    afterNextRender(
      () => {
        const row = this.host.nativeElement.querySelector(`[data-guide="${id}"]`);
        const same = row?.querySelector<HTMLButtonElement>(`button.move-${direction}`);
        const other = row?.querySelector<HTMLButtonElement>(`button.move-${direction === 'up' ? 'down' : 'up'}`);
        // A guide moved up to first place, with its up button now disabled, gets focus on its down
        // button; a row no longer there is skipped.
        (same && !same.disabled ? same : other)?.focus();
      },
      { injector: this.injector },
    );
  }
}
