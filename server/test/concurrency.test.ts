/*
 * Fires overlapping writes at one seeded server and then compares the replies with what the
 * database and the file store hold. Photo uploads go through HTTP injection and may all succeed,
 * each replacing the one before. Approvals call the store function directly, and there exactly one
 * of each pair may succeed. Both tests share the server, so user counts are taken relative to a
 * starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRequest, insertAccountRequest } from '../src/store/requests.js';
import { bearer, login, multipart, PNG_1PX, seed, startServer, storedFiles, userId, type TestServer } from './helpers.js';

// Writes that arrive together, as from a phone that retries or two staff
// members at once: the outcome must be that of the same writes one by one.
describe('writes at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await seed(server);
  });
  afterAll(() => server.close());

  it('of many photos of one user leave one photo row, and only the last photo is served', async () => {
    const token = await login(server.app, 'alice', 'alice-password');
    const alice = await userId(server.app, token, 'alice');
    const upload = multipart([{ name: 'files', filename: 'me.png', data: PNG_1PX }]);
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        server.app.inject({
          method: 'POST',
          url: `/v1/users/${alice}`,
          headers: { ...bearer(token), ...upload.headers },
          payload: upload.payload,
        }),
      ),
    );
    for (const res of replies) expect(res.statusCode, res.body).toBe(200);
    const rows = await server.app.ctx.db.selectFrom('stored_files').selectAll().where('id_user', '=', alice).execute();
    expect(rows).toHaveLength(1);
    // The store must hold the surviving row's file and nothing else, so each replaced photo's file
    // has to be gone by now.
    expect(storedFiles(server)).toEqual([rows[0]!.key]);
    // Reply order does not tell which upload was stored last, so the winner is read from the
    // user's record afterwards.
    const last = (await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) })).json().UriPhoto;
    for (const address of new Set(replies.map((r) => r.json().UriPhoto as string))) {
      const served = await server.app.inject({ url: new URL(address).pathname });
      expect(served.statusCode, address).toBe(address === last ? 200 : 404);
    }
  });

  it('of two approvals of one request create one user, and the other is refused', async () => {
    const db = server.app.ctx.db;
    const users = async () => (await db.selectFrom('users').select('id').execute()).length;
    const before = await users();
    const tries = 20;
    const outcomes: string[] = [];
    for (let i = 0; i < tries; i++) {
      // A fresh address per try lets the new request's id be looked up by email.
      const email = `noe${i}@example.org`;
      await insertAccountRequest(db, { lastname: `Tremblay${i}`, name: 'Noé', phone: '514-555-0199', email });
      const { id } = await db.selectFrom('account_requests').select('id').where('email', '=', email).executeTakeFirstOrThrow();
      // The second starts a little later each try, so that some try lands it
      // between the first's reading of the request and its commit.
      const later = new Promise((started) => setTimeout(started, i % 10)).then(() => approveRequest(db, id));
      // One rejection is expected here; Promise.all would throw on it and hide how the other call
      // ended.
      const both = await Promise.allSettled([approveRequest(db, id), later]);
      // Sorting makes the result the same whichever call wins; two successes would read "fulfilled
      // fulfilled" and fail.
      outcomes.push(
        both
          .map((o) => o.status)
          .sort()
          .join(' '),
      );
    }
    expect(outcomes).toEqual(Array(tries).fill('fulfilled rejected'));
    expect(await users()).toBe(before + tries);
  });
});
