/*
 * Converts database rows into the account request, audit and message records of the staff API. The
 * functions are pure: each takes a row already read and the time zone in which its instants are
 * written. messageDetail extends the result of messageItem, so the list and the detail of a
 * message agree on their common fields.
 */
import type { Selectable } from 'kysely';
import type { AccountRequestsTable } from './db/schema.js';
import type { AuditLogTable } from './db/staff-schema.js';
import type { AccountRequestItem, AuditItem, MessageDetail, MessageItem } from './staff-records.js';
import type { MessageRecord, pageMessages } from './store/staff-messages.js';
import { formatInstant } from './time.js';

export function accountRequestItem(r: Selectable<AccountRequestsTable>, timeZone: string): AccountRequestItem {
  return {
    id: r.id,
    lastname: r.lastname,
    name: r.name,
    email: r.email,
    phone: r.phone,
    receivedAt: formatInstant(r.created_at, timeZone),
  };
}

/**
 * The action is recorded under a username, not a staff id. Target and details pass through
 * unchanged, nulls included.
 */
export function auditItem(r: Selectable<AuditLogTable>, timeZone: string): AuditItem {
  return {
    id: r.id,
    at: formatInstant(r.at, timeZone),
    staff: r.staff_username,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    details: r.details,
  };
}

type MessageRow = Awaited<ReturnType<typeof pageMessages>>['rows'][number];

/**
 * handled is derived from handled_at: any stored time, however old, makes it true, and null makes
 * it false.
 */
export function messageItem(r: MessageRow, timeZone: string): MessageItem {
  return {
    id: r.id,
    client: `${r.name} ${r.lastname}`.trim(),
    email: r.email,
    subject: r.subject,
    receivedAt: formatInstant(r.created_at, timeZone),
    handled: r.handled_at !== null,
  };
}

/**
 * A MessageRecord must contain all that MessageRow has, since it goes through messageItem first.
 * handled_at is tested before formatting because null has no instant to format. In each reply,
 * mailed is a stored number and only 1 counts as true.
 */
export function messageDetail(r: MessageRecord, timeZone: string): MessageDetail {
  return {
    ...messageItem(r, timeZone),
    message: r.message,
    handledAt: r.handled_at === null ? null : formatInstant(r.handled_at, timeZone),
    handledBy: r.handled_by,
    replies: r.replies.map((reply) => ({
      at: formatInstant(reply.created_at, timeZone),
      staff: reply.staff_username,
      text: reply.text,
      mailed: reply.mailed === 1,
    })),
  };
}
