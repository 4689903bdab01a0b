/*
 * Drives the settings screen: the catalogue lists on one side, the days off on the other. Both are
 * loaded on construction and keep separate error messages. Each change to the days off runs
 * through start, then one request, then done or failed, and both endings reload the list from the
 * server instead of editing it locally. The three changes share one busy flag, so they run one at
 * a time.
 */
import { DatePipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { calendarDay, provideDayPickers } from '../core/dates';
import { failureText } from '../core/errors';
import { CatalogueSection } from './catalogue-section.component';
import { CatalogueKind, Catalogues, SettingsApi } from './settings-api';

/** A calendar day YYYY-MM-DD as a local date, for display. */
const localDate = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/**
 * The compiler does not notice a CatalogueKind left out of this array, so a new kind must be added
 * here by hand. Hours alone carry a label and a hint, since their values must follow a format;
 * valueProblem has a matching message for that kind.
 */
const SECTIONS: { kind: CatalogueKind; title: string; label?: string; hint?: string }[] = [
  { kind: 'hoursavailables', title: 'Heures disponibles', label: 'Heure', hint: 'HH:mm, par exemple 09:30' },
  { kind: 'servicestypes', title: 'Types de service' },
  { kind: 'contactstypes', title: 'Types de contact' },
  { kind: 'frenchlevels', title: 'Niveaux de français' },
  { kind: 'schoolinglevels', title: 'Niveaux de scolarité' },
];

@Component({
  selector: 'staff-settings',
  imports: [DatePipe, FormsModule, MatButtonModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, CatalogueSection],
  providers: [provideDayPickers()],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly api = inject(SettingsApi);
  readonly sections = SECTIONS;
  readonly localDate = localDate;

  readonly catalogues = signal<Catalogues | null>(null);
  readonly loadProblem = signal('');

  readonly days = signal<string[]>([]);
  /**
   * Local midnight, so that a date picked for today does not compare as earlier than it. It is
   * computed once, when the page is created.
   */
  readonly today = new Date(new Date().setHours(0, 0, 0, 0));
  readonly day = signal<Date | null>(null);
  readonly year = signal<number | null>(null);
  readonly dayProblem = signal('');
  readonly dayStatus = signal('');
  readonly busy = signal(false);

  constructor() {
    this.loadCatalogues();
    this.loadDaysOff();
  }

  /**
   * A failed reload leaves the lists already loaded in place and sets just the message; the next
   * success clears that message.
   */
  loadCatalogues(): void {
    this.api.catalogues().subscribe({
      next: (lists) => {
        this.loadProblem.set('');
        this.catalogues.set(lists);
      },
      error: (err: unknown) => this.loadProblem.set(failureText(err)),
    });
  }

  private loadDaysOff(): void {
    this.api.daysOff().subscribe({
      next: (d) => {
        this.days.set(d.days);
        // The list is reloaded after each change, so the year is filled in only while empty;
        // otherwise a year chosen by the user would be overwritten.
        if (this.year() === null) this.year.set(d.thisYear);
      },
      error: (err: unknown) => this.dayProblem.set(failureText(err)),
    });
  }

  addDay(): void {
    if (this.busy()) return;
    const date = this.day();
    if (!date) return this.dayProblem.set('Choisissez une date valide, par exemple 2027-01-15.');
    // The day travels as text from here on: the request and both messages use this string, so
    // clearing the field on success does not affect them.
    const day = calendarDay(date);
    this.start();
    this.api.addDayOff(day).subscribe({
      next: () => {
        this.day.set(null);
        this.done(`${this.long(day)} ajouté.`);
      },
      error: (err: unknown) =>
        this.failed(
          err instanceof HttpErrorResponse && err.status === 409 ? `Le ${this.long(day)} est déjà un jour férié.` : failureText(err),
        ),
    });
  }

  /**
   * A 404 means the day is no longer on the server's list; the reload in failed then takes it off
   * the screen too.
   */
  removeDay(day: string): void {
    if (this.busy()) return;
    this.start();
    this.api.removeDayOff(day).subscribe({
      next: () => this.done(`${this.long(day)} retiré.`),
      error: (err: unknown) =>
        this.failed(err instanceof HttpErrorResponse && err.status === 404 ? 'Ce jour avait déjà été retiré.' : failureText(err)),
    });
  }

  addHolidays(): void {
    if (this.busy()) return;
    const year = this.year();
    // Null, fractions such as 2026.5 and years outside the range stop here, before busy is set, so
    // no request is sent. 2000 and 2100 themselves are accepted.
    if (year === null || !Number.isInteger(year) || year < 2000 || year > 2100)
      return this.dayProblem.set('Choisissez une année de 2000 à 2100.');
    this.start();
    // The wording follows the number of days really added: 0 says they were all there already, 1
    // gives "1 jour férié … ajouté", 3 gives "3 jours fériés … ajoutés".
    this.api.addQuebecHolidays(year).subscribe({
      next: ({ added }) =>
        this.done(
          added.length === 0
            ? `Les jours fériés du Québec de ${year} étaient déjà tous dans la liste.`
            : `${added.length} jour${added.length > 1 ? 's' : ''} férié${added.length > 1 ? 's' : ''} du Québec de ${year} ajouté${added.length > 1 ? 's' : ''}.`,
        ),
      error: (err: unknown) => this.failed(failureText(err)),
    });
  }

  private long(day: string): string {
    return localDate(day).toLocaleDateString('fr-CA', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  }

  private start(): void {
    this.busy.set(true);
    this.dayProblem.set('');
    this.dayStatus.set('');
  }

  private done(status: string): void {
    this.busy.set(false);
    // Messages may begin with a weekday, which French writes in lower case: "vendredi 15 janvier
    // 2027 ajouté." becomes "Vendredi 15 janvier 2027 ajouté."
    this.dayStatus.set(status.charAt(0).toUpperCase() + status.slice(1));
    this.loadDaysOff();
  }

  private failed(problem: string): void {
    this.busy.set(false);
    this.dayProblem.set(problem);
    // A refusal can mean that the list on screen is out of date, so it is fetched again. A
    // successful load does not touch dayProblem, so the message stays visible.
    this.loadDaysOff();
  }
}
