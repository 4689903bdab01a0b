/*
 * Sends the server input it must refuse and checks three things: the status, an error body that
 * explains it, and that neither rows nor files were added. Most cases are tables of named requests
 * run through one shared helper, which compares the stored state before and after the whole table.
 * A few accepted requests mark where the rules stop. All tests share one seeded server with a
 * 1024-byte upload limit, and the checks for an empty files folder rely on successful uploads
 * coming last.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, loginForm, multipart, outbox, seed, startServer, storedFiles, userId, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let alice: number;

beforeAll(async () => {
  server = await startServer({ uploadLimitBytes: 1024 });
  await seed(server);
  token = await login(server.app, 'alice', 'alice-password');
  alice = await userId(server.app, token, 'alice');
});
afterAll(() => server.close());

/**
 * Captures what a refused request could have changed: the number of rows in the tables that
 * requests write to, and the names of the stored files. Rows edited in place do not show up here.
 */
async function rowCounts() {
  const db = server.app.ctx.db;
  const counts: Record<string, number> = {};
  for (const t of ['users', 'account_requests', 'documents', 'stored_files', 'appointments', 'messages'] as const) {
    counts[t] = (await db.selectFrom(t).selectAll().execute()).length;
  }
  return { counts, files: storedFiles(server) };
}

/**
 * Sends each case in turn and expects its status with a JSON body of error and error_description.
 * The optional pattern checks the description; without one, a single word character is enough. The
 * state is compared once after all cases, so a difference at the end does not tell which case
 * caused it.
 */
async function expectRefused(cases: [string, InjectOptions, number, RegExp?][]) {
  const before = await rowCounts();
  for (const [name, opts, status, description = /\w/] of cases) {
    const res = await server.app.inject(opts);
    // The case name and the response body go into the failure message, because all cases share
    // this line.
    expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
    const body = res.json();
    expect(typeof body.error, name).toBe('string');
    expect(body.error_description, name).toMatch(description);
  }
  expect(await rowCounts()).toEqual(before);
}

describe('JSON bodies and path parameters', () => {
  it('answers bad input with a 400 that says what is wrong, and stores nothing', async () => {
    const auth = () => bearer(token);
    // Each case spreads this request, or the appointment below, and changes a single field, so
    // that the refusal can be put down to that field.
    const request = { Lastname: 'Roy', Name: 'Léa', Phone: '514', Email: 'lea@example.org' };
    const appointment = { IdServiceType: 1, IdContactType: 1, Description: 'x', IdUser: alice, DateAppoinment: '2099-01-05 09:00' };
    // Account requests pass false for withToken, as they are made by people who have no login yet.
    const json = (method: 'POST' | 'PUT', url: string, payload: object, withToken = true): InjectOptions => ({
      method,
      url,
      payload,
      headers: withToken ? auth() : {},
    });
    // Setting a field to undefined drops it from the JSON, which is how the missing-field cases
    // are made. Numbers sent as text, such as '1' for a service, must be refused rather than
    // converted. 30 February has the right shape, so the date has to be checked against the
    // calendar as well.
    await expectRefused([
      ['account request without Email', json('POST', '/v1/users/', { ...request, Email: undefined }, false), 400],
      [
        'account request with a bad Email',
        json('POST', '/v1/users/', { ...request, Email: 'lea@example' }, false),
        400,
        /^body\/Email must match pattern/,
      ],
      [
        'account request with a line break in Email',
        json('POST', '/v1/users/', { ...request, Email: '"lea\r\nBcc: x@y.org"@example.org' }, false),
        400,
      ],
      ['account request with a blank Name', json('POST', '/v1/users/', { ...request, Name: '   ' }, false), 400],
      ['account request with a numeric Phone', json('POST', '/v1/users/', { ...request, Phone: 5145550000 }, false), 400],
      ['account request as an array', json('POST', '/v1/users/', [request], false), 400],
      ['profile with a numeric Phone', json('PUT', `/v1/users/${alice}`, { Phone: 123 }), 400],
      ['profile with a text level', json('PUT', `/v1/users/${alice}`, { IdFrenchLevel: '2' }), 400],
      ['profile with an unknown level', json('PUT', `/v1/users/${alice}`, { IdSchoolingLevel: 999 }), 400],
      // Beyond what an identifier column holds: PostgreSQL would fail the query itself.
      ['profile with a level past any identifier', json('PUT', `/v1/users/${alice}`, { IdFrenchLevel: 2 ** 40 }), 400],
      [
        'profile as broken JSON',
        { method: 'PUT', url: `/v1/users/${alice}`, headers: { ...auth(), 'content-type': 'application/json' }, payload: '{"Phone": ' },
        400,
      ],
      ['appointment with an ISO date', json('POST', '/v1/appoinments/', { ...appointment, DateAppoinment: '2099-01-05T09:00' }), 400],
      ['appointment on 30 February', json('POST', '/v1/appoinments/', { ...appointment, DateAppoinment: '2099-02-30 09:00' }), 400],
      ['appointment at 25:00', json('POST', '/v1/appoinments/', { ...appointment, DateAppoinment: '2099-01-05 25:00' }), 400],
      ['appointment with a text service', json('POST', '/v1/appoinments/', { ...appointment, IdServiceType: '1' }), 400],
      ['appointment with an unknown service', json('POST', '/v1/appoinments/', { ...appointment, IdServiceType: 999 }), 400],
      ['appointment with a service past any identifier', json('POST', '/v1/appoinments/', { ...appointment, IdServiceType: 2 ** 40 }), 400],
      ['appointment with -1 contact', json('POST', '/v1/appoinments/', { ...appointment, IdContactType: -1 }), 400],
      ['appointment without Description', json('POST', '/v1/appoinments/', { ...appointment, Description: undefined }), 400],
      ['message with an empty Subject', json('POST', '/v1/messages/', { Message: 'm', Subject: '', IdUser: alice }), 400],
      ['message with a text IdUser', json('POST', '/v1/messages/', { Message: 'm', Subject: 's', IdUser: String(alice) }), 400],
      ['documents of user "abc"', { url: '/v1/usersdocuments/abc', headers: auth() }, 400],
      ['appointments of user -1', { url: '/v1/appoinments/user/-1', headers: auth() }, 400],
      ['delete of document 1e3', { method: 'DELETE', url: '/v1/usersdocuments/1e3', headers: auth() }, 400],
    ]);
  });
});

