/*
 * Confirms and carries out the change of one staff account between active and disabled. The caller
 * passes the member and the wanted state, which picks the wording, the button and the API call. On
 * success the dialog closes with the updated member, which tells the caller to refresh; on failure
 * it stays open with the reason.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { failureText } from '../core/errors';
import { PeopleApi, StaffMember } from './people-api';

/** Asks before an account is disabled (its sessions end at once) or enabled again. */
@Component({
  selector: 'staff-activation-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ data.active ? 'Réactiver le compte' : 'Désactiver le compte' }}</h2>
    <mat-dialog-content>
      <p>{{ data.member.name }} ({{ data.member.username }}) — {{ data.member.email }}</p>
      @if (data.active) {
        <p>Ce membre pourra de nouveau se connecter à la console.</p>
      } @else {
        <p>Ce membre ne pourra plus se connecter ; ses sessions ouvertes prennent fin tout de suite.</p>
      }
      <p class="problem" role="alert">{{ problem() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Annuler</button>
      <button mat-flat-button type="button" [disabled]="busy()" (click)="confirm()">{{ data.active ? 'Réactiver' : 'Désactiver' }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .problem {
      color: var(--mat-sys-error);
    }
  `,
})
export class ActivationDialog {
  private readonly api = inject(PeopleApi);
  private readonly ref = inject(MatDialogRef<ActivationDialog>);
  /**
   * active is the state to reach, not the present one: true means enable the account again. The
   * present state is in member.active.
   */
  readonly data = inject<{ member: StaffMember; active: boolean }>(MAT_DIALOG_DATA);
  readonly problem = signal('');
  readonly busy = signal(false);

  confirm(): void {
    if (this.busy()) return;
    this.busy.set(true);
    const call = this.data.active ? this.api.reactivate(this.data.member.id) : this.api.deactivate(this.data.member.id);
    call.subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        this.busy.set(false);
        // The body of an HTTP error may be null, and other errors have no body to read; both give
        // undefined and fall through to the later cases.
        const description =
          err instanceof HttpErrorResponse ? (err.error as { error_description?: string } | null)?.error_description : undefined;
        // The server's description is tested before the status, so the last administrator's case
        // keeps its own sentence even if it arrives as a 409. The text must match the server's to
        // the letter; a change there would bring up one of the more general sentences instead.
        this.problem.set(
          description === 'The last active administrator cannot be deactivated'
            ? 'Le dernier administrateur actif ne peut pas être désactivé.'
            : err instanceof HttpErrorResponse && err.status === 409
              ? "L'état de ce compte a déjà changé."
              : failureText(err),
        );
      },
    });
  }
}
