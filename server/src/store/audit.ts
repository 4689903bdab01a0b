import type { Db } from '../db/schema.js';
import { nowIso } from '../time.js';

export interface AuditEntry {
  /** Who acted: a staff member, or null with a name for the command line. */
  staff: { id: number | null; username: string };
  action: string;
  target?: { type: string; id: string | number };
  details?: string;
}

export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      id_staff: entry.staff.id,
      staff_username: entry.staff.username,
      action: entry.action,
      target_type: entry.target?.type ?? null,
      target_id: entry.target === undefined ? null : String(entry.target.id),
      details: entry.details ?? null,
    })
    .execute();
}

export interface AuditFilter {
  /** Lines of this user name only. */
  staff?: string;
  /** Lines at or after this instant (ISO 8601, UTC). */
  from?: string;
  /** Lines before this instant. */
  before?: string;
}

/** One page of the log, newest first, and the number of lines in all. */
export async function pageAudit(db: Db, page: number, pageSize: number, filter: AuditFilter = {}) {
  let q = db.selectFrom('audit_log');
  if (filter.staff !== undefined) q = q.where('staff_username', '=', filter.staff);
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
  if (filter.before !== undefined) q = q.where('at', '<', filter.before);
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
