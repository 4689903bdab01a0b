/*
 * Checks that DayAdapter reads typed days as local days and rejects days that don't exist.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DATE_LOCALE } from '@angular/material/core';
import { describe, expect, it } from 'vitest';
import { calendarDay, DayAdapter } from './dates';

describe('days typed in the journal filters', () => {
  const adapter = TestBed.configureTestingModule({ providers: [DayAdapter, { provide: MAT_DATE_LOCALE, useValue: 'fr-CA' }] }).inject(
    DayAdapter,
  );

  it.each([
    ['2027-01-09', '2027-01-09'],
    ['2027-1-9', '2027-01-09'],
    [' 2028-02-29 ', '2028-02-29'],
  ])('reads %j as the local day %s, whatever the zone', (typed, day) => {
    expect(calendarDay(adapter.parse(typed))).toBe(day);
  });

  // The Date constructor would roll 2027-02-30 over to March 2; the adapter compares the parts
  // afterwards and returns an invalid date instead, not null.
  it.each(['2027-02-30', '2027-13-01'])('reads %j as no day', (typed) => {
    expect(adapter.isValid(adapter.parse(typed)!)).toBe(false);
  });
});
