/*
 * Asks for confirmation, then deactivates the account of the client given as the dialog's data. On
 * success it closes with the updated file, which the opening page puts in place of its own; on
 * failure it stays open and explains why.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { failureText } from '../core/errors';
import { ClientFile, ClientsApi } from './clients-api';

@Component({
  selector: 'staff-deactivate-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>Désactiver le compte</h2>
    <mat-dialog-content>
      <p>{{ client.name }} {{ client.lastname }} ({{ client.username }})</p>
      <p
        >Le client ne pourra plus se connecter à l'application et ses sessions ouvertes sont fermées. Le compte peut être réactivé plus
        tard.</p
      >
      <p class="problem" role="alert">{{ problem() }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Annuler</button>
      <button mat-flat-button type="button" [disabled]="busy()" (click)="deactivate()">Désactiver le compte</button>
    </mat-dialog-actions>
  `,
  styles: `
    .problem {
      color: var(--mat-sys-error);
    }
    .problem:empty {
      display: none;
    }
  `,
})
export class DeactivateDialog {
  private readonly api = inject(ClientsApi);
  private readonly ref = inject(MatDialogRef<DeactivateDialog>);
  /**
   * The opener's copy, only read here; the new state travels back through close().
   */
  readonly client = inject<ClientFile>(MAT_DIALOG_DATA);
  readonly problem = signal('');
  readonly busy = signal(false);

  deactivate(): void {
    // Stops a second click that arrives before the button is drawn as disabled.
    if (this.busy()) return;
    this.busy.set(true);
    this.api.setActive(this.client.id, false).subscribe({
      next: (file) => this.ref.close(file),
      error: (err: unknown) => {
        // Only a failure frees the button, for another try; a success closes the dialog while
        // still busy.
        this.busy.set(false);
        // A 409 is reported as an account already deactivated, which the general sentence wouldn't
        // say.
        this.problem.set(err instanceof HttpErrorResponse && err.status === 409 ? 'Ce compte est déjà désactivé.' : failureText(err));
      },
    });
  }
}
