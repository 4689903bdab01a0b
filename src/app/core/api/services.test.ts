/*
 * Runs the API services against a test HTTP backend and compares what they send and what they hand
 * on to callers. Tests that expect a request go through `sent`, which subscribes, waits for the
 * headers and picks the request up; the test then flushes an answer so that the reply can settle.
 * The memory store is shared by the tests and holds the token the headers are made from, so it is
 * filled before each one. No interceptor is installed, so time limits and session ending play no
 * part.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, catchError, firstValueFrom, of } from 'rxjs';
import { MemoryStore, FakePlatform, fakePlatformProviders } from '../../../testing/fakes';
import { AuthenticationService } from '../session/authentication.service';
import { UtilsService } from '../utils.service';
import { AppointmentService } from './appointment.service';
import { FileService } from './file.service';
import { GuideService } from './guide.service';
import { MastersService } from './masters.service';
import { MessageService } from './message.service';
import { UnreadableReply } from './reply-checks';
import { isNoItemsFailure } from './request';
import { UserService } from './user.service';

type Auth = 'token' | 'json' | 'multipart' | 'none';

/**
 * `path` is what follows the API base. A case without `body` expects a request that carries none,
 * which is compared as `null`.
 */
interface RequestCase {
  name: string;
  send: () => Observable<unknown>;
  method: string;
  path: string;
  auth: Auth;
  body?: string | null;
}