describe('NUL characters', () => {
  it('are refused with 400 in every kind of text, with or without a login', async () => {
    // PostgreSQL text cannot hold this character, so it has to be stopped before any query.
    const NUL = '\u0000';
    const form = (payload: string): InjectOptions => ({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // Here the character travels as a raw byte in a form field, with a valid file in front of it,
    // so the refusal must also leave no file behind.
    const upload = multipart([
      { name: 'files', filename: 'a.pdf', data: '%PDF-1.4' },
      { name: 'description', data: `Mon${NUL}document` },
    ]);
    // The character arrives in a different form by route: escaped in JSON, as %00 in paths and
    // login forms, and raw in the upload. The first three requests carry no token and the others
    // do.
    await expectRefused([
      [
        'an account request',
        { method: 'POST', url: '/v1/users/', payload: { Lastname: `Roy${NUL}`, Name: 'Léa', Phone: '514', Email: 'lea@example.org' } },
        400,
        /^body\/Lastname must not contain a NUL/,
      ],
      ['a recovery', { method: 'POST', url: '/v1/users/recovery/al%00ice', payload: {} }, 400, /^params\/username/],
      ['a login', form(loginForm(`alice${NUL}`, 'alice-password')), 400],
      ['a user read', { url: '/v1/users/alice%00', headers: bearer(token) }, 400],
      ['a profile', { method: 'PUT', url: `/v1/users/${alice}`, headers: bearer(token), payload: { Country: `Chili${NUL}` } }, 400],
      [
        'a message',
        { method: 'POST', url: '/v1/messages/', headers: bearer(token), payload: { Message: NUL, Subject: 's', IdUser: alice } },
        400,
      ],
      [
        'an appointment',
        {
          method: 'POST',
          url: '/v1/appoinments/',
          headers: bearer(token),
          payload: { IdServiceType: 1, IdContactType: 1, Description: `x${NUL}`, IdUser: alice, DateAppoinment: '2099-01-05 09:00' },
        },
        400,
      ],
      [
        'a document description',
        { method: 'POST', url: `/v1/loadFiles/${alice}`, headers: { ...bearer(token), ...upload.headers }, payload: upload.payload },
        400,
      ],
    ]);
    // Holds only while no earlier test in this file has stored a file.
    expect(storedFiles(server)).toEqual([]);
  });
});

describe('e-mail addresses', () => {
  const LISTS = [
    '"x",evil@attacker.example,"y"@example.org',
    'alice@example.org, evil@attacker.example',
    'alice@example.org;evil@attacker.example',
    'evil,alice@example.org',
    'Alice <alice@example.org>',
  ];
  const request = (Email: string): InjectOptions => ({
    method: 'POST',
    url: '/v1/users/',
    payload: { Lastname: 'Roy', Name: 'Léa', Phone: '514', Email },
  });
  const profile = (t: string, id: number, changes: object): InjectOptions => ({
    method: 'PUT',
    url: `/v1/users/${id}`,
    headers: bearer(t),
    payload: changes,
  });

  it('refuses an account request or a profile e-mail that is more than one address, and no other', async () => {
    // Each text is tried both as an account request and as a change to alice's profile, so five
    // texts make ten cases.
    await expectRefused(
      LISTS.flatMap((email): [string, InjectOptions, number][] => [
        [`account request with ${email}`, request(email), 400],
        [`profile with ${email}`, profile(token, alice, { Email: email }), 400],
      ]),
    );
    // A quoted local part with a space is still one address. This request adds a row, which is
    // harmless here because the comparison of counts above has already finished.
    expect((await server.app.inject(request('"Linh Nguyen"@example.org'))).statusCode).toBe(201);
    // The app saves a profile's e-mail as typed: a text without an at sign names no mailbox.
    for (const email of ['alice-sans-arobase', '"Alice M"@example.org', 'alice@example.org']) {
      const res = await server.app.inject(profile(token, alice, { Email: email }));
      expect([res.statusCode, res.json().Email], email).toEqual([200, email]);
    }
  });

  it('sends each mail to one address only, and none to a stored text that is not one', async () => {
    const db = server.app.ctx.db;
    const bobToken = await login(server.app, 'bob', 'bob-password');
    const bob = await userId(server.app, bobToken, 'bob');
    // Asks for bob's recovery and returns only the mails it produced. The flush makes the mailer
    // finish before the outbox is read, and the slice relies on new mail files sorting after the
    // earlier ones.
    const recover = async () => {
      const before = outbox(server).length;
      await server.app.inject({ method: 'POST', url: '/v1/users/recovery/bob', payload: {} });
      await server.app.ctx.mailer.flush();
      return outbox(server).slice(before);
    };
    const [sent] = await recover();
    // The m flag lets the pattern match the To line anywhere in the mail, and the whole line must
    // be bob's address. Had no mail been sent, the match would fail as well.
    expect(/^To: (.*)$/m.exec(sent!)?.[1]).toBe('bob@example.org');

    // A record written before the rule: the app sends it back with every save.
    const stored = 'bob@example.org, evil@attacker.example';
    // Written straight to the table, since the API refuses this text as a new value.
    await db.updateTable('users').set({ email: stored }).where('id', '=', bob).execute();
    // The same list is accepted here because it equals what is already stored. Refusing it would
    // keep bob from saving any other field, such as his phone number.
    const saved = await server.app.inject(profile(bobToken, bob, { Email: stored, Phone: '514-555-0999' }));
    expect([saved.statusCode, saved.json().Phone, saved.json().Email]).toEqual([200, '514-555-0999', stored]);
    // The stored text is not a single address, so the recovery must send nothing at all, not even
    // to its first part.
    expect(await recover()).toEqual([]);
    // Puts bob's address back so that the shared server is left as it was seeded.
    await db.updateTable('users').set({ email: 'bob@example.org' }).where('id', '=', bob).execute();
  });
});

describe('login failures', () => {
  // Takes the body as a ready string, so a case can leave out a field or repeat one.
  const form = (payload: string): InjectOptions => ({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

  // A wrong password and an unknown user give the same status and error code, so those do not
  // reveal which names exist. User names are compared with their case, which is why ALICE is
  // refused. The last case appends a second username to a valid form, and it must be refused
  // instead of one of the two being picked.
  it.each([
    ['an unknown grant type', loginForm('alice', 'alice-password', { grant_type: 'client_credentials' }), 400, 'unsupported_grant_type'],
    ['an unknown client', loginForm('alice', 'alice-password', { client_id: 'other-app' }), 401, 'invalid_client'],
    ['a wrong client secret', loginForm('alice', 'alice-password', { client_secret: 'guess' }), 401, 'invalid_client'],
    ['a wrong password', loginForm('alice', 'wrong'), 400, 'invalid_grant'],
    ['an unknown user', loginForm('nobody', 'alice-password'), 400, 'invalid_grant'],
    ['the user name in another case', loginForm('ALICE', 'alice-password'), 400, 'invalid_grant'],
    ['no password', 'username=alice&grant_type=password&client_id=corvel-app&client_secret=corvel-app-secret', 400, 'invalid_request'],
    ['the user name twice', `${loginForm('alice', 'alice-password')}&username=bob`, 400, 'invalid_request'],
  ])('refuses %s with an OAuth error body', async (_name, payload, status, error) => {
    const res = await server.app.inject(form(payload));
    expect(res.statusCode).toBe(status);
    // The comparison is exact, so the body may hold these two fields and no others.
    expect(res.json()).toEqual({ error, error_description: expect.any(String) });
    expect(res.body).not.toContain('access_token');
  });
});

describe('uploads', () => {
  // Builds an upload request and can drop the last cut bytes of its body to imitate a broken
  // transfer. Only the body is shortened; the headers still announce the same boundary.
  const send = (url: string, parts: Parameters<typeof multipart>[0], cut = 0): InjectOptions => {
    const body = multipart(parts);
    return {
      method: 'POST',
      url,
      headers: { ...bearer(token), ...body.headers },
      payload: cut ? body.payload.subarray(0, body.payload.length - cut) : body.payload,
    };
  };
  const doc = (data: string | Buffer, filename = 'a.pdf') => ({ name: 'files', filename, data });
  const description = { name: 'description', data: 'Mon document' };

  it('refuses oversized, malformed and incomplete uploads, leaving no file behind', async () => {
    // One byte more than the 1024 the server was started with.
    const big = Buffer.alloc(1025, 0x41);
    // A cut of 10 removes the end of the 28-byte closing line, so the final boundary is never
    // complete. A cut of 520 reaches into the file: 124 bytes follow its data, so 396 of its 500
    // bytes are lost and 104 arrive. The oversized avatar starts with JPEG bytes, so that it is
    // its size that gets it refused and not its type.
    await expectRefused([
      ['a document one byte over the limit', send(`/v1/loadFiles/${alice}`, [doc(big), description]), 413],
      ['an avatar over the limit', send(`/v1/users/${alice}`, [doc(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), big]))]), 413],
      ['a body cut off in the file', send(`/v1/loadFiles/${alice}`, [doc('x'.repeat(500)), description], 520), 400],
      ['a body with no closing boundary', send(`/v1/loadFiles/${alice}`, [doc('hello'), description], 10), 400],
      ['a document without description', send(`/v1/loadFiles/${alice}`, [doc('hello')]), 400],
      ['a document with an empty description', send(`/v1/loadFiles/${alice}`, [doc('hello'), { name: 'description', data: '' }]), 400],
      ['a description without file', send(`/v1/loadFiles/${alice}`, [description]), 400],
      ['two files', send(`/v1/loadFiles/${alice}`, [doc('one'), { ...doc('two'), name: 'files' }, description]), 400],
      ['a file under another part name', send(`/v1/loadFiles/${alice}`, [{ ...doc('x'), name: 'upload' }, description]), 400],
      ['an avatar that is not a picture', send(`/v1/users/${alice}`, [doc('<svg onload="alert(1)"/>', 'me.svg')]), 415],
      [
        'a JSON body for an upload',
        { method: 'POST', url: `/v1/loadFiles/${alice}`, headers: bearer(token), payload: { files: 'x', description: 'y' } },
        415,
      ],
    ]);
    // The helper only shows that nothing changed; this shows that the folder is empty. It must
    // therefore stay ahead of the successful uploads below.
    expect(storedFiles(server)).toEqual([]);
  });

  // The shown name is what follows the last slash or backslash, so ..\..\windows\evil.txt becomes
  // evil.txt. A name of two dots leaves nothing usable and falls back to "document".
  it.each([
    ['../../../outside.txt', 'outside.txt'],
    ['..\\..\\windows\\evil.txt', 'evil.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'document'],
  ])('keeps a file named %s inside the data folder, shown as %s', async (filename, shown) => {
    const res = await server.app.inject(send(`/v1/loadFiles/${alice}`, [doc('content', filename), description]));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().DocumentPath).toBe(shown);
    // The file on disk is named after the key in the address, not after the name that was sent, so
    // a path in that name cannot decide where the file goes.
    const key = new URL(res.json().Url).pathname.split('/')[2]!;
    expect(fs.existsSync(path.join(server.settings.dataDir, 'files', key))).toBe(true);
    // Looks one level above the data folder, where a followed parent path could have put the file.
    expect(fs.existsSync(path.join(server.settings.dataDir, '..', shown))).toBe(false);
    // The listing includes temporary uploads, so this checks that no dot-named file is left once
    // the upload has finished.
    expect(storedFiles(server).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
