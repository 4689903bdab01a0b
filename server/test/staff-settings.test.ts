/*
 * Checks that what staff change in the console, the catalogues and the days off, takes effect in
 * the app's own API. A staff session writes through /staff-api, while alice and bob read and book
 * through /v1 with their tokens. The tests share one seeded server and leave their changes in
 * place, so they pick bookable days afresh and compare only the audit lines written since a count
 * taken at their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAppointments } from '../src/store/appointments.js';
import { today, weekday } from '../src/time.js';
import { bearer, login, seed, startServer, userId, type TestServer } from './helpers.js';
import { addStaff, staffLogin, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
let staff: StaffLogin;
let alice: string;
/**
 * The user whose profile these tests leave alone. His lists show what is offered to anyone,
 * whereas alice's may also hold a retired level that her profile still uses.
 */
let bob: string;
let aliceId: number;

beforeAll(async () => {
  server = await startServer();
  await seed(server);
  await addStaff(server.app, 'marie', 'marie-password-1');
  staff = await staffLogin(server.app, 'marie', 'marie-password-1');
  alice = await login(server.app, 'alice', 'alice-password');
  bob = await login(server.app, 'bob', 'bob-password');
  aliceId = await userId(server.app, alice, 'alice');
});
afterAll(() => server.close());

const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url: `/staff-api${url}`, headers: staff.headers, payload });
const get = (url: string) => server.app.inject({ url: `/staff-api${url}`, headers: { cookie: staff.cookie } });
const v1 = async (token: string, url: string) => (await server.app.inject({ url: `/v1/${url}`, headers: bearer(token) })).json();

/** The audit lines written since the count `from`, as "action target#id details". */
async function auditSince(from: number) {
  // Ordering by identifier puts lines in the order written, so skipping the first `from` rows
  // leaves the new ones, as long as nothing deletes from the table. Empty parts are dropped: a
  // line without a target, such as day_off.holidays, reads as its action followed by its details.
  const rows = await server.app.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  return rows.slice(from).map((r) => [r.action, r.target_id ? `${r.target_type}#${r.target_id}` : '', r.details].filter(Boolean).join(' '));
}
const auditCount = async () => (await auditSince(0)).length;

/** A future day the app could book: not a Sunday, not a day off. */
async function bookableDay(): Promise<string> {
  // Fetched on each call, so a day that an earlier test turned into a day off is not chosen again.
  const offs = new Set((await v1(alice, 'daysoff')).map((d: { Date: string }) => d.Date.slice(0, 10)));
  // Takes today's date in the organisation's zone but counts from noon UTC. UTC has no clock
  // changes, so adding whole days of 86,400,000 ms moves the date by exactly that many days.
  const start = Date.parse(`${today(server.settings.timeZone)}T12:00:00Z`);
  // Starts three days ahead and has no upper limit: the loop ends only by finding a day. If day
  // three is a Sunday and day four is a day off, it returns day five.
  for (let i = 3; ; i++) {
    const day = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
    if (weekday(day) !== 0 && !offs.has(day)) return day;
  }
}

/**
 * Books as alice and returns the raw response, so callers can expect either a 201 or a refusal.
 * The random default description keeps requests distinguishable when a test does not name its own.
 */
function requestAppointment(day: string, hour: string, service: number, contact: number, description = `Demande ${Math.random()}`) {
  return server.app.inject({
    method: 'POST',
    url: '/v1/appoinments/',
    headers: bearer(alice),
    payload: {
      IdServiceType: service,
      IdContactType: contact,
      Description: description,
      IdUser: aliceId,
      DateAppoinment: `${day} ${hour}`,
    },
  });
}

/**
 * Gives a value that is currently offered, for the fields a test is not about. The list must not
 * be empty, or reading the first item throws.
 */
const firstId = async (kind: string, idField: string) => (await v1(alice, kind))[0][idField] as number;

/**
 * One catalogue and what its shared test needs: how the app names its identifier, three spellings
 * to try, and a way to put the value to use.
 */
