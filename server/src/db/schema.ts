import type { ColumnType, Generated, Kysely } from 'kysely';
import type { StaffTables } from './staff-schema.js';

// Instants are stored as UTC ISO-8601 texts of one fixed width (Date#toISOString),
// so they sort and compare as text the same way in SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  photo_key: string | null;
  csq: string | null;
  caq: string | null;
  iuc: string | null;
  native_language: string | null;
  country: string | null;
  id_french_level: number | null;
  id_schooling_level: number | null;
  created_at: string;
  /** 1 active, 0 deactivated by the staff: no login, no recovery */
  active: Generated<number>;
}

export interface AccountRequestsTable {
  id: Generated<number>;
  lastname: string;
  name: string;
  phone: string;
  email: string;
  /** pending, approved or rejected */
  status: string;
  id_user: number | null;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  id_user: number;
  expires_at: string;
  created_at: string;
}

/**
 * A password mailed by a recovery, waiting beside the current one until it is
 * first used or expires. A user has three slots, so at most three wait at once.
 */
export interface PasswordRecoveriesTable {
  id_user: number;
  slot: number;
  /** SHA-256 of the mailed password, which is random and server-made. */
  password_hash: string;
  expires_at: string;
  created_at: string;
}

/** A failed login, by the user name it tried, whether that name exists or not. */
export interface LoginFailuresTable {
  id: Generated<number>;
  username: string;
  failed_at: string;
}

export interface StoredFilesTable {
  /** Random capability key; also the file's name on disk. */
  key: string;
  id_user: number;
  /** photo or document */
  kind: string;
  file_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  id_user: number;
  description: string;
  file_key: string;
  created_at: string;
}

export interface CatalogueTable {
  id: Generated<number>;
  name: string;
  /** 1 once the staff retire the value: kept for the records that use it, offered no more */
  retired: Generated<number>;
}

export interface DaysOffTable {
  id: Generated<number>;
  /** A calendar day, YYYY-MM-DD. */
  day: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  id_user: number;
  id_service_type: number | null;
  id_contact_type: number | null;
  description: string;
  /** The time the client asked for. */
  requested_at: string;
  /** Set by the staff when they schedule it, with the room. */
  scheduled_at: string | null;
  url_room: string | null;
  created_at: string;
  /** open (a request, or scheduled once scheduled_at is set), refused or cancelled */
  status: ColumnType<AppointmentStatus, AppointmentStatus | undefined, AppointmentStatus>;
  /** Set when scheduled. */
  duration_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** The calendar invitation's UID, made at the first scheduling and kept for every later one. */
  ics_uid: ColumnType<string | null, string | null | undefined, string | null>;
  /** The invitation's SEQUENCE: one more at each change sent to the client. */
  ics_sequence: ColumnType<number, number | undefined, number>;
  /** The motive given with a refusal. */
  closed_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type AppointmentStatus = 'open' | 'refused' | 'cancelled';

export interface MessagesTable {
  id: Generated<number>;
  id_user: number;
  subject: string;
  message: string;
  created_at: string;
}

export interface GuidesTable {
  id: Generated<number>;
  title: string;
  description: string;
  image_thumbnail: string;
  url: string;
  /** Where the guide stands in the list the app shows, smallest first. */
  position: number;
}

/** One word of a client's searched fields, folded (see store/client-search.ts). */
export interface ClientSearchTermsTable {
  id_user: number;
  term: string;
}

export interface Database extends StaffTables {
  users: UsersTable;
  account_requests: AccountRequestsTable;
  tokens: TokensTable;
  password_recoveries: PasswordRecoveriesTable;
  login_failures: LoginFailuresTable;
  stored_files: StoredFilesTable;
  documents: DocumentsTable;
  hours_available: CatalogueTable;
  service_types: CatalogueTable;
  contact_types: CatalogueTable;
  french_levels: CatalogueTable;
  schooling_levels: CatalogueTable;
  days_off: DaysOffTable;
  appointments: AppointmentsTable;
  messages: MessagesTable;
  guides: GuidesTable;
  client_search_terms: ClientSearchTermsTable;
}

export type Db = Kysely<Database>;

export type CatalogueName = 'hours_available' | 'service_types' | 'contact_types' | 'french_levels' | 'schooling_levels';
