import ical, {
  ICalCalendarMethod,
  ICalEventStatus,
  type ICalTemporalPlainDateTimeStub,
  type ICalTemporalZonedDateTimeStub,
} from 'ical-generator';
import { parseLocalDateTime } from './time.js';

// The calendar invitation mailed with an appointment: an iCalendar request (or
// its cancellation) whose times are written in the organisation's zone, with
// that zone's VTIMEZONE so that calendars abroad place it right.

export interface Invitation {
  method: 'REQUEST' | 'CANCEL';
  uid: string;
  sequence: number;
  start: Date;
  minutes: number;
  room: string;
  summary: string;
  description: string;
  timeZone: string;
  organizer: { name: string; email: string };
  attendee: { name: string; email: string };
  /** When the invitation is written (DTSTAMP). */
  now: Date;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in minutes east. */
export function zoneOffset(ms: number, timeZone: string): number {
  let f = offsetFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, f);
  }
  const name = f.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
}

function zoneAbbreviation(ms: number, timeZone: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' })
    .formatToParts(new Date(ms))
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? timeZone;
}

interface Transition {
  at: number;
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The zone's offset changes between two instants, each found to the minute. */
export function zoneTransitions(timeZone: string, fromMs: number, toMs: number): Transition[] {
  const found: Transition[] = [];
  let before = zoneOffset(fromMs, timeZone);
  for (let t = fromMs; t < toMs; t += DAY_MS) {
    const next = Math.min(t + DAY_MS, toMs);
    const after = zoneOffset(next, timeZone);
    if (after === before) continue;
    // Both ends are whole minutes, so halving in whole minutes always moves.
    let lo = t;
    let hi = next;
    while (hi - lo > MINUTE_MS) {
      const mid = lo + Math.max(1, Math.floor((hi - lo) / 2 / MINUTE_MS)) * MINUTE_MS;
      if (zoneOffset(mid, timeZone) === before) lo = mid;
      else hi = mid;
    }
    found.push({ at: hi, from: before, to: after });
    before = after;
  }
  return found;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

function icsOffset(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;
}

/** Wall-clock time of an instant at an offset, as iCalendar's local form 20270105T100000. */
function icsLocal(ms: number, offset: number): string {
  const d = new Date(ms + offset * MINUTE_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

/**
 * The zone's VTIMEZONE for the year of an instant: its changes of offset over
 * that year and the one before (so the rule in force on 1 January is given),
 * each an observance of its own; a zone without changes gets one STANDARD.
 */
export function vtimezone(timeZone: string, around: Date): string {
  const year = around.getUTCFullYear();
  const from = Date.UTC(year - 1, 0, 1);
  const to = Date.UTC(year + 1, 0, 1);
  const changes = zoneTransitions(timeZone, from, to);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  if (changes.length === 0) {
    const offset = zoneOffset(around.getTime(), timeZone);
    lines.push(
      'BEGIN:STANDARD',
      `DTSTART:${year - 1}0101T000000`,
      `TZOFFSETFROM:${icsOffset(offset)}`,
      `TZOFFSETTO:${icsOffset(offset)}`,
      `TZNAME:${zoneAbbreviation(around.getTime(), timeZone)}`,
      'END:STANDARD',
    );
  }
  for (const c of changes) {
    const kind = c.to > c.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      // An observance starts at the wall-clock time of the offset it replaces.
      `DTSTART:${icsLocal(c.at, c.from)}`,
      `TZOFFSETFROM:${icsOffset(c.from)}`,
      `TZOFFSETTO:${icsOffset(c.to)}`,
      `TZNAME:${zoneAbbreviation(c.at, timeZone)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}

/**
 * An instant as the zoned date-time ical-generator takes from Temporal. A plain
 * Date would be written in the server process's own zone, whatever the event's.
 */
export function zonedTime(ms: number, timeZone: string): ICalTemporalZonedDateTimeStub {
  const wall = new Date(ms + zoneOffset(ms, timeZone) * MINUTE_MS);
  const fields = {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
  const iso = new Date(ms).toISOString();
  const localIso = wall.toISOString().slice(0, 19);
  const text = () => iso;
  const plain: ICalTemporalPlainDateTimeStub = {
    ...fields,
    toJSON: () => localIso,
    toString: () => localIso,
    toPlainDate: () => ({
      year: fields.year,
      month: fields.month,
      day: fields.day,
      toJSON: () => localIso.slice(0, 10),
      toString: () => localIso.slice(0, 10),
    }),
    toZonedDateTime: (zone) => zonedTime(parseLocalDateTime(localIso.slice(0, 16).replace('T', ' '), zone)!.getTime(), zone),
  };
  return {
    ...fields,
    timeZoneId: timeZone,
    toJSON: text,
    toString: text,
    toPlainDateTime: () => plain,
    toInstant: () => ({ epochMilliseconds: ms, toJSON: text, toString: text, toZonedDateTimeISO: (zone) => zonedTime(ms, zone) }),
    withTimeZone: (zone) => zonedTime(ms, zone),
  };
}

// eslint-disable-next-line no-control-regex -- control characters are what parameterText removes from a name
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/**
 * A name as a quoted parameter value (CN) may hold it: such a value has no escape,
 * so a double quote would end it early and break the line; breaks and other
 * control characters become spaces.
 */
export function parameterText(name: string): string {
  return name.replace(/"/g, "'").replace(CONTROL_RUNS, ' ').trim();
}

/** The .ics text of an invitation or of its cancellation. */
export function invitationIcs(inv: Invitation): string {
  const cancel = inv.method === 'CANCEL';
  const calendar = ical({
    prodId: { company: 'CORVEL', product: 'Rendez-vous', language: 'FR' },
    method: cancel ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST,
    // The zone is named on the event only: DTSTAMP stays in UTC, as it must.
    timezone: { name: null, generator: (name) => vtimezone(name, inv.start) },
  });
  calendar.createEvent({
    id: inv.uid,
    sequence: inv.sequence,
    stamp: inv.now,
    start: zonedTime(inv.start.getTime(), inv.timeZone),
    end: zonedTime(inv.start.getTime() + inv.minutes * MINUTE_MS, inv.timeZone),
    timezone: inv.timeZone,
    summary: inv.summary,
    description: inv.description,
    location: inv.room,
    url: inv.room,
    status: cancel ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    organizer: { ...inv.organizer, name: parameterText(inv.organizer.name) },
    attendees: [{ name: parameterText(inv.attendee.name), email: inv.attendee.email }],
  });
  return calendar.toString();
}
