import { TestBed } from '@angular/core/testing';
import { FakePlatform, MemoryStore, fakePlatformProviders } from '../../../testing/fakes';
import { CalendarOptions, MonthCalendarComponent } from './month-calendar.component';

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
    const day = (value: string) =>
      el.querySelector<HTMLButtonElement>(`button[data-day="${value}"]`)!;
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
    expect([...el.querySelectorAll('th')].map((th) => th.textContent?.trim()).join('')).toBe(
      'DLMMJVS',
    );
    const firstRow = [...el.querySelectorAll('tbody tr')][0];
    // 1 March 2024 is a Friday.
    expect([...firstRow.querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual([
      '',
      '',
      '',
      '',
      '',
      '1',
      '2',
    ]);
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
});
