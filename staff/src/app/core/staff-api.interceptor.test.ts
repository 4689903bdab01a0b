/*
 * Checks the staff API's calls through the interceptor and Session together, with HttpClient's
 * testing backend answering in the server's place. Each test starts with a session already set,
 * makes its calls, then inspects the captured request or the state left behind by the answer.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Session } from './session';
import { StaffApi } from './staff-api';
import { staffApiInterceptor } from './staff-api.interceptor';

describe('calls to the staff API', () => {
  let api: StaffApi;
  let http: HttpTestingController;
  let session: Session;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(withInterceptors([staffApiInterceptor])), provideHttpClientTesting()],
    });
    api = TestBed.inject(StaffApi);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    // Set directly, so the interceptor has a token to send and no request for the session goes
    // out.
    session.set({ username: 'marie', name: 'Marie', role: 'admin', csrfToken: 'the-token' });
  });
  // Fails a test that sent a request no expectOne matched.
  afterEach(() => http.verify());

  it('sends the CSRF token with state-changing calls only', () => {
    const cases: [string, () => unknown, string | null][] = [
      ['approve', () => api.approve(3, 'x').subscribe(), 'the-token'],
      ['refuse', () => api.refuse(3, '').subscribe(), 'the-token'],
      ['logout', () => api.logout().subscribe(), 'the-token'],
      ['a reply', () => api.replyToMessage(3, 'x').subscribe(), 'the-token'],
      ['marking handled', () => api.markHandled(3).subscribe(), 'the-token'],
      ['a message', () => api.message(3).subscribe(), null],
      ['a list', () => api.accountRequests('roy', 2).subscribe(), null],
    ];
    for (const [what, call, expected] of cases) {
      call();
      // Matches whatever was sent, but fails unless exactly one request is open, so each case is
      // answered before the next.
      const req = http.expectOne(() => true);
      // A header that is absent reads as null, which is what the two reading cases expect.
      expect(req.request.headers.get('X-CSRF-Token'), what).toBe(expected);
      req.flush({});
    }
  });

  it('asks for one page of a search, and leaves out an empty reason', () => {
    api.accountRequests('roy', 2).subscribe();
    expect(http.expectOne(() => true).request.urlWithParams).toBe('/staff-api/account-requests?q=roy&page=2');
    // Three spaces trim to nothing, so the body carries no reason at all.
    api.refuse(4, '   ').subscribe();
    expect(http.expectOne('/staff-api/account-requests/4/refuse').request.body).toEqual({});
  });

  it('goes back to the login screen when the server ends the session', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // The call is sent here, and its failure is caught before the 401 arrives, so the rejection is
    // never left unhandled.
    const failed = firstValueFrom(api.dashboard()).catch((e: unknown) => e);
    http.expectOne('/staff-api/dashboard').flush({ error: 'unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    await failed;
    expect(session.staff()).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/');
  });
});
