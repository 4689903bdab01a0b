import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { FakePlatform, MemoryStore, fakePlatformProviders, settle } from '../../../testing/fakes';
import { SystemUi } from '../platform/system-ui';
import { AuthenticationService } from '../session/authentication.service';
import { AppComponent } from './app.component';
import { routes } from './app.routes';

describe('the route table', () => {
  function start(stored: Record<string, unknown> = {}) {
    TestBed.resetTestingModule();
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakePlatformProviders(store, platform),
        { provide: SystemUi, useValue: { setStatusBarStyle: () => undefined, hideSplash: () => undefined } },
      ],
    });
    const router = TestBed.inject(Router);
    const shown: string[] = [];
    router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) shown.push(event.urlAfterRedirects);
    });
    return { router, platform, shown, auth: TestBed.inject(AuthenticationService) };
  }

  afterEach(() => vi.restoreAllMocks());

  it('refuses every member route while logged out and lets it through once logged in', async () => {
    const { router, platform, auth } = start();
    platform.makeReady();
    await router.navigateByUrl('/login');
    const members = ['home', 'profile', 'guides', 'documents', 'appoinments', 'appoinments-date', 'contact', 'salle'];
    for (const path of members) {
      expect(await router.navigateByUrl(`/members/${path}`), path).toBe(false);
      expect(router.url, path).toBe('/login');
    }
    auth.authenticationState.next(true);
    for (const path of members) {
      expect(await router.navigateByUrl(`/members/${path}`), path).toBe(true);
      expect(router.url, path).toBe(`/members/${path}`);
    }
  });

  it('opens on the home menu alone with a stored session, else on the login screen once the store is read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['nothing stored', {}, ['/login']],
      ['token alone', { 'auth-token': 'Bearer t' }, ['/login']],
      ['token and user record', { 'auth-token': 'Bearer t', 'user-data': { IdUser: 1 } }, ['/members/home']],
    ];
    for (const [name, stored, expected] of cases) {
      const { router, platform, shown } = start(stored);
      TestBed.runInInjectionContext(() => new AppComponent());
      // The first move, from the empty path, is made before the platform is ready.
      void router.navigateByUrl('/');
      await settle();
      expect(shown, `${name}: no screen before the stored session is read`).toEqual([]);
      platform.makeReady();
      await vi.waitFor(() => expect(shown, name).toEqual(expected));
      await settle();
      expect(shown, name).toEqual(expected);
    }
  });
});
