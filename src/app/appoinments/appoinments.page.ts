/*
 * Lets a person pick one day on a month calendar where Sundays and the listed days off are
 * disabled, then passes that day to the screen that asks for the hour. The days off are loaded on
 * init and put into `options`; a failed load offers a retry that runs the same load again.
 * changeDate keeps the pick in two forms, the value as received and a long text, and
 * continueAppointment sends both along once there is a pick.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { MastersService } from '../core/api/masters.service';
import { TrilingualText } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { CalendarOptions, DayConfig, MonthCalendarComponent } from '../core/ui/month-calendar.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { readDate, Text, UtilsService } from '../core/utils.service';

// Registers the icon under the name that ion-icon looks up; this has to happen before the icon is
// drawn.
addIcons({ 'close-circle': closeCircle });

/**
 * Starts at Sunday, so index 0 agrees with SUNDAY below and with Date.getDay().
 */
const WEEKDAYS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'];
const SUNDAY = 0;

/** The person picks the day of an appointment request on a month calendar. */
@Component({
  selector: 'app-appoinments',
  templateUrl: './appoinments.page.html',
  styleUrl: './appoinments.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter, BackArrowComponent, MonthCalendarComponent],
})
export class AppoinmentsPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly masters = inject(MastersService);
  private readonly navigation = inject(Navigation);
  private readonly redraw = screenRedraw();

  date = '';
  dateValue?: string;
  daysConfig: DayConfig[] = [];
  /**
   * Sundays are disabled from the start, before the days off arrive and also if they fail to load.
   */
  options: CalendarOptions = { weekdays: WEEKDAYS, disableWeeks: [SUNDAY] };
  showInfo = false;
  readonly months: TrilingualText[] = this.utils.MONTHS;
  readonly days: TrilingualText[] = this.utils.DAYS;
  isLoading = false;

  hClass = 'header-phone';
  bClass = 'body-phone';
  cClass = 'calendar-phone';
  iClass = 'info-phone';
  fClass = 'footer-phone';

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'body', cClass: 'calendar', iClass: 'info', fClass: 'footer' });
    this.getDaysOff();
  }

  getDaysOff(): void {
    void this.showLoading();
    this.masters.getDaysOff().subscribe({
      next: (daysOff) => {
        // Starts from an empty list, so a repeated load does not add its days to those of an
        // earlier one.
        this.daysConfig = [];
        for (const dayOff of daysOff) {
          // Read as the reply check read it: the browser's own parser would guess at odd texts.
          const date = readDate(dayOff.Date);
          // A date that cannot be read gives null and is left out; the other days off still count.
          if (date !== null) this.daysConfig.push({ date, disable: true });
        }
        // Builds a new object because Angular compares bound inputs by reference and would not
        // notice a change inside the old one. The weekday letters and the disabled Sundays are
        // carried over unchanged.
        this.options = {
          weekdays: this.options.weekdays,
          disableWeeks: this.options.disableWeeks,
          daysConfig: this.daysConfig,
        };
        this.redraw();
        this.closeLoading();
      },
      error: () => {
        this.closeLoading();
        void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed));
      },
    });
  }

  /**
   * Sets both forms together so they describe the same day: "2024-03-05" is kept as it is and
   * becomes "05 MARS 2024" for display.
   */
  changeDate(value: string): void {
    this.dateValue = value;
    this.date = this.utils.getLongDate(value);
  }

  toogleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  continueAppointment(): void {
    // An empty text means no day has been picked, so dateValue is still undefined too.
    if (this.date === '') return;
    // The keys `data`, `date-value` and `date-text` are read by name in pickedDay and ngOnInit of
    // AppoinmentsDatePage. Renaming one here alone would make that page send the person back to
    // this one.
    void this.navigation.forward('/members/appoinments-date', {
      data: { 'date-value': this.dateValue, 'date-text': this.date },
    });
  }

  goBack(): void {
    this.navigation.back();
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this);
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  showRetryAlert(header: string, message: string): Promise<void> {
    return this.ui.showRetryAlert(header, message, () => this.getDaysOff());
  }
}
