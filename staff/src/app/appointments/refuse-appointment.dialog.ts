/*
 * Shows a requested appointment with an optional motive field, and sends the refusal when the form
 * is submitted. The typed text lives in the reason signal, which goes to the API together with the
 * appointment's id. The dialog closes with the API's answer on success; on failure it stays open,
 * the motive still in place, so that the user can read the problem and submit again.
 */
import { DatePipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { failureText } from '../core/errors';
import { Appointment, AppointmentsApi, wallClock } from './appointments-api';

/** Refuses a request; the client is told by e-mail, with the motive when one is given. */
@Component({
  selector: 'staff-refuse-appointment-dialog',
  imports: [DatePipe, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Refuser la demande de rendez-vous</h2>
    <form (submit)="$event.preventDefault(); refuse()">
      <mat-dialog-content>
        <p class="who">{{ appointment.client }} — {{ appointment.email }}</p>
        <p class="meta">Souhaité le {{ requested | date: 'd MMMM y, HH:mm' }}</p>
        <p class="description">{{ appointment.description }}</p>
        <mat-form-field appearance="outline" class="field">
          <mat-label>Motif</mat-label>
          <textarea
            matInput
            name="reason"
            rows="3"
            maxlength="2000"
            [value]="reason()"
            (input)="reason.set($any($event.target).value)"
          ></textarea>
          <mat-hint>Facultatif ; il figure dans le courriel envoyé au client.</mat-hint>
        </mat-form-field>
        <p class="problem" role="alert">{{ problem() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Fermer</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Refuser la demande</button>
      </mat-dialog-actions>
    </form>
  `,
  styleUrl: './appointment.dialog.scss',
})
export class RefuseAppointmentDialog {
  private readonly api = inject(AppointmentsApi);
  private readonly ref = inject(MatDialogRef<RefuseAppointmentDialog>);
  readonly appointment = inject<Appointment>(MAT_DIALOG_DATA);
  /**
   * The wished time, which needs no null check here, unlike a scheduled one.
   */
  readonly requested = wallClock(this.appointment.requestedLocal);

  /**
   * Follows the textarea on each input event and is sent as typed, untrimmed; it stays empty when
   * no motive is given, and that doesn't block the refusal.
   */
  readonly reason = signal('');
  readonly problem = signal('');
  readonly busy = signal(false);

  refuse(): void {
    // The disabled button follows busy only once the view has been refreshed, so this check is
    // what stops a second submit that comes sooner.
    if (this.busy()) return;
    this.busy.set(true);
    this.api.refuse(this.appointment.id, this.reason()).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        this.busy.set(false);
        // On a 409 trying again can't help, so the sentence sends the user back to the list; other
        // failures get the shared wording.
        this.problem.set(
          err instanceof HttpErrorResponse && err.status === 409
            ? 'Cette demande a déjà été traitée : fermez et rechargez la liste.'
            : failureText(err),
        );
      },
    });
  }
}
