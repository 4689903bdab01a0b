import type { Generated } from 'kysely';

// The staff console's tables: caseworkers' accounts and sessions, the audit log,
// and which client messages a caseworker has dealt with.

export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  email: string;
  /** admin or staff */
  role: string;
  /** 1 active, 0 disabled (an integer, the same in SQLite and PostgreSQL) */
  active: number;
  password_hash: string;
  created_at: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's value. */
  session_hash: string;
  id_staff: number;
  expires_at: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** null for an action of the command line */
  id_staff: number | null;
  /** Kept as it was then, so the line reads the same if the account changes. */
  staff_username: string;
  action: string;
  target_type: string | null;
  target_id: string | null;
  details: string | null;
}

export interface MessagesHandledTable {
  id_message: number;
  id_staff: number;
  handled_at: string;
}

export interface MessageRepliesTable {
  id: Generated<number>;
  id_message: number;
  /** null once the account is gone; the name stays as it was then */
  id_staff: number | null;
  staff_username: string;
  text: string;
  /** 1 when the e-mail left, 0 when it failed */
  mailed: number;
  created_at: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  messages_handled: MessagesHandledTable;
  message_replies: MessageRepliesTable;
}
