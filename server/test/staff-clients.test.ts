/*
 * Tests the staff routes for clients: search, profile edit, deactivation, sending a new password,
 * and documents. What staff do is usually confirmed from a second side, such as the app's own
 * routes, the outbox, the database or the audit log. The server and its data are shared and the
 * tests build on each other in file order: the address bob gets in the search tests is where his
 * new password is looked for, and the document alice uploads is the one the weekly list expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRequest, insertAccountRequest } from '../src/store/requests.js';
import { insertUser } from '../src/store/users.js';
import { bearer, login, loginForm, multipart, outbox, seed, startServer, type TestServer } from './helpers.js';
import { addStaff, ORIGIN, staffLogin, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
let staff: StaffLogin;
/**
 * Maps a username to its id and is filled in beforeAll, so it must be read inside a test or hook
 * and not while the tests are being declared.
 */
const ids: Record<string, number> = {};

// Fields only the search reads; the hash is never checked in this file.
const CLIENTS = [
  { Username: 'hcote', Name: 'Hélène', Lastname: 'Côté', Email: 'helene.cote@example.org', Phone: '(438) 555-0199' },
  { Username: 'hbouchard', Name: 'HELENE', Lastname: 'BOUCHARD', Email: 'hb@example.net', Phone: '819 555 0100' },
  { Username: 'rgagnon', Name: 'Rémi', Lastname: 'Roy_Gagnon', Email: 'remi@example.com', Phone: '' },
  { Username: 'jpercent', Name: 'Jo', Lastname: '50%Lavoie', Email: 'jo@example.com', Phone: '' },
];

beforeAll(async () => {
  server = await startServer();
  await seed(server);
  for (const c of CLIENTS) ids[c.Username] = await insertUser(server.app.ctx.db, c, 'not-a-hash');
  // These two come from the seed with real passwords, so the tests that log in through the app use
  // them. A missing one makes the setup fail at once.
  for (const u of ['alice', 'bob']) {
    ids[u] = (await server.app.ctx.db.selectFrom('users').select('id').where('username', '=', u).executeTakeFirstOrThrow()).id;
  }
  await addStaff(server.app, 'marie', 'marie-password-1');
  staff = await staffLogin(server.app, 'marie', 'marie-password-1');
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ url, headers: staff.headers });
const post = (url: string, payload?: object) => server.app.inject({ method: 'POST', url, headers: staff.headers, payload: payload ?? {} });
/**
 * The query is encoded because the cases hold characters such as % that would otherwise break the
 * address. Names are sorted so that the comparison does not depend on the order of the answer.
 */
const found = async (q: string) => {
  const res = await get(`/staff-api/clients?q=${encodeURIComponent(q)}`);
  expect(res.statusCode, q).toBe(200);
  return (res.json().items as { username: string }[]).map((c) => c.username).sort();
};
/**
 * Ordered by id, so the last element is the line written most recently.
 */
const auditLines = (action: string) =>
  server.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
/**
 * Returns the whole response and not a token, so that a refused login can be examined too.
 */
const appLogin = (username: string, password: string) =>
  server.app.inject({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: loginForm(username, password),
  });