interface Case {
  kind: string;
  idField: string;
  name: string;
  /** The same value written another way: refused as a duplicate. */
  sameName: string;
  /**
   * Must differ from `name` by more than case, accents or spacing, so that the rename is visible
   * as a new value.
   */
  renamed: string;
  /** Makes a record use the value; returns a check that the record still names it, with the given name. */
  holdIn(id: number): Promise<(name: string) => Promise<void>>;
}

/** An appointment request naming the value; the staff's list shows it by name. */
const requestNaming = (field: 'service' | 'contact') => async (id: number) => {
  // The tested field takes the new value and the other one an offered value, so the request is
  // accepted whichever field is under test.
  const contact = field === 'contact' ? id : await firstId('contactstypes', 'IdContactType');
  const service = field === 'service' ? id : await firstId('servicestypes', 'IdServiceType');
  // Contains the field and the identifier, for instance "Tenu par service 7", so the check can
  // find this very request again among all the others.
  const description = `Tenu par ${field} ${id}`;
  const res = await requestAppointment(await bookableDay(), '09:00', service, contact, description);
  expect(res.statusCode, res.body).toBe(201);
  return async (name: string) => {
    // Reads the list anew at each check. It is called after the rename and again after the
    // retirement, and both times the row must show the new name.
    const row = (await listAppointments(server.app.ctx.db)).find((a) => a.description === description)!;
    expect(row[field], `the request keeps its ${field}`).toBe(name);
  };
};

/** Alice's profile holding the level: she keeps it, sees it in her own list, and can save her profile. */
const profileHolding = (kind: string, idField: 'IdFrenchLevel' | 'IdSchoolingLevel') => async (id: number) => {
  // Sends the whole profile with a single field changed, the way an app that reads and then saves
  // it would.
  const put = (body: object) => server.app.inject({ method: 'PUT', url: `/v1/users/${aliceId}`, headers: bearer(alice), payload: body });
  const user = await v1(alice, 'users/alice');
  expect((await put({ ...user, [idField]: id })).statusCode).toBe(200);
  return async (name: string) => {
    const now = await v1(alice, 'users/alice');
    expect(now[idField]).toBe(id);
    expect(await v1(alice, kind), 'the profile still finds its name').toContainEqual({ [idField]: id, Name: name });
    // Saving is the delicate step once the level is retired: a check that accepts only offered
    // values would lock alice out of editing her phone number. The level is sent back unchanged
    // and must be accepted.
    const saved = await put({ ...now, Phone: '514-555-0111' });
    expect(saved.statusCode, `a profile holding it can still be saved: ${saved.body}`).toBe(200);
  };
};

/**
 * Each `sameName` reaches the same value by another path: " 13h30 " through trimming and the h
 * notation, "EDUCATION" through case and accents, "  universitaire" through case and leading
 * spaces.
 */
