/*
 * Logs a staff member in and opens the dashboard. The form fills two signals, submit sends them,
 * and the answer is either kept in the shared session or turned into a sentence under the form.
 * The session is set before navigating, so that the next page finds the staff member there.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { failureText } from '../core/errors';
import { Session } from '../core/session';
import { StaffApi } from '../core/staff-api';

export const REFUSED = "Nom d'utilisateur ou mot de passe incorrect";

@Component({
  selector: 'staff-login',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  readonly username = signal('');
  readonly password = signal('');
  readonly error = signal('');
  readonly busy = signal(false);

  submit(): void {
    // Pressing Enter twice must not send two logins.
    if (this.busy()) return;
    this.error.set('');
    this.busy.set(true);
    // Only the user name is trimmed; spaces may belong to a password.
    this.api.login(this.username().trim(), this.password()).subscribe({
      // busy stays true on success, so the form cannot be sent again while the router leaves the
      // page.
      next: (staff) => {
        this.session.set(staff);
        void this.router.navigateByUrl('/tableau-de-bord');
      },
      error: (err: unknown) => {
        this.busy.set(false);
        const refused = err instanceof HttpErrorResponse && err.status === 401;
        // 401 and 429 have sentences of their own here; other failures, including errors that are
        // not HTTP responses, go to failureText.
        this.error.set(
          refused
            ? REFUSED
            : err instanceof HttpErrorResponse && err.status === 429
              ? 'Trop de tentatives. Réessayez dans quelques minutes.'
              : failureText(err),
        );
      },
    });
  }
}
