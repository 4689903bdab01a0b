/*
 * Refuses an account request with the reason staff typed. `refuse` sends it, then closes the
 * dialog with the server's reply for the page that opened it, or keeps it open with a message in
 * `problem`.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from '../core/errors';
import { AccountRequest } from '../core/records';
import { StaffApi } from '../core/staff-api';

@Component({
  selector: 'staff-refuse-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './refuse.dialog.html',
})
export class RefuseDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject(MatDialogRef<RefuseDialog>);
  readonly request = inject<AccountRequest>(MAT_DIALOG_DATA);

  readonly reason = signal('');
  readonly problem = signal('');
  readonly busy = signal(false);

  refuse(): void {
    // A second click while the first call is under way would send the refusal twice.
    if (this.busy()) return;
    this.busy.set(true);
    this.api.refuse(this.request.id, this.reason()).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        this.busy.set(false);
        // Status 409 means the request was already handled, so it gets its own text; other
        // failures go through `failureText`.
        this.problem.set(err instanceof HttpErrorResponse && err.status === 409 ? 'Cette demande a déjà été traitée.' : failureText(err));
      },
    });
  }
}
