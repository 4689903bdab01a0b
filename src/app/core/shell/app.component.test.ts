/*
 * Checks the order of start-up across AppComponent and AuthenticationService by gathering store
 * calls, shell actions, log lines and navigations in one list. Nothing is expected in it until the
 * fake platform is made ready; the list is then compared whole, so a step that is added, lost or
 * moved fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakePlatform, MemoryStore, fakePlatformProviders, settle } from '../../../testing/fakes';
import { SystemUi } from '../platform/system-ui';
import { AuthenticationService } from '../session/authentication.service';
import { Navigation } from '../ui/navigation.service';
import { AppComponent } from './app.component';

describe('AppComponent start-up', () => {
  function start(stored: Record<string, unknown>) {
    const events: string[] = [];
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    // Replacing push sends the store's call entries into the shared list, interleaved with the
    // other events. The stored values were written straight into the map above, so seeding records
    // no call.
    store.calls.push = (...items: string[]) => events.push(...items);
    const platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakePlatformProviders(store, platform),
        {
          provide: SystemUi,
          useValue: {
            setStatusBarStyle: () => events.push('status bar'),
            hideSplash: () => events.push('splash'),
          },
        },
        {
          provide: Navigation,
          useValue: { replace: async (path: string | string[]) => void events.push(`replace ${[path].flat().join('/')}`) },
        },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void events.push(String(line)));
    // The fields call inject(), which needs an injection context. The class is built directly, so
    // no template is rendered.
    TestBed.runInInjectionContext(() => new AppComponent());
    return { events, platform };
  }

  afterEach(() => vi.restoreAllMocks());

  it('runs the token check first, then the shell, and moves on every authentication value', async () => {
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['nothing stored', {}, []],
      ['token alone', { 'auth-token': 'Bearer t' }, ['get user-data']],
      [
        'token and user record',
        { 'auth-token': 'Bearer t', 'user-data': { IdUser: 1 } },
        ['get user-data', 'Auth: true', 'replace members/home'],
      ],
    ];
    for (const [name, stored, afterReads] of cases) {
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
      const { events, platform } = start(stored);
      await settle();
      expect(events, `${name}: nothing before the platform is ready`).toEqual([]);
      platform.makeReady();
      await settle();
      // The token check starts first but pauses at its first read, which lets the shell's steps
      // run in between. The subscription therefore sees false and goes to login before a stored
      // session turns the state true and moves on to the home screen.
      expect(events, name).toEqual(['get auth-token', 'status bar', 'splash', 'Auth: false', 'replace login', ...afterReads]);
      TestBed.inject(HttpTestingController).expectNone(() => true);
    }
  });

  it('brings the login screen back when the state turns false', async () => {
    const { events, platform } = start({ 'auth-token': 'Bearer t', 'user-data': { IdUser: 1 } });
    platform.makeReady();
    await settle();
    // Emptied in place, because the fakes hold on to this same array.
    events.length = 0;
    await TestBed.inject(AuthenticationService).logout();
    expect(events).toEqual(['remove auth-token', 'remove user-data', 'Auth: false', 'replace login']);
  });
});
