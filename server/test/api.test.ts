/*
 * Sends requests to the API in process and checks the replies, reading the database where a reply
 * alone does not show what was stored. One server, seeded at the start and entered as `alice`,
 * serves the whole run, so what one test writes is still there for the next. Several tests depend
 * on that order: some expect a table to hold just their own rows, others empty `appointments` when
 * they are done. Calls go through `get` and `post`, which carry the shared token, or through a
 * bare `inject` when the headers or the user differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today, weekday } from '../src/time.js';
import { bearer, login, multipart, seed, startServer, userId, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let alice: number;

// Each step needs the one before it: the login needs the seeded server, and looking up the
// identifier needs the token.
beforeAll(async () => {
  server = await startServer();
  await seed(server);
  token = await login(server.app, 'alice', 'alice-password');
  alice = await userId(server.app, token, 'alice');
});
// The arrow delays reading `server` until the tests are over; when this line runs, it is still
// undefined.
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ url, headers: bearer(token) });
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, headers: bearer(token), payload });

describe('login', () => {
  it('answers an OAuth token reply to the form the app sends', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=alice&password=alice-password&grant_type=password&client_id=corvel-app&client_secret=corvel-app-secret',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    // Sorting makes the key order irrelevant, while comparing the whole list makes an additional
    // field fail as well as a missing one.
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_in', 'token_type']);
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // In seconds: 30 days come to 2,592,000.
    expect(body.expires_in).toBe(30 * 24 * 3600);
  });
});

describe('user record', () => {
  it('sends the fields the app reads, with numeric identifiers and no password material', async () => {
    const res = await get('/v1/users/alice');
    expect(res.statusCode).toBe(200);
    // The whole record is compared, so an unset field has to arrive as null; leaving it out would
    // fail. This holds only until the update test further down changes Alice's phone and other
    // fields, which are not put back.
    expect(res.json()).toEqual({
      IdUser: alice,
      Username: 'alice',
      Name: 'Alice',
      Lastname: 'Martin',
      Email: 'alice@example.org',
      Phone: '514-555-0001',
      UriPhoto: null,
      Csq: null,
      Caq: null,
      Iuc: null,
      NativeLanguage: null,
      Country: null,
      IdFrenchLevel: null,
      IdSchoolingLevel: null,
    });
    expect(res.body).not.toMatch(/argon2|password/i);
  });

  it('is reached by a user name of any allowed form, one percent-encoded path segment', async () => {
    // 100 characters, the longest user name; 900 once percent-encoded.
    const names = ['léa/roy?x=1 #2', 'é'.repeat(50) + '日本'.repeat(25)];
    // The slash, question mark, hash and space in the first name would split or cut short the URL
    // if they were not encoded. Both users get a password because each reads the record with a
    // token of their own.
    await seed(server, { users: names.map((Username) => ({ Username, Password: 'long-password' })) });
    for (const name of names) {
      const t = await login(server.app, name, 'long-password');
      const res = await server.app.inject({ url: `/v1/users/${encodeURIComponent(name)}`, headers: bearer(t) });
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      expect(res.json().Username).toBe(name);
      // Sent without a token: recovery has to work for someone who cannot log in.
      const recovery = await server.app.inject({
        method: 'POST',
        url: `/v1/users/recovery/${encodeURIComponent(name)}`,
        payload: {},
      });
      expect(recovery.statusCode, name).toBe(200);
    }
  });

  it('takes only the profile fields from a whole record sent back, ignoring the rest', async () => {
    const before = (await get('/v1/users/alice')).json();
    const levels = (await get('/v1/frenchlevels')).json();
    // The spread comes first so that the values below replace those read from the server. The
    // French level is an identifier the server itself listed, not a made-up number.
    const sent = {
      ...before,
      Phone: '438-555-9999',
      Csq: 'CSQ-1',
      Caq: 'CAQ-2',
      Iuc: 'IUC-3',
      NativeLanguage: 'Espagnol',
      Country: 'Mexique',
      IdFrenchLevel: levels[1].IdFrenchLevel,
      // Server-owned fields the client may not change, and a field of the app's own.
      Username: 'mallory',
      Name: 'Mallory',
      IdUser: 999,
      UriPhoto: 'assets/img/user_edit.png',
      SomethingElse: { nested: true },
    };
    // The update addresses the user by number, whereas the reads before and after it use the user
    // name.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/v1/users/${alice}`,
      headers: bearer(token),
      payload: sent,
    });
    expect(res.statusCode).toBe(200);
    const after = (await get('/v1/users/alice')).json();
    // The expected record is the old one plus the seven accepted fields, so `Username`, `Name`,
    // `IdUser` and `UriPhoto` must keep their former values and `SomethingElse` must not appear.
    // The reply must still be 200: surplus fields are ignored, not refused.
    expect(after).toEqual({
      ...before,
      Phone: '438-555-9999',
      Csq: 'CSQ-1',
      Caq: 'CAQ-2',
      Iuc: 'IUC-3',
      NativeLanguage: 'Espagnol',
      Country: 'Mexique',
      IdFrenchLevel: levels[1].IdFrenchLevel,
    });
  });

  it('stores an account request without creating a login', async () => {
    // Sorted because the query sets no order, so the lists from before and after can be compared
    // directly.
    const usernames = async () => (await server.app.ctx.db.selectFrom('users').select('username').execute()).map((u) => u.username).sort();
    const before = await usernames();
    // Addresses of forms the app's own check accepts.
    const emails = ['linh@example.org', '"Linh Nguyen"@example.org', 'linh@[192.168.0.1]'];
    for (const Email of emails) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/users/',
        payload: { Lastname: 'Nguyen', Name: 'Linh', Phone: '514-555-7777', Email },
      });
      expect(res.statusCode, `${Email}: ${res.body}`).toBe(201);
    }
    const rows = await server.app.ctx.db.selectFrom('account_requests').selectAll().execute();
    // Matching against an array also checks its length, so the table must hold these three rows
    // and no others. A test that files an account request earlier in the run would break this.
    expect(rows).toMatchObject(emails.map((email) => ({ lastname: 'Nguyen', name: 'Linh', email, status: 'pending', id_user: null })));
    expect(await usernames()).toEqual(before);
  });
});

describe('catalogues and days off', () => {
  it.each([
    ['/v1/hoursavailables', 'IdHourAvailable', ['09:00', '10:00']],
    ['/v1/servicestypes', 'IdServiceType', ['Logement', 'Emploi']],
    ['/v1/contactstypes', 'IdContactType', ['Téléphone']],
    ['/v1/frenchlevels', 'IdFrenchLevel', ['Débutant', 'Avancé']],
    ['/v1/schoolinglevels', 'IdSchoolingLevel', ['Secondaire']],
  ])('%s lists {%s, Name} in the order they were entered', async (url, idField, names) => {
    // Both spellings of the path, with and without the final slash, must give the same list.
    for (const path of [url, `${url}/`]) {
      const res = await get(path);
      expect(res.statusCode, path).toBe(200);
      const list = res.json();
      expect(list.map((r: { Name: string }) => r.Name)).toEqual(names);
      for (const r of list) {
        // The keys are not sorted here, so their order counts too: the identifier first, then
        // `Name`.
        expect(Object.keys(r)).toEqual([idField, 'Name']);
        expect(typeof r[idField]).toBe('number');
      }
    }
  });

  it('sends days off as zone-less local midnights, in date order', async () => {
    const res = await get('/v1/daysoff');
    // The list is exact, so this has to run before the appointment request tests add a day off of
    // their own.
    expect(res.json().map((d: { Date: string }) => d.Date)).toEqual(['2027-06-24T00:00:00', '2027-07-01T00:00:00']);
  });
});

describe('guides', () => {
  it('answers at /v1/guides/ and /v1/guides with markup kept and the thumbnail made absolute', async () => {
    for (const url of ['/v1/guides/', '/v1/guides']) {
      // The Host header is set by hand because the absolute thumbnail address is expected to carry
      // that same host and port.
      const res = await server.app.inject({
        url,
        headers: { ...bearer(token), host: '127.0.0.1:8100' },
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual([
        {
          IdGuide: expect.any(Number),
          Title: 'Se loger',
          Description: '<p>Le <b>bail</b></p>',
          ImageThumbnail: 'http://127.0.0.1:8100/media/guide-housing.svg',
          Url: 'https://www.quebec.ca/habitation-territoire',
        },
      ]);
    }
    // The image is fetched without a token, unlike the list that points to it.
    const thumb = await server.app.inject({ url: '/media/guide-housing.svg' });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(thumb.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('appointment requests', () => {
  /** The calendar day `offset` days after the server's today, in its zone. */
  const dayAfterToday = (offset: number) => {
    // Months count from zero in `Date.UTC`, hence `m - 1`. A day outside the month rolls over: 31
    // January plus 1 is passed as 32 January and comes out as 1 February, and day 0 gives the last
    // day of the month before. Staying in UTC keeps clock changes from shifting the date.
    const [y, m, d] = today(server.settings.timeZone).split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
  };
  // Fourteen days in a row contain two Sundays, so the searches below find a Sunday and two other
  // days whatever the date of the run.
  const nextDays = (from: number) => Array.from({ length: 14 }, (_, i) => dayAfterToday(from + i));
  const request = (DateAppoinment: string, Description = 'Aide') =>
    post('/v1/appoinments/', { IdServiceType: 1, IdContactType: 1, Description, IdUser: alice, DateAppoinment });
  const stored = async () => (await server.app.ctx.db.selectFrom('appointments').selectAll().execute()).length;

  let open: string;
  let dayOff: string;
  beforeAll(async () => {
    // Takes the first two days from today on that are not Sundays. On a Saturday, `open` is that
    // same day and `dayOff` the Monday after.
    [open, dayOff] = nextDays(0).filter((d) => weekday(d) !== 0) as [string, string];
    await server.app.ctx.db.insertInto('days_off').values({ day: dayOff }).execute();
  });

  // The dates are functions because this table is built before `beforeAll` has set `server`,
  // `open` and `dayOff`. Each case breaks one rule: the day off is asked for at 10:00, an hour on
  // offer, and 09:30 is asked for on an open day.
  it.each([
    ['a past day', () => `${dayAfterToday(-1)} 09:00`, /past day/],
    ['a Sunday', () => `${nextDays(1).find((d) => weekday(d) === 0)} 09:00`, /Sunday/],
    ['a day off', () => `${dayOff} 10:00`, /day off/],
    ['an hour not offered', () => `${open} 09:30`, /not an hour offered/],
  ])('on %s is refused', async (_case, when, message) => {
    const res = await request(when());
    expect(res.statusCode).toBe(400);
    expect(res.json().error_description).toMatch(message);
  });

  it('sent twice, even at once, is stored once; another description is another request', async () => {
    await server.app.ctx.db.deleteFrom('appointments').execute();
    // The first two requests are in flight together, so neither can count on finding the other
    // already stored; the third comes after both are answered. All three must get 201 and the same
    // identifier.
    const sends = await Promise.all([request(`${open} 10:00`), request(`${open} 10:00`)]);
    const again = await request(`${open} 10:00`);
    for (const res of [...sends, again]) expect(res.statusCode, res.body).toBe(201);
    expect(new Set([...sends, again].map((r) => r.json().IdAppoinment)).size).toBe(1);
    expect(await stored()).toBe(1);
    expect((await request(`${open} 10:00`, 'Autre chose')).statusCode).toBe(201);
    expect(await stored()).toBe(2);
    // Leaves the table empty, since a later test takes its first row without saying which.
    await server.app.ctx.db.deleteFrom('appointments').execute();
  });
});

