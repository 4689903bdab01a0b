/*
 * Confirms the deletion of one guide and carries it out. The guide comes in as dialog data; once
 * the server has removed it, the dialog closes with true, the only result on which the guide form
 * that opened it closes too.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { Guide, guideFailure, GuidesApi } from './guides-api';

/** Asks before a guide goes; closes with true once it is gone. */
@Component({
  selector: 'staff-delete-guide-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>Supprimer le guide ?</h2>
    <mat-dialog-content>
      <p>« {{ guide.title }} » ne sera plus présenté aux clients, et sa vignette sera effacée.</p>
      <p class="problem" role="alert">{{ problem() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close [disabled]="busy()">Annuler</button>
      <button mat-flat-button type="button" class="confirm" [disabled]="busy()" (click)="remove()">Supprimer</button>
    </mat-dialog-actions>
  `,
  styles: `
    .problem {
      color: var(--mat-sys-error);
    }
    .problem:empty {
      display: none;
    }
    .confirm {
      --mat-button-filled-container-color: var(--mat-sys-error);
      --mat-button-filled-label-text-color: var(--mat-sys-on-error);
    }
  `,
})
export class DeleteGuideDialog {
  private readonly api = inject(GuidesApi);
  private readonly ref = inject(MatDialogRef<DeleteGuideDialog, boolean>);
  readonly guide = inject<Guide>(MAT_DIALOG_DATA);
  readonly problem = signal('');
  readonly busy = signal(false);

  remove(): void {
    // The button is disabled only once the view is redrawn, so a second click before that is
    // stopped here.
    if (this.busy()) return;
    this.busy.set(true);
    this.api.remove(this.guide.id).subscribe({
      // busy stays on, which keeps both buttons disabled while the dialog closes.
      next: () => this.ref.close(true),
      error: (err: unknown) => {
        // A failure leaves the dialog open with its reason shown, and the buttons work again for
        // another try or for cancelling.
        this.busy.set(false);
        this.problem.set(guideFailure(err));
      },
    });
  }
}
