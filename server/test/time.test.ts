import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockNow, formatInstant, formatterFor, parseLocalDateTime, startClockAt } from '../src/time.js';

describe('organisation time', () => {
  it.each([
    ['2026-12-23 10:00', 'America/Toronto', '2026-12-23T15:00:00.000Z', '2026-12-23T10:00:00-05:00'],
    ['2026-07-01 10:00', 'America/Toronto', '2026-07-01T14:00:00.000Z', '2026-07-01T10:00:00-04:00'],
    // 02:30 does not exist on the night clocks go forward: it lands an hour later.
    ['2026-03-08 02:30', 'America/Toronto', '2026-03-08T07:30:00.000Z', '2026-03-08T03:30:00-04:00'],
    ['2026-03-08 03:00', 'America/Toronto', '2026-03-08T07:00:00.000Z', '2026-03-08T03:00:00-04:00'],
    // 01:30 happens twice on the night clocks go back: the first one counts.
    ['2026-11-01 01:30', 'America/Toronto', '2026-11-01T05:30:00.000Z', '2026-11-01T01:30:00-04:00'],
    ['2026-12-31 23:59', 'Asia/Kolkata', '2026-12-31T18:29:00.000Z', '2026-12-31T23:59:00+05:30'],
    ['2026-01-01 00:00', 'UTC', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00+00:00'],
  ])('reads %s in %s as %s and writes it back as %s', (text, zone, instant, out) => {
    const parsed = parseLocalDateTime(text, zone);
    expect(parsed?.toISOString()).toBe(instant);
    expect(formatInstant(instant, zone)).toBe(out);
  });

  it('writes an instant of the night clocks go back with the offset in force', () => {
    expect(formatInstant('2026-11-01T05:30:00.000Z', 'America/Toronto')).toBe('2026-11-01T01:30:00-04:00');
    expect(formatInstant('2026-11-01T06:30:00.000Z', 'America/Toronto')).toBe('2026-11-01T01:30:00-05:00');
  });

  it.each(['2026-02-29 10:00', '2026-13-01 10:00', '2026-12-23 24:00', '2026-12-23 10:60', '2026-12-23T10:00', '2026-12-23 9:00', ''])(
    'refuses %j',
    (text) => expect(parseLocalDateTime(text, 'America/Toronto')).toBeNull(),
  );
});

// Intl's own answer, read part by part: what formatInstant must write, byte for byte.
function intlInstant(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const wall = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour % 24, +parts.minute, +parts.second);
  const off = Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${two(+parts.hour % 24)}:${parts.minute}:${parts.second}` +
    `${off < 0 ? '-' : '+'}${two(Math.floor(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`
  );
}

const offsetOf = (ms: number, zone: string) => intlInstant(ms, zone).slice(-6);

/** The hours in which the zone's offset changes, from one year to the next: day by day, then hour by hour. */
function changesIn(zone: string, fromYear: number, toYear: number): number[] {
  const found: number[] = [];
  const hour = 3600_000;
  const day = 24 * hour;
  for (let d = Date.UTC(fromYear, 0, 1); d < Date.UTC(toYear + 1, 0, 1); d += day) {
    if (offsetOf(d, zone) === offsetOf(d + day, zone)) continue;
    for (let t = d; t < d + day; t += hour) if (offsetOf(t, zone) !== offsetOf(t + hour, zone)) found.push(t);
  }
  return found;
}

describe('writing instants in a zone', () => {
  const zones = ['America/Toronto', 'America/Vancouver', 'Europe/Paris', 'Asia/Kolkata', 'Australia/Lord_Howe', 'UTC'];

  it.each(zones)('matches Intl minute by minute around every clock change of 2025 to 2027 in %s', (zone) => {
    const changes = changesIn(zone, 2025, 2027);
    // Kolkata and UTC keep one offset: the other zones change twice a year.
    expect(changes.length).toBe(zone === 'Asia/Kolkata' || zone === 'UTC' ? 0 : 6);
    for (const hour of changes) {
      for (let t = hour - 3 * 3600_000; t <= hour + 4 * 3600_000; t += 60_000) {
        // Each side of the minute too: the change falls on a second.
        for (const ms of [t - 1, t, t + 999]) expect(formatInstant(new Date(ms), zone)).toBe(intlInstant(ms, zone));
      }
    }
  });

  it.each(zones)('matches Intl across the year ends and at scattered instants from 1900 to 2100 in %s', (zone) => {
    const instants: number[] = [];
    for (const year of [1999, 2025, 2026, 2027, 2038]) {
      for (let t = Date.UTC(year, 11, 31) - 16 * 3600_000; t <= Date.UTC(year + 1, 0, 1) + 16 * 3600_000; t += 7 * 60_000) {
        instants.push(t);
      }
    }
    // A fixed pseudo-random sequence, in no order, so the kept offsets are reused out of turn.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const from = Date.UTC(1900, 0, 1);
    const to = Date.UTC(2100, 0, 1);
    for (let i = 0; i < 3000; i++) instants.push(Math.floor(from + next() * (to - from)));
    for (const ms of instants) expect(formatInstant(new Date(ms).toISOString(), zone)).toBe(intlInstant(ms, zone));
  });
});

describe('the server clock', () => {
  afterEach(() => {
    startClockAt();
    vi.useRealTimers();
  });

  it('runs on from a set start, and a second start at the same instant does not set it back', () => {
    const start = new Date('2028-02-29T08:00:00-05:00');
    vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
    startClockAt(start);
    expect(clockNow()).toEqual(start);
    vi.advanceTimersByTime(90_000);
    startClockAt(new Date(start));
    expect(clockNow().toISOString()).toBe('2028-02-29T13:01:30.000Z');
    startClockAt();
    expect(clockNow().toISOString()).toBe('2026-12-23T12:01:30.000Z');
  });
});
