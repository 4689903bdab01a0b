// The records of the server's staff API, as it sends them.

export type StaffRole = 'admin' | 'staff';

export interface StaffSession {
  username: string;
  name: string;
  role: StaffRole;
  /**
   * Kept in memory by Session; the interceptor sends it back as X-CSRF-Token.
   */
  csrfToken: string;
}

export interface Dashboard {
  pendingAccountRequests: number;
  pendingAppointmentRequests: number;
  unhandledMessages: number;
  documentsThisWeek: number;
}

export interface Page<T> {
  items: T[];
  /**
   * Counts the rows of all pages together: PagedList gives it to the paginator as its length.
   */
  total: number;
  /**
   * Counted from 1, while the paginator's index starts at 0; PagedList adds 1 when it asks.
   */
  page: number;
  /**
   * PagedList divides total by this to find the last page when the current one comes back empty.
   */
  pageSize: number;
}

export interface AccountRequest {
  id: number;
  lastname: string;
  name: string;
  email: string;
  phone: string;
  receivedAt: string;
}

export interface AuditLine {
  id: number;
  at: string;
  staff: string;
  action: string;
  targetType: string | null;
  targetId: string | null;
  details: string | null;
}

export type MessageFilter = 'unhandled' | 'all';

export interface MessageItem {
  id: number;
  /** The client's first name and name. */
  client: string;
  email: string;
  subject: string;
  receivedAt: string;
  handled: boolean;
}

export interface MessageReply {
  at: string;
  staff: string;
  text: string;
  mailed: boolean;
}

export interface MessageDetail extends MessageItem {
  message: string;
  handledAt: string | null;
  handledBy: string | null;
  replies: MessageReply[];
}
