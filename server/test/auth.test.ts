import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../src/auth.js';
import { bearer, login, loginForm, multipart, outbox, seed, startServer, userId, type TestServer } from './helpers.js';

// Every Argon2 hash and verification the server makes, counted.
const argon2Calls = vi.hoisted(() => ({ count: 0 }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  const counted =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A) => {
      argon2Calls.count++;
      return f(...args);
    };
  return { ...real, hash: counted(real.hash), verify: counted(real.verify) };
});

const recover = (server: TestServer, username: string) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/users/recovery/${encodeURIComponent(username)}`,
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });

const tryLogin = (server: TestServer, username: string, password: string) =>
  server.app.inject({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: loginForm(username, password),
  });

/** The passwords mailed to the address so far, oldest first. */
const mailedPasswords = async (server: TestServer, address: string) => {
  await server.app.ctx.mailer.flush();
  return outbox(server)
    .filter((m) => m.includes(`To: ${address}`))
    .map((m) => /Nouveau mot de passe \/ New password \/ Nueva contrase.+ : (\S+)/.exec(m.replace(/=\r?\n/g, ''))?.[1]);
};
const mailedPassword = async (server: TestServer, address: string) => (await mailedPasswords(server, address)).at(-1);

describe('tokens and passwords', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await seed(server);
  });
  afterAll(() => server.close());

  it('keeps only Argon2id hashes of passwords and SHA-256 hashes of tokens, with an expiry', async () => {
    const before = Date.now();
    const token = await login(server.app, 'alice', 'alice-password');
    const db = server.app.ctx.db;
    const user = await db.selectFrom('users').selectAll().where('username', '=', 'alice').executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$/);
    const rows = await db.selectFrom('tokens').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([sha256(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    const ttl = Date.parse(rows[0]!.expires_at) - before;
    expect(ttl).toBeGreaterThan(30 * 24 * 3600_000 - 60_000);
    expect(ttl).toBeLessThan(30 * 24 * 3600_000 + 60_000);
  });

  const expiry = async (token: string) =>
    Date.parse(
      (await server.app.ctx.db.selectFrom('tokens').select('expires_at').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow())
        .expires_at,
    );
  const read = (token: string) => server.app.inject({ url: '/v1/guides/', headers: bearer(token) });

  it('extends a token to a full lifetime after its last use, without a write on every request', async () => {
    const token = await login(server.app, 'alice', 'alice-password');
    const issued = await expiry(token);
    expect((await read(token)).statusCode).toBe(200);
    expect(await expiry(token), 'a fresh token is not written again').toBe(issued);

    // As if last used long ago: an hour is left.
    const soon = new Date(Date.now() + 3600_000).toISOString();
    await server.app.ctx.db.updateTable('tokens').set({ expires_at: soon }).where('token_hash', '=', sha256(token)).execute();
    const before = Date.now();
    expect((await read(token)).statusCode).toBe(200);
    const lifetime = server.settings.tokenTtlHours * 3600_000;
    expect(await expiry(token)).toBeGreaterThanOrEqual(before + lifetime);
    expect(await expiry(token)).toBeLessThanOrEqual(Date.now() + lifetime);
  });

  it('ends every session of a user whose password changes, and only theirs', async () => {
    const phone = await login(server.app, 'bob', 'bob-password');
    const tablet = await login(server.app, 'bob', 'bob-password');
    const other = await login(server.app, 'alice', 'alice-password');
    await recover(server, 'bob');
    const fresh = await login(server.app, 'bob', (await mailedPassword(server, 'bob@example.org'))!);
    for (const old of [phone, tablet]) {
      const res = await read(old);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('invalid_token');
    }
    expect((await read(fresh)).statusCode).toBe(200);
    expect((await read(other)).statusCode).toBe(200);
  });
});

describe('password recovery', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await seed(server);
  });
  afterAll(() => server.close());

  it('answers a known and an unknown user name alike, mailing only the known one', async () => {
    const known = await recover(server, 'alice');
    const unknown = await recover(server, 'nobody/../x?y');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(known.statusCode).toBe(200);
    await server.app.ctx.mailer.flush();
    const mails = outbox(server);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: alice@example\.org$/m);
  });

  it('keeps the old password working until the mailed one is first used', async () => {
    await recover(server, 'bob');
    const mailed = await mailedPassword(server, 'bob@example.org');
    expect(mailed).toMatch(/^[A-Za-z0-9]{14}$/);

    expect((await tryLogin(server, 'bob', 'bob-password')).statusCode).toBe(200);
    expect((await tryLogin(server, 'bob', mailed!)).statusCode).toBe(200);
    // Once the new one has been used it replaces the old one.
    expect((await tryLogin(server, 'bob', 'bob-password')).statusCode).toBe(400);
    expect((await tryLogin(server, 'bob', mailed!)).statusCode).toBe(200);
  });

  it('keeps up to three mailed passwords, none cancelled by a later request, each valid for 24 hours', async () => {
    await seed(server, { users: [{ Username: 'carla', Password: 'carla-password', Email: 'carla@example.org' }] });
    for (let i = 0; i < 4; i++) expect((await recover(server, 'carla')).statusCode).toBe(200);
    const mailed = await mailedPasswords(server, 'carla@example.org');
    expect(mailed, 'the fourth request while three wait mails nothing').toHaveLength(3);
    const [first, second, third] = mailed as string[];

    // The third was mailed more than 24 hours ago.
    const db = server.app.ctx.db;
    const ago = new Date(Date.now() - 25 * 3600_000).toISOString();
    await db.updateTable('password_recoveries').set({ expires_at: ago }).where('password_hash', '=', sha256(third)).execute();

    expect((await tryLogin(server, 'carla', third)).statusCode, 'expired').toBe(400);
    expect((await tryLogin(server, 'carla', 'carla-password')).statusCode, 'old, still').toBe(200);
    expect((await tryLogin(server, 'carla', first)).statusCode, 'first mailed').toBe(200);
    // The one used is now the password; the old one and the other mailed ones are done.
    expect((await tryLogin(server, 'carla', second)).statusCode, 'second mailed, after first used').toBe(400);
    expect((await tryLogin(server, 'carla', 'carla-password')).statusCode, 'old, after first used').toBe(400);
    expect((await tryLogin(server, 'carla', first)).statusCode, 'first, as the password').toBe(200);
  });

  it('makes a login cost the same for an unknown name as for a known one, whatever recoveries wait', async () => {
    await seed(server, { users: [{ Username: 'dan', Password: 'dan-password', Email: 'dan@example.org' }] });
    const work = async (username: string) => {
      const before = argon2Calls.count;
      expect((await tryLogin(server, username, 'wrong-password')).statusCode).toBe(400);
      return argon2Calls.count - before;
    };
    const cases: [string, () => Promise<unknown>][] = [
      ['unknown name', async () => {}],
      ['known name', async () => {}],
      ['known name, one recovery waiting', () => recover(server, 'dan')],
      [
        'known name, three recoveries waiting',
        async () => {
          await recover(server, 'dan');
          await recover(server, 'dan');
        },
      ],
    ];
    for (const [label, arrange] of cases) {
      await arrange();
      expect(await work(label.startsWith('unknown') ? 'nobody-at-all' : 'dan'), label).toBe(1);
    }
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimitMax: 3 });
    await seed(server);
  });
  afterAll(() => server.close());

  it.each([
    ['login', (s: TestServer) => tryLogin(s, 'alice', 'wrong')],
    ['recovery', (s: TestServer) => recover(s, 'alice')],
    [
      'account request',
      (s: TestServer) =>
        s.app.inject({ method: 'POST', url: '/v1/users', payload: { Lastname: 'L', Name: 'N', Phone: '1', Email: 'n@example.org' } }),
    ],
  ])('slows down %s after the configured number per minute', async (_name, send) => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(server)).statusCode);
    expect(statuses).not.toContain(429);
    const last = await send(server);
    expect(last.statusCode).toBe(429);
    expect(last.json()).toEqual({ error: 'too_many_requests', error_description: expect.stringMatching(/try again/) });
  });

  it('does not limit the routes behind a token', async () => {
    const db = server.app.ctx.db;
    const user = await db.selectFrom('users').select('id').where('username', '=', 'alice').executeTakeFirstOrThrow();
    const token = 'T'.repeat(43);
    await db
      .insertInto('tokens')
      .values({
        token_hash: sha256(token),
        id_user: user.id,
        expires_at: '2999-01-01T00:00:00.000Z',
        created_at: '2000-01-01T00:00:00.000Z',
      })
      .execute();
    for (let i = 0; i < 6; i++) {
      expect((await server.app.inject({ url: '/v1/guides/', headers: bearer(token) })).statusCode).toBe(200);
    }
  });
});

describe('rate limits behind a proxy', () => {
  const fromProxy = (server: TestServer, forwardedFor: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: loginForm('alice', 'wrong'),
    });

  it.each([
    ['a list of proxy addresses', ['127.0.0.1']],
    ['a count of proxies', 1],
  ] as const)('count the client the proxy names, given %s', async (_name, trustProxy) => {
    const server = await startServer({ rateLimitMax: 2, trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] });
    try {
      await seed(server);
      for (let i = 0; i < 2; i++) expect((await fromProxy(server, '203.0.113.1')).statusCode).toBe(400);
      expect((await fromProxy(server, '203.0.113.1')).statusCode, 'the same client').toBe(429);
      expect((await fromProxy(server, '203.0.113.2')).statusCode, 'another client').toBe(400);
      // An address the client wrote in front of the proxy's is not believed.
      expect((await fromProxy(server, '198.51.100.9, 203.0.113.1')).statusCode, 'a client naming another').toBe(429);
      if (Array.isArray(trustProxy)) {
        const direct = await fromProxy(server, '192.0.2.50', '198.51.100.7');
        expect(direct.statusCode, 'a direct client is counted by its own address').toBe(400);
        expect((await fromProxy(server, '192.0.2.51', '198.51.100.7')).statusCode, 'whatever it forwards').toBe(400);
        expect((await fromProxy(server, '192.0.2.52', '198.51.100.7')).statusCode, 'whatever it forwards').toBe(429);
      }
    } finally {
      await server.close();
    }
  });
});

describe('failed logins per user name', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ loginFailuresMax: 3, loginFailuresWindowMinutes: 15 });
    await seed(server);
  });
  afterAll(() => server.close());

  const attempt = (username: string, password: string, n: number) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: `198.51.100.${n}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: loginForm(username, password),
    });

  it('stop a known and an unknown name alike after the limit, from any address, until the window passes', async () => {
    const refusals = [];
    for (const [username, password] of [
      ['alice', 'alice-password'],
      ['nobody', 'x'],
    ]) {
      for (let n = 1; n <= 3; n++) expect((await attempt(username!, 'wrong', n)).statusCode, `${username} guess ${n}`).toBe(400);
      const refused = await attempt(username!, password!, 4);
      expect(refused.statusCode, `${username}, right password after the limit`).toBe(429);
      refusals.push(refused.json());
    }
    expect(refusals[1]).toEqual(refusals[0]);
    expect(refusals[0]).toEqual({ error: 'too_many_requests', error_description: expect.stringMatching(/try again in 15 minute/) });
    expect((await attempt('bob', 'bob-password', 5)).statusCode, 'another name').toBe(200);

    const db = server.app.ctx.db;
    const longAgo = new Date(Date.now() - 16 * 60_000).toISOString();
    await db.updateTable('login_failures').set({ failed_at: longAgo }).where('username', '=', 'alice').execute();
    expect((await attempt('alice', 'alice-password', 6)).statusCode, 'after the window').toBe(200);
  });
});

describe('logs', () => {
  it('hold no password, token, client secret or file key', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (c) => (logged += c));
    const server = await startServer({ logLevel: 'trace' }, { logStream: stream });
    try {
      await seed(server);
      const token = await login(server.app, 'alice', 'alice-password');
      await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) });
      await server.app.inject({ url: '/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/x.pdf' });
      // The multipart reader logs its options, request headers included, at trace level.
      const upload = multipart([
        { name: 'files', filename: 'a.pdf', data: '%PDF-1.4' },
        { name: 'description', data: 'd' },
      ]);
      const alice = await userId(server.app, token, 'alice');
      const res = await server.app.inject({
        method: 'POST',
        url: `/v1/loadFiles/${alice}`,
        headers: { ...bearer(token), ...upload.headers },
        payload: upload.payload,
      });
      expect(res.statusCode).toBe(201);
      expect(logged).toContain('/v1/users/alice');
      expect(logged).toContain('busboyOptions');
      for (const secret of ['alice-password', token, 'corvel-app-secret', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