describe('the client search', () => {
  it.each([
    ['Helene', ['hbouchard', 'hcote']],
    ['hélène', ['hbouchard', 'hcote']],
    ['HÉLÈNE côte', ['hcote']],
    ['cote helene', ['hcote']],
    ['bouch', ['hbouchard']],
    ['hcot', ['hcote']],
    ['helene.cote@exa', ['hcote']],
    ['example.net', []],
    ['4385550199', ['hcote']],
    ['555-0199', ['hcote']],
    ['(438)', ['hcote']],
    ['alice', ['alice']],
    ['roy', ['bob', 'rgagnon']],
    ['roy_', ['rgagnon']],
    ['_', []],
    ['%', []],
    ['50%', ['jpercent']],
    ['helene zzz', []],
  ])('%j finds %j', async (q, expected) => {
    expect(await found(q), q).toEqual(expected);
  });

  it('pages 50 at a time in the asked order, with the count of all matches', async () => {
    const db = server.app.ctx.db;
    // 110 rows make two full pages of 50 and one of 10. The padded number makes text order equal
    // number order: Lot009 sorts before Lot010, while Lot9 would sort after Lot10.
    for (let i = 0; i < 110; i++) {
      const n = String(i).padStart(3, '0');
      await insertUser(db, { Username: `page${n}`, Name: 'Paginé', Lastname: `Lot${n}`, Email: `p${n}@example.org` }, 'x');
    }
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await get(`/staff-api/clients?q=pagine&page=${page}`)).json());
    expect(pages.map((p) => [p.total, p.items.length, p.pageSize])).toEqual([
      [110, 50, 50],
      [110, 50, 50],
      [110, 10, 50],
    ]);
    const names = pages.flatMap((p) => p.items.map((c: { lastname: string }) => c.lastname));
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. The set below then shows that no row is repeated at a page boundary.
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(110);
    const last = (await get('/staff-api/clients?q=pagine&sort=lastname&dir=desc')).json();
    expect(last.items[0].lastname).toBe('Lot109');
    // The last row of the last page must be the highest address, so the chosen order has to hold
    // across the pages and not just within one.
    const byMail = (await get('/staff-api/clients?q=pagine&sort=email&page=3')).json();
    expect(byMail.items.at(-1).email).toBe('p109@example.org');
    // A column that is not offered for sorting is refused, not silently replaced by the default
    // order.
    expect((await get('/staff-api/clients?sort=password_hash')).statusCode).toBe(400);
  });

  it('follows every write of the searched fields: app save, console edit, approval', async () => {
    // The search must follow whichever way a client is written. For the two changes the new value
    // has to be found and the old one no longer; for the approval the new client has to appear.
    const token = await login(server.app, 'bob', 'bob-password');
    const res = await server.app.inject({
      method: 'PUT',
      url: `/v1/users/${ids.bob}`,
      headers: bearer(token),
      payload: { Email: 'robert.nouveau@example.org', Phone: '514-555-0002' },
    });
    expect(res.statusCode).toBe(200);
    expect(await found('robert.nouveau')).toEqual(['bob']);
    expect(await found('bob@example.org')).toEqual([]);

    await edit(ids.rgagnon!, { lastname: 'Lévesque' });
    expect(await found('levesque')).toEqual(['rgagnon']);
    // The username rgagnon still contains this word, but not at its start, so it does not count as
    // a match.
    expect(await found('gagnon')).toEqual([]);

    const db = server.app.ctx.db;
    // The letter ễ carries two marks, and both must be dropped for the plain spelling to find the
    // client.
    await insertAccountRequest(db, { lastname: 'Nguyễn', name: 'Linh', phone: '', email: 'linh@example.org' });
    const req = await db.selectFrom('account_requests').select('id').where('email', '=', 'linh@example.org').executeTakeFirstOrThrow();
    await approveRequest(db, req.id, 'lnguyen');
    expect(await found('nguyen linh')).toEqual(['lnguyen']);
  });
});

/** The file of a client as the console shows it, changed as given. */
async function edit(id: number, changes: Record<string, unknown>) {
  // The save takes the whole form, so the current values are fetched first and sent back with the
  // changes on top.
  const file = (await get(`/staff-api/clients/${id}`)).json();
  // Empty fields are read as null but sent as empty strings, as a form would send them. The
  // changes come last so that they win.
  const body = {
    name: file.name,
    lastname: file.lastname,
    email: file.email,
    phone: file.phone,
    csq: file.csq ?? '',
    caq: file.caq ?? '',
    iuc: file.iuc ?? '',
    nativeLanguage: file.nativeLanguage ?? '',
    country: file.country ?? '',
    idFrenchLevel: file.idFrenchLevel,
    idSchoolingLevel: file.idSchoolingLevel,
    ...changes,
  };
  // The status is left unchecked because several callers expect a refusal.
  return server.app.inject({ method: 'PUT', url: `/staff-api/clients/${id}`, headers: staff.headers, payload: body });
}

describe('the profile edit', () => {
  it.each([
    ['two addresses', { email: 'a@example.org, b@example.org' }, 'invalid_email', 'Le courriel doit être une seule adresse valide.'],
    ['an unknown French level', { idFrenchLevel: 9999 }, 'invalid_french_level', "Ce niveau de français n'existe pas."],
    ['an unknown schooling level', { idSchoolingLevel: 9999 }, 'invalid_schooling_level', "Ce niveau de scolarité n'existe pas."],
  ])('refuses %s in French and changes nothing', async (what, change, error, text) => {
    // A valid CSQ travels with the bad value. If it is still null afterwards, the save was refused
    // as a whole and not applied in part.
    const res = await edit(ids.hcote!, { ...change, csq: 'CSQ-REFUSED' });
    expect([res.statusCode, res.json()], what).toEqual([400, { error, error_description: text }]);
    expect((await get(`/staff-api/clients/${ids.hcote}`)).json().csq, what).toBeNull();
  });

  it.each([
    ['a blank name', { name: '   ' }],
    ['a phone too long', { phone: '1'.repeat(41) }],
  ])('refuses %s', async (what, change) => {
    expect((await edit(ids.hcote!, change)).statusCode, what).toBe(400);
  });

  it('saves, shows the change in the app, and audits the fields changed without their values', async () => {
    const levels = (await get('/staff-api/clients/levels')).json();
    // Found by its name, so the test does not depend on the ids the levels were given.
    const french = levels.frenchLevels.find((l: { name: string }) => l.name === 'Avancé').id;
    const res = await edit(ids.alice!, { csq: 'Q-123456', phone: '438-555-7777', idFrenchLevel: french, country: '' });
    expect(res.statusCode).toBe(200);
    // The empty country comes back as null, not as an empty string.
    expect(res.json()).toMatchObject({ csq: 'Q-123456', phone: '438-555-7777', frenchLevel: 'Avancé', country: null });
    const token = await login(server.app, 'alice', 'alice-password');
    const record = (await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) })).json();
    expect(record).toMatchObject({ Csq: 'Q-123456', Phone: '438-555-7777', IdFrenchLevel: french });
    const line = (await auditLines('client.update')).at(-1)!;
    expect([line.target_type, line.target_id]).toEqual(['client', String(ids.alice)]);
    // Country was sent too but is not named: an empty value for a field that was already empty is
    // no change.
    expect(line.details).toBe('champs modifiés : téléphone, CSQ, niveau de français');
    expect(line.details).not.toContain('Q-123456');
  });
});

