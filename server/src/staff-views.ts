import type { Selectable } from 'kysely';
import type { AccountRequestsTable } from './db/schema.js';
import type { AuditLogTable } from './db/staff-schema.js';
import type { AccountRequestItem, AuditItem } from './staff-records.js';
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
