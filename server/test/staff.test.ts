/*
 * Drives the staff API, the week calculation and the staff-add command through HTTP injection,
 * direct database queries and captured mail. Most groups share one seeded server and its audit
 * log, outbox and tables, so rows and mails left by one test are still there for the next, and
 * assertions look at the newest entry or at a difference in counts. Tests that need exact totals,
 * other settings or a shifted clock start a server of their own and close it. A typical test logs
 * in as marie or paul, calls a route, then checks the answer, the stored rows, the mail sent and
 * the last audit line.
 */
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../src/auth.js';
import { main } from '../src/cli.js';
import { insertMessage } from '../src/store/messages.js';
import { insertAccountRequest } from '../src/store/requests.js';
import { startOfWeek } from '../src/store/staff-dashboard.js';
import { bearer, login, outbox, seed, startServer, type TestServer } from './helpers.js';
import { addStaff, ORIGIN, staffLogin, staffLoginRequest, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
/**
 * Client access token obtained for alice; it serves to show that a valid client login opens none
 * of the listed staff routes.
 */
let clientToken: string;

/** A pending account request; returns its id. */
async function request(lastname: string, name = 'Ana', email = `${lastname.toLowerCase()}@exemple.ca`) {
  await insertAccountRequest(server.app.ctx.db, { lastname, name, phone: '514-555-0199', email });
  const row = await server.app.ctx.db.selectFrom('account_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** A message from alice; returns its id. */
async function message(subject: string, text = 'Bonjour, une question.') {
  // Needs the seeded alice: on a server without her the lookup throws instead of inserting a
  // message with no owner.
  const db = server.app.ctx.db;
  const alice = await db.selectFrom('users').select('id').where('username', '=', 'alice').executeTakeFirstOrThrow();
  return insertMessage(db, alice.id, subject, text);
}

/**
 * Matches the header as plain text inside the raw mail and searches the whole shared outbox. A
 * test that expects an exact number must use an address of its own or compare with a count taken
 * beforehand.
 */
const mailsTo = (address: string) => outbox(server).filter((m) => m.includes(`To: ${address}`));

/** Runs a test on a seeded server of its own, with marie logged in and alice's id at hand. */
async function onOwnServer(run: (own: TestServer, staff: StaffLogin, alice: number) => Promise<void>) {
  // A fresh server makes exact totals possible, which the shared one can't offer once other tests
  // have written to it. Seeding comes before the lookup of alice, and marie is added before she
  // logs in; here she gets the default role, not admin.
  const own = await startServer();
  try {
    await seed(own);
    await addStaff(own.app, 'marie', 'marie-password-1');
    const staff = await staffLogin(own.app, 'marie', 'marie-password-1');
    const alice = await own.app.ctx.db.selectFrom('users').select('id').where('username', '=', 'alice').executeTakeFirstOrThrow();
    await run(own, staff, alice.id);
  } finally {
    // Runs on failure too, so a failed assertion doesn't leave a server open behind it.
    await own.close();
  }
}

/**
 * Turns the whole log, oldest first, into short lines: an entry with a target reads "paul
 * message.reply message#7", one without reads "marie login". Callers take the last line with
 * at(-1), which is why they must read it before doing anything else that is logged.
 */
const auditActions = async () =>
  (await server.app.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).map(
    (r) => `${r.staff_username} ${r.action}${r.target_id ? ` ${r.target_type}#${r.target_id}` : ''}`,
  );

beforeAll(async () => {
  // Order matters: alice exists once the seed has run, and her login needs her to exist. Marie is
  // an admin and paul has the default role; many tests below log in as one or the other.
  server = await startServer();
  await seed(server);
  clientToken = await login(server.app, 'alice', 'alice-password');
  await addStaff(server.app, 'marie', 'marie-password-1', 'admin');
  await addStaff(server.app, 'paul', 'paul-password-12');
});
afterAll(() => server.close());

describe('staff login and sessions', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie kept only as a hash, and ends it at logout', async () => {
    const res = await staffLoginRequest(server.app, 'marie', 'marie-password-1');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ username: 'marie', name: 'marie Tremblay', role: 'admin', csrfToken: expect.any(String) });
    const cookie = res.cookies.find((c) => c.name === 'corvel_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff-api/' });
    // The shared server has no https public address; the https case is tested with the session
    // expiry group.
    expect(cookie.secure, 'no Secure flag under http').toBeFalsy();
    // The table must hold the SHA-256 of the cookie's value and nowhere the value itself, so a
    // copy of the rows is not enough to resume a session.
    const rows = await server.app.ctx.db.selectFrom('staff_sessions').select('session_hash').execute();
    expect(rows.map((r) => r.session_hash)).toContain(sha256(cookie.value));
    expect(JSON.stringify(rows)).not.toContain(cookie.value);

    // A page reload has the cookie but has lost the token held in memory, so the session route
    // must hand back the same CSRF token that the login gave.
    const headers = { cookie: `corvel_staff=${cookie.value}` };
    const session = await server.app.inject({ url: '/staff-api/session', headers });
    expect(session.json()).toMatchObject({ username: 'marie', csrfToken: res.json().csrfToken });

    const out = await server.app.inject({
      method: 'POST',
      url: '/staff-api/logout',
      headers: { ...headers, origin: ORIGIN, 'x-csrf-token': res.json().csrfToken },
    });
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((c) => c.name === 'corvel_staff')?.value).toBe('');
    // Sends the old cookie again although the answer told the browser to drop it. The 401 shows
    // that logout ends the session on the server as well.
    expect((await server.app.inject({ url: '/staff-api/session', headers })).statusCode).toBe(401);
  });

  // The three cases must give the same status, the same body and no cookie, so the answer doesn't
  // tell whether a staff user name exists. The last one uses alice's real client password: client
  // accounts are no way into the console.
  it.each([
    ['a wrong password', 'marie', 'not-her-password'],
    ['an unknown user name', 'nobody', 'marie-password-1'],
    ["a client's credentials", 'alice', 'alice-password'],
  ])('refuses %s alike', async (_case, username, password) => {
    const res = await staffLoginRequest(server.app, username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_grant', error_description: 'Unknown user name or wrong password' });
    expect(res.cookies).toEqual([]);
  });

  it('refuses a disabled account', async () => {
    await addStaff(server.app, 'ancien', 'ancien-password-1');
    // The account is switched off directly in the table, and the right password is then sent, so
    // the inactive flag alone explains the refusal.
    await server.app.ctx.db.updateTable('staff').set({ active: 0 }).where('username', '=', 'ancien').execute();
    expect((await staffLoginRequest(server.app, 'ancien', 'ancien-password-1')).statusCode).toBe(401);
  });
});

