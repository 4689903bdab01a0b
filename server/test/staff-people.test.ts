/*
 * Exercises the staff console's people pages and journal over HTTP, checking answers against the
 * mail outbox and the database. The first two groups share one server and an administrator
 * session, while tests that count rows exactly start a server of their own. State carries over
 * between tests on the shared server, so each uses its own user names and the one that disables
 * administrators restores them before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, outbox, type TestServer } from './helpers.js';
import { addStaff, ORIGIN, staffLogin, staffLoginRequest, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
/**
 * Reassigned during the run: the test of two administrators disabling each other may end this
 * session and logs in again.
 */
let chef: StaffLogin;

/**
 * Sends the session's cookie, origin and CSRF token together, as a state-changing request needs;
 * `get` below sends the cookie alone.
 */
const post = (url: string, session: StaffLogin, payload?: object) =>
  server.app.inject({ method: 'POST', url, headers: session.headers, payload });
const get = (url: string, session: StaffLogin) => server.app.inject({ url, headers: { cookie: session.cookie } });
/**
 * Joins the soft line breaks of quoted-printable ("=" at a line's end) before searching. Otherwise
 * an address, a link or a password folded over two lines would not be found by the text matches of
 * the tests.
 */
const mailTo = (address: string) =>
  outbox(server)
    .map((m) => m.replace(/=\r?\n/g, ''))
    .filter((m) => m.includes(`To: ${address}`));
/**
 * Asks the database rather than the API, and throws when no such user exists, so a mistyped name
 * fails here and not as a puzzling 404 later.
 */
const idOf = async (username: string) =>
  (await server.app.ctx.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  server = await startServer({ publicUrl: 'http://localhost' });
  await addStaff(server.app, 'chef', 'chef-password-123', 'admin');
  chef = await staffLogin(server.app, 'chef', 'chef-password-123');
});
afterAll(() => server.close());

