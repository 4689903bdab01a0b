/*
 * Runs a server set to 23:30 on 31 December 2027 in Toronto, when the UTC date is already 1
 * January 2028. Appointments go straight into the database around local midnight, and the list
 * reply shows where the server starts today. A message sent through the API then shows which clock
 * stamps new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, seed, startServer, userId, type TestServer } from './helpers.js';

// The clock is one for the process, so a server with a set clock has a file of its own.
const START = new Date('2027-12-31T23:30:00-05:00');
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ clockStart: START });
  await seed(server);
});
afterAll(() => server.close());

describe('a server whose clock starts at a set instant', () => {
  it('counts today, tokens and new records by that clock', async () => {
    const token = await login(server.app, 'bob', 'bob-password');
    const bob = await userId(server.app, token, 'bob');
    // One instant fills all three dates, so the result does not hang on which of them the list
    // filters by.
    const at = (iso: string, description: string) => ({
      id_user: bob,
      id_service_type: null,
      id_contact_type: null,
      description,
      requested_at: iso,
      scheduled_at: iso,
      url_room: `https://meet.example/${description}`,
      created_at: iso,
    });
    await server.app.ctx.db
      .insertInto('appointments')
      .values([
        at('2027-12-31T04:59:00.000Z', 'yesterday'), // 23:59 on 30 December in Toronto
        at('2027-12-31T05:00:00.000Z', 'today'), // midnight starting 31 December
        at('2028-01-01T15:00:00.000Z', 'tomorrow'),
      ])
      .execute();
    const list = await server.app.inject({ url: `/v1/appoinments/user/${bob}`, headers: bearer(token) });
    expect(list.statusCode, list.body).toBe(200);
    // With days cut in UTC, today would begin at 2028-01-01T00:00Z and the 05:00Z row of 31
    // December would be missing as well.
    expect(list.json().map((a: { Description: string }) => a.Description)).toEqual(['today', 'tomorrow']);

    const sent = await server.app.inject({
      method: 'POST',
      url: '/v1/messages/',
      headers: bearer(token),
      payload: { Subject: 'Bonne année', Message: 'À demain', IdUser: bob },
    });
    expect(sent.statusCode, sent.body).toBe(201);
    const row = await server.app.ctx.db.selectFrom('messages').select('created_at').executeTakeFirstOrThrow();
    // A row stamped 2028-01-01T04:30:02Z gives 2000 ms.
    const elapsed = Date.parse(row.created_at) - START.getTime();
    expect(elapsed).toBeGreaterThanOrEqual(0);
    expect(elapsed).toBeLessThan(60_000);
  });
});
