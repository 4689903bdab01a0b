/*
 * Shows one appointment, handed in as the dialog's data, and asks the API to cancel it once the
 * user confirms. A success closes the dialog with the API's answer, which is how the opener learns
 * of it; a failure keeps it open, with a sentence in problem and the button usable again.
 */
import { DatePipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { failureText } from '../core/errors';
import { Appointment, AppointmentsApi, wallClock } from './appointments-api';

/** Cancels a scheduled appointment once asked to confirm; the client is mailed the cancellation. */
@Component({
  selector: 'staff-cancel-dialog',
  imports: [DatePipe, MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>Annuler le rendez-vous</h2>
    <mat-dialog-content>
      <p class="who">{{ appointment.client }} — {{ appointment.email }}</p>
      <p class="meta">Le {{ when | date: 'EEEE d MMMM y, HH:mm' }}</p>
      <p>Le client reçoit l'annulation par courriel et le rendez-vous disparaît de sa salle de dialogue.</p>
      <p class="problem" role="alert">{{ problem() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Garder le rendez-vous</button>
      <button mat-flat-button type="button" [disabled]="busy()" (click)="cancel()">Annuler le rendez-vous</button>
    </mat-dialog-actions>
  `,
  styleUrl: './appointment.dialog.scss',
})
export class CancelDialog {
  private readonly api = inject(AppointmentsApi);
  private readonly ref = inject(MatDialogRef<CancelDialog>);
  readonly appointment = inject<Appointment>(MAT_DIALOG_DATA);
  /**
   * Reads the field above, so the order of the two matters. The assertion makes a set
   * scheduledLocal a precondition for whoever opens the dialog.
   */
  readonly when = wallClock(this.appointment.scheduledLocal!);

  readonly problem = signal('');
  readonly busy = signal(false);

  cancel(): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.api.cancel(this.appointment.id).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        // Released on failure only: after a success the dialog is closing, and the button must not
        // send a second cancellation.
        this.busy.set(false);
        // A 409 gets its own sentence because failureText has no case for it and would invite a
        // retry.
        this.problem.set(
          err instanceof HttpErrorResponse && err.status === 409
            ? "Ce rendez-vous n'est plus planifié : fermez et rechargez la liste."
            : failureText(err),
        );
      },
    });
  }
}
