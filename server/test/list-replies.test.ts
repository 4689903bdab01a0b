/*
 * Checks that a list asked for again shows what changed in between, and that requests arriving
 * together share one reading of the data version. The first suite uses a real server: it reads a
 * list, changes the data through the API or another connection, and reads again. Its cases share
 * one database and run in order, since the first expects alice to have no documents yet. The
 * second suite needs no server: it hands withDataVersion fake requests whose version, failure and
 * count of readings the test controls.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDataVersion } from '../src/auth.js';
import { SQLITE_FILE } from '../src/db/database.js';
import { bearer, startSignedIn, uploadAs, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let alice: number;

beforeAll(async () => {
  ({ server, token, alice } = await startSignedIn());
});
afterAll(() => server.close());

/**
 * The host can be set because document links are built from the address the request came to.
 */
const get = (url: string, host = 'localhost') => server.app.inject({ url, headers: { ...bearer(token), host } });

/**
 * A write by another connection, as the command line makes one: on SQLite a
 * handle of its own on the file, on PostgreSQL the server's pool.
 */
function elsewhere(statement: string, ...values: unknown[]) {
  if (server.settings.databaseUrl) {
    // PostgreSQL takes numbered placeholders, so each ? is numbered from left to right: the four
    // in the appointments insert become $1 to $4, in the order of the values. The replacement is a
    // function because in a replacement string $1 would have a meaning of its own.
    let n = 0;
    return server.app.ctx.db.executeQuery(
      CompiledQuery.raw(
        statement.replace(/\?/g, () => `$${++n}`),
        values,
      ),
    );
  }
  // This branch is synchronous and returns nothing, while the other returns a promise; callers
  // await the result, which suits both.
  const handle = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
  try {
    handle.prepare(statement).run(...values);
  } finally {
    // The handle is closed even when the statement throws, so a failing case leaves no open
    // connection on the file.
    handle.close();
  }
}

const upload = async (description: string) =>
  (await uploadAs(server.app, token, alice, 'bail.pdf', '%PDF-1.4 bail', description)).IdUserDocument;