describe('account requests', () => {
  it('sent twice for one address, even at once, are stored once while one is pending', async () => {
    const send = (Email: string) =>
      server.app.inject({ method: 'POST', url: '/v1/users/', payload: { Lastname: 'Roy', Name: 'Léa', Phone: '514-555-0100', Email } });
    // Filters by address because earlier tests leave other requests in the table. Lower-casing
    // counts the row whichever of the two spellings was stored.
    const pending = async () =>
      (await server.app.ctx.db.selectFrom('account_requests').select('email').execute()).filter(
        (r) => r.email.toLowerCase() === 'lea.roy@example.org',
      ).length;
    const sends = await Promise.all([send('lea.roy@example.org'), send('lea.roy@example.org'), send('Lea.Roy@example.org')]);
    for (const res of sends) expect(res.statusCode, res.body).toBe(201);
    expect(await pending()).toBe(1);
  });
});

describe('appointments', () => {
  it('keeps a description of blanks as typed', async () => {
    const [service] = (await get('/v1/servicestypes')).json();
    const [contact] = (await get('/v1/contactstypes')).json();
    // 22 December 2099 is a Tuesday, so the request does not run into the Sunday rule.
    const created = await post('/v1/appoinments/', {
      IdServiceType: service.IdServiceType,
      IdContactType: contact.IdContactType,
      Description: '   ',
      IdUser: alice,
      DateAppoinment: '2099-12-22 09:00',
    });
    expect(created.statusCode, created.body).toBe(201);
    const rows = await server.app.ctx.db.selectFrom('appointments').select('description').execute();
    expect(rows.map((r) => r.description)).toContain('   ');
    await server.app.ctx.db.deleteFrom('appointments').execute();
  });

  it('keeps a request off the talking room list until the staff schedule it', async () => {
    const services = (await get('/v1/servicestypes')).json();
    const contacts = (await get('/v1/contactstypes')).json();
    const created = await post('/v1/appoinments/', {
      IdServiceType: services[0].IdServiceType,
      IdContactType: contacts[0].IdContactType,
      Description: 'Trouver un appartement',
      IdUser: alice,
      DateAppoinment: '2099-12-23 10:00',
    });
    expect(created.statusCode).toBe(201);

    const waiting = await get(`/v1/appoinments/user/${alice}`);
    expect(waiting.statusCode).toBe(404);
    // The 404 body is a JSON string, so this looks for a piece of text, not for an element of a
    // list.
    expect(waiting.json()).toContain('No se encontraron');

    // Relies on the table holding this one request, as the query names no row.
    const row = await server.app.ctx.db.selectFrom('appointments').selectAll().executeTakeFirstOrThrow();
    // 10:00 in Toronto in December is 15:00 UTC.
    expect(row.requested_at).toBe('2099-12-23T15:00:00.000Z');
    // Plays the part of the staff by writing the time and the room straight to the database.
    await server.app.ctx.db
      .updateTable('appointments')
      .set({ scheduled_at: row.requested_at, url_room: 'https://meet.example/room-1' })
      .execute();

    const listed = await get(`/v1/appoinments/user/${alice}`);
    expect(listed.statusCode).toBe(200);
    // The stored 15:00 UTC must come back as 10:00 with Toronto's winter offset, -05:00.
    expect(listed.json()).toEqual([
      {
        IdAppoinment: row.id,
        IdServiceType: services[0].IdServiceType,
        IdContactType: contacts[0].IdContactType,
        Description: 'Trouver un appartement',
        IdUser: alice,
        DateAppoinment: '2099-12-23T10:00:00-05:00',
        UrlRoom: 'https://meet.example/room-1',
      },
    ]);
  });

  it('lists scheduled appointments from today on, soonest first, leaving past days out', async () => {
    const db = server.app.ctx.db;
    const bob = (await db.selectFrom('users').select('id').where('username', '=', 'bob').executeTakeFirstOrThrow()).id;
    // The room name doubles as the description, so the final check can tell the rows apart.
    const at = (iso: string, room: string) => ({
      id_user: bob,
      id_service_type: null,
      id_contact_type: null,
      description: room,
      requested_at: iso,
      scheduled_at: iso,
      url_room: `https://meet.example/${room}`,
      created_at: iso,
    });
    const inAnHour = new Date(Date.now() + 3600_000).toISOString();
    // Inserted as later, past, soon: the expected order cannot come from insertion.
    await db
      .insertInto('appointments')
      .values([at('2098-01-01T15:00:00.000Z', 'later'), at('2001-01-01T15:00:00.000Z', 'past'), at(inAnHour, 'soon')])
      .execute();
    const bobToken = await login(server.app, 'bob', 'bob-password');
    const res = await server.app.inject({
      url: `/v1/appoinments/user/${bob}`,
      headers: bearer(bobToken),
    });
    expect(res.json().map((a: { Description: string }) => a.Description)).toEqual(['soon', 'later']);
  });
});