const CASES: Case[] = [
  {
    kind: 'hoursavailables',
    idField: 'IdHourAvailable',
    name: '13:30',
    sameName: ' 13h30 ',
    renamed: '14:30',
    // Takes no identifier, because an appointment is booked by its time and not by the hour's
    // number. The time requested must therefore be the `name` of this case, 13:30.
    async holdIn() {
      const day = await bookableDay();
      const res = await requestAppointment(
        day,
        '13:30',
        await firstId('servicestypes', 'IdServiceType'),
        await firstId('contactstypes', 'IdContactType'),
      );
      expect(res.statusCode, res.body).toBe(201);
      const id = res.json().IdAppoinment as number;
      const at = (await server.app.ctx.db.selectFrom('appointments').select('requested_at').where('id', '=', id).executeTakeFirstOrThrow())
        .requested_at;
      // Ignores the new name on purpose: renaming the hour to 14:30 or retiring it must not move
      // an appointment already requested for 13:30.
      return async () => {
        const row = await server.app.ctx.db
          .selectFrom('appointments')
          .select('requested_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.requested_at, 'the request keeps its time').toBe(at);
      };
    },
  },
  {
    kind: 'servicestypes',
    idField: 'IdServiceType',
    name: 'Éducation',
    sameName: 'EDUCATION',
    renamed: 'Études',
    holdIn: requestNaming('service'),
  },
  {
    kind: 'contactstypes',
    idField: 'IdContactType',
    name: 'Visioconférence',
    sameName: 'visioconference',
    renamed: 'Vidéo',
    holdIn: requestNaming('contact'),
  },
  {
    kind: 'frenchlevels',
    idField: 'IdFrenchLevel',
    name: 'Intermédiaire',
    sameName: 'intermediaire',
    renamed: 'Moyen',
    holdIn: profileHolding('frenchlevels', 'IdFrenchLevel'),
  },
  {
    kind: 'schoolinglevels',
    idField: 'IdSchoolingLevel',
    name: 'Universitaire',
    sameName: '  universitaire',
    renamed: 'Université',
    holdIn: profileHolding('schoolinglevels', 'IdSchoolingLevel'),
  },
];

describe('catalogues', () => {
  // The order matters: the value is put to use while it is still offered, then renamed, then
  // retired, with the record checked after each change.
  it.each(CASES)('$kind: added, renamed and retired, the records that use it keeping it', async (c) => {
    const before = await auditCount();
    const added = await send('POST', `/catalogues/${c.kind}`, { name: c.name });
    expect(added.statusCode, added.body).toBe(201);
    const id = added.json().id as number;
    expect((await get('/catalogues')).json()[c.kind]).toContainEqual({ id, name: c.name });
    expect(await v1(bob, c.kind)).toContainEqual({ [c.idField]: id, Name: c.name });

    const twice = await send('POST', `/catalogues/${c.kind}`, { name: c.sameName });
    expect([twice.statusCode, twice.json().error], `"${c.sameName}" is "${c.name}"`).toEqual([409, 'duplicate']);

    // Has to come before the retirement, since a new request on a retired value is refused.
    const stillNames = await c.holdIn(id);
    const renamed = await send('PUT', `/catalogues/${c.kind}/${id}`, { name: c.renamed });
    expect(renamed.json()).toEqual({ id, name: c.renamed });
    expect(await v1(bob, c.kind)).toContainEqual({ [c.idField]: id, Name: c.renamed });
    await stillNames(c.renamed);

    expect((await send('POST', `/catalogues/${c.kind}/${id}/retire`)).statusCode).toBe(204);
    expect((await get('/catalogues')).json()[c.kind].map((v: { id: number }) => v.id)).not.toContain(id);
    // Read as bob, because alice's list may rightly still contain a retired level that her profile
    // holds.
    expect(
      (await v1(bob, c.kind)).map((v: Record<string, number>) => v[c.idField]),
      'no longer offered',
    ).not.toContain(id);
    await stillNames(c.renamed);
    // A retired value counts as gone for further changes: both a second retirement and a rename
    // answer 404.
    expect((await send('POST', `/catalogues/${c.kind}/${id}/retire`)).statusCode, 'retired twice').toBe(404);
    expect((await send('PUT', `/catalogues/${c.kind}/${id}`, { name: c.name })).statusCode, 'a retired value is not renamed').toBe(404);

    // Exactly three lines: the refused duplicate, the second retirement and the late rename must
    // leave no trace in the journal, nor must alice's own requests. A rename records both names, a
    // retirement the name held at that time.
    expect(await auditSince(before)).toEqual([
      `catalogue.add ${c.kind}#${id} "${c.name}"`,
      `catalogue.rename ${c.kind}#${id} "${c.name}" → "${c.renamed}"`,
      `catalogue.retire ${c.kind}#${id} "${c.renamed}"`,
    ]);
  });

  it('refuses a rename onto another value of the list, whatever its case and accents', async () => {
    const list = (await get('/catalogues')).json().frenchlevels as { id: number; name: string }[];
    const debutant = list.find((v) => v.name === 'Débutant')!;
    const res = await send('PUT', `/catalogues/frenchlevels/${debutant.id}`, { name: 'AVANCE' });
    expect([res.statusCode, res.json().error]).toEqual([409, 'duplicate']);
    // A value is not compared with itself, otherwise correcting its own capitals would be refused
    // as a duplicate. The new spelling stays in the database for the tests that follow.
    const same = await send('PUT', `/catalogues/frenchlevels/${debutant.id}`, { name: 'débutant' });
    expect(same.json(), 'a value may change its own case').toEqual({ id: debutant.id, name: 'débutant' });
  });

  it('brings a retired value back, with its identifier, when one of its name is added', async () => {
    const first = (await send('POST', '/catalogues/servicestypes', { name: 'Santé' })).json();
    await send('POST', `/catalogues/servicestypes/${first.id}/retire`);
    const again = await send('POST', '/catalogues/servicestypes', { name: 'santé' });
    // The identifier is the old one, so records that still point to it and new ones share a single
    // value, while the spelling is the one just typed.
    expect(again.json()).toEqual({ id: first.id, name: 'santé', revived: true });
    expect(await v1(bob, 'servicestypes')).toContainEqual({ IdServiceType: first.id, Name: 'santé' });
  });

  // The last column is looked for in the stored name on success and in the error text on refusal.
  // Hours are normalised to two digits, so 7h45 becomes 07:45, but minutes must be written in
  // full: 9:5 is refused.
  it.each([
    ['9:05', 201, '09:05'],
    ['7h45', 201, '07:45'],
    ['24:00', 400, 'HH:mm'],
    ['9:5', 400, 'HH:mm'],
    ['midi', 400, 'HH:mm'],
    ['   ', 400, 'empty'],
  ])('an hour written "%s" answers %i (%s)', async (name, status, text) => {
    const res = await send('POST', '/catalogues/hoursavailables', { name });
    expect(res.statusCode, res.body).toBe(status);
    expect(status === 201 ? res.json().name : res.json().error_description).toContain(text);
  });

  // Adds an early hour late, so insertion order would show as wrong.
  it('lists the hours in time order, in the console and in the app', async () => {
    await send('POST', '/catalogues/hoursavailables', { name: '08:15' });
    const names = (await v1(bob, 'hoursavailables')).map((h: { Name: string }) => h.Name);
    // With two-digit hours, text order is time order. The comparison sorts a copy, because sort
    // works in place and would otherwise reorder the very list being checked.
    expect(names).toEqual([...names].sort());
    expect(names).toContain('08:15');
    expect((await get('/catalogues')).json().hoursavailables.map((h: { name: string }) => h.name)).toEqual(names);
  });

  it.each([
    ['too long', 'x'.repeat(101), 400],
    ['an unknown list', 'Autre', 400],
  ])('refuses %s', async (what, name, status) => {
    // The label also selects the list: the name "Autre" is ordinary, so that the refusal comes
    // from the unknown kind, and the overlong name goes to a list that exists.
    const kind = what === 'an unknown list' ? 'colours' : 'contactstypes';
    const res = await send('POST', `/catalogues/${kind}`, { name });
    expect(res.statusCode, res.body).toBe(status);
  });

  it('refuses a new appointment request on a retired hour, service type or contact type', async () => {
    const hour = (await send('POST', '/catalogues/hoursavailables', { name: '16:00' })).json();
    const service = (await send('POST', '/catalogues/servicestypes', { name: 'Francisation' })).json();
    const contact = (await send('POST', '/catalogues/contactstypes', { name: 'En personne' })).json();
    const day = await bookableDay();
    // Shows first that the hour and both types are accepted together, so the refusals below can be
    // put down to the retirement.
    expect((await requestAppointment(day, '16:00', service.id, contact.id)).statusCode, 'offered').toBe(201);
    const others = { service: await firstId('servicestypes', 'IdServiceType'), contact: await firstId('contactstypes', 'IdContactType') };
    // The requests are wrapped in functions so that each is sent after its own value is retired.
    // The two service and contact rows use 09:00, because 16:00 is already retired by then and
    // would be refused for the wrong reason.
    for (const [kind, value, tryIt] of [
      ['hoursavailables', hour, () => requestAppointment(day, '16:00', others.service, others.contact)],
      ['servicestypes', service, () => requestAppointment(day, '09:00', service.id, others.contact)],
      ['contactstypes', contact, () => requestAppointment(day, '09:00', others.service, contact.id)],
    ] as const) {
      await send('POST', `/catalogues/${kind}/${value.id}/retire`);
      const res = await tryIt();
      expect(res.statusCode, `${kind} retired: ${res.body}`).toBe(400);
      expect(res.json().error_description).toContain('offered');
    }
  });
});

describe('days off', () => {
  // Counts from the organisation's today, with negative numbers giving past days.
  const inDays = (n: number) =>
    new Date(Date.parse(`${today(server.settings.timeZone)}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

  it('are added once, listed from today on, removed, and each change is in the journal', async () => {
    const before = await auditCount();
    const day = inDays(40);
    expect((await send('POST', '/days-off', { day })).statusCode).toBe(201);
    const twice = await send('POST', '/days-off', { day });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().error_description).toContain('already a day off');
    expect(await v1(alice, 'daysoff')).toContainEqual(expect.objectContaining({ Date: `${day}T00:00:00` }));

    // Inserted directly in the table, so it writes no audit line and the journal expected at the
    // end still has two entries, one for the addition and one for the removal.
    await server.app.ctx.db
      .insertInto('days_off')
      .values({ day: inDays(-3) })
      .execute();
    const listed = (await get('/days-off')).json();
    expect(listed.thisYear).toBe(Number(today(server.settings.timeZone).slice(0, 4)));
    expect(listed.days).toContain(day);
    expect(listed.days, 'a past day is left out').not.toContain(inDays(-3));
    // ISO dates sort as text in calendar order, so a sorted copy must equal the list as received.
    expect(listed.days).toEqual([...listed.days].sort());

    expect((await send('DELETE', `/days-off/${day}`)).statusCode).toBe(204);
    // A second removal finds nothing and answers 404, and leaves no line in the journal.
    expect((await send('DELETE', `/days-off/${day}`)).statusCode).toBe(404);
    expect((await v1(alice, 'daysoff')).map((d: { Date: string }) => d.Date)).not.toContain(`${day}T00:00:00`);
    expect(await auditSince(before)).toEqual([`day_off.add day_off#${day}`, `day_off.remove day_off#${day}`]);
  });

  // An impossible date, a two-digit year and a word: the form and the calendar are both checked.
  it.each(['2027-02-30', '27-01-01', 'demain'])('refuses the day "%s"', async (day) => {
    expect((await send('POST', '/days-off', { day })).statusCode).toBe(400);
  });

  it('adds the missing Quebec public holidays of a year, as the holidays library gives them', async () => {
    const before = await auditCount();
    const res = await send('POST', '/days-off/quebec-holidays', { year: 2027 });
    // New Year's Day, Good Friday, National Patriots' Day, Saint-Jean-Baptiste, Canada Day,
    // Labour Day, Thanksgiving, Christmas; the fixture already holds June 24 and July 1.
    const holidays = ['2027-01-01', '2027-03-26', '2027-05-24', '2027-06-24', '2027-07-01', '2027-09-06', '2027-10-11', '2027-12-25'];
    // The answer lists all eight holidays but reports as added only the six that were missing.
    // Running it again is harmless and adds none.
    expect(res.json()).toEqual({ holidays, added: holidays.filter((d) => d !== '2027-06-24' && d !== '2027-07-01') });
    const again = await send('POST', '/days-off/quebec-holidays', { year: 2027 });
    expect(again.json().added).toEqual([]);
    const all = (await server.app.ctx.db.selectFrom('days_off').select('day').execute()).map((r) => r.day);
    // Asks only that the holidays are among the days off, since the table also holds days from the
    // fixture and other tests.
    expect(all).toEqual(expect.arrayContaining(holidays));
    // The second run is journalled too, with a count of 0 out of 8 and no list of dates.
    expect(await auditSince(before)).toEqual([
      'day_off.holidays 2027 : 6 sur 8 ajoutés (2027-01-01, 2027-03-26, 2027-05-24, 2027-09-06, 2027-10-11, 2027-12-25)',
      'day_off.holidays 2027 : 0 sur 8 ajoutés',
    ]);
  });

  it('refuses a new appointment request on a day off added in the console', async () => {
    // The day is chosen while it can still be booked, then turned into a day off, so that this
    // change is what causes the refusal. The error text is checked as well, because a bad hour or
    // type would also answer 400.
    const day = await bookableDay();
    await send('POST', '/days-off', { day });
    const ids = { service: await firstId('servicestypes', 'IdServiceType'), contact: await firstId('contactstypes', 'IdContactType') };
    const res = await requestAppointment(day, '09:00', ids.service, ids.contact);
    expect(res.statusCode).toBe(400);
    expect(res.json().error_description).toContain('day off');
  });
});
