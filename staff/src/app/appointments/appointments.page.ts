/*
 * Shows appointment requests and scheduled appointments as two paged lists in tabs. The address
 * holds the open tab: `onTab` navigates, the router fills `onglet`, and `tabIndex` follows.
 * Scheduling, refusing and cancelling each go through a dialog; when one closes with a result,
 * `tell` reports it and reloads both lists. Replies to either list also bring the default length
 * handed to the next schedule dialog.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { Router } from '@angular/router';
import { filter, tap } from 'rxjs';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { Appointment, AppointmentPage, AppointmentsApi, wallClock } from './appointments-api';
import { CancelDialog } from './cancel.dialog';
import { RefuseAppointmentDialog } from './refuse-appointment.dialog';
import { ScheduleDialog } from './schedule.dialog';

/** The tabs, as the address names them (?onglet=planifies). */
const TABS = ['demandes', 'planifies'] as const;

/**
 * One day's heading and rows: `key` is the "YYYY-MM-DD" text used for grouping, `date` the same
 * day at local midnight, for display.
 */
interface Day {
  key: string;
  date: Date;
  items: Appointment[];
}

@Component({
  selector: 'staff-appointments',
  imports: [DatePipe, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, MatTabsModule, PagerComponent],
  templateUrl: './appointments.page.html',
  styleUrl: './appointments.page.scss',
})
export class AppointmentsPage {
  private readonly api = inject(AppointmentsApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);

  /** The query parameter of the open tab. */
  readonly onglet = input<string>();
  /**
   * 'planifies' gives 1. An absent or unknown value gives -1 from `indexOf`, which `Math.max`
   * raises to 0, the requests tab.
   */
  readonly tabIndex = computed(() => Math.max(0, TABS.indexOf(this.onglet() as (typeof TABS)[number])));

  readonly requestColumns = ['client', 'service', 'contact', 'requested', 'description', 'actions'];
  /**
   * The 60 serves until the first reply of either list replaces it.
   */
  private readonly defaultMinutes = signal(60);
  /**
   * Passes the page through unchanged; with both lists using it, the reply that arrives last sets
   * the value.
   */
  private readonly keepDefault = tap((page: AppointmentPage) => this.defaultMinutes.set(page.defaultMinutes));
  readonly requests = new PagedList<Appointment>((search, page) => this.api.requests(search, page).pipe(this.keepDefault));
  readonly scheduled = new PagedList<Appointment>((search, page) => this.api.scheduled(search, page).pipe(this.keepDefault));

  /** The scheduled appointments of the page, one group a day, in the order the server gives them. */
  readonly days = computed(() => {
    const days: Day[] = [];
    for (const a of this.scheduled.rows()) {
      // Keeps the date part of "YYYY-MM-DD HH:mm". The `!` relies on rows of this list having a
      // scheduled time; null would throw here.
      const key = a.scheduledLocal!.slice(0, 10);
      // Compares with the last group only, so rows must arrive sorted by day: Monday, Monday,
      // Tuesday gives two groups, but Monday, Tuesday, Monday would give three. With no group yet,
      // `?.key` is undefined and the first row opens one.
      if (days.at(-1)?.key !== key) days.push({ key, date: wallClock(`${key} 00:00`), items: [] });
      days.at(-1)!.items.push(a);
    }
    return days;
  });

  /**
   * Templates reach only members of the class, so the imported function is exposed here.
   */
  readonly wallClock = wallClock;

  onTab(index: number): void {
    // The empty command list keeps the current path. A null parameter is left out, so the first
    // tab has the plain address, and `replaceUrl` keeps tab changes from piling up in the browser
    // history.
    void this.router.navigate([], { queryParams: { onglet: index === 0 ? null : TABS[index] }, replaceUrl: true });
  }

  schedule(appointment: Appointment): void {
    this.dialog
      .open(ScheduleDialog, {
        data: { appointment, defaultMinutes: this.defaultMinutes() },
        width: '560px',
        maxHeight: '90vh',
        autoFocus: 'first-tabbable',
      })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { appointment: Appointment; mailed: boolean }) => {
        // Looks at the appointment as it was before the dialog: a time already set means a change,
        // none means a first scheduling.
        const what = appointment.scheduledLocal ? 'Rendez-vous modifié' : 'Rendez-vous planifié';
        this.tell(
          done.mailed ? `${what} ; l'invitation a été envoyée à ${done.appointment.email}.` : `${what}, mais le courriel n'est pas parti.`,
        );
      });
  }

  /**
   * A dismissed dialog yields no result and is filtered out, so nothing is announced or reloaded.
   */
  refuse(appointment: Appointment): void {
    this.dialog
      .open(RefuseAppointmentDialog, { data: appointment, width: '520px', maxHeight: '90vh', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { mailed: boolean }) =>
        this.tell(
          done.mailed ? 'Demande refusée ; le client a été prévenu par courriel.' : "Demande refusée, mais le courriel n'est pas parti.",
        ),
      );
  }

  cancel(appointment: Appointment): void {
    this.dialog
      .open(CancelDialog, { data: appointment, width: '480px', autoFocus: 'first-tabbable' })
      .afterClosed()
      .pipe(filter(Boolean))
      .subscribe((done: { mailed: boolean }) =>
        this.tell(
          done.mailed
            ? "Rendez-vous annulé ; le client a reçu l'annulation par courriel."
            : "Rendez-vous annulé, mais le courriel n'est pas parti.",
        ),
      );
  }

  /** Says what was done and shows both lists as they now are. */
  private tell(text: string): void {
    this.snackBar.open(text, 'Fermer', { duration: 6000 });
    // Both are reloaded because one action can affect either list: scheduling a request, for
    // example, gives it a place among the scheduled ones.
    this.requests.load();
    this.scheduled.load();
  }
}
