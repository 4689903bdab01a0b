/*
 * Checks how a session starts, is restored, logs in, fails and logs out, against an in-memory
 * store, a fake platform and a fake HTTP backend. Store calls and state changes land in one shared
 * list, events, so a test can assert their order across both. Requests stay pending until a test
 * answers them, and settle then lets the promise steps that follow run before the next check.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakePlatform, MemoryStore, fakePlatformProviders, settle } from '../../../testing/fakes';
import { UtilsService } from '../utils.service';
import { AuthenticationService } from './authentication.service';

describe('AuthenticationService', () => {
  let store: MemoryStore;
  let platform: FakePlatform;
  let http: HttpTestingController;
  let events: string[];

  // The service is created here and not in beforeEach, so a test can fill the store first.
  // Subscribing records the current values at once, which is why tests clear events before the
  // step they check.
  function createSession(): AuthenticationService {
    const auth = TestBed.inject(AuthenticationService);
    // Every state change is recorded beside the store's calls, so their order shows.
    auth.authenticationState.subscribe((v) => events.push(`auth ${v}`));
    auth.loginState.subscribe((v) => events.push(`login ${v.State}`));
    return auth;
  }

  beforeEach(() => {
    store = new MemoryStore();
    platform = new FakePlatform();
    events = [];
    const calls = store.calls;
    // Shadows push on the store's own call list, so that each call it records is copied into
    // events as well. The original push is reached through the prototype; calling calls.push here
    // would recurse without end.
    calls.push = (...items: string[]) => (events.push(...items), Array.prototype.push.apply(calls, items));
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...fakePlatformProviders(store, platform)],
    });
    http = TestBed.inject(HttpTestingController);
  });

  it('starts logged out with a successful login state, and notifies on every set', () => {
    const auth = createSession();
    auth.authenticationState.next(false);
    auth.loginState.next({ State: true, Error: null });
    // The first pair comes from subscribing, the second from the two next calls. The values are
    // equal, so this also shows that repeated values are not filtered out.
    expect(events).toEqual(['auth false', 'login true', 'auth false', 'login true']);
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('restores a login only when both the token and the user record are stored', async () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['nothing stored', {}, false],
      ['empty token', { 'auth-token': '', 'user-data': { IdUser: 1 } }, false],
      ['token alone', { 'auth-token': 'Bearer t' }, false],
      ['user record alone', { 'user-data': { IdUser: 1 } }, false],
      ['both', { 'auth-token': 'Bearer t', 'user-data': { IdUser: 1 } }, true],
    ];
    for (const [name, stored, loggedIn] of cases) {
      // Providers cannot be changed once a module has been used, so each case gets a new module,
      // store and platform. The http of beforeEach belongs to the old module, hence the fresh
      // lookup at the end of the loop.
      TestBed.resetTestingModule();
      store = new MemoryStore();
      platform = new FakePlatform();
      for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting(), ...fakePlatformProviders(store, platform)],
      });
      const auth = TestBed.inject(AuthenticationService);
      await settle();
      // Stored values must not count until the platform reports ready, even in the case that holds
      // both.
      expect(auth.isAuthenticated(), `${name}, before the platform is ready`).toBe(false);
      platform.makeReady();
      await settle();
      expect(auth.isAuthenticated(), name).toBe(loggedIn);
      // A half-stored session is left as it is, not cleaned up, and the restore asks nothing of
      // the server.
      expect([...store.values.keys()].sort(), `${name}: nothing removed`).toEqual(Object.keys(stored).sort());
      TestBed.inject(HttpTestingController).expectNone(() => true);
    }
  });

  it('logs out by removing the token, then the user record, then setting the state', async () => {
    store.values.set('auth-token', 'Bearer t');
    store.values.set('user-data', { IdUser: 1 });
    const auth = createSession();
    auth.loginState.next({ State: false, Error: 'kept' });
    events.length = 0;
    await auth.logout();
    // The state was false already, as the platform was never made ready; logout emits it all the
    // same, once both removals are done.
    expect(events).toEqual(['remove auth-token', 'remove user-data', 'auth false']);
    expect(auth.loginState.value).toEqual({ State: false, Error: 'kept' });
    http.expectNone(() => true);
  });

  // Answers the one pending login request, as a refusal when a status is given and with a token
  // otherwise. On return the steps after the reply have run, so a following user request can be
  // expected straight away.
  async function answerLogin(reply: { token?: string; status?: number }) {
    const utils = TestBed.inject(UtilsService);
    const login = http.expectOne(`${utils.uriAuthBase}auth/login`);
    if (reply.status) login.flush({ error: 'invalid_grant' }, { status: reply.status, statusText: 'Bad' });
    else login.flush({ access_token: reply.token, token_type: 'bearer', expires_in: 3600 });
    await settle();
  }

  it('logs in: token stored, user record fetched with it and stored, then the two states', async () => {
    const auth = createSession();
    events.length = 0;
    auth.login('ana roy', 'pw');
    await answerLogin({ token: 'abc' });
    const utils = TestBed.inject(UtilsService);
    const userRequest = http.expectOne(`${utils.uriApiBase}users/ana%20roy`);
    expect(userRequest.request.headers.get('Authorization')).toBe('Bearer abc');
    userRequest.flush({ IdUser: 4, Username: 'ana roy', UriPhoto: 'https://x.test/photos/', Other: 1 });
    await settle();
    // Both writes come before the states, so whoever reacts to "auth true" finds the token and the
    // record in the store. The reply's token "abc" is stored as "Bearer abc", the same text the
    // user request carries.
    expect(events).toEqual(['set auth-token', 'get auth-token', 'set user-data', 'login true', 'auth true']);
    expect(store.values.get('auth-token')).toBe('Bearer abc');
    // The photo address ends in "/", with no file name, so the default picture replaces it; the
    // unknown field Other is kept.
    expect(store.values.get('user-data')).toEqual({
      IdUser: 4,
      Username: 'ana roy',
      UriPhoto: 'assets/img/user_edit.png',
      Other: 1,
    });
  });

  it('applies the default photo rule to every received record', async () => {
    const cases: [string, unknown, string][] = [
      ['absent', undefined, 'assets/img/user_edit.png'],
      ['null', null, 'assets/img/user_edit.png'],
      ['empty', '', 'assets/img/user_edit.png'],
      ['folder address', 'https://x.test/files/', 'assets/img/user_edit.png'],
      ['own photo', 'https://x.test/files/me.jpg', 'https://x.test/files/me.jpg'],
    ];
    const auth = createSession();
    const utils = TestBed.inject(UtilsService);
    for (const [name, photo, stored] of cases) {
      auth.login('ana', 'pw');
      await answerLogin({ token: 't' });
      const record: Record<string, unknown> = { IdUser: 4 };
      // The absent case leaves the key out altogether, which keeps it distinct from the null case.
      if (photo !== undefined) record['UriPhoto'] = photo;
      http.expectOne(`${utils.uriApiBase}users/ana`).flush(record);
      await settle();
      expect((store.values.get('user-data') as { UriPhoto: string }).UriPhoto, name).toBe(stored);
    }
  });

  it('a refused login sets the login state to false and touches nothing else', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const auth = createSession();
    events.length = 0;
    auth.login('ana', 'wrong');
    await answerLogin({ status: 400 });
    expect(events).toEqual(['login false']);
    expect(auth.loginState.value.Error).toBeTruthy();
    // Exactly two log calls are allowed, and the password typed must appear in neither.
    expect(log.mock.calls).toEqual([['error'], [auth.loginState.value.Error]]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('wrong');
    log.mockRestore();
  });

  it('a failure after the token was stored ends the attempt and removes the token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const auth = createSession();
    const utils = TestBed.inject(UtilsService);
    // Each fail runs only after the token reply, when the user request is pending; expectOne would
    // throw if it ran sooner.
    const cases = [
      {
        name: 'user record request refused',
        fail: () => http.expectOne(`${utils.uriApiBase}users/ana`).flush('no', { status: 500, statusText: 'x' }),
      },
      {
        name: 'user record not stored',
        fail: () => {
          // Set this late so that the token's own write succeeds and only the record's write
          // fails.
          store.failOn = 'set user-data';
          http.expectOne(`${utils.uriApiBase}users/ana`).flush({ IdUser: 4 });
        },
      },
    ];
    for (const c of cases) {
      store.failOn = null;
      auth.login('ana', 'pw');
      await answerLogin({ token: 't' });
      // Drops the entries of the successful first half, so what remains is the reaction to the
      // failure.
      events.length = 0;
      c.fail();
      await settle();
      expect(events, c.name).toContain('remove auth-token');
      // "login false" must come last: by the time a screen hears of the failure, the token is
      // already removed.
      expect(events.at(-1), c.name).toBe('login false');
      expect(events, c.name).not.toContain('auth true');
      expect(store.values.has('auth-token'), c.name).toBe(false);
      expect(store.values.has('user-data'), c.name).toBe(false);
    }
    log.mockRestore();
  });
});