describe('adding a staff member', () => {
  it('makes an account with a random first password, hashed with Argon2id, and mails it with the console address', async () => {
    const res = await post('/staff-api/staff', chef, {
      username: 'sophie',
      name: '  Sophie Gagnon ',
      email: 'sophie@corvel.example',
      role: 'staff',
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toEqual({
      id: expect.any(Number),
      username: 'sophie',
      name: 'Sophie Gagnon',
      email: 'sophie@corvel.example',
      role: 'staff',
      active: true,
      mailed: true,
    });
    // Splitting off the rest shows that exactly one mail went out, not merely at least one.
    const [mail, ...more] = mailTo('sophie@corvel.example');
    expect(more).toEqual([]);
    expect(mail).toContain('Bonjour Sophie Gagnon');
    expect(mail).toContain('Adresse de la console : http://localhost/staff/');
    // The password appears nowhere in the API's answer, which is compared whole above, so the mail
    // is where the test can read it. Logging in with it further down proves that the mailed text
    // and the stored hash belong together.
    const password = /Mot de passe : (\S+)/.exec(mail!)![1]!;
    expect(password).toHaveLength(14);
    const row = await server.app.ctx.db.selectFrom('staff').selectAll().where('username', '=', 'sophie').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(password);
    const login = await staffLoginRequest(server.app, 'sophie', password);
    expect(login.json()).toMatchObject({ username: 'sophie', role: 'staff' });
  });

  // Each row replaces one field of an otherwise valid request for Paul, so the refusal can come
  // from that field alone. For example, the row with "paul " keeps his valid name, address and
  // role, and must answer 400 invalid_username rather than trim the user name.
  it.each([
    ['a taken user name', { username: 'chef' }, 409, 'username_taken'],
    ['a user name with a space at its end', { username: 'paul ' }, 400, 'invalid_username'],
    ['two addresses', { email: 'a@corvel.example, b@corvel.example' }, 400, 'invalid_request'],
    ['a blank name', { name: '   ' }, 400, 'invalid_request'],
    ['an unknown role', { role: 'owner' }, 400, 'invalid_request'],
  ])('refuses %s and sends nothing', async (what, change, status, error) => {
    const payload = { username: 'paul', name: 'Paul Roy', email: 'paul@corvel.example', role: 'staff', ...change };
    const res = await post('/staff-api/staff', chef, payload);
    expect([res.statusCode, res.json().error], what).toEqual([status, error]);
    // Looks for the address as it was sent, so the row with two addresses searches for both in one
    // To line.
    expect(mailTo(payload.email)).toEqual([]);
  });

  // Needs a server of its own, because the totals are exact: one administrator and 51 agents make
  // 52.
  it('lists staff by user name, active ones first, paged and searched on the server', async () => {
    const own = await startServer();
    try {
      await addStaff(own.app, 'admin', 'admin-password-1', 'admin');
      // Zero padding makes text order agree with number order: agent02 sorts before agent10.
      for (let i = 1; i <= 51; i++) await addStaff(own.app, `agent${String(i).padStart(2, '0')}`, 'agent-password-12');
      await own.app.ctx.db.updateTable('staff').set({ active: 0 }).where('username', '=', 'agent01').execute();
      const session = await staffLogin(own.app, 'admin', 'admin-password-1');
      const list = async (query: string) =>
        (await own.app.inject({ url: `/staff-api/staff?${query}`, headers: { cookie: session.cookie } })).json();
      const first = await list('');
      expect([first.items.length, first.total, first.pageSize]).toEqual([50, 52, 50]);
      // With agent01 inactive, page one holds admin and agent02 to agent50, which is 50 rows. Page
      // two then holds agent51, the last active one, followed by agent01, although its name would
      // sort earlier.
      expect(first.items.slice(0, 2).map((s: { username: string }) => s.username)).toEqual(['admin', 'agent02']);
      expect((await list('page=2')).items).toMatchObject([{ username: 'agent51' }, { username: 'agent01', active: false }]);
      // The search ignores case and matches a run of characters: agent05 is left out because
      // "agent5" does not occur in it.
      expect((await list('q=AGENT5')).items.map((s: { username: string }) => s.username)).toEqual(['agent50', 'agent51']);
    } finally {
      await own.close();
    }
  });
});

describe('deactivating a staff member', () => {
  it('ends their sessions at once and refuses their login, until they are reactivated', async () => {
    await addStaff(server.app, 'lucie', 'lucie-password-1');
    // This session is opened before the deactivation and kept, so the same cookie can be tried
    // after each change of state.
    const lucie = await staffLogin(server.app, 'lucie', 'lucie-password-1');
    const id = await idOf('lucie');
    const res = await post(`/staff-api/staff/${id}/deactivate`, chef);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ username: 'lucie', active: false });
    expect((await get('/staff-api/session', lucie)).statusCode, 'her next request').toBe(401);
    expect((await staffLoginRequest(server.app, 'lucie', 'lucie-password-1')).statusCode).toBe(401);
    // Deactivating an inactive account is a conflict and not a silent success; reactivating an
    // active one below is treated the same way.
    expect((await post(`/staff-api/staff/${id}/deactivate`, chef)).statusCode, 'twice').toBe(409);

    expect((await post(`/staff-api/staff/${id}/reactivate`, chef)).json()).toMatchObject({ active: true });
    // Reactivation restores the right to log in but revives no session, so the old cookie stays
    // refused and a fresh login is needed.
    expect((await get('/staff-api/session', lucie)).statusCode, 'the old session stays ended').toBe(401);
    expect((await staffLoginRequest(server.app, 'lucie', 'lucie-password-1')).statusCode).toBe(200);
    expect((await post(`/staff-api/staff/${id}/reactivate`, chef)).statusCode, 'twice').toBe(409);
  });

  // Guards the rule that an active administrator always remains, first against a direct request on
  // one's own account, then against two requests that are each allowed on their own.
  it('keeps an admin from deactivating themself, and two admins disabling each other at once leave one', async () => {
    expect((await post(`/staff-api/staff/${await idOf('chef')}/deactivate`, chef)).json()).toMatchObject({
      error: 'conflict',
      error_description: 'An administrator cannot deactivate their own account',
    });
    await addStaff(server.app, 'adjointe', 'adjointe-password', 'admin');
    const adjointe = await staffLogin(server.app, 'adjointe', 'adjointe-password');
    const both = await Promise.all([
      post(`/staff-api/staff/${await idOf('adjointe')}/deactivate`, chef),
      post(`/staff-api/staff/${await idOf('chef')}/deactivate`, adjointe),
    ]);
    // Either administrator may win, so the outcomes are sorted: "200 …" comes before "401 …" or
    // "409 …" and the winner is always first. A success has no error_description, so its line
    // falls back to the user name.
    const outcomes = both.map((r) => `${r.statusCode} ${r.json().error_description ?? r.json().username}`).sort();
    // The loser is refused as the last admin, or, once the winner's change has ended its session, at the door.
    expect(outcomes).toEqual([
      expect.stringMatching(/^200 (chef|adjointe)$/),
      expect.stringMatching(/^(409 The last active administrator cannot be deactivated|401 A staff session is required)$/),
    ]);
    // Counts in the table itself, since two plausible answers would not prove that one
    // administrator is still active.
    const admins = await server.app.ctx.db
      .selectFrom('staff')
      .select('username')
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .execute();
    expect(admins).toHaveLength(1);
    // Puts both administrators back and opens a new session for chef, who may have been the one
    // disabled. Without this the request below, and any test added after it, could fail with a
    // 401.
    await server.app.ctx.db.updateTable('staff').set({ active: 1 }).where('role', '=', 'admin').execute();
    chef = await staffLogin(server.app, 'chef', 'chef-password-123');
    expect((await post('/staff-api/staff/999999/deactivate', chef)).statusCode).toBe(404);
  });
});

