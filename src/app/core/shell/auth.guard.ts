import { Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../session/authentication.service';

/** Lets a move into the members area through only while a user is logged in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthenticationService);

  canActivate(): boolean {
    return this.auth.isAuthenticated();
  }
}
