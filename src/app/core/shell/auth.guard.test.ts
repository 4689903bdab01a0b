/*
 * Runs the app's real route table through the router to show that the guard on the members area
 * follows the authentication state. The tests go by the result of each navigation and the address
 * the router ends on.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FakePlatform, MemoryStore, fakePlatformProviders } from '../../../testing/fakes';
import { AuthenticationService } from '../session/authentication.service';
import { routes } from './app.routes';

describe('AuthGuard on the members area', () => {
  beforeEach(() => {
    // The fake platform is never made ready here, so the stored token is not checked and the state
    // stays at its initial false until a test sets it.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakePlatformProviders(new MemoryStore(), new FakePlatform()),
      ],
    });
  });

  it('refuses every member route while logged out and lets it through once logged in', async () => {
    const router = TestBed.inject(Router);
    const auth = TestBed.inject(AuthenticationService);
    // Gives the router a known address to stay on, which the refused moves below are compared
    // with.
    await router.navigateByUrl('/login');
    const members = ['home', 'profile', 'guides', 'documents', 'appoinments', 'appoinments-date', 'contact', 'salle'];
    for (const path of members) {
      expect(await router.navigateByUrl(`/members/${path}`), path).toBe(false);
      expect(router.url, path).toBe('/login');
    }
    // Setting the state directly is enough, as the guard reads only its current value; no token or
    // request is involved.
    auth.authenticationState.next(true);
    for (const path of members) {
      expect(await router.navigateByUrl(`/members/${path}`), path).toBe(true);
      expect(router.url, path).toBe(`/members/${path}`);
    }
  });

  it('redirects the empty path to the login screen', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    expect(router.url).toBe('/login');
  });
});
