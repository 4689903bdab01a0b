import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppointmentService } from '../core/api/appointment.service';
import { isNoItemsFailure } from '../core/api/request';
import { UserService } from '../core/api/user.service';
import { isWebAddress } from '../core/platform/outside-address';
import { PlatformInfo } from '../core/platform/platform-info';
import { Appointment } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { RowSteps } from '../core/ui/row-steps';
import { OutsideLinksDirective } from '../core/ui/outside-links.directive';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';

/** The talking room: the person finds their scheduled meetings and joins one by its room address. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonContent, IonInfiniteScroll, BackArrowComponent, OutsideLinksDirective],
})
export class ListPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly platform = inject(PlatformInfo);
  private readonly users = inject(UserService);
  private readonly appointments = inject(AppointmentService);
  private readonly navigation = inject(Navigation);
  private readonly redraw = screenRedraw();

  currentAppointments: Appointment[] = [];
  readonly rows = new RowSteps<Appointment>();
  isLoading = false;
  /**
   * The store link of the platform, chosen once: it does not change while the app runs.
   * A desktop browser has no store of its own: it is given Google Play's page, which any
   * browser shows and from which the app can be sent to the client's phone.
   * Like a room address, it becomes a link only when it is a web address.
   */
  readonly storeLink = webAddressOrNone(this.getLink() ?? this.utils.LINK_HANGOUTS_ANDROID);

  ngOnInit(): void {
    void this.loadCurrentAppointments();
  }

  async loadCurrentAppointments(): Promise<void> {
    const user = await this.users.getUserData().catch(() => null);
    void this.showLoading();
    this.appointments.getAppointments(user?.IdUser ?? '').subscribe({
      next: (appointments) => {
        this.currentAppointments = appointments;
        this.redraw();
        this.closeLoading();
      },
      error: (failure: unknown) => {
        this.closeLoading();
        if (isNoItemsFailure(failure)) {
          this.currentAppointments = [];
          this.redraw();
          return;
        }
        void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed));
      },
    });
  }

  getLink(): string | undefined {
    if (this.platform.isIos() || this.platform.isIpad()) return this.utils.LINK_HANGOUTS_IOS;
    if (this.platform.isAndroid()) return this.utils.LINK_HANGOUTS_ANDROID;
    return undefined;
  }

  getDate(value: unknown): string {
    return this.utils.parseDateWithTime(value);
  }

  /** A room address becomes a link only when it is a web address. */
  roomLink(appointment: Appointment): string | undefined {
    return webAddressOrNone(appointment.UrlRoom);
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
    return this.ui.showRetryAlert(header, message, () => void this.loadCurrentAppointments());
  }
}

function webAddressOrNone(url: unknown): string | undefined {
  return isWebAddress(url) ? url : undefined;
}
