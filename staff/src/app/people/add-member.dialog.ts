/*
 * Collects a new staff member's user name, name, e-mail and role, checks them, and asks the server
 * to create the account. Checks made here spare a request for plain mistakes, and the server's
 * error codes are mapped to the same sentences where they mean the same thing. The dialog closes
 * with the created member only on success, so a refusal leaves the form as it was filled in.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { errorCode, failureText } from '../core/errors';
import { StaffRole } from '../core/records';
import { PeopleApi, ROLE_LABELS } from './people-api';

export const TAKEN = "Ce nom d'utilisateur est déjà pris";
const INVALID_USERNAME = "Le nom d'utilisateur doit avoir de 1 à 100 caractères, sans espace au début ni à la fin";
const INVALID_EMAIL = "Le courriel n'est pas une adresse valide";
// The same rule as the server's, roughly: it has the last word.
const ONE_ADDRESS = /^[^\s@,;<>()"]+@[^\s@,;<>()"]+\.[^\s@,;<>()"]+$/;

/** Creates a staff account; the server draws its first password and mails it. */
@Component({
  selector: 'staff-add-member-dialog',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './add-member.dialog.html',
  styles: `
    .fields {
      display: grid;
      gap: 4px;
    }
    .problem {
      color: var(--mat-sys-error);
    }
  `,
})
export class AddMemberDialog {
  private readonly api = inject(PeopleApi);
  private readonly ref = inject(MatDialogRef<AddMemberDialog>);

  readonly roles: { value: StaffRole; label: string }[] = [
    { value: 'staff', label: ROLE_LABELS.staff },
    { value: 'admin', label: ROLE_LABELS.admin },
  ];
  readonly username = signal('');
  readonly name = signal('');
  readonly email = signal('');
  /**
   * New members get the lesser role unless admin is picked.
   */
  readonly role = signal<StaffRole>('staff');
  readonly problem = signal('');
  readonly busy = signal(false);

  create(): void {
    if (this.busy()) return;
    // Left untrimmed, unlike the name and the e-mail: ' marie' is refused with a sentence, so that
    // nobody gets a user name other than the one typed.
    const username = this.username();
    const name = this.name().trim();
    const email = this.email().trim();
    if (username.trim() === '' || username.trim() !== username) return this.problem.set(INVALID_USERNAME);
    if (name === '') return this.problem.set('Le nom est obligatoire');
    if (!ONE_ADDRESS.test(email)) return this.problem.set(INVALID_EMAIL);
    // Clears the sentence of an earlier try before the new request goes out.
    this.problem.set('');
    this.busy.set(true);
    this.api.add({ username, name, email, role: this.role() }).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        this.busy.set(false);
        const e = errorCode(err);
        // Codes other than these three, and failures without a code, get the general text.
        this.problem.set(
          e === 'username_taken'
            ? TAKEN
            : e === 'invalid_username'
              ? INVALID_USERNAME
              : e === 'invalid_request'
                ? INVALID_EMAIL
                : failureText(err),
        );
      },
    });
  }
}
