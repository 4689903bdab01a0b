// The server keeps instants (UTC) and speaks local wall-clock time of the
// organisation's time zone only at its edges: reading an appointment time the
// app sends without a zone, and writing times out with their offset.

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Intl's wall clock of the zone, in parts; the slow reference the offsets are read from. */
export function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * Offset of the zone from UTC at an instant, in milliseconds (east positive),
 * as Intl reads it: whole seconds, since some old local mean times had them.
 */
function intlOffsetMs(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour! % 24, parts.minute!, parts.second!);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Asking Intl is slow (formatToParts was most of a long list's cost), and a
// zone's offset changes a few times a year at most. Time is cut into slots of
// six hours; a slot keeps the offset at its start and, when the offset at its
// end differs, the second at which it changes, found by halving. A slot holds
// at most one change: zones never change twice within six hours.
const SLOT_MS = 6 * 3600 * 1000;
const SLOTS_KEPT = 4096;

interface Slot {
  before: number;
  /** First instant (ms) of the new offset, when the slot holds a change. */
  changeAt: number;
  after: number;
}

const slotsByZone = new Map<string, Map<number, Slot>>();

function slotAt(index: number, timeZone: string): Slot {
  let slots = slotsByZone.get(timeZone);
  if (!slots) {
    slots = new Map();
    slotsByZone.set(timeZone, slots);
  }
  let slot = slots.get(index);
  if (slot) return slot;
  const start = index * SLOT_MS;
  const before = intlOffsetMs(start, timeZone);
  const after = intlOffsetMs(start + SLOT_MS - 1000, timeZone);
  let changeAt = Infinity;
  if (after !== before) {
    // In seconds: the last one with the old offset is lo, the first with the new one hi.
    let lo = start / 1000;
    let hi = (start + SLOT_MS) / 1000 - 1;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (intlOffsetMs(mid * 1000, timeZone) === before) lo = mid;
      else hi = mid;
    }
    changeAt = hi * 1000;
  }
  slot = { before, changeAt, after };
  if (slots.size >= SLOTS_KEPT) slots.clear();
  slots.set(index, slot);
  return slot;
}

function offsetMs(ms: number, timeZone: string): number {
  const slot = slotAt(Math.floor(ms / SLOT_MS), timeZone);
  return ms < slot.changeAt ? slot.before : slot.after;
}

/** Offset of the zone from UTC at an instant, in minutes (east positive). */
function offsetMinutes(ms: number, timeZone: string): number {
  return Math.round(offsetMs(ms, timeZone) / 60000);
}

const HALF_DAY = 12 * 3600 * 1000;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validCalendarDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  return m !== null && validCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * Reads "YYYY-MM-DD HH:mm" as wall-clock time in the zone. Returns null for a
 * malformed text or a date that does not exist. A time skipped by a daylight
 * saving change reads as the same time an hour later on the new clock.
 */
export function parseLocalDateTime(text: string, timeZone: string): Date | null {
  const m = LOCAL_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (!validCalendarDay(y, mo, d) || h > 23 || mi > 59) return null;
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // The offsets in force half a day either side; zones never change twice in that span.
  const before = offsetMinutes(wall - HALF_DAY, timeZone);
  const after = offsetMinutes(wall + HALF_DAY, timeZone);
  const fits = [before, after]
    .map((offset) => wall - offset * 60000)
    .filter((t) => wall - offsetMinutes(t, timeZone) * 60000 === t)
    .sort((a, b) => a - b);
  // A time repeated when clocks go back is its first occurrence; a time
  // skipped when they go forward is read with the offset from before.
  return new Date(fits[0] ?? wall - before * 60000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// "+HH:MM" by offset in minutes: a zone has a handful.
const offsetTexts = new Map<number, string>();

function offsetText(minutes: number): string {
  let text = offsetTexts.get(minutes);
  if (text === undefined) {
    const abs = Math.abs(minutes);
    text = `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
    offsetTexts.set(minutes, text);
  }
  return text;
}

// Wall clocks from year 0 to 9999, which toISOString writes as YYYY-MM-DDTHH:mm:ss.sssZ.
const FOUR_DIGIT_YEARS = [-62_167_219_200_000, 253_402_300_800_000] as const;

// A long list formats the same stored instants on every request: their texts
// are kept by zone, up to a bound, as the answer depends on nothing else.
const TEXTS_KEPT = 50_000;
const textsByZone = new Map<string, Map<string, string>>();

/** An instant as ISO 8601 in the zone with its offset, e.g. 2026-12-23T10:00:00-05:00. */
export function formatInstant(instant: string | Date, timeZone: string): string {
  if (typeof instant !== 'string') return formatMs(instant.getTime(), timeZone);
  let texts = textsByZone.get(timeZone);
  if (!texts) {
    texts = new Map();
    textsByZone.set(timeZone, texts);
  }
  let text = texts.get(instant);
  if (text === undefined) {
    text = formatMs(Date.parse(instant), timeZone);
    if (texts.size >= TEXTS_KEPT) texts.clear();
    texts.set(instant, text);
  }
  return text;
}

function formatMs(ms: number, timeZone: string): string {
  const shift = offsetMs(ms, timeZone);
  // The wall clock is the instant moved by the offset, read in UTC. A long
  // list formats thousands of these: the engine's own ISO text is the quick way.
  const wall = ms + shift;
  const w = new Date(wall);
  const clock =
    wall >= FOUR_DIGIT_YEARS[0] && wall < FOUR_DIGIT_YEARS[1]
      ? w.toISOString().slice(0, 19)
      : `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}` +
        `T${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`;
  return clock + offsetText(Math.round(shift / 60000));
}

/** Wall-clock "YYYY-MM-DD HH:mm" of an instant in the zone (for staff listings). */
export function formatLocal(instant: string, timeZone: string): string {
  return formatInstant(instant, timeZone).slice(0, 16).replace('T', ' ');
}

/** Today's calendar day ("YYYY-MM-DD") in the zone: the one place the server asks what day it is. */
export function today(timeZone: string, now: Date = clockNow()): string {
  return formatInstant(now, timeZone).slice(0, 10);
}

/** 0 for a Sunday of the calendar, as Date.getDay counts. */
export function weekday(day: string): number {
  return new Date(`${day.slice(0, 10)}T00:00:00Z`).getUTCDay();
}

// The server's clock reads the system's, or, once started at a set instant,
// runs on from that instant at the system's pace. It is one for the process.
let clockStart: number | undefined;
let clockShiftMs = 0;

/** Starts the server's clock at `start`; without one, it is the system clock. */
export function startClockAt(start?: Date): void {
  const at = start?.getTime();
  // A store opened again with the same start keeps the clock running.
  if (at === clockStart) return;
  clockStart = at;
  clockShiftMs = at === undefined ? 0 : at - Date.now();
}

/** The current instant by the server's clock. */
export function clockNow(): Date {
  return new Date(Date.now() + clockShiftMs);
}

export function nowIso(): string {
  return clockNow().toISOString();
}
