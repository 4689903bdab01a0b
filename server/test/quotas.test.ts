/*
 * Sends requests past each quota and checks the refusal, then checks that another user, address or
 * username still gets through. One server with low limits serves all cases, and what they use up
 * adds up: alice and bob each keep their counts from case to case. The table sends maps a quota's
 * name to a function that makes one request for a key. The storage case comes last and builds on
 * the document bob uploaded earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipart, PNG_1PX, startSignedIn, storedFiles, userId, type TestServer } from './helpers.js';

let server: TestServer;
let tokens: Record<string, string>;
let ids: Record<string, number>;

beforeAll(async () => {
  let token: string;
  let alice: number;
  // Two are allowed of each counted thing, so the third request is the first to be refused. The
  // parentheses let an assignment to existing variables start with a brace.
  ({ server, token, alice } = await startSignedIn({
    messagesPerHour: 2,
    appointmentsPerDay: 2,
    documentsPerDay: 2,
    accountRequestsPerEmail: 2,
    recoveriesPerUsername: 2,
    storageQuotaBytes: 1000,
  }));
  const bobToken = await login(server.app, 'bob', 'bob-password');
  tokens = { alice: token, bob: bobToken };
  ids = { alice, bob: await userId(server.app, bobToken, 'bob') };
});
afterAll(() => server.close());

/** A weekday at 10:00 some weeks ahead, a different one for each n. */
function futureWeekday(n: number): string {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + 21);
  // The first term moves to the Monday on or after that day: 0 from a Monday, 1 from a Sunday, 4
  // from a Thursday. Then n picks Monday to Wednesday and a further week for each three: n = 4
  // adds 1 + 7 days, the Tuesday of the next week. setUTCDate carries over month ends.
  day.setUTCDate(day.getUTCDate() + ((8 - day.getUTCDay()) % 7) + (n % 3) + 7 * Math.floor(n / 3));
  return `${day.toISOString().slice(0, 10)} 10:00`;
}

const upload = (who: string, data: Buffer = PNG_1PX) => {
  const body = multipart([
    { name: 'description', data: 'Passeport' },
    { name: 'files', filename: 'p.png', contentType: 'image/png', data },
  ]);
  return server.app.inject({
    method: 'POST',
    url: `/v1/loadFiles/${ids[who]}`,
    headers: { ...bearer(tokens[who]!), ...body.headers },
    payload: body.payload,
  });
};

/**
 * Without who no token is sent, as for account requests and recoveries.
 */
const post = (url: string, payload: object, who?: string) =>
  server.app.inject({ method: 'POST', url, payload, headers: who ? bearer(tokens[who]!) : {} });

/**
 * Goes up with each appointment request, so no two ask for the same day.
 */
let n = 0;
const sends: Record<string, (key: string) => ReturnType<typeof post>> = {
  messages: (who) => post('/v1/messages/', { IdUser: ids[who], Subject: 'Bonjour', Message: 'Une question' }, who),
  'appointment requests': (who) =>
    post(
      '/v1/appoinments/',
      { IdServiceType: 1, IdContactType: 1, Description: 'Logement', IdUser: ids[who], DateAppoinment: futureWeekday(n++) },
      who,
    ),
  documents: (who) => upload(who),
  // One address, written in other cases.
  'account requests': (email) => post('/v1/users/', { Lastname: 'Diallo', Name: 'Amina', Phone: '514-555-0123', Email: email }),
  recoveries: (username) => post(`/v1/users/recovery/${username}`, {}),
};

describe('quotas', () => {
  // Each row gives the quota, three keys that must count as one, and a key with a count of its
  // own. The row for nobody expects the same answers for a username that was never signed in here.
  it.each([
    ['messages', ['alice', 'alice', 'alice'], 'bob'],
    ['appointment requests', ['alice', 'alice', 'alice'], 'bob'],
    ['documents', ['alice', 'alice', 'alice'], 'bob'],
    ['account requests', ['amina@example.org', 'Amina@Example.org', 'AMINA@example.org'], 'other@example.org'],
    ['recoveries', ['alice', 'alice', 'alice'], 'bob'],
    ['recoveries', ['nobody', 'nobody', 'nobody'], 'nobody-else'],
  ])('of %s: beyond the limit for %j, 429 with the usual shape; %s is not held back', async (what, keys, other) => {
    const codes = [];
    // Sent one after the other, so it is certain which request is the third.
    for (const key of keys) codes.push((await sends[what]!(key)).statusCode);
    // A fourth request, to look at the whole reply and to see that the refusal lasts.
    const refused = await sends[what]!(keys[0]!);
    expect(
      codes.slice(0, 2).every((c) => c < 300),
      `${what}: ${codes}`,
    ).toBe(true);
    expect(codes[2], what).toBe(429);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ error: 'too_many_requests', error_description: expect.any(String) });
    expect((await sends[what]!(other)).statusCode, `${what} of ${other}`).toBeLessThan(300);
  });

  it('of stored bytes: a file that would pass it gets 413 and leaves nothing behind', async () => {
    // Bob keeps one small document from the case above; the quota is 1000 bytes, his photo included.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(600)]);
    const photo = multipart([{ name: 'files', filename: 'me.png', contentType: 'image/png', data: big }]);
    const kept = await server.app.inject({
      method: 'POST',
      url: `/v1/users/${ids.bob}`,
      headers: { ...bearer(tokens.bob!), ...photo.headers },
      payload: photo.payload,
    });
    // The photo must be accepted first: over 600 bytes fit under 1000, but a second file of that
    // size brings the sum above 1200. The refusal below thus comes from the total, not from the
    // file alone.
    expect(kept.statusCode).toBe(200);
    // This is bob's second document, still within documentsPerDay, so the count cannot be what
    // refuses it.
    const refused = await upload('bob', big);
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({ error: 'quota_exceeded', error_description: expect.stringMatching(/MB/) });
    // Other stored files may remain, so the check looks just for names starting with .upload-,
    // which a file has while it is being received.
    expect(storedFiles(server).filter((f) => f.startsWith('.upload-'))).toEqual([]);
  });
});