describe('the long lists, asked again, show every change since', () => {
  it('documents: an upload and a removal through the API', async () => {
    // Reading before the upload matters: an answer kept from this moment would show up as a stale
    // 404 below.
    expect((await get(`/v1/usersdocuments/${alice}`)).statusCode).toBe(404);
    const id = await upload('Bail');
    expect((await get(`/v1/usersdocuments/${alice}`)).json().map((d: { Description: string }) => d.Description)).toEqual(['Bail']);
    await server.app.inject({ method: 'DELETE', url: `/v1/usersdocuments/${id}`, headers: bearer(token) });
    // The raw body is compared, so the double quotes belong to it: the reply is a JSON string, not
    // an object.
    expect((await get(`/v1/usersdocuments/${alice}`)).body).toBe('"No se encontraron documentos"');
  });

  it("documents: each address's links are its own", async () => {
    await upload('Passeport');
    // Both requests are sent together for the same user and differ in nothing but the host, so a
    // reply shared between them would give one the other's links.
    const [a, b] = await Promise.all(['127.0.0.1:8100', 'localhost:8101'].map((host) => get(`/v1/usersdocuments/${alice}`, host)));
    expect(a!.json()[0].Url).toMatch(/^http:\/\/127\.0\.0\.1:8100\/files\//);
    expect(b!.json()[0].Url).toMatch(/^http:\/\/localhost:8101\/files\//);
  });

  const soon = new Date(Date.now() + 3 * 86400_000).toISOString();
  // The table is built while tests are collected, before beforeAll has run. Whatever depends on
  // alice is therefore a function, called once the case runs.
  it.each([
    {
      name: 'guides',
      url: () => '/v1/guides/',
      write: ['update guides set title = ?', 'Trouver un logement'],
      after: [expect.objectContaining({ Title: 'Trouver un logement' })],
    },
    {
      name: 'the user record',
      url: () => '/v1/users/alice',
      write: ["update users set phone = ? where username = 'alice'", '514-555-0199'],
      after: expect.objectContaining({ Phone: '514-555-0199' }),
    },
    {
      name: 'a catalogue',
      // The expected array has one entry, and toEqual also compares lengths, so the case fails if
      // the retired type is still listed.
      url: () => '/v1/servicestypes',
      write: ["update service_types set retired = 1 where name = 'Emploi'"],
      after: [expect.objectContaining({ Name: 'Logement' })],
    },
    {
      name: 'appointments',
      url: () => `/v1/appoinments/user/${alice}`,
      write: [
        `insert into appointments (id_user, description, requested_at, scheduled_at, url_room, created_at, status)
         values (?, 'Logement', ?, ?, 'https://meet.example.org/salle', ?, 'open')`,
        () => alice,
        soon,
        soon,
        soon,
      ],
      after: [expect.objectContaining({ Description: 'Logement', UrlRoom: 'https://meet.example.org/salle' })],
    },
  ])('$name: a change written by another connection', async ({ url, write, after }) => {
    // This first reading gives the server the chance to keep a reply that the write then makes out
    // of date.
    const before = await get(url());
    const [statement, ...values] = write as [string, ...unknown[]];
    // Values given as functions are resolved here; in the appointments row, () => alice becomes
    // the id for id_user.
    await elsewhere(statement, ...values.map((v) => (typeof v === 'function' ? v() : v)));
    const res = await get(url());
    // Shows that the write changed the reply, so the expected content was not already there before
    // it.
    expect(res.body).not.toBe(before.body);
    expect(res.json()).toEqual(after);
  });
});

describe('the data version of requests that arrive together', () => {
  /** Requests on a database whose version moves at each commit(), and counts its readings. */
  function database() {
    // The object itself is returned, so a test can move the version or set a failure between two
    // requests and the next reading sees it.
    const db = { version: 1, readings: 0, failure: undefined as Error | undefined };
    const read = () => {
      // Counted before the failure is thrown, so a failed reading counts too.
      db.readings++;
      if (db.failure) throw db.failure;
      return db.version;
    };
    // Carries just the path to dataVersion; the cast stands in for the rest of a Fastify request.
    const request = () => ({ server: { ctx: { dataVersion: read } } }) as unknown as FastifyRequest;
    return { db, request };
  }
  // The immediate runs after the promise callbacks already waiting and after immediates queued
  // earlier, so work put off by withDataVersion in either way is done by then.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('is read once, after the last of them came in: a commit between two arrivals is seen by both', async () => {
    const { db, request } = database();
    const [first, second] = [request(), request()];
    const answered: string[] = [];
    withDataVersion(first, () => answered.push('first'));
    db.version++; // a commit, then the second request is sent
    withDataVersion(second, () => answered.push('second'));
    expect(answered, 'no answer before the reading').toEqual([]);
    await settled();
    expect(answered).toEqual(['first', 'second']);
    // The version was 1 when the first request came and 2 when the second did. One reading made
    // after both gives 2 to each; a reading made at the first arrival would have left it with 1.
    expect([first.dataVersion, second.dataVersion]).toEqual([2, 2]);
    expect(db.readings).toBe(1);
  });

  it('gives a failed reading to every request waiting, and reads again for the next ones', async () => {
    const { db, request } = database();
    db.failure = new Error('disk I/O error');
    const failures: (Error | undefined)[] = [];
    for (let i = 0; i < 2; i++) withDataVersion(request(), (failure) => failures.push(failure));
    await settled();
    // Both callbacks receive the very error that was thrown, one per request.
    expect(failures).toEqual([db.failure, db.failure]);
    db.failure = undefined;
    const next = request();
    withDataVersion(next, () => {});
    await settled();
    // No commit was made in this case, so the version is still 1. Getting it shows that the
    // earlier failure was not kept for later requests.
    expect(next.dataVersion).toBe(1);
  });
});
