/*
 * Checks that the date adapter from provideDayPickers turns typed text into the right local day,
 * by parsing it and formatting the result back with calendarDay.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';
import { calendarDay, provideDayPickers } from '../core/dates';

// The tests run west of UTC, where reading "YYYY-MM-DD" as UTC midnight gives the day before.
describe('the days off date field', () => {
  let adapter: DateAdapter<Date>;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideDayPickers()] });
    adapter = TestBed.inject(DateAdapter);
  });

  it.each([
    ['2027-01-15', '2027-01-15'],
    [' 2027-7-1 ', '2027-07-01'],
    ['2028-02-29', '2028-02-29'],
  ])('reads "%s" as the local day %s', (typed, day) => {
    const date = adapter.parse(typed, null)!;
    expect(adapter.isValid(date), typed).toBe(true);
    expect(calendarDay(date)).toBe(day);
  });

  // An impossible day comes back as an invalid date, where plain Date arithmetic would roll 30
  // February 2027 over to 2 March.
  it('refuses a day that does not exist', () => {
    expect(adapter.isValid(adapter.parse('2027-02-30', null)!)).toBe(false);
  });
});