describe('deactivation', () => {
  it('refuses the login like a wrong password, ends the sessions, mails no recovery; reactivation undoes it', async () => {
    const token = await login(server.app, 'alice', 'alice-password');
    // Taken while the account is still active, as the pattern the refusal of the deactivated
    // account must match.
    const wrong = await appLogin('alice', 'not-her-password');
    const db = server.app.ctx.db;
    // Earlier tests have logged alice in as well, so the number is counted here and compared with
    // the audit line at the end.
    const sessions = (await db.selectFrom('tokens').select('token_hash').where('id_user', '=', ids.alice!).execute()).length;
    const own = () => server.app.inject({ url: '/v1/users/alice', headers: bearer(token) });
    // The token is used once just before, so a server that went on honouring a recently admitted
    // token would fail the 401 check below.
    expect((await own()).statusCode, 'admitted just before the deactivation').toBe(200);
    const res = await post(`/staff-api/clients/${ids.alice}/deactivate`);
    expect([res.statusCode, res.json().active]).toEqual([200, false]);
    expect((await own()).statusCode).toBe(401);
    expect(await db.selectFrom('tokens').select('token_hash').where('id_user', '=', ids.alice!).execute()).toEqual([]);

    const refused = await appLogin('alice', 'alice-password');
    // Status and body are both compared, so the answer does not tell a client that the account
    // exists but is closed.
    expect([refused.statusCode, refused.body]).toEqual([wrong.statusCode, wrong.body]);

    const mails = outbox(server).length;
    const recovery = await server.app.inject({ method: 'POST', url: '/v1/users/recovery/alice', payload: {} });
    const unknown = await server.app.inject({ method: 'POST', url: '/v1/users/recovery/nobody-here', payload: {} });
    // A deactivated account gets the same answer as a name that does not exist. The unchanged
    // outbox shows the difference was not merely hidden: nothing was sent.
    expect([recovery.statusCode, recovery.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(outbox(server).length).toBe(mails);
    expect((await post(`/staff-api/clients/${ids.alice}/password`)).statusCode).toBe(409);

    expect((await post(`/staff-api/clients/${ids.alice}/deactivate`)).statusCode).toBe(409);
    expect((await post(`/staff-api/clients/${ids.alice}/reactivate`)).json().active).toBe(true);
    // The old password works again, so deactivation closes the sessions but leaves the password as
    // it was.
    expect((await appLogin('alice', 'alice-password')).statusCode).toBe(200);
    expect((await post(`/staff-api/clients/${ids.alice}/reactivate`)).statusCode).toBe(409);

    // One line although the action was posted twice: the second call, answered 409, leaves no
    // trace here.
    expect((await auditLines('client.deactivate')).map((l) => [l.target_id, l.details])).toEqual([
      [String(ids.alice), `sessions fermées : ${sessions}`],
    ]);
    expect((await auditLines('client.reactivate')).length).toBe(1);
  });
});

describe('the new password', () => {
  it('mails one the client can log in with, as the recovery does, and audits it', async () => {
    const res = await post(`/staff-api/clients/${ids.bob}/password`);
    expect(res.json()).toEqual({ mailed: true });
    const mail = outbox(server)
      .filter((m) => m.includes('robert.nouveau@example.org'))
      .at(-1)!;
    // Soft breaks are removed so that the password is in one piece. The loose middle of the
    // pattern steps over the ñ, which the mail carries in encoded form; the password is the run of
    // non-blank characters after the colon.
    const password = /Nouveau mot de passe \/ New password \/ Nueva contrase.+ : (\S+)/.exec(mail.replace(/=\r?\n/g, ''))![1]!;
    // Logging in shows that the password mailed is the one stored.
    expect((await appLogin('bob', password)).statusCode).toBe(200);
    expect((await auditLines('client.password_send')).map((l) => l.target_id)).toEqual([String(ids.bob)]);
  });
});

describe('the documents', () => {
  // Quotes, a semicolon, a space and accents all matter in a Content-Disposition header, so this
  // name shows whether it is built correctly.
  const name = 'relevé "de" notes; 2024.pdf';
  // The bytes after the PDF header include a zero and values that are not valid UTF-8, so passing
  // the file through a string anywhere would damage it.
  const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255])]);

  it('downloads the bytes the client sent, as an attachment under its name, and audits it', async () => {
    const token = await login(server.app, 'alice', 'alice-password');
    const body = multipart([
      { name: 'files', filename: name, data: bytes },
      { name: 'description', data: 'Relevé' },
    ]);
    const up = await server.app.inject({
      method: 'POST',
      url: `/v1/loadFiles/${ids.alice}`,
      headers: { ...bearer(token), ...body.headers },
      payload: body.payload,
    });
    expect(up.statusCode).toBeLessThan(300);
    const file = (await get(`/staff-api/clients/${ids.alice}`)).json();
    const doc = file.documents[0];
    expect(doc).toMatchObject({ description: 'Relevé', size: bytes.length });

    const res = await get(`/staff-api/clients/${ids.alice}/documents/${doc.id}`);
    expect(res.statusCode).toBe(200);
    // The raw payload is compared because the decoded body would hide or cause changes to bytes
    // that are not text.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control'], 'a client file stays in no cache of the workstation').toBe('no-store');
    const disposition = String(res.headers['content-disposition']);
    // The plain name must have no double quote inside its own quotes, or the value would end
    // early. The second form carries the full name in UTF-8 and is decoded below.
    expect(disposition).toMatch(/^attachment; filename="[^"]*"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe(doc.fileName);

    // Another client's path does not reach the document.
    expect((await get(`/staff-api/clients/${ids.bob}/documents/${doc.id}`)).statusCode).toBe(404);
    const line = (await auditLines('client.document_download')).at(-1)!;
    expect([line.target_id, line.details]).toEqual([String(ids.alice), `document n° ${doc.id} (${doc.fileName})`]);
  });

  it('lists the documents received since Monday, newest first, as many as the dashboard counts', async () => {
    const db = server.app.ctx.db;
    // The newest document is the one uploaded in the test before, so this test needs that one to
    // have run. Eight days back falls before this week's Monday on any day: even on a Sunday,
    // Monday is only six days ago.
    const [doc] = await db.selectFrom('documents').select(['id', 'created_at']).orderBy('id', 'desc').limit(1).execute();
    // An older copy of the same document, moved to eight days ago, is no longer this week's.
    const old = await db
      .insertInto('documents')
      .values({
        id_user: ids.alice!,
        description: 'Ancien',
        file_key: (await db.selectFrom('documents').select('file_key').where('id', '=', doc!.id).executeTakeFirstOrThrow()).file_key,
        created_at: new Date(Date.parse(doc!.created_at) - 8 * 86400000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await get('/staff-api/documents/this-week');
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page.items.map((d: { id: number }) => d.id)).not.toContain(old.id);
    expect(page.items[0]).toMatchObject({ id: doc!.id, idClient: ids.alice, description: 'Relevé', client: expect.stringMatching(/\S/) });
    // Both figures are asked from the server, so a change to how one of them counts the week shows
    // up here.
    expect(page.total).toBe((await get('/staff-api/dashboard')).json().documentsThisWeek);
  });

  it('opens none of the client routes to a client token or without the CSRF token', async () => {
    const token = await login(server.app, 'alice', 'alice-password');
    for (const url of [
      '/staff-api/clients',
      `/staff-api/clients/${ids.alice}`,
      `/staff-api/clients/${ids.alice}/documents/1`,
      `/staff-api/clients/${ids.alice}/photo`,
    ]) {
      // The client's token is a valid login for the app, so 401 shows that the staff routes do not
      // accept that kind of login.
      expect((await server.app.inject({ url, headers: { ...bearer(token), origin: ORIGIN } })).statusCode, url).toBe(401);
    }
    // Here the staff cookie and the origin are right and only the CSRF token is absent, hence 403
    // and not 401.
    for (const path of ['deactivate', 'reactivate', 'password']) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/staff-api/clients/${ids.alice}/${path}`,
        headers: { cookie: staff.cookie, origin: ORIGIN },
        payload: {},
      });
      expect(res.statusCode, path).toBe(403);
    }
  });
});
