/*
 * Lets staff settle the user name for a new account. Three signals carry the state: `username` is
 * the text in the field, `problem` the message about it, `busy` the approval under way. The
 * constructor fetches a suggestion and wires `checks`, which `onInput` feeds; `create` sends the
 * name and closes the dialog with the reply for the page that opened it, or stays open with a
 * message.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Subject, debounceTime, switchMap } from 'rxjs';
import { errorCode, failureText } from '../core/errors';
import { AccountRequest } from '../core/records';
import { StaffApi } from '../core/staff-api';

export const TAKEN = "Ce nom d'utilisateur est déjà pris";
export const INVALID = "Le nom d'utilisateur doit avoir de 1 à 100 caractères, sans espace au début ni à la fin";

/** Approves a request: the user name is suggested, checked as it is typed, and checked again by the server. */
@Component({
  selector: 'staff-approve-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './approve.dialog.html',
})
export class ApproveDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject(MatDialogRef<ApproveDialog>);
  private readonly checks = new Subject<string>();
  readonly request = inject<AccountRequest>(MAT_DIALOG_DATA);

  readonly username = signal('');
  readonly problem = signal('');
  readonly busy = signal(false);

  constructor() {
    this.api.usernameSuggestion(this.request.id).subscribe({
      next: ({ username }) => {
        // A late suggestion must not overwrite what was already typed.
        if (this.username() === '') this.username.set(username);
      },
      // The suggestion is a convenience: without it the field stays empty for the user to fill.
      error: () => {},
    });
    // Typing 'm', 'ma', 'mar' with less than 250 ms between keys gives one check, for 'mar'.
    // `switchMap` drops the answer for an older name once a newer check starts.
    // `takeUntilDestroyed()` without an argument needs an injection context, hence the
    // constructor.
    this.checks
      .pipe(
        debounceTime(250),
        switchMap((name) => this.api.usernameCheck(name)),
        takeUntilDestroyed(),
      )
      .subscribe({
        next: (check) => this.problem.set(!check.valid ? INVALID : !check.available ? TAKEN : ''),
        error: () => {},
      });
  }

  onInput(name: string): void {
    this.username.set(name);
    // The old message concerned the previous text.
    this.problem.set('');
    if (name !== '') this.checks.next(name);
  }

  create(): void {
    const name = this.username();
    if (this.busy()) return;
    // Stops '' and ' marie' without a request; the length limit is left to the server, which
    // answers `invalid_username`.
    if (name.trim() === '' || name.trim() !== name) return this.problem.set(INVALID);
    this.busy.set(true);
    this.api.approve(this.request.id, name).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        // Reset on failure alone, so the user can try again; after a success the dialog closes.
        this.busy.set(false);
        const e = errorCode(err);
        this.problem.set(
          e === 'username_taken'
            ? TAKEN
            : e === 'invalid_username'
              ? INVALID
              : e === 'conflict'
                ? 'Cette demande a déjà été traitée.'
                : failureText(err),
        );
      },
    });
  }
}