describe('server requests', () => {
  let http: HttpTestingController;
  let api: string;
  const store = new MemoryStore();

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...fakePlatformProviders(store, new FakePlatform())],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(UtilsService).uriApiBase;
    // Stored with its `Bearer ` prefix: the expected `Authorization` header is this text
    // unchanged.
    await store.set('auth-token', 'Bearer tok-123');
  });

  // `sent` takes requests off the backend's open list by matching them, so this fails on a request
  // that no test picked up.
  afterEach(() => http.verify());

  /** Subscribes, waits for the header set, and hands back the one request sent. */
  async function sent(send: () => Observable<unknown>) {
    // `firstValueFrom` subscribes at once, which starts the request. The failure is swallowed
    // because some tests never await the reply: a list answered with `null` ends in
    // `UnreadableReply`, which would otherwise surface as an unhandled rejection.
    const reply = firstValueFrom(send()).catch(() => undefined);
    // `request` waits for a promise of headers before it sends, so matching in the same turn would
    // find nothing.
    await new Promise((resolve) => setTimeout(resolve));
    // `req` is undefined when nothing was sent, which is why the request loop checks that it is
    // defined before reading it.
    const [req] = http.match(() => true);
    // The reply travels inside an object: an async function that returned the promise itself would
    // wait for it, and it cannot settle before the test flushes an answer.
    return { req, reply };
  }

  it('sends nothing until the caller subscribes', async () => {
    // The observable is dropped without a subscription. The wait after it is the same one that
    // `sent` relies on, so a request started too early would have appeared by then.
    TestBed.inject(GuideService).getGuides();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
  });

  it('sends every request with its method, address, header set and body', async () => {
    const users = TestBed.inject(UserService);
    const files = TestBed.inject(FileService);
    const masters = TestBed.inject(MastersService);
    const appointments = TestBed.inject(AppointmentService);
    const messages = TestBed.inject(MessageService);
    const guides = TestBed.inject(GuideService);
    // The leading space in `Name` shows that the body goes out as given, untrimmed.
    const account = { Lastname: 'Roy', Name: ' Ana', Phone: '514', Email: 'a@b.ca' };
    // The nested `Extra` has to come back in the PUT body: the whole stored record is sent, not a
    // chosen set of fields.
    const stored = { IdUser: 12, Username: 'ana', Extra: { kept: true }, Phone: '438' };
    const cases: RequestCase[] = [
      { name: 'user by name', send: () => users.getUserByUsername('ana'), method: 'GET', path: 'users/ana', auth: 'token' },
      {
        name: 'user name as one segment',
        // Left as they are, `/` would add a segment, `?` would start a query and `#` a fragment.
        // Encoded, they become `%2F`, `%3F` and `%23`, and the space `%20`.
        send: () => users.getUserByUsername('a/b?c d#'),
        method: 'GET',
        path: 'users/a%2Fb%3Fc%20d%23',
        auth: 'token',
      },
      {
        name: 'dots alone stay one segment',
        send: () => users.getUserByUsername('..'),
        method: 'GET',
        path: 'users/%2E%2E',
        auth: 'token',
      },
      {
        name: 'account request',
        // The store holds a token here too, yet the account request must go out with the content
        // type as its sole header.
        send: () => users.createUser(account),
        method: 'POST',
        path: 'users/',
        auth: 'json',
        body: JSON.stringify(account),
      },
      {
        name: 'profile update',
        send: () => users.updateUser(stored),
        method: 'PUT',
        path: 'users/12',
        auth: 'token',
        body: JSON.stringify(stored),
      },
      {
        name: 'recovery',
        // The user name travels in the path and the body is an empty object. No header is
        // expected, although a token is stored.
        send: () => users.recoverPassword('a/b?'),
        method: 'POST',
        path: 'users/recovery/a%2Fb%3F',
        auth: 'none',
        body: '{}',
      },
      { name: 'document delete', send: () => users.deleteDocument(7), method: 'DELETE', path: 'usersdocuments/7', auth: 'token' },
      { name: 'document list', send: () => files.getDocumentsByUser(12), method: 'GET', path: 'usersdocuments/12', auth: 'token' },
      { name: 'hours', send: () => masters.getHours(), method: 'GET', path: 'hoursavailables', auth: 'token' },
      { name: 'services', send: () => masters.getServices(), method: 'GET', path: 'servicestypes', auth: 'token' },
      { name: 'contact types', send: () => masters.getContactTypes(), method: 'GET', path: 'contactstypes', auth: 'token' },
      { name: 'french levels', send: () => masters.getFrenchLevels(), method: 'GET', path: 'frenchlevels', auth: 'token' },
      { name: 'schooling levels', send: () => masters.getSchoolingLevels(), method: 'GET', path: 'schoolinglevels', auth: 'token' },
      { name: 'days off', send: () => masters.getDaysOff(), method: 'GET', path: 'daysoff', auth: 'token' },
      {
        name: 'appointment request',
        // The expected body is literal text, so the spelling and order of the keys count, and a
        // description of one space must survive.
        send: () =>
          appointments.createAppointment({
            IdServiceType: 2,
            IdContactType: 3,
            Description: ' ',
            IdUser: 12,
            DateAppoinment: '2020-03-05 10:00',
          }),
        method: 'POST',
        path: 'appoinments/',
        auth: 'token',
        body: '{"IdServiceType":2,"IdContactType":3,"Description":" ","IdUser":12,"DateAppoinment":"2020-03-05 10:00"}',
      },
      { name: 'appointments', send: () => appointments.getAppointments(12), method: 'GET', path: 'appoinments/user/12', auth: 'token' },
      {
        name: 'message',
        send: () => messages.createMessage({ Message: 'm', Subject: 's', IdUser: 12 }),
        method: 'POST',
        path: 'messages/',
        auth: 'token',
        body: '{"Message":"m","Subject":"s","IdUser":12}',
      },
      { name: 'guides', send: () => guides.getGuides(), method: 'GET', path: 'guides/', auth: 'token' },
    ];
    // One case at a time, because `sent` matches whatever request is open and must not meet one
    // from another case.
    for (const c of cases) {
      const { req } = await sent(c.send);
      expect(req, c.name).toBeDefined();
      const r = req.request;
      expect([r.method, r.urlWithParams], c.name).toEqual([c.method, api + c.path]);
      // Collecting every header into one object makes an extra header fail the case, not just a
      // missing or wrong one.
      const headers = Object.fromEntries(r.headers.keys().map((k) => [k, r.headers.get(k)]));
      const expected = {
        token: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
        json: { 'Content-Type': 'application/json' },
        multipart: { Authorization: 'Bearer tok-123' },
        none: {},
      }[c.auth];
      expect(headers, c.name).toEqual(expected);
      // `serializeBody` gives the text that would go over the wire, so objects are compared as
      // JSON.
      expect(r.serializeBody(), c.name).toBe(c.body ?? null);
      req.flush(null);
    }
  });

  it('hands each list and the user record on only when it holds the fields its screen reads', async () => {
    const masters = TestBed.inject(MastersService);
    const name = { Name: 'Débutant' };
    const doc = { IdUserDocument: 7, Description: 'Bail', DocumentPath: 'bail.pdf', Url: 'https://x.test/bail.pdf' };
    // Several `bad` items carry the identifier of a sibling list, such as `IdContactType` among
    // the services. A service wired to the wrong check would therefore refuse its `good` item.
    const cases: { name: string; send: () => Observable<unknown>; good: object; bad: object }[] = [
      { name: 'hours', send: () => masters.getHours(), good: { IdHourAvailable: 1, Name: '09:00' }, bad: { Name: '09:00' } },
      { name: 'services', send: () => masters.getServices(), good: { IdServiceType: 1, ...name }, bad: { IdContactType: 1, ...name } },
      {
        name: 'contact types',
        send: () => masters.getContactTypes(),
        good: { IdContactType: 1, ...name },
        bad: { IdServiceType: 1, ...name },
      },
      {
        name: 'french levels',
        send: () => masters.getFrenchLevels(),
        good: { IdFrenchLevel: 1, ...name },
        bad: { IdSchoolingLevel: 1, ...name },
      },
      {
        name: 'schooling levels',
        send: () => masters.getSchoolingLevels(),
        good: { IdSchoolingLevel: 1, ...name },
        bad: { IdFrenchLevel: 1, ...name },
      },
      { name: 'days off', send: () => masters.getDaysOff(), good: { Date: '2020-03-05T00:00:00' }, bad: { Date: 'soon' } },
      // A document's date is only shown: an unreadable one shows as an empty text.
      {
        name: 'documents',
        send: () => TestBed.inject(FileService).getDocumentsByUser(12),
        good: { ...doc, DateCreated: 'x' },
        bad: { ...doc, Url: null },
      },
      {
        name: 'appointments',
        send: () => TestBed.inject(AppointmentService).getAppointments(12),
        good: { Description: 'Logement', UrlRoom: 'https://meet.test/a' },
        bad: { Description: 'Logement' },
      },
      {
        name: 'guides',
        send: () => TestBed.inject(GuideService).getGuides(),
        good: { Title: 'T', Description: 'D', ImageThumbnail: 'i.png', Url: 'https://x.test/g.pdf' },
        bad: { Title: 'T', Description: 'D', Url: 'https://x.test/g.pdf' },
      },
    ];
    const settled = async (send: () => Observable<unknown>, body: object | null) => {
      // The failure becomes a value before `sent` can swallow it; otherwise the comparison would
      // see `undefined` in place of the `UnreadableReply`.
      const { req, reply } = await sent(() => send().pipe(catchError((failure: unknown) => of({ failed: failure }))));
      req.flush(body);
      return reply;
    };
    for (const c of cases) {
      expect(await settled(c.send, [c.good]), c.name).toEqual([c.good]);
      // One bad item makes the whole list unreadable; the good one beside it is not handed on
      // alone.
      expect(await settled(c.send, [c.good, c.bad]), c.name).toEqual({ failed: expect.any(UnreadableReply) });
    }
    const users = TestBed.inject(UserService);
    expect(await settled(() => users.getUserByUsername('ana'), { IdUser: 4 })).toEqual({ IdUser: 4 });
    expect(await settled(() => users.getUserByUsername('ana'), null)).toEqual({ failed: expect.any(UnreadableReply) });
  });

  it('reads the stored user record as none when the store holds no record or cannot be read', async () => {
    const users = TestBed.inject(UserService);
    const cases: [string, unknown, unknown][] = [
      ['a record', { IdUser: 4 }, { IdUser: 4 }],
      ['a text', 'ana', null],
      ['a list', [{ IdUser: 4 }], null],
      ['nothing', undefined, null],
    ];
    for (const [name, stored, read] of cases) {
      // `undefined` stands for an absent key, so the key is deleted; otherwise the list stored by
      // the case before would still be there.
      if (stored === undefined) store.values.delete('user-data');
      else store.values.set('user-data', stored);
      expect(await users.getUserData(), name).toEqual(read);
    }
    // Only the next read fails. The spy is removed afterwards because later tests use the same
    // store.
    const get = vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('locked'));
    expect(await users.getUserData(), 'a store that fails').toBeNull();
    get.mockRestore();
  });

  it('sends uploads as multipart parts in order, files without a type of their own', async () => {
    // The type is set so that its loss can be seen: the part must arrive with an empty type and
    // the same bytes, the result `untypedFile` gives by wrapping a typed blob in a new one.
    const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    const cases = [
      {
        name: 'document',
        send: () => TestBed.inject(FileService).uploadDocument({ Description: 'Passeport', DocumentPath: 'scan.pdf', File: picture }, 12),
        path: 'loadFiles/12',
        parts: [
          ['files', 'scan.pdf'],
          ['description', 'Passeport'],
        ],
      },
      {
        name: 'avatar',
        send: () => TestBed.inject(UserService).uploadAvatar({ DocumentPath: 'me.jpg', File: picture }, 12),
        path: 'users/12',
        parts: [['files', 'me.jpg']],
      },
    ];
    for (const c of cases) {
      const { req } = await sent(c.send);
      const r = req.request;
      expect([r.method, r.url], c.name).toEqual(['POST', api + c.path]);
      // `Content-Type` must stay unset for a multipart body: the browser writes it together with
      // the boundary between the parts, and a value set by hand would lack that boundary.
      expect(r.headers.keys(), c.name).toEqual(['Authorization']);
      const body = r.body as FormData;
      // `entries` keeps the order in which parts were appended, so the comparison covers order as
      // well as names. A blob appended to a form comes back as a `File`, here named after
      // `DocumentPath`.
      const parts = [...body.entries()].map(([name, value]) => [name, value instanceof File ? value.name : value]);
      expect(parts, c.name).toEqual(c.parts);
      const file = body.get('files') as File;
      expect([file.type, await file.text()], c.name).toEqual(['', 'jpeg-bytes']);
      req.flush(null);
    }
  });

  it('sends the login as a form body without a token', async () => {
    const auth = TestBed.inject(AuthenticationService);
    const base = TestBed.inject(UtilsService).uriAuthBase;
    // These characters show form encoding at work: a space becomes `+`, `~` and `!` become `%7E`
    // and `%21`, and `*` stays. A raw `&` or `=` in the password would be read as the start of
    // another field or value.
    const { req } = await sent(() => auth.doLogin('jean dupont', 'a&b=c é*-._~!'));
    expect([req.request.method, req.request.url]).toEqual(['POST', `${base}auth/login`]);
    // A token is in the store, but the login must not carry it.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe(
      'username=jean+dupont&password=a%26b%3Dc+%C3%A9*-._%7E%21&grant_type=password&client_id=corvel-app&client_secret=corvel-app-secret',
    );
    req.flush({ access_token: 'x' });
  });

  it('reads "no items" only from a text or JSON string body', () => {
    // With status 404 the body is judged as it stands; unwrapping `{ error, text }` applies to 2xx
    // failures.
    const failure = (error: unknown) => new HttpErrorResponse({ status: 404, error });
    // The object text contains the phrase and still counts as `false`, because a body that parses
    // to an object is ruled out before the raw text is searched. The quoted text parses to a
    // string, which is searched instead.
    const cases: [string, unknown, boolean][] = [
      ['plain text', 'No se encontraron documentos', true],
      ['JSON string text', '"No se encontraron citas"', true],
      ['other text', 'Not found', false],
      ['JSON object', { message: 'No se encontraron' }, false],
      ['JSON object text', '{"message":"No se encontraron"}', false],
      ['network failure', new ProgressEvent('error'), false],
      ['empty', null, false],
    ];
    for (const [name, body, noItems] of cases) expect(isNoItemsFailure(failure(body)), name).toBe(noItems);
  });
});
