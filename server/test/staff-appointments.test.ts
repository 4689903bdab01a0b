/*
 * Exercises the staff side of appointments from end to end: alice files requests through the app's
 * own route, a signed-in staff member schedules, moves, cancels or refuses them, and the outcome
 * is read from the answers, the e-mails, the lists and the audit rows. The server, the client's
 * token and the staff session are made once and shared, so rows and mails pile up from test to
 * test. For that reason a test notes a count before it acts and looks at what came after, or
 * narrows a list with a word of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vtimezone } from '../src/invitation.js';
import { clockNow, today, weekday } from '../src/time.js';
import { bearer, outbox, startSignedIn, type TestServer } from './helpers.js';
import { addStaff, staffLogin, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
let token: string;
let alice: number;
let staff: StaffLogin;

beforeAll(async () => {
  // The parentheses are needed to destructure into variables declared earlier. All requests here
  // come from one client, so the setting is put far above the number the tests file.
  ({ server, token, alice } = await startSignedIn({ appointmentsPerDay: 1000 }));
  await addStaff(server.app, 'marie', 'marie-password-1');
  staff = await staffLogin(server.app, 'marie', 'marie-password-1');
});
afterAll(() => server.close());

const TZ = 'America/Toronto';

/**
 * The second Monday of the next given month (1-12) still to come, by the
 * server's clock: never a Sunday, and clear of the fixture's days off.
 */
