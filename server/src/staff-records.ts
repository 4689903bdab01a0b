/*
 * Holds the schemas of the console's session, dashboard, account requests, audit log and messages,
 * with the static types taken from some of them. Larger records are composed from smaller ones by
 * spreading their properties, as MessageDetail does with MessageItem. pageOf wraps an item schema
 * into the schema of one page of a list. Nothing is converted here; the schemas only fix the shape
 * that the code filling them must produce.
 */
import { Type, type Static } from '@sinclair/typebox';

// The records of the staff console's API, as its screens read them.

export const StaffSession = Type.Object({
  username: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
  csrfToken: Type.String(),
});

export const Dashboard = Type.Object({
  pendingAccountRequests: Type.Integer(),
  pendingAppointmentRequests: Type.Integer(),
  unhandledMessages: Type.Integer(),
  documentsThisWeek: Type.Integer(),
});

export const AccountRequestItem = Type.Object({
  id: Type.Integer(),
  lastname: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  /** ISO 8601 with the organisation's offset. */
  receivedAt: Type.String(),
});

/**
 * targetId is text although the ids of the other records are integers, and both target fields and
 * the details may be null.
 */
export const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  action: Type.String(),
  targetType: Type.Union([Type.String(), Type.Null()]),
  targetId: Type.Union([Type.String(), Type.Null()]),
  details: Type.Union([Type.String(), Type.Null()]),
});

export const MessageItem = Type.Object({
  id: Type.Integer(),
  /** The client's first name and name. */
  client: Type.String(),
  email: Type.String(),
  subject: Type.String(),
  receivedAt: Type.String(),
  handled: Type.Boolean(),
});

export const MessageReply = Type.Object({
  at: Type.String(),
  staff: Type.String(),
  text: Type.String(),
  mailed: Type.Boolean(),
});

/**
 * A message that is not handled carries null in handledAt, not a missing key; replies is likewise
 * required and is an empty array when there are none.
 */
export const MessageDetail = Type.Object({
  ...MessageItem.properties,
  message: Type.String(),
  handledAt: Type.Union([Type.String(), Type.Null()]),
  handledBy: Type.Union([Type.String(), Type.Null()]),
  replies: Type.Array(MessageReply),
});

/**
 * The type parameter carries the item's own schema through, so Static of the result knows the
 * exact item type. The result is a plain object schema, so its properties can be spread to add
 * fields, as AppointmentPage does with defaultMinutes.
 */
export function pageOf<T extends ReturnType<typeof Type.Object>>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
}

export type AccountRequestItem = Static<typeof AccountRequestItem>;
export type AuditItem = Static<typeof AuditItem>;
export type MessageItem = Static<typeof MessageItem>;
export type MessageDetail = Static<typeof MessageDetail>;