describe('session expiry', () => {
  // Separate server with sessions of one hour, so that the limit can be crossed with small steps
  // of the clock. It isn't seeded: these tests need marie and no clients.
  let short: TestServer;
  beforeAll(async () => {
    short = await startServer({ staffSessionHours: 1 });
    await addStaff(short.app, 'marie', 'marie-password-1');
  });
  // Done after each test rather than at the end of the test body, so a failed assertion can't
  // leave the following tests with a frozen date.
  afterEach(() => vi.useRealTimers());
  afterAll(() => short.close());

  it('ends a session an hour after its last use, not after its start', async () => {
    const { cookie } = await staffLogin(short.app, 'marie', 'marie-password-1');
    const read = () => short.app.inject({ url: '/staff-api/session', headers: { cookie } }).then((r) => r.statusCode);
    const start = Date.now();
    // Only Date is replaced. Real timers keep running, so anything in the server that waits on one
    // still completes during the injected requests.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    vi.setSystemTime(start + 40 * 60_000);
    expect(await read(), 'used after 40 minutes').toBe(200);
    // At 90 minutes the session is past one hour from its start but 50 minutes from the read at
    // 40, so it must still be open. That read moves the limit again, to 150 minutes, and the next
    // one at 151 falls just outside.
    vi.setSystemTime(start + 90 * 60_000);
    expect(await read(), '50 minutes after its last use').toBe(200);
    vi.setSystemTime(start + 151 * 60_000);
    expect(await read(), '61 minutes after its last use').toBe(401);
  });

  it('marks the cookie Secure when the public address is https', async () => {
    const secure = await startServer({ publicUrl: 'https://console.corvel.example' });
    try {
      await addStaff(secure.app, 'marie', 'marie-password-1');
      const res = await staffLoginRequest(secure.app, 'marie', 'marie-password-1', 'https://console.corvel.example');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.cookies[0]).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
      // Same server, same correct password, but the origin the other tests use. It differs from
      // the configured public address, hence 403 rather than a session.
      const local = await staffLoginRequest(secure.app, 'marie', 'marie-password-1', ORIGIN);
      expect(local.statusCode, 'the public origin, not the Host header, is the one expected').toBe(403);
    } finally {
      await secure.close();
    }
  });
});

