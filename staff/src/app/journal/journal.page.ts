/*
 * Shows the staff audit journal as a paged table, narrowed by staff member and by a range of days.
 * The filter lives in three signals that the list's loader reads afresh for each page, so the
 * handlers change a signal first and then ask for the first page. The names offered in the staff
 * filter come from a separate request made once at construction. Codes in the lines become French
 * text through two lookup functions, which fall back on the code itself.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { calendarDay, provideDayPickers } from '../core/dates';
import { PagedList } from '../core/paged-list';
import { PagerComponent } from '../core/pager.component';
import { AuditLine } from '../core/records';
import { JournalApi, StaffName } from './journal-api';

/**
 * Keys are the action codes found in audit lines, values the French text shown. The Record type
 * promises a string for any key, yet a code without an entry gives undefined at run time, so read
 * this table through actionLabel.
 */
const ACTIONS: Record<string, string> = {
  login: 'Connexion',
  logout: 'Déconnexion',
  'account_request.approve': 'Demande de compte approuvée',
  'account_request.refuse': 'Demande de compte refusée',
  'message.reply': 'Réponse à un message',
  'message.handle': 'Message marqué comme traité',
  'staff.add': 'Compte du personnel créé',
  'catalogue.add': 'Valeur ajoutée à une liste',
  'catalogue.rename': 'Valeur de liste renommée',
  'catalogue.retire': 'Valeur de liste retirée',
  'day_off.add': 'Jour férié ajouté',
  'day_off.remove': 'Jour férié retiré',
  'day_off.holidays': 'Jours fériés du Québec ajoutés',
  'staff.deactivate': 'Compte du personnel désactivé',
  'staff.reactivate': 'Compte du personnel réactivé',
  'appointment.schedule': 'Rendez-vous planifié',
  'appointment.modify': 'Rendez-vous modifié',
  'appointment.cancel': 'Rendez-vous annulé',
  'appointment.refuse': 'Demande de rendez-vous refusée',
  'client.update': 'Profil du client modifié',
  'client.password_send': 'Nouveau mot de passe envoyé au client',
  'client.deactivate': 'Compte du client désactivé',
  'client.reactivate': 'Compte du client réactivé',
  'client.document_download': "Document d'un client téléchargé",
  'guide.create': 'Guide créé',
  'guide.update': 'Guide modifié',
  'guide.delete': 'Guide supprimé',
  'guide.move': 'Guide déplacé',
  'guide.thumbnail': 'Vignette de guide remplacée',
};

/**
 * Same scheme for the kind of record an action touched. The wording must read well before both "n°
 * 12" and "du 2027-01-06", since targetLabel appends one or the other.
 */
const TARGETS: Record<string, string> = {
  account_request: 'Demande de compte',
  message: 'Message',
  staff: 'Personnel',
  hoursavailables: 'Heure disponible',
  servicestypes: 'Type de service',
  contactstypes: 'Type de contact',
  frenchlevels: 'Niveau de français',
  schoolinglevels: 'Niveau de scolarité',
  day_off: 'Jour férié',
  appointment: 'Rendez-vous',
  client: 'Client',
  guide: 'Guide',
};

/**
 * Example: 'login' gives "Connexion", while a code with no entry comes out unchanged, so a new
 * server action still shows up in the table.
 */
export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}

/**
 * Example: type 'message' with id '12' gives "Message n° 12"; type 'day_off' with id '2027-01-06'
 * gives "Jour férié du 2027-01-06". A line without a target type gives an empty cell.
 */
export function targetLabel(line: AuditLine): string {
  if (!line.targetType) return '';
  const target = TARGETS[line.targetType] ?? line.targetType;
  // Records are named by number; a day off is named by its date.
  return /^\d+$/.test(line.targetId ?? '') ? `${target} n° ${line.targetId}` : `${target} du ${line.targetId}`;
}

@Component({
  selector: 'staff-journal',
  imports: [
    DatePipe,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    PagerComponent,
  ],
  providers: [provideDayPickers()],
  templateUrl: './journal.page.html',
  styleUrl: './journal.page.scss',
})
export class JournalPage {
  private readonly api = inject(JournalApi);
  readonly columns = ['at', 'staff', 'action', 'target', 'details'];
  /**
   * The template reaches only members of the class, so the module's functions are exposed as
   * fields.
   */
  readonly actionLabel = actionLabel;
  readonly targetLabel = targetLabel;

  readonly members = signal<StaffName[]>([]);
  readonly staff = signal('');
  readonly from = signal<Date | null>(null);
  readonly to = signal<Date | null>(null);
  /**
   * The search term is ignored, as the three signals are the whole filter. JournalApi leaves out
   * of the query a value that is empty.
   */
  readonly list = new PagedList<AuditLine>((_search, page) =>
    this.api.lines({ staff: this.staff(), from: calendarDay(this.from()), to: calendarDay(this.to()) }, page),
  );

  constructor() {
    // Without the names the filter still offers everyone; the list says what failed.
    this.api.staff().subscribe({ next: (names) => this.members.set(names), error: () => {} });
  }

  onStaff(username: string): void {
    this.staff.set(username);
    this.list.firstPage();
  }

  /**
   * Days are compared as text because two Date objects for the same day are different references.
   * Picking the day already set, or clearing an empty bound, therefore causes no reload.
   */
  onDay(which: 'from' | 'to', date: Date | null): void {
    const bound = which === 'from' ? this.from : this.to;
    if (calendarDay(bound()) === calendarDay(date)) return;
    bound.set(date);
    this.list.firstPage();
  }

  hasFilter(): boolean {
    return this.staff() !== '' || this.from() !== null || this.to() !== null;
  }

  /**
   * Resets the three signals before the single call to firstPage, so no page is asked for with a
   * half-cleared filter.
   */
  clear(): void {
    this.staff.set('');
    this.from.set(null);
    this.to.set(null);
    this.list.firstPage();
  }
}
