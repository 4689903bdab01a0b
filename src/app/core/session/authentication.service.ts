import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { withDefaultPhoto } from '../api/default-photo';
import { UserService } from '../api/user.service';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { LoginState, TokenReply } from '../records';
import { UtilsService } from '../utils.service';
import { formBody } from './form-body';

const LOGIN_PATH = 'auth/login';

/**
 * Whether a failed login is the server refusing the user name or the password: a 4xx
 * answer to the login request itself. No answer, a time limit passed or a server
 * error says nothing about the password.
 */
export function isRefusedLogin(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorResponse &&
    failure.status >= 400 &&
    failure.status < 500 &&
    (failure.url ?? '').split('?')[0].endsWith(LOGIN_PATH)
  );
}

/**
 * The session: the stored token and user record, and the two states that the shell
 * and the login screen follow. Both states notify on every set, even of the same value.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);
  private readonly store = inject(KeyValueStore);
  private readonly users = inject(UserService);

  readonly authenticationState = new BehaviorSubject<boolean>(false);
  readonly loginState = new BehaviorSubject<LoginState>({ State: true, Error: null });

  constructor() {
    // Registered before the shell's own start-up, so it runs first on platform ready.
    inject(PlatformInfo)
      .ready()
      .then(() => this.checkToken());
  }

  async checkToken(): Promise<void> {
    const token = await this.store.get<string>(this.utils.TOKEN_KEY);
    if (!token) return;
    const user = await this.store.get(this.utils.USER_DATA);
    if (user === null || user === undefined) return;
    this.authenticationState.next(true);
  }

  isAuthenticated(): boolean {
    return this.authenticationState.value;
  }

  async logout(): Promise<void> {
    await this.store.remove(this.utils.TOKEN_KEY);
    await this.store.remove(this.utils.USER_DATA);
    this.authenticationState.next(false);
  }

  login(username: string, password: string): void {
    this.doLogin(username, password).subscribe({
      next: (reply) => void this.completeLogin(reply, username),
      error: (failure: unknown) => this.loginFailed(failure),
    });
  }

  doLogin(username: string, password: string): Observable<TokenReply> {
    const body = formBody([
      ['username', username],
      ['password', password],
      ['grant_type', 'password'],
      ['client_id', environment.clientId],
      ['client_secret', environment.clientSecret],
    ]);
    return this.http.post<TokenReply>(`${this.utils.uriAuthBase}${LOGIN_PATH}`, body, {
      headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }),
    });
  }

  private async completeLogin(reply: TokenReply, username: string): Promise<void> {
    try {
      await this.store.set(this.utils.TOKEN_KEY, `Bearer ${reply.access_token}`);
      const user = withDefaultPhoto(await firstValueFrom(this.users.getUserByUsername(username)));
      await this.store.set(this.utils.USER_DATA, user);
    } catch (failure) {
      // No half login stays behind: the token alone would be used by no one.
      await this.store.remove(this.utils.TOKEN_KEY).catch(() => undefined);
      this.loginFailed(failure);
      return;
    }
    this.loginState.next({ State: true, Error: null });
    this.authenticationState.next(true);
  }

  private loginFailed(failure: unknown): void {
    console.log('error');
    console.log(failure);
    this.loginState.next({ State: false, Error: failure });
  }
}
