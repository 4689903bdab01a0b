/*
 * Sends one table of protected routes to a test server, first with credentials that must be
 * refused, then with the owner's own token. ROUTES holds functions that build a request for a
 * given owner, and withToken adds the credentials. Both tests share the server that beforeAll
 * fills, where bob also gets a document for the delete route to name. The first test compares
 * snapshots to show that refusals leave no trace; the second does change the data.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipart, PNG_1PX, seed, startServer, storedFiles, userId, type TestServer } from './helpers.js';
import { sha256 } from '../src/auth.js';

let server: TestServer;
let aliceToken: string;
let bobToken: string;
let bob: number;
let bobDocument: number;

/**
 * The id goes into paths and IdUser, the username into the GET user path, and the document into
 * the DELETE path.
 */
interface Owner {
  id: number;
  username: string;
  document: number;
}

/**
 * Headers and payload must travel together: a multipart body is split by the boundary its content
 * type names.
 */
function upload(parts: Parameters<typeof multipart>[0]) {
  const body = multipart(parts);
  return { headers: body.headers, payload: body.payload };
}

// Every protected route, as a request on the resources of a given owner.
const ROUTES: { name: string; owned: boolean; request: (o: Owner) => InjectOptions; ok: number }[] = [
  { name: 'GET user', owned: true, ok: 200, request: (o) => ({ url: `/v1/users/${o.username}` }) },
  { name: 'PUT user', owned: true, ok: 200, request: (o) => ({ method: 'PUT', url: `/v1/users/${o.id}`, payload: { Phone: '000' } }) },
  {
    name: 'POST avatar',
    owned: true,
    ok: 200,
    request: (o) => ({ method: 'POST', url: `/v1/users/${o.id}`, ...upload([{ name: 'files', filename: 'me.png', data: PNG_1PX }]) }),
  },
  {
    name: 'POST document',
    owned: true,
    ok: 201,
    request: (o) => ({
      method: 'POST',
      url: `/v1/loadFiles/${o.id}`,
      ...upload([
        { name: 'files', filename: 'a.txt', data: 'hello' },
        { name: 'description', data: 'A' },
      ]),
    }),
  },
  { name: 'GET documents', owned: true, ok: 200, request: (o) => ({ url: `/v1/usersdocuments/${o.id}` }) },
  { name: 'DELETE document', owned: true, ok: 200, request: (o) => ({ method: 'DELETE', url: `/v1/usersdocuments/${o.document}` }) },
  {
    name: 'POST appointment',
    owned: true,
    ok: 201,
    // This asks for an appointment without scheduling it, so the GET appointments route after it
    // still expects 404 for its owner.
    request: (o) => ({
      method: 'POST',
      url: '/v1/appoinments/',
      payload: { IdServiceType: 1, IdContactType: 1, Description: 'x', IdUser: o.id, DateAppoinment: '2099-01-05 09:00' },
    }),
  },
  { name: 'GET appointments', owned: true, ok: 404, request: (o) => ({ url: `/v1/appoinments/user/${o.id}` }) },
  {
    name: 'POST message',
    owned: true,
    ok: 201,
    request: (o) => ({ method: 'POST', url: '/v1/messages/', payload: { Message: 'm', Subject: 's', IdUser: o.id } }),
  },
  ...['hoursavailables', 'servicestypes', 'contactstypes', 'frenchlevels', 'schoolinglevels', 'daysoff', 'guides/'].map((path) => ({
    name: `GET ${path}`,
    owned: false,
    ok: 200,
    request: () => ({ url: `/v1/${path}` }),
  })),
];

/**
 * Covers the stored files as well as the rows, so a refused upload that left a file behind would
 * show. The tokens table is left out, as logins and the expired token add rows there.
 */
async function snapshot() {
  const db = server.app.ctx.db;
  const tables = ['users', 'documents', 'stored_files', 'appointments', 'messages'] as const;
  const rows: Record<string, unknown> = {};
  for (const t of tables) rows[t] = await db.selectFrom(t).selectAll().execute();
  return { rows, files: storedFiles(server) };
}

function withToken(opts: InjectOptions, token?: string): InjectOptions {
  // Merges rather than replaces the headers, since an upload loses its content type otherwise.
  const headers = { ...(opts.headers as Record<string, string>), ...(token ? bearer(token) : {}) };
  return { ...opts, headers };
}

beforeAll(async () => {
  server = await startServer();
  await seed(server);
  aliceToken = await login(server.app, 'alice', 'alice-password');
  bobToken = await login(server.app, 'bob', 'bob-password');
  bob = await userId(server.app, bobToken, 'bob');
  // The POST document route does not read `document`, so 0 serves until the real id comes back.
  const res = await server.app.inject(
    withToken(ROUTES.find((r) => r.name === 'POST document')!.request({ id: bob, username: 'bob', document: 0 }), bobToken),
  );
  bobDocument = res.json().IdUserDocument;
});
afterAll(() => server.close());

describe('access to protected routes', () => {
  it("refuses every request without a valid token, and another user's resources, changing nothing", async () => {
    const before = await snapshot();
    const owner = { id: bob, username: 'bob', document: bobDocument };
    const expired = 'E'.repeat(43);
    // The row holds the token's hash, as the server looks it up. The token is thus known and
    // belongs to bob, and its date is what must get it refused.
    await server.app.ctx.db
      .insertInto('tokens')
      .values({ token_hash: sha256(expired), id_user: bob, expires_at: '2000-01-01T00:00:00.000Z', created_at: '2000-01-01T00:00:00.000Z' })
      .execute();

    for (const route of ROUTES) {
      for (const [label, header] of [
        ['no token', undefined],
        ['unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
        ['expired token', bearer(expired)],
        ['not a bearer token', { authorization: `Basic ${aliceToken}` }],
      ] as const) {
        const opts = route.request(owner);
        const res = await server.app.inject({ ...opts, headers: { ...(opts.headers as object), ...header } });
        expect(res.statusCode, `${route.name} with ${label}`).toBe(401);
        expect(res.json().error, `${route.name} with ${label}`).toBe('invalid_token');
      }
      // The catalogue routes belong to nobody, so alice's token is tried on owned resources alone.
      if (route.owned) {
        const res = await server.app.inject(withToken(route.request(owner), aliceToken));
        // Either status counts as a refusal. `label` is the function at the end here: the loop
        // variable of that name is out of scope.
        expect([403, 404], `${route.name} on another user's ${label(route)}`).toContain(res.statusCode);
        expect(res.body, route.name).not.toContain('No se encontraron');
        expect(Object.keys(res.json()).sort(), `${route.name}: ${res.body}`).toEqual(['error', 'error_description']);
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it("lets a token reach its own user's resources", async () => {
    const owner = { id: bob, username: 'bob', document: bobDocument };
    // Runs in table order, once: the DELETE uses up bobDocument, so a second pass would not get
    // its 200.
    for (const route of ROUTES) {
      const res = await server.app.inject(withToken(route.request(owner), bobToken));
      expect(res.statusCode, `${route.name}: ${res.body}`).toBe(route.ok);
    }
  });
});

/**
 * Takes the second word for failure messages: "POST avatar" gives "avatar".
 */
function label(route: { name: string }) {
  return route.name.split(' ')[1];
}