function nextMonday(month: number): string {
  const now = today(TZ, clockNow());
  let year = Number(now.slice(0, 4));
  // The current month counts as gone even when its second Monday is still ahead. On 3 July, month
  // 7 gives next year while month 8 gives this year.
  if (Number(now.slice(5, 7)) >= month) year += 1;
  // The second Monday falls between the 8th and the 14th, so the loop needs no upper bound and
  // ends within seven passes. If the 1st is a Monday it stops at 8, if the 1st is a Tuesday at 14.
  for (let d = 8; ; d++) {
    const day = `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    if (weekday(day) === 1) return day;
  }
}

/** A request from alice through the app's own route; returns its id. */
async function requestFromApp(day: string, hour = '10:00', description = 'Trouver un logement') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/v1/appoinments/',
    headers: bearer(token),
    payload: { IdServiceType: 1, IdContactType: 1, Description: description, IdUser: alice, DateAppoinment: `${day} ${hour}` },
  });
  // The body is passed as the message, so a refused request shows the server's answer and not just
  // a wrong status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().IdAppoinment as number;
}

/**
 * The empty object is the default because actions such as cancel carry no data but are still
 * posted with a JSON body.
 */
function post(url: string, payload: object = {}) {
  return server.app.inject({ method: 'POST', url: `/staff-api${url}`, headers: staff.headers, payload });
}
const get = (url: string) => server.app.inject({ url: `/staff-api${url}`, headers: staff.headers });

/**
 * The spread comes last, so a test overrides only the value it is about. There is no default date:
 * each caller has to give one.
 */
function schedule(id: number, body: Partial<{ date: string; time: string; minutes: number; room: string }>) {
  return post(`/appointments/${id}/schedule`, { time: '10:00', minutes: 60, room: 'https://meet.example/salle-1', ...body });
}

/**
 * The outbox is read again on each call. Tests take the length before an action and use it as the
 * index of the first mail sent after it, which relies on new mails being added at the end.
 */
const mailsToAlice = () => outbox(server).filter((m) => m.includes('To: alice@example.org'));

/** The calendar part of an e-mail, decoded, with its content type and folded lines joined. */
function calendarOf(mail: string): { type: string; ics: string } {
  // The groups are the content type with its continuation lines, the part headers after it, and
  // the body up to the next line that starts with two dashes. A transfer encoding written before
  // Content-Type would not be seen, and the pattern expects bare line feeds.
  const part = /Content-Type: (text\/calendar[^\n]*(?:\n[ \t][^\n]*)*)\n((?:[^\n]+\n)*)\n([\s\S]*?)\n--/.exec(mail);
  if (!part) throw new Error(`no calendar in:\n${mail}`);
  const [, type, headers, body] = part as unknown as [string, string, string, string];
  let ics = body;
  if (/Content-Transfer-Encoding: base64/i.test(headers)) ics = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (/quoted-printable/i.test(headers)) {
    // Soft line breaks go first, then each escape becomes one character with that byte's value.
    // Writing those as latin1 gives the original bytes back, which are then read as UTF-8: =C3=A9
    // becomes two bytes and then é.
    ics = Buffer.from(
      body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  }
  // Line ends are normalised before unfolding, because the second pattern looks for a line feed
  // followed by a space or tab. Without unfolding, a long UID or ATTENDEE would be compared cut
  // short.
  return { type: type.replace(/\s+/g, ' '), ics: ics.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '') };
}

/**
 * The name goes into the pattern unescaped and the first matching line wins; a missing field gives
 * undefined. Callers write DTSTART with its TZID parameter because the VTIMEZONE block has DTSTART
 * lines of its own, without one.
 */
const field = (ics: string, name: string) => new RegExp(`^${name}[:;](.*)$`, 'm').exec(ics)?.[1];

describe('the calendar invitation', () => {
  // The months lie on either side of the clock change: Toronto is four hours behind UTC in July
  // and five in January.
  it.each([
    ['summer', 7, '-0400'],
    ['winter', 1, '-0500'],
  ])(
    'in %s holds the local time in the zone, its VTIMEZONE and the room; moving and cancelling keep the UID',
    async (_season, month, offset) => {
      const day = nextMonday(month);
      const id = await requestFromApp(day);
      // The three actions below each mail alice once, so their mails sit at this index, the next
      // and the one after. Another mail to her in between would shift them.
      const before = mailsToAlice().length;

      const res = await schedule(id, { date: day });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({
        mailed: true,
        appointment: { scheduledLocal: `${day} 10:00`, minutes: 60, room: 'https://meet.example/salle-1' },
      });
      const stamp = day.replaceAll('-', '');

      const first = calendarOf(mailsToAlice()[before]!);
      expect(first.type).toContain('method=REQUEST');
      expect(field(first.ics, 'METHOD')).toBe('REQUEST');
      // Times are written as local time with the zone beside them, so 10:00 stays T100000 in both
      // seasons, and 60 minutes later is T110000.
      expect(field(first.ics, 'DTSTART;TZID=America/Toronto')).toBe(`${stamp}T100000`);
      expect(field(first.ics, 'DTEND;TZID=America/Toronto')).toBe(`${stamp}T110000`);
      expect(first.ics).toContain('BEGIN:VTIMEZONE\nTZID:America/Toronto\n');
      // The observance in force on the day has the season's offset.
      expect(first.ics).toMatch(new RegExp(`TZOFFSETTO:${offset}`));
      expect(field(first.ics, 'LOCATION')).toBe('https://meet.example/salle-1');
      expect(field(first.ics, 'URL;VALUE=URI')).toBe('https://meet.example/salle-1');
      // The sequence starts at 0 and rises by one with each change under the same UID, which is
      // how a calendar program knows to replace the entry instead of adding a second one.
      expect(field(first.ics, 'SEQUENCE')).toBe('0');
      const uid = field(first.ics, 'UID');
      expect(uid).toMatch(/@corvel$/);

      // The talking room shows it with its room.
      const room = await server.app.inject({ url: `/v1/appoinments/user/${alice}`, headers: bearer(token) });
      expect(room.json()).toContainEqual(expect.objectContaining({ IdAppoinment: id, UrlRoom: 'https://meet.example/salle-1' }));

      expect((await schedule(id, { date: day, time: '09:00', minutes: 90, room: 'https://meet.example/salle-2' })).statusCode).toBe(200);
      const moved = mailsToAlice()[before + 1]!;
      expect(moved).toContain('Your appointment has changed');
      const second = calendarOf(moved);
      expect([field(second.ics, 'UID'), field(second.ics, 'SEQUENCE')]).toEqual([uid, '1']);
      expect(field(second.ics, 'DTSTART;TZID=America/Toronto')).toBe(`${stamp}T090000`);
      // The end follows the new length as well as the new start: 09:00 plus 90 minutes is 10:30.
      expect(field(second.ics, 'DTEND;TZID=America/Toronto')).toBe(`${stamp}T103000`);

      expect((await post(`/appointments/${id}/cancel`)).json()).toEqual({ mailed: true });
      const cancel = calendarOf(mailsToAlice()[before + 2]!);
      expect(cancel.type).toContain('method=CANCEL');
      expect([field(cancel.ics, 'METHOD'), field(cancel.ics, 'UID'), field(cancel.ics, 'SEQUENCE'), field(cancel.ics, 'STATUS')]).toEqual([
        'CANCEL',
        uid,
        '2',
        'CANCELLED',
      ]);
      const after = await server.app.inject({ url: `/v1/appoinments/user/${alice}`, headers: bearer(token) });
      // The status is tested first because a 404 body is no array and calling some on it would
      // throw. Either answer shows that the appointment has left the client's list.
      expect(after.statusCode === 404 || !after.json().some((a: { IdAppoinment: number }) => a.IdAppoinment === id)).toBe(true);
      expect((await post(`/appointments/${id}/cancel`)).statusCode, 'a second cancel').toBe(409);
      expect((await schedule(id, { date: day })).statusCode, 'a cancelled one is not scheduled again').toBe(409);
    },
  );

  it('names the client in ATTENDEE whole, whatever quotes or breaks the name holds', async () => {
    // A function, so that the change and the later restore each start from a fresh query limited
    // to alice.
    const users = () => server.app.ctx.db.updateTable('users').where('id', '=', alice);
    // The line break in the last name would start a second ATTENDEE line if it were written as it
    // stands, and the double quotes would end the CN value early.
    await users().set({ name: 'Marie "Mimi"', lastname: 'Roy\r\nATTENDEE:mailto:x@evil.example' }).execute();
    try {
      const day = nextMonday(3);
      // Counted before the request is filed, unlike in the test above, so the index also relies on
      // filing a request sending alice no mail.
      const before = mailsToAlice().length;
      expect((await schedule(await requestFromApp(day), { date: day })).statusCode).toBe(200);
      const { ics } = calendarOf(mailsToAlice()[before]!);
      const attendees = ics.split('\n').filter((line) => line.startsWith('ATTENDEE'));
      expect(attendees).toHaveLength(1);
      // A quoted value ends at the next double quote: the address must come right after it.
      expect(/;CN="([^"]*)":MAILTO:(.*)$/i.exec(attendees[0]!)?.slice(1)).toEqual([
        "Marie 'Mimi' Roy ATTENDEE:mailto:x@evil.example",
        'alice@example.org',
      ]);
    } finally {
      // Restored even when an assertion fails, since a later test expects the client to be listed
      // as Alice Martin.
      await users().set({ name: 'Alice', lastname: 'Martin' }).execute();
    }
  });

  // Each DTSTART is local time under the offset in force before the change. For Paris, 02:00 at
  // +0100 and 03:00 at +0200 are both 01:00 UTC. Regina does not change its clocks, so one
  // STANDARD block with equal offsets covers it, dated from the start of the year before.
  it.each([
    // Paris changes at 02:00 in spring and at 03:00 (summer time) in autumn.
    [
      'Europe/Paris',
      [
        'BEGIN:DAYLIGHT\nDTSTART:20270328T020000\nTZOFFSETFROM:+0100\nTZOFFSETTO:+0200',
        'BEGIN:STANDARD\nDTSTART:20271031T030000\nTZOFFSETFROM:+0200\nTZOFFSETTO:+0100',
      ],
    ],
    ['America/Regina', ['BEGIN:STANDARD\nDTSTART:20260101T000000\nTZOFFSETFROM:-0600\nTZOFFSETTO:-0600']],
  ])('VTIMEZONE of %s for 2027 holds its observances', (zone, blocks) => {
    const text = vtimezone(zone, new Date('2027-06-15T12:00:00Z')).replace(/\r\n/g, '\n');
    for (const block of blocks) expect(text, zone).toContain(block);
  });
});

describe('scheduling checks', () => {
  // Each row replaces one value of an otherwise valid call, so the error code can only come from
  // that value. 30 February must be refused, not rolled over into March.
  it.each([
    ['a past time', { date: '2020-03-02' }, 400, 'past_time'],
    ['a day that does not exist', { date: '2031-02-30' }, 400, 'invalid_time'],
    ['a room that is not http', { room: 'ftp://meet.example/r' }, 400, 'invalid_room'],
    ['a room that is no address', { room: 'salle 3' }, 400, 'invalid_room'],
    ['no room', { room: '  ' }, 400, 'invalid_room'],
    ['too short', { minutes: 10 }, 400, 'invalid_duration'],
    ['too long', { minutes: 481 }, 400, 'invalid_duration'],
  ])('refuses %s', async (name, body, status, error) => {
    const id = await requestFromApp(nextMonday(3), '09:00', `Vérification : ${name}`);
    const res = await schedule(id, { date: nextMonday(3), ...body });
    expect([res.statusCode, res.json().error], name).toEqual([status, error]);
  });

  it('answers 404 for an unknown appointment', async () => {
    expect((await schedule(99999, { date: nextMonday(3) })).statusCode).toBe(404);
  });
});

describe('refusing a request', () => {
  it('mails the motive, leaves the waiting list and the dashboard count, and cannot be undone by scheduling', async () => {
    // Requests left by earlier tests are in this count too, so only the difference is compared.
    const counts = async () => (await get('/dashboard')).json().pendingAppointmentRequests as number;
    const day = nextMonday(5);
    const id = await requestFromApp(day, '09:00', 'Demande à refuser');
    // Taken once the request is filed, so it already includes it and the refusal must bring it
    // down by exactly one.
    const pending = await counts();
    const before = mailsToAlice().length;

    expect((await post(`/appointments/${id}/refuse`, { reason: 'Service complet ce jour-là' })).json()).toEqual({ mailed: true });
    // Only the soft line breaks are removed and the escapes stay encoded, so the expected text
    // stops just before the accented letter of "là".
    const mail = mailsToAlice()[before]!.replace(/=\n/g, '');
    expect(mail).toContain('Motif / Reason / Motivo : Service complet ce jour-l');
    expect(await counts()).toBe(pending - 1);
    const waiting = (await get('/appointments/requests?q=refuser')).json();
    expect(waiting.items).toEqual([]);
    expect((await post(`/appointments/${id}/refuse`)).statusCode).toBe(409);
    expect((await schedule(id, { date: day })).statusCode).toBe(409);
    // The same request sent again is a new one, not the refused one.
    expect(await requestFromApp(day, '09:00', 'Demande à refuser')).not.toBe(id);
  });
});

describe('the lists', () => {
  it('pages requests by requested time and scheduled ones soonest first, with the default length', async () => {
    const [later, sooner] = [nextMonday(11), nextMonday(10)];
    const a = await requestFromApp(later, '10:00', 'Liste tri B');
    const b = await requestFromApp(sooner, '10:00', 'Liste tri A');
    // The search word keeps the list to the two requests made here, which is what makes a total of
    // 2 possible on a shared server.
    const requests = (await get('/appointments/requests?q=liste%20tri')).json();
    expect(requests.items.map((i: { id: number }) => i.id)).toEqual([b, a]);
    expect(requests).toMatchObject({ total: 2, pageSize: 50, defaultMinutes: 60 });
    expect(requests.items[0]).toMatchObject({
      client: 'Alice Martin',
      service: 'Logement',
      contact: 'Téléphone',
      requestedLocal: `${sooner} 10:00`,
    });

    await schedule(a, { date: later });
    await schedule(b, { date: sooner });
    const scheduled = (await get('/appointments/scheduled?q=liste%20tri')).json();
    expect(scheduled.items.map((i: { id: number }) => i.id)).toEqual([b, a]);
  });
});

describe('the journal', () => {
  it('has a line for each action on an appointment', async () => {
    const day = nextMonday(4);
    const id = await requestFromApp(day, '10:00', 'Journal');
    await schedule(id, { date: day });
    // The same route is called twice for one appointment: the first call is logged as schedule,
    // the second as modify.
    await schedule(id, { date: day, time: '09:00' });
    await post(`/appointments/${id}/cancel`);
    const refused = await requestFromApp(day, '09:00', 'Journal refus');
    await post(`/appointments/${refused}/refuse`, { reason: 'Complet' });
    const lines = await server.app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_type', '=', 'appointment')
      .orderBy('id')
      .execute();
    // The table also holds the lines of earlier tests, so they are narrowed to the two ids. They
    // are compared as strings because target_id is text.
    const mine = lines.filter((l) => [String(id), String(refused)].includes(l.target_id!));
    expect(mine.map((l) => `${l.staff_username} ${l.action} ${l.target_id}`)).toEqual([
      `marie appointment.schedule ${id}`,
      `marie appointment.modify ${id}`,
      `marie appointment.cancel ${id}`,
      `marie appointment.refuse ${refused}`,
    ]);
    expect(mine[0]!.details).toContain(`${day} 10:00, 60 min, https://meet.example/salle-1`);
    expect(mine[3]!.details).toBe('motif : Complet');
  });
});