describe('messages', () => {
  it('stores a contact message at /v1/messages/', async () => {
    const res = await post('/v1/messages/', {
      Message: 'Bonjour, une question',
      Subject: 'Question',
      IdUser: alice,
    });
    expect(res.statusCode).toBe(201);
    const rows = await server.app.ctx.db.selectFrom('messages').selectAll().execute();
    // Expects a single row, so this must run before the next test adds a second message.
    expect(rows).toMatchObject([{ id_user: alice, subject: 'Question', message: 'Bonjour, une question' }]);
  });

  it('keeps a subject of spaces exactly as the client typed it', async () => {
    const res = await post('/v1/messages/', {
      Message: ' Bonjour ',
      Subject: '   ',
      IdUser: alice,
    });
    expect(res.statusCode).toBe(201);
    // Finds the row by the identifier in the reply, since the previous test's message is in the
    // table too.
    const row = await server.app.ctx.db.selectFrom('messages').selectAll().where('id', '=', res.json().IdMessage).executeTakeFirstOrThrow();
    expect([row.subject, row.message]).toEqual(['   ', ' Bonjour ']);
  });
});

describe('documents', () => {
  it('answers an empty list with the JSON string the app takes for "none"', async () => {
    // Has to run before the uploads below, while Alice has no documents.
    const res = await get(`/v1/usersdocuments/${alice}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw body, quotes included: bare text without them would not be valid JSON.
    expect(res.body).toBe('"No se encontraron documentos"');
  });

  it('lists an upload with the fields the app reads, newest first', async () => {
    for (const [name, description] of [
      ['blancs.pdf', '   '],
      ['bail.pdf', 'Bail'],
      ['passeport.pdf', 'Passeport'],
    ]) {
      // The part is declared as a generic byte stream though its data begins like a PDF, and the
      // upload must still be accepted.
      const body = multipart([
        {
          name: 'files',
          filename: name,
          contentType: 'application/octet-stream',
          data: `%PDF-1.4 ${name}`,
        },
        { name: 'description', data: description },
      ]);
      const res = await server.app.inject({
        method: 'POST',
        url: `/v1/loadFiles/${alice}`,
        headers: { ...bearer(token), ...body.headers },
        payload: body.payload,
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    const list = (await get(`/v1/usersdocuments/${alice}`)).json();
    expect(list).toHaveLength(3);
    // The uploads go one after another, so the last one sent must head the list. The identifier,
    // date and file key differ from run to run and are checked by type or form only.
    expect(list[0]).toEqual({
      IdUserDocument: expect.any(Number),
      Description: 'Passeport',
      DocumentPath: 'passeport.pdf',
      DateCreated: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
      Url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/[A-Za-z0-9_-]{32}\/passeport\.pdf$/),
    });
    expect(list[1].DocumentPath).toBe('bail.pdf');
    expect(list[2]).toMatchObject({ DocumentPath: 'blancs.pdf', Description: '   ' });
  });
});