describe('the journal, filtered', () => {
  let own: TestServer;
  let session: StaffLogin;
  // Checks the status inside the helper, so a refused filter shows its query and body instead of
  // failing later on a missing `items`.
  const lines = async (query: string) => {
    const res = await own.app.inject({ url: `/staff-api/audit?${query}`, headers: { cookie: session.cookie } });
    expect(res.statusCode, `${query}: ${res.body}`).toBe(200);
    return res.json() as { items: { action: string; staff: string; at: string }[]; total: number };
  };

  beforeAll(async () => {
    own = await startServer({ timeZone: 'America/Toronto' });
    await addStaff(own.app, 'marie', 'marie-password-1');
    session = await staffLogin(own.app, 'marie', 'marie-password-1');
    // Empties the journal after the login, so that queries without a staff name see just the rows
    // inserted below.
    await own.app.ctx.db.deleteFrom('audit_log').execute();
    // Around midnight in Toronto (UTC-5 in winter), on both sides of a day's edge.
    const rows = [
      ['2027-01-09T04:59:00.000Z', 'paul', 'a: 8th, 23:59'],
      ['2027-01-09T05:00:00.000Z', 'marie', 'b: 9th, 00:00'],
      ['2027-01-10T04:59:59.000Z', 'paul', 'c: 9th, 23:59'],
      ['2027-01-10T05:00:00.000Z', 'marie', 'd: 10th, 00:00'],
    ];
    for (const [at, who, action] of rows) {
      await own.app.ctx.db
        .insertInto('audit_log')
        .values({ at: at!, id_staff: null, staff_username: who!, action: action!, target_type: null, target_id: null, details: null })
        .execute();
    }
    // All 55 rows share one instant, so time alone cannot order them: the tests expect the later
    // insertion first. Their February date keeps them out of the January ranges below.
    for (let i = 0; i < 55; i++) {
      await own.app.ctx.db
        .insertInto('audit_log')
        .values({
          at: '2027-02-01T12:00:00.000Z',
          id_staff: null,
          staff_username: 'lot',
          action: `lot ${i}`,
          target_type: null,
          target_id: null,
          details: null,
        })
        .execute();
    }
  });
  afterAll(() => own.close());

  // Both bounds are inclusive and are read as Toronto days. For from and to on 9 January, row b at
  // 05:00Z is local midnight and belongs, as does row c at 04:59:59Z on the 10th, which is still
  // 23:59:59 on the 9th. Row a, one minute before b, falls on the 8th. Cutting by UTC days would
  // give a and b instead.
  it.each([
    ['from=2027-01-09&to=2027-01-09', ['c: 9th, 23:59', 'b: 9th, 00:00']],
    ['from=2027-01-09&to=2027-01-10', ['d: 10th, 00:00', 'c: 9th, 23:59', 'b: 9th, 00:00']],
    ['to=2027-01-08', ['a: 8th, 23:59']],
    ['staff=paul', ['c: 9th, 23:59', 'a: 8th, 23:59']],
    ['staff=paul&from=2027-01-09', ['c: 9th, 23:59']],
    ['staff=nobody', []],
    ['from=2027-01-11&to=2027-01-31', []],
  ])('keeps the lines of %s, newest first, days in the organisation zone', async (query, actions) => {
    expect((await lines(query)).items.map((l) => l.action)).toEqual(actions);
  });

  it('pages a filtered journal and counts all its lines', async () => {
    const first = await lines('staff=lot&from=2027-02-01');
    // The total counts the whole filtered set and not the page: 55 lines, with lot 54 down to lot
    // 5 on page one, leaving lot 4 to lot 0 for page two.
    expect([first.items.length, first.total, first.items[0]!.action]).toEqual([50, 55, 'lot 54']);
    expect((await lines('staff=lot&page=2')).items.map((l) => l.action)).toEqual(['lot 4', 'lot 3', 'lot 2', 'lot 1', 'lot 0']);
  });

  // A day that does not exist, a month without its leading zero and a word are all refused, rather
  // than rolled over to another date or ignored.
  it.each(['from=2027-02-30', 'to=2027-1-05', 'from=hier'])('refuses %s', async (query) => {
    const res = await own.app.inject({ url: `/staff-api/audit?${query}`, headers: { cookie: session.cookie } });
    expect(res.statusCode).toBe(400);
  });

  // The session is marie's, who has the plain staff role, so the list must not require an
  // administrator. By name alone ancien would come before marie; the expected order shows that
  // active accounts go first. The exact comparison also keeps other fields, such as the e-mail
  // address, out of the answer.
  it('names every staff member for the filter, active ones first, to any staff member', async () => {
    await addStaff(own.app, 'ancien', 'ancien-password-1');
    await own.app.ctx.db.updateTable('staff').set({ active: 0 }).where('username', '=', 'ancien').execute();
    const res = await own.app.inject({ url: '/staff-api/audit/staff', headers: { cookie: session.cookie, origin: ORIGIN } });
    expect(res.json()).toEqual([
      { username: 'marie', name: 'marie Tremblay', active: true },
      { username: 'ancien', name: 'ancien Tremblay', active: false },
    ]);
  });
});
