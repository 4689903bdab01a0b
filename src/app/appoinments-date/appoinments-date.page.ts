/*
 * Turns a day picked on the date screen, plus an hour, a service, a contact type and a
 * description, into one appointment and sends it. The day comes from the router state; without a
 * valid one the page goes back to the date screen and loads nothing. Otherwise hours, services and
 * contact types are requested in a chain, each success starting the next request and the last one
 * closing the loading indicator. A failed step offers a retry that resumes at that step, so lists
 * already received are kept. A successful save empties the form, while a failed one leaves it
 * filled for another try.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AppointmentService } from '../core/api/appointment.service';
import { MastersService } from '../core/api/masters.service';
import { UserService } from '../core/api/user.service';
import { Appointment, ContactType, HourAvailable, NOTHING_CHOSEN, ServiceType } from '../core/records';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';
import { buildHourGrid, isFiller } from './hour-grid';

/** The two forms of the picked day that the date screen hands over. */
interface PickedDay {
  'date-value'?: unknown;
  'date-text'?: unknown;
}

/** The person picks the hour and gives the details of an appointment request, then sends it. */
@Component({
  selector: 'app-appoinments-date',
  templateUrl: './appoinments-date.page.html',
  styleUrl: './appoinments-date.page.scss',
  imports: [FormsModule, IonHeader, IonContent, IonFooter, IonSelect, IonSelectOption, IonTextarea],
})
export class AppoinmentsDatePage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly masters = inject(MastersService);
  private readonly users = inject(UserService);
  private readonly appointments = inject(AppointmentService);
  private readonly navigation = inject(Navigation);
  private readonly router = inject(Router);
  private readonly redraw = screenRedraw();

  date = '';
  currentDateValue = '';
  hours: HourAvailable[][] = [];
  services: ServiceType[] = [];
  contacts: ContactType[] = [];
  /**
   * Null until a cell is tapped. It can also hold a filler cell, because selectHour stores
   * whatever it is given; isComplete is what turns fillers down.
   */
  currentHour: HourAvailable | null = null;
  appModel: Appointment = {};
  isLoading = false;
  readonly cancelText = this.utils.getText(Text.Cancel);
  /** True from the tap on "DEMANDER" until the server answers: a second tap sends nothing. */
  private readonly saving = new OneAtATime();

  hClass = 'header-phone';
  bClass = 'body-phone';
  fClass = 'footer-phone';

  /** Read while the move that opens the screen is still under way, as the router keeps its state only then. */
  private readonly picked = this.pickedDay();

  constructor() {
    // Runs after the field initialisers and before the first draw, so the two choices start on the
    // "nothing chosen" mark and not as undefined, which isComplete would take for a choice.
    this.initData();
  }

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'body', fClass: 'footer' });
    const value = this.picked?.['date-value'];
    const text = this.picked?.['date-text'];
    // The value later goes in front of the hour name in DateAppoinment, so its shape is checked
    // here: "2024-03-05" passes, "2024-3-5" or a missing value does not. Both forms must be
    // strings, as the router state is untyped.
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || typeof text !== 'string') {
      // Reached without a picked day (a reload, a typed address): the day is chosen on the date screen.
      void this.navigation.replace('/members/appoinments');
      return;
    }
    this.date = text;
    this.currentDateValue = value;
    this.getHours();
  }

  private pickedDay(): PickedDay | undefined {
    // Uses the state of the move under way and falls back to the browser's history entry when
    // there is none. history.state may be null, which the optional access on the next line allows
    // for.
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const data: unknown = state?.['data'];
    // typeof null is also "object", hence the separate null test. The cast promises nothing about
    // the fields: they stay unknown until ngOnInit checks them.
    return data !== null && typeof data === 'object' ? (data as PickedDay) : undefined;
  }

  /**
   * Replaces the whole object instead of clearing fields, so the IdUser and DateAppoinment that an
   * earlier save wrote into it are dropped as well.
   */
  initData(): void {
    this.appModel = {
      IdServiceType: NOTHING_CHOSEN,
      IdContactType: NOTHING_CHOSEN,
      Description: '',
    };
  }

  /**
   * First link of the loading chain: getServices starts only from its success, and getContactTypes
   * only from that of getServices.
   */
  getHours(): void {
    void this.showLoading();
    this.masters.getHours().subscribe({
      next: (hours) => {
        this.hours = buildHourGrid(hours);
        this.redraw();
        this.getServices();
      },
      error: () => this.loadFailed(0),
    });
  }

  getServices(): void {
    this.masters.getServices().subscribe({
      next: (services) => {
        this.services = services;
        this.redraw();
        this.getContactTypes();
      },
      error: () => this.loadFailed(1),
    });
  }

  getContactTypes(): void {
    this.masters.getContactTypes().subscribe({
      next: (contacts) => {
        this.contacts = contacts;
        this.redraw();
        this.closeLoading();
      },
      error: () => this.loadFailed(2),
    });
  }

  /**
   * The step is the position of the failed request in the chain: 0 hours, 1 services, 2 contact
   * types. A retry with 1 asks for services and then contact types, without asking for the hours
   * again.
   */
  private loadFailed(step: number): void {
    this.closeLoading();
    void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed), step);
  }

  selectHour(_event: Event, cell: HourAvailable): void {
    this.currentHour = cell;
  }

  /**
   * Compares with the exact empty marks only: a description made of spaces counts as filled in.
   */
  isComplete(): boolean {
    return (
      this.currentHour !== null &&
      !isFiller(this.currentHour) &&
      this.appModel.IdServiceType !== NOTHING_CHOSEN &&
      this.appModel.IdContactType !== NOTHING_CHOSEN &&
      this.appModel.Description !== ''
    );
  }

  async saveAppointment(): Promise<void> {
    if (this.saving.busy) return;
    if (!this.isComplete()) {
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.AllFieldsRequired));
      return;
    }
    // Taken before the first await, so a second tap during the read of the stored user already
    // finds `saving` busy. Taken after the form check, so an incomplete form does not leave it
    // held.
    const saved = this.saving.begin();
    // isComplete has just ruled out null. The hour is kept in a local, so a tap on another cell
    // during the await below does not change what is sent.
    const hour = this.currentHour as HourAvailable;
    // A failed read becomes null; a rejection here would leave the method before saved() is
    // called, and `saving` would stay busy.
    const user = await this.users.getUserData().catch(() => null);
    this.appModel.IdUser = user?.IdUser;
    // Joins the day and the name of the hour: "2024-03-05" and "9:00" give "2024-03-05 9:00".
    this.appModel.DateAppoinment = `${this.currentDateValue} ${hour.Name}`;
    void this.showLoading();
    this.appointments.createAppointment(this.appModel).subscribe({
      next: () => {
        saved();
        this.resetData();
        this.redraw();
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.AppointmentCreated), this.utils.getText(Text.AwaitConfirmation));
      },
      error: () => {
        saved();
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.SaveFailed));
      },
    });
  }

  /**
   * The day and the loaded lists stay, so another request for the same day can be filled in
   * without loading again.
   */
  resetData(): void {
    this.currentHour = null;
    this.initData();
  }

  back(): void {
    this.navigation.back();
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this);
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  showAlert(title: string, message: string): Promise<void> {
    return this.ui.showAlert(title, message);
  }

  showRetryAlert(title: string, message: string, step: number): Promise<void> {
    return this.ui.showRetryAlert(title, message, () => {
      if (step === 0) this.getHours();
      else if (step === 1) this.getServices();
      else this.getContactTypes();
    });
  }

  isFiller(cell: HourAvailable): boolean {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // wrapper exists because a template can only call members of its class.
    return isFiller(cell);
  }
}
