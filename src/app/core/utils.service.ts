import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { DEFAULT_USER_IMAGE } from './api/default-photo';
import { KeyValueStore } from './platform/key-value-store';
import { TrilingualText } from './records';

/** The server's base address: the setting, or the origin that served a web build. */
function serverBase(setting: string): string {
  const base = setting || `${window.location.origin}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

function trilingual(Text1: string, Text2: string, Text3: string): TrilingualText {
  return { Text1, Text2, Text3 };
}

const LOCAL_PART = '(?:[^\\s<>()\\[\\]\\\\.,;:@"]+(?:\\.[^\\s<>()\\[\\]\\\\.,;:@"]+)*|".+")';
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** 5 → "05": a two-digit month, day, hour or minute. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 as servers write it: a date; then maybe a time, seconds, a fraction, a zone. */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A server's date text as an instant, or null when it cannot be read: a date alone is
 * UTC midnight, a date and time without a zone the phone's local time. Read by hand
 * because the browser's own parser guesses at other forms ("x 2020" becomes New
 * Year's Day) and rolls impossible days over (30 February becomes 1 March).
 */
export function readDate(value: unknown): Date | null {
  const parts = typeof value === 'string' ? ISO_DATE_TIME.exec(value) : null;
  if (!parts) return null;
  const [year, month, day] = [parts[1], parts[2], parts[3]].map(Number);
  const [hours, minutes, seconds] = [parts[4], parts[5], parts[6]].map((part) => Number(part ?? 0));
  const milliseconds = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = parts[8];
  const offset = zone === undefined ? 0 : zoneOffsetMinutes(zone);
  if (hours > 23 || minutes > 59 || seconds > 59 || offset === null) return null;
  // setFullYear rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
  const when = new Date(0);
  if (parts[4] === undefined || zone !== undefined) {
    when.setUTCFullYear(year, month - 1, day);
    when.setUTCHours(hours, minutes, seconds, milliseconds);
    when.setTime(when.getTime() - offset * 60_000);
  } else {
    when.setFullYear(year, month - 1, day);
    when.setHours(hours, minutes, seconds, milliseconds);
  }
  // A month or day out of range has rolled over into another calendar day.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day ? when : null;
}

/** "Z", "+05:30", "-0400" or "+01" as minutes east of UTC; null when out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** The catalogue's entries by what they say: each name is the index of its text in TEXTS. */
export enum Text {
  Ok = 0,
  Error = 1,
  UserCreated = 2,
  SaveFailed = 3,
  EmailInvalid = 4,
  AllFieldsRequired = 5,
  AccessDenied = 6,
  WrongCredentials = 7,
  EditField = 8,
  Cancel = 9,
  FieldRequired = 10,
  RecordSaved = 11,
  LoadFailed = 12,
  MessageSent = 13,
  UploadFailed = 14,
  DocumentUploaded = 15,
  FileNotChosen = 16,
  Retry = 17,
  Delete = 18,
  DeleteFailed = 19,
  DocumentDeleted = 20,
  MessageSentHeader = 21,
  Saved = 22,
  RequestSent = 23,
  AwaitConfirmation = 24,
  PasswordRequestSent = 25,
  PasswordRequestFailed = 26,
  PhotoUpdated = 27,
  Camera = 28,
  PhotoLibrary = 29,
  LogOut = 30,
  UserNameForRecovery = 31,
  ConfirmPasswordRequest = 32,
  UpdateDone = 33,
  AppointmentCreated = 34,
  CheckUploadedFile = 35,
}

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly store = inject(KeyValueStore);

  readonly uriAuthBase = serverBase(environment.serverBaseUrl);
  readonly uriApiBase = `${this.uriAuthBase}v1/`;
  readonly LINK_HANGOUTS_IOS = environment.linkHangoutsIos;
  readonly LINK_HANGOUTS_ANDROID = environment.linkHangoutsAndroid;
  readonly TOKEN_KEY = 'auth-token';
  readonly USER_DATA = 'user-data';
  readonly TEXTS: string[] = [];
  readonly MONTHS: TrilingualText[] = [];
  readonly DAYS: TrilingualText[] = [];
  readonly DEFAULT_USER_IMAGE = DEFAULT_USER_IMAGE;

  constructor() {
    this.initTexts();
    this.initMonthsAndDays();
  }

  initTexts(): void {
    this.TEXTS.splice(
      0,
      this.TEXTS.length,
      'Ok',
      'Erreur',
      'L’utilisateur a été créé',
      "Échec de l'enregistrement de l'information",
      "L'adresse de courrier électronique est incorrect",
      'Tous les champs sont obligatoires',
      'Accès réfusé',
      'Nom utilisateur inexistant ou mauvais mot de passe',
      "Champ d'édition",
      'Annuler',
      'Le champ est obligatoire',
      "L'enregistrement a été sauvegardé correctement",
      'Erreur de téléchargement de données',
      'Le message a été envoyé',
      'Un erreur est survenu lors du chargement du document',
      'Le document a été téléchargé correctement',
      'Impossible de sélectionner le fichier',
      'Réessayer',
      'Supprimer / Delete / Eliminar',
      "Une erreur s'est produite lors de la tentative de suppression du document",
      'Le document a été supprimé',
      'Message envoyé',
      'Enregistrement effectué',
      'Demande envoyée',
      'Attendez notre confirmation par e-mail. / Wait for our confirmation via email. / Espere nuestra confirmación a través de e-mail',
      'La demande a été envoyée pour générer un nouveau mot de passe',
      "Une erreur s'est produite lors de l'envoi de la demande de génération d'un nouveau mot de passe",
      "L'image a été mise à jour avec succès",
      'Caméra',
      'Galerie photo',
      'Se déconnecter',
      "Pour récupérer le mot de passe, vous devez entrer le nom d'utilisateur",
      'Voulez-vous vraiment envoyer la demande de modification du mot de passe?',
      'Mise à jour réussie',
      'Le rendez-vous a été créé',
      'Vérifiez le fichier téléchargé / Verify the uploaded file / Verifique el archivo cargado',
    );
  }

  initMonthsAndDays(): void {
    this.MONTHS.splice(
      0,
      this.MONTHS.length,
      trilingual('janvier', 'january', 'enero'),
      trilingual('février', 'february', 'febrero'),
      trilingual('mars', 'march', 'marzo'),
      trilingual('avril', 'april', 'abril'),
      trilingual('mai', 'may', 'mayo'),
      trilingual('juin', 'june', 'junio'),
      trilingual('juillet', 'july', 'julio'),
      trilingual('août', 'august', 'agosto'),
      trilingual('septembre', 'september', 'septiembre'),
      trilingual('octobre', 'october', 'octubre'),
      trilingual('novembre', 'november', 'noviembre'),
      trilingual('décembre', 'december', 'diciembre'),
    );
    this.DAYS.splice(
      0,
      this.DAYS.length,
      trilingual('lundi', 'monday', 'lunes'),
      trilingual('mardi', 'tuesday', 'martes'),
      trilingual('mercredi', 'wednesday', 'miercoles'),
      trilingual('jeudi', 'thursday', 'jueves'),
      trilingual('vendredi', 'friday', 'viernes'),
      trilingual('samedi', 'saturday', 'sabado'),
      trilingual('dimanche', 'sunday', 'domingo'),
    );
  }

  async getHttpHeaders(): Promise<HttpHeaders> {
    return new HttpHeaders({ 'Content-Type': 'application/json' });
  }

  async getHttpTokenHeaders(): Promise<HttpHeaders> {
    return new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: await this.storedToken(),
    });
  }

  async getHttpTokenHeadersMultipart(): Promise<HttpHeaders> {
    return new HttpHeaders({ Authorization: await this.storedToken() });
  }

  private async storedToken(): Promise<string> {
    return (await this.store.get<string>(this.TOKEN_KEY)) ?? '';
  }

  getText(index: Text): string {
    return this.TEXTS[index];
  }

  /** "2020-03-05" → "05 MARS 2020"; anything that is not such a day → "". */
  getLongDate(day: unknown): string {
    if (typeof day !== 'string' || !DAY.test(day) || readDate(day) === null) return '';
    const [year, month, date] = day.split('-');
    return `${date} ${this.MONTHS[Number(month) - 1].Text1.toUpperCase()} ${year}`;
  }

  /** A server date and time, in the phone's local time: "5 mars 2020"; "" when unreadable. */
  parseDate(value: unknown): string {
    const when = readDate(value);
    return when === null ? '' : this.dayText(when);
  }

  /** As parseDate, then the 24-hour time and an am/pm mark: "5 mars 2020 14:05 pm". */
  parseDateWithTime(value: unknown): string {
    const when = readDate(value);
    if (when === null) return '';
    const hours = when.getHours();
    return `${this.dayText(when)} ${pad2(hours)}:${pad2(when.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
  }

  private dayText(when: Date): string {
    return `${when.getDate()} ${this.MONTHS[when.getMonth()].Text1} ${when.getFullYear()}`;
  }

  /** False at the first field, in the order they were set, that is blank once trimmed. */
  validateMandatoryFields(record: object): boolean {
    return Object.values(record).every((value) => String(value).trim() !== '');
  }

  validateEmail(email: string): boolean {
    return EMAIL.test(email);
  }
}
