import { ChangeDetectorRef, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { pad2, UtilsService } from '../utils.service';

addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });

/** A single day that cannot be picked. */
export interface DayConfig {
  date: Date;
  disable: boolean;
}

export interface CalendarOptions {
  /** Column headings, Sunday first. */
  weekdays: string[];
  /** Weekdays (0 Sunday … 6 Saturday) on which no day can be picked. */
  disableWeeks: number[];
  daysConfig?: DayConfig[];
}

export interface CalendarDay {
  /** "YYYY-MM-DD", the form in which a picked day is reported. */
  value: string;
  day: number;
  /** What a screen reader says of the cell: its weekday and full date. */
  label: string;
  disabled: boolean;
}

/** A day's calendar key in the phone's local time. */
export function dayKey(when: Date): string {
  return `${when.getFullYear()}-${pad2(when.getMonth() + 1)}-${pad2(when.getDate())}`;
}

/**
 * One month at a time, with weeks Sunday first. Days before today, the disabled
 * weekdays and the disabled single days are shown but cannot be picked.
 */
@Component({
  selector: 'app-month-calendar',
  imports: [IonButton, IonIcon],
  templateUrl: './month-calendar.component.html',
  styleUrl: './month-calendar.component.scss',
})
export class MonthCalendarComponent {
  private readonly utils = inject(UtilsService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly options = input.required<CalendarOptions>();
  /** Today, as the phone knows it; set only by tests. */
  readonly today = input<Date>(new Date());
  /** The picked day, as "YYYY-MM-DD". */
  readonly dateChange = output<string>();

  readonly picked = signal<string | null>(null);
  private readonly offset = signal(0);

  /** Weekday names for the headings, Sunday first. */
  readonly weekdayNames = [6, 0, 1, 2, 3, 4, 5].map((i) => this.utils.DAYS[i].Text1);

  private readonly firstOfToday = computed(() => {
    const t = this.today();
    return new Date(t.getFullYear(), t.getMonth(), t.getDate());
  });

  /** The first day of the month shown. */
  readonly shown = computed(() => {
    const t = this.firstOfToday();
    return new Date(t.getFullYear(), t.getMonth() + this.offset(), 1);
  });

  readonly title = computed(() => {
    const first = this.shown();
    return `${this.utils.MONTHS[first.getMonth()].Text1} ${first.getFullYear()}`;
  });

  readonly canGoBack = computed(() => this.offset() > 0);

  private readonly disabledDays = computed(
    () => new Set((this.options().daysConfig ?? []).filter((d) => d.disable).map((d) => dayKey(d.date))),
  );

  /** Rows of seven cells; null stands for a cell outside the month. */
  readonly weeks = computed<(CalendarDay | null)[][]>(() => {
    const first = this.shown();
    const year = first.getFullYear();
    const month = first.getMonth();
    const length = new Date(year, month + 1, 0).getDate();
    const disabledWeekdays = new Set(this.options().disableWeeks);
    const disabledDays = this.disabledDays();
    const today = this.firstOfToday().getTime();
    const cells: (CalendarDay | null)[] = Array.from({ length: first.getDay() }, () => null);
    for (let day = 1; day <= length; day++) {
      const when = new Date(year, month, day);
      const value = dayKey(when);
      const disabled = when.getTime() < today || disabledWeekdays.has(when.getDay()) || disabledDays.has(value);
      const weekday = this.utils.DAYS[(when.getDay() + 6) % 7].Text1;
      const label = `${weekday} ${day} ${this.utils.MONTHS[month].Text1} ${year}`;
      cells.push({ value, day, label, disabled });
    }
    while (cells.length % 7 !== 0) cells.push(null);
    const rows: (CalendarDay | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
    return rows;
  });

  moveMonth(by: number): void {
    this.offset.update((o) => Math.max(0, o + by));
    // Drawn before the tap's handling ends, rather than on the next frame, so the
    // title and the days never show two different months.
    this.changeDetector.detectChanges();
  }

  pick(cell: CalendarDay): void {
    if (cell.disabled) return;
    this.picked.set(cell.value);
    this.dateChange.emit(cell.value);
  }
}
