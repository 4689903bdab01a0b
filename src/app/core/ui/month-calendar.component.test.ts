import { TestBed } from '@angular/core/testing';
import { FakePlatform, MemoryStore, fakePlatformProviders } from '../../../testing/fakes';
import { CalendarOptions, MonthCalendarComponent, dayKey } from './month-calendar.component';

describe('MonthCalendarComponent', () => {
  function render(options: CalendarOptions, today = new Date(2024, 2, 4)) {
    TestBed.configureTestingModule({
      providers: fakePlatformProviders(new MemoryStore(), new FakePlatform()),
    });
    const fixture = TestBed.createComponent(MonthCalendarComponent);
    fixture.componentRef.setInput('options', options);
    fixture.componentRef.setInput('today', today);
    const picked: string[] = [];
    fixture.componentInstance.dateChange.subscribe((d) => picked.push(d));
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const day = (value: string) => el.querySelector<HTMLButtonElement>(`button[data-day="${value}"]`)!;
    return { fixture, el, day, picked };
  }

  const options: CalendarOptions = {
    weekdays: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
    disableWeeks: [0],
    // A day off as the server sends it: local midnight, no zone.
    daysConfig: [{ date: new Date('2024-03-12T00:00:00'), disable: true }],
  };

  it('heads the columns Sunday first and starts the month under its weekday', () => {
    const { el } = render(options);
    expect([...el.querySelectorAll('th')].map((th) => th.textContent?.trim()).join('')).toBe('DLMMJVS');
    const firstRow = [...el.querySelectorAll('tbody tr')][0];
    // 1 March 2024 is a Friday.
    expect([...firstRow.querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual(['', '', '', '', '', '1', '2']);
    expect(el.querySelector('.month-title')?.textContent).toBe('mars 2024');
  });

  it('shows Sundays, days off and past days as not pickable, Saturdays as open', () => {
    const { day } = render(options);
    const cases: [string, boolean][] = [
      ['2024-03-03', true], // a past day
      ['2024-03-04', false], // today
      ['2024-03-09', false], // Saturday
      ['2024-03-10', true], // Sunday
      ['2024-03-12', true], // the day off, on its own calendar day west of UTC
      ['2024-03-11', false],
      ['2024-03-13', false],
    ];
    for (const [value, disabled] of cases) expect(day(value).disabled, value).toBe(disabled);
  });

  it('reports a picked day as YYYY-MM-DD, names each day in full and marks the pick', () => {
    const { fixture, day, picked } = render(options);
    day('2024-03-09').click();
    day('2024-03-10').click(); // disabled: nothing
    fixture.detectChanges();
    expect(picked).toEqual(['2024-03-09']);
    expect(day('2024-03-09').getAttribute('aria-label')).toBe('samedi 9 mars 2024');
    expect(day('2024-03-09').getAttribute('aria-pressed')).toBe('true');
    expect(day('2024-03-11').getAttribute('aria-pressed')).toBe('false');
  });

  it('moves between months, never before the current one, and keeps the pick', () => {
    const { fixture, el, day, picked } = render(options, new Date(2024, 11, 20));
    day('2024-12-21').click();
    fixture.componentInstance.moveMonth(-1);
    fixture.componentInstance.moveMonth(1);
    fixture.detectChanges();
    expect(el.querySelector('.month-title')?.textContent).toBe('janvier 2025');
    expect(day('2025-01-01').disabled).toBe(false);
    fixture.componentInstance.moveMonth(-1);
    fixture.detectChanges();
    expect(day('2024-12-21').getAttribute('aria-pressed')).toBe('true');
    expect(picked).toEqual(['2024-12-21']);
  });

  describe('on dates where months, years and clocks turn', () => {
    /** The title, the empty cells before the 1st (Sunday first), the number of days. */
    type Month = [title: string, blanks: number, length: number];
    // Today (local time in the test zone, America/Vancouver), the month shown, how many
    // taps on "Mois suivant", and the month they lead to.
    const cases: [Date, Month, number, Month][] = [
      [new Date(2026, 11, 23, 10, 0), ['décembre 2026', 2, 31], 1, ['janvier 2027', 5, 31]],
      [new Date(2027, 0, 31, 9, 0), ['janvier 2027', 5, 31], 1, ['février 2027', 1, 28]],
      [new Date(2027, 1, 28, 12, 0), ['février 2027', 1, 28], 12, ['février 2028', 2, 29]],
      // Just after the night clocks go forward, where the zone data still has them change.
      [new Date(2027, 2, 14, 3, 30), ['mars 2027', 1, 31], 1, ['avril 2027', 4, 30]],
      // The hour that comes twice on the night clocks go back, where they still do.
      [new Date(2027, 10, 7, 1, 30), ['novembre 2027', 1, 30], 1, ['décembre 2027', 3, 31]],
      [new Date(2028, 1, 29, 8, 0), ['février 2028', 2, 29], 1, ['mars 2028', 3, 31]],
      // Still 2027 here while it is already New Year's Eve night in Toronto.
      [new Date('2027-12-31T23:30:00-05:00'), ['décembre 2027', 3, 31], 1, ['janvier 2028', 6, 31]],
    ];
    // No weekday disabled, so only the rule on past days shows.
    const everyWeekday: CalendarOptions = { weekdays: options.weekdays, disableWeeks: [] };

    function monthOnScreen(el: HTMLElement): Month {
      const cells = [...el.querySelectorAll('tbody td')].map((td) => td.textContent?.trim());
      return [el.querySelector('.month-title')?.textContent ?? '', cells.indexOf('1'), el.querySelectorAll('button.day').length];
    }

    for (const [today, shown, moves, then] of cases) {
      const name = today.toISOString();
      it(`from ${name}: the month shown, past days closed, and each tap's month at once`, () => {
        const { el, day } = render(everyWeekday, today);
        expect(monthOnScreen(el), name).toEqual(shown);
        const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
        expect(day(dayKey(yesterday)).disabled, `${name}: yesterday`).toBe(true);
        expect(day(dayKey(today)).disabled, `${name}: today`).toBe(false);

        // "Mois précédent", then "Mois suivant" (Ionic hands their labels to inner buttons).
        const [back, next] = el.querySelectorAll<HTMLElement>('ion-button.month-move');
        // No change detection is run between the taps and the reads.
        for (let i = 0; i < moves; i++) next.click();
        expect(monthOnScreen(el), `${name} + ${moves}`).toEqual(then);
        expect(
          [...el.querySelectorAll<HTMLButtonElement>('button.day')].every((b) => !b.disabled),
          `${name} + ${moves}: every day open`,
        ).toBe(true);
        for (let i = 0; i < moves; i++) back.click();
        expect(monthOnScreen(el), `${name}, back`).toEqual(shown);
      });
    }
  });
});
