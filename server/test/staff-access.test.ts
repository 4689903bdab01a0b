/*
 * Checks who may call the staff API, what its journal records and how its rate limit counts. While
 * the server starts, a hook collects its routes in seen; the access tests filter that list and
 * call each route with different credentials. The journal tests then carry out real actions and
 * read the audit_log table after each. They share one server and its sessions, and some cases need
 * what earlier ones created. The rate limit has a server of its own, so its low limit does not
 * touch the rest.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/store/messages.js';
import { insertAccountRequest } from '../src/store/requests.js';
import { bearer, login, outbox, seed, startServer, type TestServer } from './helpers.js';
import { addStaff, ORIGIN, staffLogin, type StaffLogin } from './staff-helpers.js';

// Who may call what, checked on every route the server has: the list comes from
// Fastify as the app is built, so a route added to any part of the staff API is
// covered without this file knowing of it.

interface Route {
  /**
   * A plain string, since a route declared for several methods is split into one entry for each.
   */
  method: string;
  url: string;
  admin: boolean;
}

/**
 * Filled while the server starts, so it is still empty when tests are collected; it must be read
 * inside a test.
 */
const seen: RouteOptions[] = [];
let server: TestServer;
let clientToken: string;
let admin: StaffLogin;
/**
 * Replaced during the journal cases, where the agent logs in again; read it when it is needed
 * instead of keeping a copy.
 */
let agent: StaffLogin;

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Open to anyone by design: it is how a session begins.
const OPEN = new Set(['POST /staff-api/login']);

/**
 * Reads seen afresh at each call. The map is keyed by method and path, so a route reported twice
 * is tested once.
 */
function routesUnder(prefix: string): Route[] {
  const out = new Map<string, Route>();
  for (const r of seen) {
    // Fastify allows one method or an array of them; flat turns both into a plain list.
    for (const method of [r.method].flat()) {
      // HEAD is left out, as Fastify can add it by itself beside a GET route.
      if (method === 'HEAD' || !r.url.startsWith(prefix)) continue;
      // A route counts as an admin route just when its config says exactly true; one without
      // config does not.
      out.set(`${method} ${r.url}`, { method, url: r.url, admin: r.config?.admin === true });
    }
  }
  return [...out.values()];
}

const staffRoutes = () => routesUnder('/staff-api/').filter((r) => !OPEN.has(`${r.method} ${r.url}`));
// Path parameters get an id no record has: the checks come before any lookup.
const filled = (url: string) => url.replace(/:[A-Za-z]+/g, '999999');

/**
 * Sends no body, as the calls made through it are expected to be settled by who is asking. For
 * example, /staff-api/staff/:id/deactivate is called as /staff-api/staff/999999/deactivate.
 */
function call(route: Route, headers: Record<string, string>) {
  return server.app.inject({ method: route.method as 'GET', url: filled(route.url), headers });
}

beforeAll(async () => {
  // The hook has to be in place before the routes are declared, so it is handed to startServer
  // rather than added afterwards.
  server = await startServer({}, { onRoute: (route) => void seen.push(route) });
  await seed(server);
  clientToken = await login(server.app, 'alice', 'alice-password');
  await addStaff(server.app, 'chef', 'chef-password-123', 'admin');
  // No role is given here, unlike for chef; the tests below rely on this account being refused on
  // admin routes.
  await addStaff(server.app, 'agent', 'agent-password-12');
  admin = await staffLogin(server.app, 'chef', 'chef-password-123');
  agent = await staffLogin(server.app, 'agent', 'agent-password-12');
});
afterAll(() => server.close());