// Every route of the staff API; :id is replaced by a pending request's id, :msg by an unhandled message's.
const ROUTES: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
  { method: 'GET', url: '/staff-api/session' },
  { method: 'GET', url: '/staff-api/dashboard' },
  { method: 'GET', url: '/staff-api/account-requests' },
  { method: 'GET', url: '/staff-api/account-requests/:id/suggestion' },
  { method: 'GET', url: '/staff-api/usernames/someone' },
  { method: 'GET', url: '/staff-api/audit' },
  { method: 'GET', url: '/staff-api/messages' },
  { method: 'GET', url: '/staff-api/messages/:msg' },
  { method: 'POST', url: '/staff-api/logout' },
  { method: 'POST', url: '/staff-api/account-requests/:id/approve', payload: { username: 'nouveau' } },
  { method: 'POST', url: '/staff-api/account-requests/:id/refuse', payload: { reason: 'x' } },
  { method: 'POST', url: '/staff-api/messages/:msg/reply', payload: { text: 'Réponse' } },
  { method: 'POST', url: '/staff-api/messages/:msg/handle' },
];
/**
 * Fills in the placeholders of a ROUTES entry: "/staff-api/messages/:msg/reply" with message 12
 * becomes "/staff-api/messages/12/reply". A url without a placeholder comes back unchanged, so
 * callers can pass both ids for any route.
 */
const routeUrl = (url: string, id: number, msg: number) => url.replace(':id', String(id)).replace(':msg', String(msg));

