/*
 * Runs the command line's main inside the test process, on the data folder and database of a
 * running test server, and checks over HTTP that the server sees what the commands wrote. The
 * admin helper collects exit code and output, and env points the commands at the server's data.
 * One server serves the whole file and its data builds up: the first import creates the user carla
 * and service type 1, which later blocks rely on, so the order of the tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../src/cli.js';
import { bearer, login, outbox, startServer, type TestServer } from './helpers.js';

let server: TestServer;

// The command line reads its settings from the environment, like the server.
function env(s: TestServer) {
  // Commands and server must share their data, or nothing a command writes would show up in the
  // HTTP checks.
  vi.stubEnv('DATA_DIR', s.settings.dataDir);
  vi.stubEnv('DEMO', '0');
  if (s.settings.databaseUrl) vi.stubEnv('DATABASE_URL', s.settings.databaseUrl);
  else vi.stubEnv('DATABASE_URL', '');
}

/**
 * Output goes to arrays in place of the console. Lines are joined without a final newline, which
 * lets a test compare a one-line answer exactly; patterns for a line within a listing need the m
 * flag.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { log: (l) => out.push(l), error: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Returns the path, ready to be passed to the import command.
 */
function writeJson(name: string, value: unknown): string {
  const file = path.join(server.settings.dataDir, name);
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * Covers the tables that the faulty import files below have records for, so a file taken in half
 * changes a number here.
 */
async function counts() {
  const db = server.app.ctx.db;
  const result: Record<string, number> = {};
  for (const t of ['users', 'hours_available', 'days_off', 'guides', 'appointments'] as const) {
    result[t] = (await db.selectFrom(t).selectAll().execute()).length;
  }
  return result;
}

beforeAll(async () => {
  server = await startServer();
  env(server);
});
// Set again after each test, so that a change one test makes to these variables does not reach the
// next.
afterEach(() => env(server));
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe('import', () => {
  it('loads records in file order, which the running server then serves', async () => {
    // The records lean on one another: carla's IdFrenchLevel 1 is the level in this same file, and
    // the appointment names her by Username. The hours are out of time order on purpose, to tell
    // numbering from sorting.
    const file = writeJson('seed.json', {
      hoursavailables: [{ Name: '13:00' }, { Name: '09:00' }],
      servicestypes: [{ Name: 'Logement' }],
      frenchlevels: [{ Name: 'Débutant' }],
      daysoff: [{ Date: '2027-12-25' }],
      users: [{ Username: 'carla', Password: 'carla-password', Name: 'Carla', Email: 'carla@example.org', IdFrenchLevel: 1 }],
      appoinments: [
        { Username: 'carla', Description: 'Premier rendez-vous', DateAppoinment: '2099-06-01 13:00', UrlRoom: 'https://meet.example/c' },
      ],
    });
    const res = await admin('import', file);
    // The second argument puts the command's own error text into the failure message.
    expect(res, res.err).toMatchObject({ code: 0 });
    expect(res.out).toMatch(/Imported 2 hoursavailables, 1 servicestypes, 1 frenchlevels, 1 daysoff, 1 users, 1 appoinments/);

    // The file holds the password as plain text; this login shows that the import stored it in the
    // form the server checks.
    const token = await login(server.app, 'carla', 'carla-password');
    const hours = await server.app.inject({ url: '/v1/hoursavailables', headers: bearer(token) });
    // Numbered in file order; the hours are served in time order.
    expect(hours.json()).toEqual([
      { IdHourAvailable: 2, Name: '09:00' },
      { IdHourAvailable: 1, Name: '13:00' },
    ]);
    const user = (await server.app.inject({ url: '/v1/users/carla', headers: bearer(token) })).json();
    expect(user).toMatchObject({ Name: 'Carla', IdFrenchLevel: 1 });
    const list = await server.app.inject({ url: `/v1/appoinments/user/${user.IdUser}`, headers: bearer(token) });
    // 13:00 in Toronto in June is 17:00 UTC: summer time, offset -04:00.
    expect(list.json()).toMatchObject([{ DateAppoinment: '2099-06-01T13:00:00-04:00', UrlRoom: 'https://meet.example/c' }]);
  });

  // A row gives the fault, the file's content and the pattern the error must match. Records are
  // counted from 0: users[1] is eve, who has no password. Several rows put a good record ahead of
  // the faulty one, such as the hour 16:00 before eve, so that a file written record by record
  // would leave something behind.
  it.each([
    [
      'a record of a later member is faulty',
      { hoursavailables: [{ Name: '16:00' }], users: [{ Username: 'dan', Password: 'p' }, { Username: 'eve' }] },
      /users\[1\]/,
    ],
    [
      'a user name is taken',
      { guides: [], users: [{ Username: 'carla', Password: 'x' }] },
      /users\[0\]: user name "carla" is already taken/,
    ],
    ['a day is not a day', { hoursavailables: [{ Name: '17:00' }], daysoff: [{ Date: '2027-02-30' }] }, /daysoff\[0\]/],
    [
      'an appointment names no user',
      { hoursavailables: [{ Name: '17:00' }], appoinments: [{ Username: 'zed', Description: 'd', DateAppoinment: '2099-01-01 10:00' }] },
      /appoinments\[0\]: there is no user "zed"/,
    ],
    ['a member is unknown', { hoursavailable: [{ Name: '17:00' }] }, /hoursavailable/],
    // The app sends the label as the time of its request, which is read as HH:mm.
    ['an hour is not written HH:mm', { hoursavailables: [{ Name: '17:00' }, { Name: '9h00' }] }, /hoursavailables\[1\]: hour "9h00"/],
    ['a level does not exist', { users: [{ Username: 'fay', Password: 'p', IdSchoolingLevel: 42 }] }, /users\[0\]: IdSchoolingLevel 42/],
    [
      'a text holds a NUL character',
      { hoursavailables: [{ Name: '17:00' }], users: [{ Username: 'gil', Password: 'p', Name: 'G\u0000' }] },
      /users\[0\]\.Name: must not contain a NUL/,
    ],
  ])('refuses the whole file when %s, naming the record', async (_name, content, message) => {
    // Taken anew for each row, as earlier tests have already filled these tables.
    const before = await counts();
    const res = await admin('import', writeJson('bad.json', content));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  it('refuses a file that is not JSON or does not exist', async () => {
    // Written directly, because writeJson would turn the broken text into a valid JSON string.
    const notJson = path.join(server.settings.dataDir, 'broken.json');
    fs.writeFileSync(notJson, '{"users": [');
    expect(await admin('import', notJson)).toMatchObject({ code: 1, err: expect.stringMatching(/is not JSON/) });
    expect(await admin('import', path.join(server.settings.dataDir, 'missing.json'))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/cannot read/),
    });
  });
});

describe('account requests', () => {
  // Follows a request from the public form through listing, approval and mail to a login with the
  // mailed password.
  it('approval creates the user with a random password, mails it and the login works', async () => {
    const asked = await server.app.inject({
      method: 'POST',
      url: '/v1/users/',
      payload: { Lastname: 'Gagné-Lévesque', Name: 'Éloïse', Phone: '418-555-0100', Email: 'eloise@example.org' },
    });
    expect(asked.statusCode).toBe(201);
    const listed = await admin('requests');
    expect(listed.out).toMatch(/Gagné-Lévesque\tÉloïse\t418-555-0100\teloise@example\.org/);
    // A listing line starts with the id and the status, parted by tabs. This is the one request
    // made so far, so the first pending line is the right one.
    const id = /^(\d+)\tpending/m.exec(listed.out)![1]!;

    const approved = await admin('approve', id);
    expect(approved, approved.err).toMatchObject({ code: 0 });
    // The user name is the first letter of the name and then the last name, in lower case without
    // accents or hyphen: Éloïse Gagné-Lévesque gives egagnelevesque.
    expect(approved.out).toContain('user "egagnelevesque" created');
    // Without the flush the mail might not have reached the outbox yet when the next line looks
    // for it.
    await server.app.ctx.mailer.flush();
    const mail = outbox(server).find((m) => m.includes('To: eloise@example.org'))!;
    // Quoted-printable text breaks long lines with "=" at the end; these breaks are taken out
    // first, as one could fall within the password. The ".+" after "Contrase" passes over the ñ
    // however it is encoded.
    const password = /Mot de passe \/ Password \/ Contrase.+ : (\S+)/.exec(mail.replace(/=\r?\n/g, ''))![1]!;
    expect(await login(server.app, 'egagnelevesque', password)).toBeTruthy();

    // A second approval must fail, or the same request could make two accounts.
    expect(await admin('approve', id)).toMatchObject({ code: 1, err: expect.stringMatching(/already approved/) });
    expect((await admin('requests')).out).toBe('No pending account requests.');
  });
});

describe('text that clients wrote', () => {
  it('is printed with control characters made visible, so it cannot rewrite the terminal', async () => {
    // To a terminal, ESC ]0; up to the BEL sets the window title, and ESC [2J clears the screen.
    const name = 'Eve\u001b]0;pwned\u0007\u001b[2J';
    // The newline and tab would fake a further row in the tab-separated listing, and U+202E makes
    // the text after it display from right to left.
    const lastname = 'Roy\nID\tSTATUS\u202e';
    await server.app.inject({
      method: 'POST',
      url: '/v1/users/',
      payload: { Lastname: lastname, Name: name, Phone: '1\r2', Email: 'eve@example.org' },
    });
    const token = await login(server.app, 'carla', 'carla-password');
    const carla = (await server.app.inject({ url: '/v1/users/carla', headers: bearer(token) })).json().IdUser;
    // Imitates the end of one message and the heading of the next: a blank line, then a line
    // beginning with "#1".
    const forged = `a\r\nb${name}\n\n#1  2026-01-01 09:00  from bob <bob@example.org>`;
    await server.app.inject({
      method: 'POST',
      url: '/v1/messages/',
      headers: bearer(token),
      payload: { Message: forged, Subject: name, IdUser: carla },
    });

    const requests = (await admin('requests')).out;
    // The doubled backslashes are visible escapes in the output, while the plain \t between the
    // values are the listing's real column tabs.
    expect(requests).toContain('Roy\\nID\\tSTATUS\\u202e\tEve\\u001b]0;pwned\\u0007\\u001b[2J\t1\\r2\t');
    const messages = (await admin('messages')).out;
    expect(messages).toContain('Subject: Eve\\u001b]0;pwned');
    // A message keeps its lines, but cannot end its block and forge another.
    expect(messages).toContain('\na\nbEve\\u001b]0;pwned\\u0007\\u001b[2J\n\\n\n#1  2026-01-01 09:00  from bob');
    // Blocks are parted by an empty line. The one inside the message is printed as a visible \n,
    // so splitting at real empty lines yields no block that begins with the forged heading.
    expect(messages.split('\n\n').filter((block) => block.startsWith('#1  2026-01-01'))).toEqual([]);
    // Tab (U+0009) and newline (U+000A) are missing from the pattern because the listings use them
    // for their layout.
    for (const [command, out] of [
      ['requests', requests],
      ['messages', messages],
    ]) {
      // eslint-disable-next-line no-control-regex -- the check is that no control character reaches the terminal
      expect(out, command).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
    }
    // Rejected so that no pending request is left over for the tests that follow.
    const id = /^(\d+)\tpending\t.*\tEve/m.exec(requests)![1]!;
    expect(await admin('reject', id)).toMatchObject({ code: 0 });
  });
});

describe('scheduling', () => {
  it("puts a client's request in the talking room with its time and room, and mails the client", async () => {
    const token = await login(server.app, 'carla', 'carla-password');
    const user = (await server.app.inject({ url: '/v1/users/carla', headers: bearer(token) })).json();
    const created = await server.app.inject({
      method: 'POST',
      url: '/v1/appoinments/',
      headers: bearer(token),
      payload: { IdServiceType: 1, IdContactType: null, Description: 'x', IdUser: user.IdUser, DateAppoinment: '2099-03-02 09:00' },
    });
    // IdContactType null is refused; the app always sends a chosen one.
    expect(created.statusCode).toBe(400);
    // The imported file had no contact types, so this first row gets id 1, which the next request
    // names.
    await server.app.ctx.db.insertInto('contact_types').values({ name: 'Téléphone' }).execute();
    const ok = await server.app.inject({
      method: 'POST',
      url: '/v1/appoinments/',
      headers: bearer(token),
      payload: { IdServiceType: 1, IdContactType: 1, Description: 'Aide emploi', IdUser: user.IdUser, DateAppoinment: '2099-03-02 09:00' },
    });
    // Command arguments are strings, while the API answers with a number.
    const id = String(ok.json().IdAppoinment);

    // Values that are refused end with code 1, here a room that is a script address and then a day
    // without a time. Leaving out --at altogether is bad usage and ends with code 2.
    expect(await admin('schedule', id, '--at', '2099-03-03 14:30', '--room', 'javascript:alert(1)')).toMatchObject({ code: 1 });
    expect(await admin('schedule', id, '--at', '2099-03-03', '--room', 'https://meet.example/r')).toMatchObject({ code: 1 });
    expect(await admin('schedule', id, '--room', 'https://meet.example/r')).toMatchObject({ code: 2, err: /--at is required/ });
    // The time set here, March 3 at 14:30, replaces the one carla asked for, March 2 at 09:00.
    const done = await admin('schedule', id, '--at', '2099-03-03 14:30', '--room', 'https://meet.example/r');
    expect(done, done.err).toMatchObject({ code: 0 });

    // Carla also has the imported appointment of June 2099; the one in March is expected first.
    // Summer time begins on the second Sunday of March, the 8th at the earliest, so March 3 still
    // has the offset -05:00.
    const list = await server.app.inject({ url: `/v1/appoinments/user/${user.IdUser}`, headers: bearer(token) });
    expect(list.json()[0]).toMatchObject({
      Description: 'Aide emploi',
      DateAppoinment: '2099-03-03T14:30:00-05:00',
      UrlRoom: 'https://meet.example/r',
    });
    await server.app.ctx.mailer.flush();
    // Both texts must be in the same mail: one to carla without the room, or the room sent to
    // someone else, does not count.
    expect(outbox(server).some((m) => m.includes('To: carla@example.org') && m.includes('https://meet.example/r'))).toBe(true);
  });
});

describe('the other commands', () => {
  it('manage guides, days off and catalogues, and read messages', async () => {
    expect(
      await admin(
        'guide-add',
        '--title',
        'T',
        '--description',
        '<p>d</p>',
        '--thumbnail',
        'media/guide-work.svg',
        '--url',
        'https://www.quebec.ca/emploi',
      ),
    ).toMatchObject({ code: 0 });
    // The id is read from the listing line whose title is T, as guide-add was not asked for it.
    const guideId = /^(\d+)\tT\t/m.exec((await admin('guides')).out)![1]!;
    expect(await admin('guide-remove', guideId)).toMatchObject({ code: 0 });
    // The same removal again finds no guide and ends with code 1 rather than passing quietly.
    expect(await admin('guide-remove', guideId)).toMatchObject({ code: 1 });

    // One command takes several days. The first stays and the second is removed, so the listings
    // below can tell the two apart.
    expect(await admin('dayoff-add', '2099-01-02', '2099-01-03')).toMatchObject({ code: 0 });
    expect(await admin('dayoff-add', '2099-01-02')).toMatchObject({ code: 1, err: /already a day off/ });
    expect(await admin('dayoff-remove', '2099-01-03')).toMatchObject({ code: 0 });
    expect((await admin('daysoff')).out).toMatch(/2099-01-02/);
    expect((await admin('daysoff')).out).not.toMatch(/2099-01-03/);

    const added = await admin('catalogue-add', 'contactstypes', 'Courriel');
    expect(added).toMatchObject({ code: 0 });
    // The new entry's id is taken from the command's answer. Removing that entry leaves contact
    // type 1 alone, which carla's scheduled appointment uses.
    const entry = /contactstypes (\d+):/.exec(added.out)![1]!;
    const removed = await admin('catalogue-remove', 'contactstypes', entry);
    expect(removed, removed.err).toMatchObject({ code: 0 });
    // A badly written hour is a refused value, code 1; it would have to be 09:30. A catalogue kind
    // that does not exist is bad usage, code 2.
    expect(await admin('catalogue-add', 'hoursavailables', '9:30')).toMatchObject({ code: 1, err: /hour "9:30" must be written HH:mm/ });
    expect(await admin('catalogue', 'colours')).toMatchObject({ code: 2, err: /KIND must be one of/ });

    const token = await login(server.app, 'carla', 'carla-password');
    const carla = (await server.app.inject({ url: '/v1/users/carla', headers: bearer(token) })).json().IdUser;
    await server.app.inject({
      method: 'POST',
      url: '/v1/messages/',
      headers: bearer(token),
      payload: { Message: 'Merci !', Subject: 'Remerciements', IdUser: carla },
    });
    // The heading names the sender from the account, though the request gave no more than the
    // user's id.
    expect((await admin('messages')).out).toMatch(/from carla <carla@example\.org>\nSubject: Remerciements\nMerci !/);
  });

  it('signs a client out: the token is refused from then on, and a new login works', async () => {
    const token = await login(server.app, 'carla', 'carla-password');
    // Takes the token as a parameter, since the old and the new one are both tried.
    const ask = (t: string) => server.app.inject({ url: '/v1/users/carla', headers: bearer(t) });
    // Admitted just before: the server's short memory of it must not outlive a sign-out from another connection.
    expect((await ask(token)).statusCode).toBe(200);
    const res = await admin('sign-out', 'carla');
    // The number of sessions is left open, because carla has logged in several times in the tests
    // before.
    expect([res.code, res.out]).toEqual([0, expect.stringMatching(/Ended \d+ session\(s\) of "carla"/)]);
    const refused = await ask(token);
    expect([refused.statusCode, refused.json().error]).toEqual([401, 'invalid_token']);
    expect((await ask(await login(server.app, 'carla', 'carla-password'))).statusCode).toBe(200);
    // An unknown user name counts as bad usage here, hence 2 and not 1.
    expect((await admin('sign-out', 'nobody')).code).toBe(2);
  });

  it('creates a client with the password read from standard input', async () => {
    // The getter of process.stdin is replaced, so the command reads this one line as if it had
    // been typed or piped in.
    const stdin = vi.spyOn(process, 'stdin', 'get').mockReturnValue(Readable.from(['s3cret-pass\n']) as never);
    try {
      const res = await admin('create-user', '--username', 'gus', '--name', 'Gus', '--lastname', 'Roy', '--email', 'gus@example.org');
      expect(res, res.err).toMatchObject({ code: 0 });
    } finally {
      // Put back even when a check fails, or later tests would get a stream that has already been
      // read.
      stdin.mockRestore();
    }
    // Logging in without the newline shows that the line end was not taken as part of the
    // password.
    expect(await login(server.app, 'gus', 's3cret-pass')).toBeTruthy();
  });

  // A user name is a segment of the path /v1/users/NAME, and URL handling resolves "." and ".."
  // away, so such a user could not be addressed. Import, create-user and approve are tried in
  // turn, as each can create a user.
  it.each(['.', '..'])('refuses the user name "%s" wherever a user is made', async (name) => {
    const refused = { code: 1, err: expect.stringMatching(/not only dots/) };
    expect(await admin('import', writeJson('dots.json', { users: [{ Username: name, Password: 'p' }] }))).toMatchObject(refused);

    // Made afresh for each name, since a stream can be read just once.
    const stdin = vi.spyOn(process, 'stdin', 'get').mockReturnValue(Readable.from(['s3cret-pass\n']) as never);
    try {
      expect(
        await admin('create-user', '--username', name, '--name', 'Dot', '--lastname', 'Roy', '--email', 'dot@example.org'),
      ).toMatchObject(refused);
    } finally {
      stdin.mockRestore();
    }

    await server.app.inject({
      method: 'POST',
      url: '/v1/users/',
      payload: { Lastname: 'Roy', Name: 'Dot', Phone: '1', Email: 'dot@example.org' },
    });
    const id = /^(\d+)\tpending\t.*\tRoy\tDot\t/m.exec((await admin('requests')).out)![1]!;
    // The --username option overrides the name that would be made from the request, so it has to
    // meet the same rule.
    expect(await admin('approve', id, '--username', name)).toMatchObject(refused);
    // The refused approval must leave the request pending, so that it can still be approved under
    // another name.
    expect((await admin('requests')).out).toMatch(new RegExp(`^${id}\tpending`, 'm'));
    // Clears the request before the next name's run, whose pattern would otherwise match this
    // older line too.
    expect(await admin('reject', id)).toMatchObject({ code: 0 });
    // Looks in the table itself, so a user left behind by any of the three refused commands would
    // be found.
    expect(await server.app.ctx.db.selectFrom('users').select('id').where('username', '=', name).execute()).toEqual([]);
  });

  it('explains itself, and answers bad usage with exit code 2', async () => {
    const help = await admin('help');
    expect(help.code).toBe(0);
    for (const command of [
      'requests',
      'approve',
      'create-user',
      'schedule',
      'guide-add',
      'dayoff-add',
      'catalogue-add',
      'messages',
      'import',
    ]) {
      expect(help.out).toContain(command);
    }
    // Code 2 stands for a command line that cannot be understood: an unknown command, an id that
    // is not a number, or an unknown option.
    expect(await admin('frobnicate')).toMatchObject({ code: 2, err: /unknown command/ });
    expect(await admin('approve', 'abc')).toMatchObject({ code: 2 });
    expect(await admin('requests', '--bogus')).toMatchObject({ code: 2 });
  });
});