describe('who may call each staff route', () => {
  // Guards the loops below: with an empty or wrongly filtered list they would pass without testing
  // anything. Naming a few known routes is enough, and new ones can be added freely.
  it('finds the staff API and its admin routes among the routes', () => {
    const names = staffRoutes().map((r) => `${r.method} ${r.url}${r.admin ? ' (admin)' : ''}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /staff-api/session',
        'POST /staff-api/logout',
        'GET /staff-api/audit',
        'GET /staff-api/staff (admin)',
        'POST /staff-api/staff/:id/deactivate (admin)',
      ]),
    );
  });

  it('answers 401 to no session and to a client token on every route', async () => {
    for (const route of staffRoutes()) {
      // Both send the right origin, so what is missing is the staff session and nothing else.
      for (const [who, headers] of [
        ['no session', { origin: ORIGIN }],
        ['a client token', { origin: ORIGIN, ...bearer(clientToken) }],
      ] as const) {
        const res = await call(route, headers);
        expect(res.statusCode, `${route.method} ${route.url} with ${who}`).toBe(401);
      }
    }
  });

  it('answers 403 to a state-changing request without the CSRF token or from another origin', async () => {
    // The calls below use the admin's session, so a 403 cannot come from lacking the admin role.
    const changing = staffRoutes().filter((r) => STATE_CHANGING.has(r.method));
    expect(changing.length).toBeGreaterThan(0);
    for (const route of changing) {
      // The first has the session cookie without the CSRF token. The second has all the headers of
      // a good request, with the origin overwritten after the spread; the order matters, or the
      // good origin would win.
      for (const [what, headers] of [
        ['no CSRF token', { cookie: admin.cookie, origin: ORIGIN }],
        ['another origin', { ...admin.headers, origin: 'https://ailleurs.example' }],
      ] as const) {
        const res = await call(route, headers);
        expect(res.statusCode, `${route.method} ${route.url} with ${what}`).toBe(403);
      }
    }
    // Logout is among the routes just tried. Had either kind of request been carried out, the
    // session would have ended and this would not be 200.
    expect(
      (await server.app.inject({ url: '/staff-api/session', headers: { cookie: admin.cookie } })).statusCode,
      'the session lives on',
    ).toBe(200);
  });

  it('answers 403 to a staff member on every admin route, before any lookup', async () => {
    const adminRoutes = staffRoutes().filter((r) => r.admin);
    for (const route of adminRoutes) {
      const res = await call(route, agent.headers);
      // The id in the path belongs to no record, so a lookup made first would show as another
      // status than 403.
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(403);
      expect(res.json().error).toBe('forbidden');
    }
    // The counterpart: the same API answers an admin, so the refusals above come from the role and
    // not from a broken route.
    const other = await call({ method: 'GET', url: '/staff-api/staff', admin: true }, admin.headers);
    expect(other.statusCode, 'an admin passes').toBe(200);
  });

  it('opens no client route with a staff session', async () => {
    const refused: string[] = [];
    for (const route of routesUnder('/v1/')) {
      // A first call without credentials sorts the routes: those that do not answer 401 are open
      // or fail otherwise, and say nothing about sessions.
      const bare = await call(route, { origin: ORIGIN });
      if (bare.statusCode !== 401) continue;
      refused.push(route.url);
      const res = await call(route, admin.headers);
      expect(res.statusCode, `${route.method} ${route.url} with a staff session`).toBe(401);
    }
    // Keeps the loop from passing because it skipped nearly everything.
    expect(refused.length, 'client routes that need a token').toBeGreaterThan(5);
  });
});

describe('the journal', () => {
  const db = () => server.app.ctx.db;
  // Ids grow with each insert, so the highest one is the latest line; it throws when the journal
  // is empty.
  const lastLine = () => db().selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  const idOf = async (table: 'account_requests' | 'staff', column: 'email' | 'username', value: string) =>
    (await db().selectFrom(table).select('id').where(column, '=', value).executeTakeFirstOrThrow()).id;
  const aliceId = async () => (await db().selectFrom('users').select('id').where('username', '=', 'alice').executeTakeFirstOrThrow()).id;
  const post = (url: string, session: StaffLogin, payload?: object) =>
    server.app.inject({ method: 'POST', url, headers: session.headers, payload });

  // Each action, done through the API; what it returns is the record the line must name.
  const cases: { action: string; by: () => StaffLogin; run: () => Promise<{ type?: string; id?: number; status: number }> }[] = [
    {
      action: 'login',
      // A function, because the sessions do not exist yet when this table is built and the agent's
      // changes along the way.
      by: () => agent,
      run: async () => {
        agent = await staffLogin(server.app, 'agent', 'agent-password-12');
        // With no type or id, the journal line is expected to have null for its target.
        return { status: 200 };
      },
    },
    {
      action: 'logout',
      by: () => agent,
      run: async () => {
        const res = await post('/staff-api/logout', agent);
        // The old session is over, and the cases that follow need a working one.
        agent = await staffLogin(server.app, 'agent', 'agent-password-12');
        // The login that follows is the last line: look one line back.
        return { status: res.statusCode };
      },
    },
    {
      action: 'account_request.approve',
      by: () => agent,
      run: async () => {
        await insertAccountRequest(db(), { lastname: 'Diallo', name: 'Awa', phone: '514', email: 'awa@exemple.ca' });
        // The id is looked up by e-mail, so each request inserted in this suite has an address of
        // its own.
        const id = await idOf('account_requests', 'email', 'awa@exemple.ca');
        const res = await post(`/staff-api/account-requests/${id}/approve`, agent, { username: 'awa.diallo' });
        return { type: 'account_request', id, status: res.statusCode };
      },
    },
    {
      action: 'account_request.refuse',
      by: () => agent,
      run: async () => {
        await insertAccountRequest(db(), { lastname: 'Roy', name: 'Léa', phone: '514', email: 'lea@exemple.ca' });
        const id = await idOf('account_requests', 'email', 'lea@exemple.ca');
        const res = await post(`/staff-api/account-requests/${id}/refuse`, agent, {});
        return { type: 'account_request', id, status: res.statusCode };
      },
    },
    {
      action: 'message.reply',
      by: () => agent,
      run: async () => {
        const id = await insertMessage(db(), await aliceId(), 'Question', 'Texte');
        const res = await post(`/staff-api/messages/${id}/reply`, agent, { text: 'Réponse' });
        return { type: 'message', id, status: res.statusCode };
      },
    },
    {
      action: 'message.handle',
      by: () => agent,
      run: async () => {
        const id = await insertMessage(db(), await aliceId(), 'Question', 'Texte');
        const res = await post(`/staff-api/messages/${id}/handle`, agent);
        return { type: 'message', id, status: res.statusCode };
      },
    },
    {
      action: 'staff.add',
      // The staff cases are done by the admin, as the agent would get 403 on these routes.
      by: () => admin,
      run: async () => {
        const res = await post('/staff-api/staff', admin, {
          username: 'nouvelle',
          name: 'Nora Nouvelle',
          email: 'nora@corvel.example',
          role: 'staff',
        });
        return { type: 'staff', id: res.json().id, status: res.statusCode };
      },
    },
    {
      action: 'staff.deactivate',
      by: () => admin,
      run: async () => {
        // Needs the account made by the staff.add case, and the reactivate case in turn needs this
        // one: the order of the table matters, and these cases cannot be run alone.
        const id = await idOf('staff', 'username', 'nouvelle');
        const res = await post(`/staff-api/staff/${id}/deactivate`, admin);
        return { type: 'staff', id, status: res.statusCode };
      },
    },
    {
      action: 'staff.reactivate',
      by: () => admin,
      run: async () => {
        const id = await idOf('staff', 'username', 'nouvelle');
        const res = await post(`/staff-api/staff/${id}/reactivate`, admin);
        return { type: 'staff', id, status: res.statusCode };
      },
    },
  ];

  it.each(cases.map((c) => [c.action, c] as const))('keeps who did %s and to what', async (action, { by, run }) => {
    const done = await run();
    expect(done.status, action).toBeLessThan(300);
    const lines = await db().selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(2).execute();
    // After a logout the newest line is the login that followed, so the logout is the second
    // newest. For the other actions the newest line is the one to check.
    const line = action === 'logout' ? lines[1]! : lines[0]!;
    // by() is called after the action, so it gives the current session; comparing it with admin
    // tells which username to expect. The id of the target is stored as text, hence String.
    expect(line, action).toMatchObject({
      action,
      staff_username: by() === admin ? 'chef' : 'agent',
      id_staff: await idOf('staff', 'username', by() === admin ? 'chef' : 'agent'),
      target_type: done.type ?? null,
      target_id: done.id === undefined ? null : String(done.id),
    });
    expect(Date.now() - Date.parse(line.at), 'written now').toBeLessThan(60_000);
  });

  it('writes its details in French, an e-mail that did not leave included', async () => {
    const mailer = server.app.ctx.mailer;
    // The mailer belongs to the shared server, so the real send is kept here and put back in the
    // finally block; otherwise later tests would run with failing mail.
    const send = mailer.send;
    mailer.send = () => Promise.reject(new Error('SMTP down'));
    try {
      await insertAccountRequest(db(), { lastname: 'Ngo', name: 'Lan', phone: '514', email: 'lan@exemple.ca' });
      const request = await idOf('account_requests', 'email', 'lan@exemple.ca');
      const approved = await post(`/staff-api/account-requests/${request}/approve`, admin, { username: 'lngo' });
      // The approval stands even though the e-mail failed; the reply says so, and the journal line
      // below does too.
      expect(approved.json().mailed).toBe(false);
      expect((await lastLine()).details).toBe('utilisateur « lngo » créé; le courriel n’est pas parti');
      await post('/staff-api/staff', admin, { username: 'lucie', name: 'Lucie', email: 'lucie@corvel.example', role: 'admin' });
      expect((await lastLine()).details).toBe('« lucie » (administrateur); le courriel n’est pas parti');
    } finally {
      mailer.send = send;
    }
  });

  it('writes nothing for a refused action', async () => {
    const before = await lastLine();
    // Two kinds of refusal: here the agent lacks the admin role, and in the next call the message
    // does not exist.
    await post('/staff-api/staff', agent, { username: 'intrus', name: 'Intrus', email: 'i@corvel.example', role: 'admin' });
    await post('/staff-api/messages/999999/handle', agent);
    // The same last id before and after means that neither call added a line.
    expect((await lastLine()).id).toBe(before.id);
    expect(outbox(server).filter((m) => m.includes('i@corvel.example'))).toEqual([]);
  });
});

describe('the staff rate limit', () => {
  it('answers 429 past the limit of a session, each session and each address counted apart', async () => {
    const limited = await startServer({ staffRateLimitMax: 3 });
    try {
      await addStaff(limited.app, 'marie', 'marie-password-1');
      // The login is itself a request without a session: it counts for the address.
      const [one, two] = [
        await staffLogin(limited.app, 'marie', 'marie-password-1'),
        await staffLogin(limited.app, 'marie', 'marie-password-1'),
      ];
      const read = (headers: Record<string, string>) => limited.app.inject({ url: '/staff-api/audit', headers });
      const codes = [];
      // One more read than the limit of three, all with the same session, so the fourth is
      // refused.
      for (let i = 0; i < 4; i++) codes.push((await read({ cookie: one.cookie })).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      const refused = await read({ cookie: one.cookie });
      expect(refused.json()).toMatchObject({ error: 'too_many_requests' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Same person and same address, but another session, which has its own count.
      expect((await read({ cookie: two.cookie })).statusCode, 'another session').toBe(200);
      // The two logins used two of the address's three, and the reads made with a session did not
      // count against it. This third request passes the limit and gets the 401 for having no
      // session; the next is stopped by the limit first.
      expect((await read({})).statusCode, 'the address has used two of its three').toBe(401);
      expect((await read({})).statusCode, 'and then none').toBe(429);
    } finally {
      // Closed here even if a check fails, since afterAll closes just the shared server.
      await limited.close();
    }
  });
});