/** Neither the request nor the message was touched. */
async function expectUntouched(id: number, msg: number) {
  // Reads the tables rather than the API, so it sees a change even if a refused call had made it
  // before answering. A handled mark or a reply would each show up as a row for this message.
  const db = server.app.ctx.db;
  const row = await db.selectFrom('account_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  expect(row.status).toBe('pending');
  expect(await db.selectFrom('messages_handled').where('id_message', '=', msg).selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('message_replies').where('id_message', '=', msg).selectAll().execute()).toEqual([]);
}
/**
 * Derived from ROUTES, so a POST route added there is covered by the CSRF and origin test without
 * further work. Logout is among them.
 */
const STATE_CHANGING = ROUTES.filter((r) => r.method === 'POST');

describe('who may call the staff API', () => {
  it('answers 401 to a client token and to no session on every route, and leaves the request pending', async () => {
    const id = await request('Sansession');
    const msg = await message('Sans session');
    // Thirteen routes with three callers each make 39 requests. Real ids are put in the urls, so a
    // route that let the caller through would find something to act on, and the check after the
    // loop would notice.
    for (const route of ROUTES) {
      const url = routeUrl(route.url, id, msg);
      // The accepted origin is sent in all three cases, so the lack of a staff session is what
      // remains to be refused: 401 is expected here, while a bad origin gives 403 in the next
      // test.
      for (const [who, headers] of [
        ['a client token', { ...bearer(clientToken), origin: ORIGIN }],
        ['no session', { origin: ORIGIN }],
        ['a made-up cookie', { origin: ORIGIN, cookie: 'corvel_staff=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ] as const) {
        const res = await server.app.inject({ method: route.method, url, headers, payload: route.payload });
        expect(res.statusCode, `${route.method} ${route.url} with ${who}`).toBe(401);
      }
    }
    await expectUntouched(id, msg);
  });

  it('answers 403 to a state-changing request without the CSRF token or from another origin', async () => {
    const session = await staffLogin(server.app, 'paul', 'paul-password-12');
    const id = await request('Csrf');
    const msg = await message('Csrf');
    const { csrf, cookie } = session;
    // Each case starts from a valid session and spoils one thing: the token is absent or wrong, or
    // the origin is foreign or absent. A 403 can therefore be traced to that one header. The
    // session cookie is right throughout, otherwise the answer would be 401.
    const cases: [string, Record<string, string>][] = [
      ['no CSRF token', { cookie, origin: ORIGIN }],
      ['a wrong CSRF token', { cookie, origin: ORIGIN, 'x-csrf-token': 'A'.repeat(43) }],
      ['another origin', { cookie, origin: 'https://evil.example', 'x-csrf-token': csrf }],
      ['no origin', { cookie, 'x-csrf-token': csrf }],
    ];
    for (const route of STATE_CHANGING) {
      for (const [what, headers] of cases) {
        const res = await server.app.inject({ method: route.method, url: routeUrl(route.url, id, msg), headers, payload: route.payload });
        expect(res.statusCode, `${route.url} with ${what}`).toBe(403);
      }
    }
    // A login has no CSRF token to show yet, so the origin is what stops it, even with the right
    // password. The local name hides the imported login helper inside this test.
    const login = await staffLoginRequest(server.app, 'paul', 'paul-password-12', 'https://evil.example');
    expect(login.statusCode, 'a login from another origin').toBe(403);
    await expectUntouched(id, msg);
    // Logout was among the refused calls, so a session that still answers 200 proves that none of
    // them went through.
    expect((await server.app.inject({ url: '/staff-api/session', headers: { cookie } })).statusCode, 'the session lives on').toBe(200);
  });

  it('opens no client route with a staff session', async () => {
    const { cookie } = await staffLogin(server.app, 'marie', 'marie-password-1');
    // The separation also holds the other way round: a valid staff cookie counts as no login at
    // all on these client routes.
    for (const url of ['/v1/users/alice', '/v1/guides/', '/v1/daysoff']) {
      expect((await server.app.inject({ url, headers: { cookie } })).statusCode, url).toBe(401);
    }
  });
});

describe('account requests in the console', () => {
  // Pulls the password out of the raw mail. Long lines are folded with "=" at the end, so these
  // folds are removed first, or a password could be cut in two. The ".+" after "Contrase" accepts
  // the rest of the word however its accented letter is encoded. Gives undefined when the line
  // isn't found.
  const mailedPassword = (mail: string) => /Password \/ Contrase.+ : (\S+)/.exec(mail.replace(/=\r?\n/g, ''))?.[1];

  it('approves a request: the client is created, mailed and can log in, and the log says who did it', async () => {
    const staff = await staffLogin(server.app, 'paul', 'paul-password-12');
    const id = await request('Ndiaye', 'Fatou', 'fatou@exemple.ca');
    // Reads pass the login object itself as headers, since its cookie property is what a GET
    // needs. The POST calls use staff.headers, which must also carry the origin and the CSRF token
    // to get past the checks tested above.
    const suggestion = await server.app.inject({ url: `/staff-api/account-requests/${id}/suggestion`, headers: staff });
    // First letter of the first name plus the last name, in lower case: Fatou Ndiaye gives
    // fndiaye. It is a proposal; the approval below picks another name.
    expect(suggestion.json()).toEqual({ username: 'fndiaye' });
    const taken = await server.app.inject({ url: '/staff-api/usernames/alice', headers: staff });
    expect(taken.json()).toEqual({ valid: true, available: false });

    // A conflict over the name must leave the request pending, because the approval that follows
    // uses the same id and has to succeed.
    const refused = await server.app.inject({
      method: 'POST',
      url: `/staff-api/account-requests/${id}/approve`,
      headers: staff.headers,
      payload: { username: 'alice' },
    });
    expect(refused.statusCode, 'a taken user name').toBe(409);

    const res = await server.app.inject({
      method: 'POST',
      url: `/staff-api/account-requests/${id}/approve`,
      headers: staff.headers,
      payload: { username: 'fatou.n' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ username: 'fatou.n', email: 'fatou@exemple.ca', mailed: true });
    const [mail] = mailsTo('fatou@exemple.ca');
    expect(mail).toContain('fatou.n');
    // The strongest check of the approval: the password taken from the mail really opens a client
    // session under the new name.
    expect(await login(server.app, 'fatou.n', mailedPassword(mail!)!)).toBeTruthy();

    // The name fatou2 is free, so this 409 comes from the state of the request, not from the user
    // name.
    const again = await server.app.inject({
      method: 'POST',
      url: `/staff-api/account-requests/${id}/approve`,
      headers: staff.headers,
      payload: { username: 'fatou2' },
    });
    expect(again.statusCode, 'an approved request').toBe(409);
    expect((await auditActions()).at(-1)).toBe(`paul account_request.approve account_request#${id}`);
  });

  it('refuses a request with its reason: the requester is mailed and the log keeps it', async () => {
    const staff = await staffLogin(server.app, 'marie', 'marie-password-1');
    const id = await request('Refus', 'Omar', 'omar@exemple.ca');
    const res = await server.app.inject({
      method: 'POST',
      url: `/staff-api/account-requests/${id}/refuse`,
      headers: staff.headers,
      payload: { reason: 'Hors territoire' },
    });
    expect(res.statusCode, res.body).toBe(200);
    const [mail] = mailsTo('omar@exemple.ca');
    expect(mail).toContain('Hors territoire');
    expect(mail).toContain('Bonjour Omar');
    // Read straight from the table because the details column, where the reason is kept, is not
    // part of the short lines that auditActions builds.
    const line = await server.app.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line).toMatchObject({
      staff_username: 'marie',
      action: 'account_request.refuse',
      target_id: String(id),
      details: 'motif : Hors territoire',
    });
    // An empty body gets 409 and not 400, so the missing reason isn't what turns the call away:
    // the request has already been dealt with. The mail count after it shows that the requester
    // isn't written to a second time.
    const twice = await server.app.inject({
      method: 'POST',
      url: `/staff-api/account-requests/${id}/refuse`,
      headers: staff.headers,
      payload: {},
    });
    expect(twice.statusCode).toBe(409);
    expect(mailsTo('omar@exemple.ca')).toHaveLength(1);
  });

  it('pages pending requests by 50 and searches them on the server', async () => {
    // The expected total is exact, so the requests made by other tests on the shared server must
    // not be in the way.
    const own = await startServer();
    try {
      await addStaff(own.app, 'marie', 'marie-password-1');
      const staff = await staffLogin(own.app, 'marie', 'marie-password-1');
      // 52 requests plus the accented one below make 53: a full page of 50, oldest first, then a
      // second page of three.
      for (let i = 1; i <= 52; i++) {
        await insertAccountRequest(own.app.ctx.db, { lastname: `Nom${i}`, name: 'Ana', phone: '514', email: `a${i}@exemple.ca` });
      }
      await insertAccountRequest(own.app.ctx.db, { lastname: 'Côté', name: 'Éloïse', phone: '514', email: 'eloise_100%@exemple.ca' });
      const list = async (query: string) => (await own.app.inject({ url: `/staff-api/account-requests?${query}`, headers: staff })).json();
      const first = await list('');
      expect([first.items.length, first.total, first.items[0].lastname]).toEqual([50, 53, 'Nom1']);
      expect((await list('page=2')).items.map((r: { lastname: string }) => r.lastname)).toEqual(['Nom51', 'Nom52', 'Côté']);
      // Search ignores case, accented letters included: the second query is "CÔTÉ" encoded. "%"
      // and "_" must be taken literally; read as SQL wildcards they would match far more than the
      // one e-mail address that contains them. The last query spans two fields, the first name and
      // the last name.
      const cases: [string, string[]][] = [
        ['q=nom5', ['Nom5', 'Nom50', 'Nom51', 'Nom52']],
        ['q=C%C3%94T%C3%89', ['Côté']],
        ['q=100%25', ['Côté']],
        ['q=_', ['Côté']],
        ['q=ana%20nom52', ['Nom52']],
      ];
      for (const [query, names] of cases) {
        expect(
          (await list(query)).items.map((r: { lastname: string }) => r.lastname),
          query,
        ).toEqual(names);
      }
    } finally {
      await own.close();
    }
  });
});

describe('messages in the console', () => {
  it('pages messages by 50, newest first, unhandled ones by default, and searches them on the server', () =>
    onOwnServer(async (own, staff, alice) => {
      const db = own.app.ctx.db;
      for (let i = 1; i <= 52; i++) await insertMessage(db, alice, `Sujet ${i}`, 'Texte');
      const special = await insertMessage(db, alice, 'Taux à 100%', 'Texte');
      // Messages are inserted one at a time in a fresh database, so the id before the special one
      // belongs to "Sujet 52". It is marked handled directly in the table to test the list without
      // going through the handle route.
      await db
        .insertInto('messages_handled')
        .values({ id_message: special - 1, id_staff: 1, handled_at: new Date().toISOString() })
        .execute();
      const list = async (query: string) => (await own.app.inject({ url: `/staff-api/messages?${query}`, headers: staff })).json();
      const subjects = (page: { items: { subject: string }[] }) => page.items.map((m) => m.subject);

      const first = await list('');
      // 53 messages less the handled one leave 52, of which 50 fit on the page.
      expect([first.items.length, first.total, first.pageSize]).toEqual([50, 52, 50]);
      expect(first.items[0]).toEqual({
        id: special,
        client: 'Alice Martin',
        email: 'alice@example.org',
        subject: 'Taux à 100%',
        receivedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[45]:00$/),
        handled: false,
      });
      expect(subjects(first), 'a handled message is left out').not.toContain('Sujet 52');
      // The default list runs from "Taux" through 51 down to 1, so its first page ends at 3 and
      // leaves 2 and 1. With filter=all, number 52 comes back, the first page ends at 4 and three
      // remain. The searches show that words may match different fields (client name and subject),
      // that part of a word is enough, and that "MÀRTIN" finds Martin.
      const cases: [string, string[]][] = [
        ['page=2', ['Sujet 2', 'Sujet 1']],
        ['filter=all&page=2', ['Sujet 3', 'Sujet 2', 'Sujet 1']],
        ['q=SUJET%2051', ['Sujet 51']],
        ['filter=all&q=sujet%2052', ['Sujet 52']],
        ['q=100%25', ['Taux à 100%']],
        ['q=martin%20taux', ['Taux à 100%']],
        ['q=M%C3%80RTIN%20taux', ['Taux à 100%']],
        ['q=alic%20100', ['Taux à 100%']],
        ['q=nobody', []],
      ];
      for (const [query, expected] of cases) expect(subjects(await list(query)), query).toEqual(expected);
      expect((await list('filter=all&q=sujet%2052')).items[0].handled).toBe(true);
      // An unknown filter is an error; it doesn't fall back to the default list, which would hide
      // a mistake in the caller.
      const bad = await own.app.inject({ url: '/staff-api/messages?filter=done', headers: staff });
      expect(bad.statusCode, 'an unknown filter').toBe(400);
    }));

  it('replies by e-mail to the client alone, keeps the reply under the message, and logs it', async () => {
    const staff = await staffLogin(server.app, 'paul', 'paul-password-12');
    const id = await message('Logement', 'Où trouver un appartement ?');
    // Alice's address is shared by several tests, so the mails are counted before and after
    // instead of expecting a fixed number.
    const before = mailsTo('alice@example.org').length;
    const res = await server.app.inject({
      method: 'POST',
      url: `/staff-api/messages/${id}/reply`,
      headers: staff.headers,
      payload: { text: '  Voyez le guide du logement.  ' },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The text comes back without its surrounding spaces, and handled stays false: replying and
    // marking as handled are two separate actions.
    expect(res.json()).toMatchObject({
      id,
      message: 'Où trouver un appartement ?',
      handled: false,
      replies: [{ staff: 'paul', text: 'Voyez le guide du logement.', mailed: true, at: expect.any(String) }],
    });
    const mails = mailsTo('alice@example.org');
    expect(mails).toHaveLength(before + 1);
    const mail = mails.at(-1)!.replace(/=\r?\n/g, '');
    // The whole header line is matched, from start to end, so a second recipient on it would fail
    // the test.
    expect(mail).toMatch(/^To: alice@example\.org$/m);
    expect(mail).toContain('Voyez le guide du logement.');
    expect(mail).toContain('Bonjour Alice');
    expect((await auditActions()).at(-1)).toBe(`paul message.reply message#${id}`);
    const read = await server.app.inject({ url: `/staff-api/messages/${id}`, headers: staff });
    expect(read.json().replies).toEqual(res.json().replies);

    // A text of spaces is as good as none and gets 400, and a message id that doesn't exist gets
    // 404. The count after the loop confirms that a refused reply sends no mail.
    for (const [what, url, payload, code] of [
      ['a blank reply', `/staff-api/messages/${id}/reply`, { text: '   ' }, 400],
      ['no reply', `/staff-api/messages/${id}/reply`, {}, 400],
      ['an unknown message', '/staff-api/messages/999999/reply', { text: 'x' }, 404],
    ] as const) {
      const refused = await server.app.inject({ method: 'POST', url, headers: staff.headers, payload });
      expect(refused.statusCode, what).toBe(code);
    }
    expect(mailsTo('alice@example.org'), 'nothing more was sent').toHaveLength(before + 1);
  });

  it('keeps a reply on record before its mail leaves, and as not mailed when the mail fails', async () => {
    const staff = await staffLogin(server.app, 'paul', 'paul-password-12');
    const id = await message('Emploi', 'Où chercher un emploi ?');
    // Reads the rows afresh at each call, so the same query can be used during the sending and
    // after it.
    const replies = () => server.app.ctx.db.selectFrom('message_replies').select(['text', 'mailed']).where('id_message', '=', id).execute();
    const mailer = server.app.ctx.mailer;
    const send = mailer.send;
    const seenAtSend: unknown[] = [];
    const reply = (text: string) =>
      server.app.inject({ method: 'POST', url: `/staff-api/messages/${id}/reply`, headers: staff.headers, payload: { text } });
    try {
      // Wraps the real mailer: it records what the table holds at the moment of sending, then
      // passes the mail on. The call keeps mailer as "this", which a bare send(mail) would lose.
      mailer.send = async (mail) => {
        seenAtSend.push(await replies());
        return send.call(mailer, mail);
      };
      expect((await reply('Voyez le guichet emploi.')).statusCode).toBe(200);
      // The row is there with mailed at 0 before the mail goes out. If the order were reversed, a
      // crash in between could leave a mail sent with no trace of it.
      expect(seenAtSend[0], 'the reply is stored when its mail is sent').toEqual([{ text: 'Voyez le guichet emploi.', mailed: 0 }]);
      // A failed sending doesn't fail the request: the answer is still 200, and the reply is
      // listed with mailed false so that staff can see it didn't leave.
      mailer.send = () => Promise.reject(new Error('SMTP down'));
      const failed = await reply('Second essai.');
      expect(failed.statusCode).toBe(200);
      expect(failed.json().replies.map((r: { mailed: boolean }) => r.mailed)).toEqual([true, false]);
    } finally {
      // The mailer belongs to the shared server, so the original function must be put back even
      // when an assertion fails, or later tests would send through the broken one.
      mailer.send = send;
    }
    expect(await replies()).toEqual([
      { text: 'Voyez le guichet emploi.', mailed: 1 },
      { text: 'Second essai.', mailed: 0 },
    ]);
  });

  it('marks a message handled once: the dashboard counts one fewer, the list leaves it out, the log says who', async () => {
    const staff = await staffLogin(server.app, 'marie', 'marie-password-1');
    const id = await message('Permis de conduire');
    // Earlier tests leave unhandled messages on the shared server, so the count is compared with
    // its own earlier value, not with a fixed number.
    const unhandled = async () =>
      (await server.app.inject({ url: '/staff-api/dashboard', headers: staff })).json().unhandledMessages as number;
    const listed = async () =>
      ((await server.app.inject({ url: '/staff-api/messages?q=permis', headers: staff })).json().items as { id: number }[]).map(
        (m) => m.id,
      );
    const count = await unhandled();
    expect(await listed()).toContain(id);

    const res = await server.app.inject({ method: 'POST', url: `/staff-api/messages/${id}/handle`, headers: staff.headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ handled: true, handledBy: 'marie', handledAt: expect.any(String) });
    expect(await unhandled()).toBe(count - 1);
    expect(await listed()).not.toContain(id);
    expect((await auditActions()).at(-1)).toBe(`marie message.handle message#${id}`);

    // A second handling conflicts and must change nothing: the count stays at one fewer, not two.
    const twice = await server.app.inject({ method: 'POST', url: `/staff-api/messages/${id}/handle`, headers: staff.headers });
    expect(twice.statusCode).toBe(409);
    expect(await unhandled()).toBe(count - 1);
    const unknown = await server.app.inject({ method: 'POST', url: '/staff-api/messages/999999/handle', headers: staff.headers });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('the dashboard and the journal', () => {
  // Toronto is five hours behind UTC in winter, so Monday midnight there is 05:00Z. 04:30Z on 4
  // January is still 23:30 on Sunday the 3rd, which belongs to the week of 28 December. In March
  // 2027 the clocks change on Sunday the 14th, so the Monday after starts at 04:00Z: the offset
  // must be taken for that Monday, not assumed constant.
  it.each([
    ['a Wednesday', '2027-01-06T15:00:00Z', '2027-01-04T05:00:00.000Z'],
    ['late on a Sunday, already Monday in UTC', '2027-01-04T04:30:00Z', '2026-12-28T05:00:00.000Z'],
    ['a Monday at midnight', '2027-01-04T05:00:00Z', '2027-01-04T05:00:00.000Z'],
    ['a week across the change to summer time', '2027-03-16T12:00:00Z', '2027-03-15T04:00:00.000Z'],
  ])('starts the week on Monday in the organisation zone: %s', (_case, now, monday) => {
    expect(startOfWeek(new Date(now), 'America/Toronto').toISOString()).toBe(monday);
  });

  it('counts what waits on the server', () =>
    onOwnServer(async (own, staff, alice) => {
      const db = own.app.ctx.db;
      await insertAccountRequest(db, { lastname: 'A', name: 'B', phone: '1', email: 'a@b.ca' });
      // Each kind is given one row that counts and one that doesn't, so a count without its
      // condition would give 2. An appointment is pending while scheduled_at is null, a message
      // while it has no handled row, and a document counts when created this week.
      const now = new Date().toISOString();
      const longAgo = '2000-01-05T12:00:00.000Z';
      await db
        .insertInto('appointments')
        .values([
          {
            id_user: alice,
            id_service_type: null,
            id_contact_type: null,
            description: 'x',
            requested_at: now,
            scheduled_at: null,
            url_room: null,
            created_at: now,
          },
          {
            id_user: alice,
            id_service_type: null,
            id_contact_type: null,
            description: 'y',
            requested_at: now,
            scheduled_at: now,
            url_room: 'https://m.example/r',
            created_at: now,
          },
        ])
        .execute();
      const messages = await db
        .insertInto('messages')
        .values([
          { id_user: alice, subject: 's', message: 'm', created_at: now },
          { id_user: alice, subject: 's', message: 'm', created_at: now },
        ])
        .returning('id')
        .execute();
      await db.insertInto('messages_handled').values({ id_message: messages[0]!.id, id_staff: 1, handled_at: now }).execute();
      // The file and the document that refers to it by key get the same creation time: one now,
      // one in 2000, which falls outside the current week.
      for (const [key, created] of [
        ['k1', now],
        ['k2', longAgo],
      ]) {
        await db
          .insertInto('stored_files')
          .values({
            key: key!,
            id_user: alice,
            kind: 'document',
            file_name: 'f.pdf',
            content_type: 'application/pdf',
            size: 1,
            created_at: created!,
          })
          .execute();
        await db.insertInto('documents').values({ id_user: alice, description: 'd', file_key: key!, created_at: created! }).execute();
      }
      const res = await own.app.inject({ url: '/staff-api/dashboard', headers: staff });
      expect(res.json()).toEqual({ pendingAccountRequests: 1, pendingAppointmentRequests: 1, unhandledMessages: 1, documentsThisWeek: 1 });
    }));

  it('shows the journal newest first, with the times in the organisation zone', async () => {
    const staff = await staffLogin(server.app, 'marie', 'marie-password-1');
    const res = await server.app.inject({ url: '/staff-api/audit', headers: staff });
    const items = res.json().items as { id: number; at: string; staff: string; action: string }[];
    // The login two lines above is itself logged, so it must be the first entry of the journal.
    expect(items[0]).toMatchObject({ staff: 'marie', action: 'login' });
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with. The offset checked next may be -04 or -05, so the test passes in summer and
    // in winter.
    expect(items.map((i) => i.id)).toEqual([...items.map((i) => i.id)].sort((a, b) => b - a));
    expect(items[0]!.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[45]:00$/);
  });
});

describe('staff-add on the command line', () => {
  beforeAll(() => {
    // Points the command at the shared server's data directory and database, so an account it
    // creates can log in there and its log entry can be read with auditActions.
    vi.stubEnv('DATA_DIR', server.settings.dataDir);
    vi.stubEnv('DEMO', '0');
    vi.stubEnv('DATABASE_URL', server.settings.databaseUrl ?? '');
  });
  afterAll(() => vi.unstubAllEnvs());

  async function staffAdd(stdin: NodeJS.ReadableStream, ...argv: string[]) {
    const out: string[] = [];
    // process.stdin is a getter, so the getter is what gets replaced for the length of the call.
    // Normal and error output are gathered in one list, which lets the refusal tests look for a
    // message without caring which of the two it went to.
    const spy = vi.spyOn(process, 'stdin', 'get').mockReturnValue(stdin as never);
    try {
      const code = await main(['staff-add', ...argv], { log: (l) => out.push(l), error: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    } finally {
      spy.mockRestore();
    }
  }

  it('creates an admin with the first line piped in as the password, and logs it', async () => {
    // The input holds two lines; the login below with the first one alone shows that the rest is
    // not part of the password.
    const res = await staffAdd(
      Readable.from(['premier-admin-pw\nignored\n']),
      'chef',
      '--admin',
      '--name',
      'Chef Roy',
      '--email',
      'chef@corvel.example',
    );
    expect(res, res.out).toMatchObject({ code: 0 });
    const session = await staffLoginRequest(server.app, 'chef', 'premier-admin-pw');
    expect(session.json()).toMatchObject({ username: 'chef', name: 'Chef Roy', role: 'admin' });
    // The count covers the whole shared log. It holds because this test runs before the others
    // that call staff-add.
    expect((await auditActions()).filter((l) => l.includes('staff.add'))).toHaveLength(1);
  });

  it('turns echo off at a terminal while the password is typed, and back on', async () => {
    const raw: boolean[] = [];
    // Imitates typing in raw mode, split over two chunks. The DEL character (\x7f) is a backspace
    // that removes the "x", then "X" is typed and the carriage return ends the entry, so the
    // password is "tty-password-12X".
    const terminal = Object.assign(Readable.from(['tty-pass', 'word-12x\x7fX\r']), {
      isTTY: true,
      setRawMode: (on: boolean) => raw.push(on),
    });
    const res = await staffAdd(terminal, 'agent');
    expect(res, res.out).toMatchObject({ code: 0 });
    // Exactly one switch on and one off, in that order; without the second the user's terminal
    // would stay without echo after the command.
    expect(raw).toEqual([true, false]);
    // Logging in with the corrected password proves that the backspace was applied and the two
    // chunks were joined. Without --admin the role is staff.
    expect((await staffLoginRequest(server.app, 'agent', 'tty-password-12X')).json()).toMatchObject({ role: 'staff' });
  });

  // Each row breaks one rule and meets the others: "court" has 5 characters where 12 are needed,
  // marie already exists on the shared server, and the last has a long enough password but no
  // name.
  it.each([
    ['a short password', ['court\n'], ['nouveau'], /at least 12/],
    ['a taken user name', ['long-enough-password\n'], ['marie'], /already taken/],
    ['no user name', ['long-enough-password\n'], [], /USERNAME is required/],
  ])('refuses %s', async (_case, input, argv, message) => {
    const res = await staffAdd(Readable.from(input), ...argv);
    expect(res.code).not.toBe(0);
    expect(res.out).toMatch(message);
  });
});
