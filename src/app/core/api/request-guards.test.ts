/*
 * Checks three things: the time limit computed from a request body, the two interceptors working
 * together on a test HTTP backend, and which failures count as a refused login. The time limit
 * tests run on fake timers, which `afterEach` puts back because the token tests wait on a real
 * one. The memory store is shared by the interceptor tests, so `answer` fills it again before each
 * request it sends.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakePlatform, MemoryStore, fakePlatformProviders } from '../../../testing/fakes';
import { AuthenticationService, isRefusedLogin } from '../session/authentication.service';
import { SessionEnd } from '../session/session-end';
import { sessionEndInterceptor, timeLimitFor, timeLimitInterceptor } from './request-guards';

/**
 * Handed to `timeLimitFor` directly, so the expected limits in the table do not depend on the
 * environment.
 */
const SETTINGS = { requestTimeoutMs: 30_000, uploadTimeoutMsPer100KB: 1_000 };
const KB = 1024;

function form(fileBytes: number): FormData {
  const body = new FormData();
  body.append('files', new Blob([new Uint8Array(fileBytes)]), 'scan.pdf');
  body.append('description', 'Passeport');
  return body;
}

describe('time limits', () => {
  // A started step counts as a whole one. The form carries 256,000 file bytes plus 9 characters of
  // description, which is just over 2.5 steps of 102,400, so 3 steps give 30,000 + 3,000 ms.
  // Exactly 100 KB is still one step.
  it.each<[string, unknown, number]>([
    ['no body', null, 30_000],
    ['a JSON record', { Subject: 'Bonjour' }, 30_000],
    ['one byte of file', new Blob(['x']), 31_000],
    ['exactly 100 KB', new Blob([new Uint8Array(100 * KB)]), 31_000],
    ['250 KB of file and a description', form(250 * KB), 33_000],
    ['50 MB', new Blob([new Uint8Array(50 * KB * KB)]), 30_000 + 512_000],
  ])('%s', (_, body, limit) => expect(timeLimitFor(body, SETTINGS)).toBe(limit));
});

describe('request guards', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  const store = new MemoryStore();

  beforeEach(() => {
    // The first interceptor is the outer one, so a failure raised by the time limit also passes
    // through the session check.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionEndInterceptor, timeLimitInterceptor])),
        provideHttpClientTesting(),
        ...fakePlatformProviders(store, new FakePlatform()),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  it('fails a request that gets no answer in time, and cancels it', () => {
    // The limit's timer is created on subscription, so the clock has to be replaced before that.
    vi.useFakeTimers();
    let failure: unknown;
    client.get('/v1/guides').subscribe({ error: (e: unknown) => (failure = e) });
    const pending = http.expectOne('/v1/guides');
    // The interceptor takes its limit from `environment`, not from `SETTINGS`, so these two steps
    // need 30,000 ms there as well. A GET has no body and adds no step.
    vi.advanceTimersByTime(29_999);
    expect(failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
    expect(pending.cancelled).toBe(true);
  });

  it('lets an answer that comes in time through, and no failure follows it', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    client.get('/v1/guides').subscribe({ next: (v) => seen.push(v), error: (e: unknown) => seen.push(e) });
    http.expectOne('/v1/guides').flush([{ IdGuide: 1 }]);
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([[{ IdGuide: 1 }]]);
  });

  describe('a refused token', () => {
    const token = new HttpHeaders({ Authorization: 'Bearer old' });

    async function answer(headers: HttpHeaders, status: number, body: object | string) {
      store.values.set('auth-token', 'Bearer old');
      store.values.set('user-data', { IdUser: 1 });
      const auth = TestBed.inject(AuthenticationService);
      auth.authenticationState.next(true);
      const end = TestBed.inject(SessionEnd);
      let quietInHandler: boolean | undefined;
      // Read inside the handler because the quiet state is expected while the failure is being
      // delivered and gone again afterwards.
      client.get('/v1/users/ana', { headers }).subscribe({ error: () => (quietInHandler = end.isQuiet()) });
      http.expectOne('/v1/users/ana').flush(body, { status, statusText: 'No' });
      // A timer turn lets pending promise work run before the session and the store are looked at.
      await new Promise((resolve) => setTimeout(resolve));
      return { auth, quietInHandler, end };
    }

    it('ends the session once, and the failing screen shows no dialog of its own', async () => {
      const { auth, quietInHandler, end } = await answer(token, 401, { error: 'invalid_token', error_description: 'x' });
      expect(quietInHandler).toBe(true);
      expect(end.isQuiet()).toBe(false);
      expect(auth.isAuthenticated()).toBe(false);
      expect([...store.values.keys()]).toEqual([]);
    });

    // Each row misses a condition for ending the session: the request has no `Authorization`
    // header, the error code is not `invalid_token`, or the status is not 401.
    it.each<[string, HttpHeaders, number, object | string]>([
      ['a 401 to a request without the token', new HttpHeaders(), 401, { error: 'invalid_token' }],
      ['a 401 of another kind', token, 401, { error: 'invalid_client' }],
      ['a 403', token, 403, { error: 'forbidden' }],
      ['a 500', token, 500, 'boom'],
    ])('%s keeps the session and the dialog', async (_, headers, status, body) => {
      const { auth, quietInHandler } = await answer(headers, status, body);
      expect(quietInHandler).toBe(false);
      expect(auth.isAuthenticated()).toBe(true);
      expect(store.values.get('auth-token')).toBe('Bearer old');
    });
  });
});

describe('a refused login', () => {
  // Gives a failure with a status and an address but no body, so a refusal has to be recognised
  // without one.
  const failure = (status: number, url = 'https://corvel.test/auth/login') => new HttpErrorResponse({ status, url });
  it.each<[string, unknown, boolean]>([
    ['400 of the login request', failure(400), true],
    ['401 of the login request', failure(401), true],
    ['no answer', failure(0), false],
    ['a server error', failure(503), false],
    ['a 404 of the user record request', failure(404, 'https://corvel.test/v1/users/ana'), false],
    ['a failure that is no HTTP answer', new Error('store'), false],
  ])('%s', (_, error, refused) => expect(isRefusedLogin(error)).toBe(refused));
});
