import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { searchConditions } from './search.js';

// The appointments as the caseworkers see them: the requests waiting to be
// scheduled, and what is scheduled from a given instant on.

function withClients(db: Db) {
  return db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.id_user')
    .leftJoin('service_types', 'service_types.id', 'appointments.id_service_type')
    .leftJoin('contact_types', 'contact_types.id', 'appointments.id_contact_type');
}

const COLUMNS = [
  'appointments.id',
  'appointments.requested_at',
  'appointments.scheduled_at',
  'appointments.duration_minutes',
  'appointments.url_room',
  'appointments.description',
  'appointments.status',
  'appointments.ics_uid',
  'appointments.ics_sequence',
  'users.username',
  'users.name',
  'users.lastname',
  'users.email',
  'service_types.name as service',
  'contact_types.name as contact',
] as const;

const SEARCHED = ['users.lastname', 'users.name', 'users.username', 'users.email', 'appointments.description'];

export type StaffAppointmentRow = NonNullable<Awaited<ReturnType<typeof findStaffAppointment>>>;

async function pageOf(
  q: ReturnType<typeof withClients>,
  order: 'appointments.requested_at' | 'appointments.scheduled_at',
  search: string,
  page: number,
  pageSize: number,
) {
  for (const condition of searchConditions(search, SEARCHED)) q = q.where(condition);
  const [rows, total] = await Promise.all([
    q
      .select(COLUMNS)
      .orderBy(order)
      .orderBy('appointments.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Requests waiting to be scheduled, by the time asked for, soonest first. */
export function pageAppointmentRequests(db: Db, search: string, page: number, pageSize: number) {
  const q = withClients(db).where('appointments.status', '=', 'open').where('appointments.scheduled_at', 'is', null);
  return pageOf(q, 'appointments.requested_at', search, page, pageSize);
}

/** Scheduled appointments from an instant on, soonest first. */
export function pageScheduledAppointments(db: Db, from: string, search: string, page: number, pageSize: number) {
  const q = withClients(db).where('appointments.status', '=', 'open').where('appointments.scheduled_at', '>=', from);
  return pageOf(q, 'appointments.scheduled_at', search, page, pageSize);
}

export function findStaffAppointment(db: Db, id: number) {
  return withClients(db).select(COLUMNS).where('appointments.id', '=', id).executeTakeFirst();
}

/** Marks a waiting request refused; false when it is no longer waiting. */
export async function refuseAppointment(db: Db, id: number, reason: string | undefined): Promise<boolean> {
  const done = await db
    .updateTable('appointments')
    .set({ status: 'refused', closed_reason: reason ?? null })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('scheduled_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * Marks a scheduled appointment cancelled and moves its invitation to the next
 * SEQUENCE, the cancellation's; false when it is not scheduled.
 */
export async function cancelAppointment(db: Db, id: number): Promise<boolean> {
  const done = await db
    .updateTable('appointments')
    .set({ status: 'cancelled', ics_sequence: sql<number>`ics_sequence + 1` })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('scheduled_at', 'is not', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
