import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockNow, formatInstant, parseLocalDateTime, startClockAt } from '../src/time.js';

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
