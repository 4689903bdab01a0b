import crypto from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import { reusableRead } from '../db/reusable.js';
import type { AppointmentsTable, Db } from '../db/schema.js';
import { OperationError, parseAppointmentTime, checkRoomUrl } from '../rules.js';
import { MAX_APPOINTMENT_MINUTES, MIN_APPOINTMENT_MINUTES } from '../settings.js';
import { formatLocal, nowIso } from '../time.js';
import { findUserByName, lockUser } from './users.js';

export type NewAppointment = Omit<Insertable<AppointmentsTable>, 'id' | 'created_at'>;

/** What a client asks for: always with a service and a contact type, never yet scheduled. */
export type AppointmentRequest = Omit<NewAppointment, 'scheduled_at' | 'url_room' | 'id_service_type' | 'id_contact_type'> & {
  id_service_type: number;
  id_contact_type: number;
};

export async function insertAppointment(db: Db, appointment: NewAppointment): Promise<number> {
  const row = await db
    .insertInto('appointments')
    .values({ ...appointment, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores a client's request unless the same one is already waiting, and
 * returns its identifier. The user's row is locked first, so two sends at once
 * are taken one after the other and the second finds the first.
 */
export async function requestAppointment(db: Db, request: AppointmentRequest): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, request.id_user);
    const same = await trx
      .selectFrom('appointments')
      .select('id')
      .where('id_user', '=', request.id_user)
      .where('requested_at', '=', request.requested_at)
      .where('id_service_type', '=', request.id_service_type)
      .where('id_contact_type', '=', request.id_contact_type)
      .where('description', '=', request.description)
      .where('scheduled_at', 'is', null)
      .where('status', '=', 'open')
      .orderBy('id')
      .executeTakeFirst();
    return same?.id ?? (await insertAppointment(trx, { ...request, scheduled_at: null, url_room: null }));
  });
}

/** A user's appointments scheduled with a room from the instant on, soonest first; the fields the app reads. */
export const listRoomsFrom = reusableRead((db: Db, idUser: number, from: string) =>
  db
    .selectFrom('appointments')
    .select(['id', 'id_service_type', 'id_contact_type', 'description', 'id_user', 'scheduled_at', 'url_room'])
    .where('id_user', '=', idUser)
    .where('url_room', 'is not', null)
    .where('status', '=', 'open')
    .where('scheduled_at', '>=', from)
    .orderBy('scheduled_at')
    .orderBy('id'),
).all;

export type AppointmentRow = Awaited<ReturnType<typeof listRoomsFrom>>[number];

/** Requested and scheduled appointments with their client and catalogue names, for the staff. */
export function listAppointments(db: Db, username?: string) {
  let q = db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.id_user')
    .leftJoin('service_types', 'service_types.id', 'appointments.id_service_type')
    .leftJoin('contact_types', 'contact_types.id', 'appointments.id_contact_type')
    .select([
      'appointments.id',
      'users.username',
      'appointments.requested_at',
      'appointments.scheduled_at',
      'appointments.url_room',
      'appointments.status',
      'appointments.description',
      'service_types.name as service',
      'contact_types.name as contact',
    ])
    .orderBy('appointments.id');
  if (username) q = q.where('users.username', '=', username);
  return q.execute();
}

export interface Scheduled {
  idAppointment: number;
  /** Wall-clock time in the organisation's zone. */
  when: string;
  start: Date;
  minutes: number;
  room: string;
  description: string;
  /** The calendar invitation's identity and revision. */
  uid: string;
  sequence: number;
  /** It was scheduled before: this moved it. */
  moved: boolean;
  user: { name: string; lastname: string; email: string; username: string };
}

export function checkMinutes(minutes: number): number {
  if (!Number.isInteger(minutes) || minutes < MIN_APPOINTMENT_MINUTES || minutes > MAX_APPOINTMENT_MINUTES) {
    throw new OperationError(`the length must be a whole number of minutes from ${MIN_APPOINTMENT_MINUTES} to ${MAX_APPOINTMENT_MINUTES}`);
  }
  return minutes;
}

/**
 * Schedules a client's request, or (with a username) a new appointment made by
 * the staff. Scheduling one again moves it: its invitation keeps its UID and
 * takes the next SEQUENCE. A refused or cancelled appointment stays so.
 */
export async function scheduleAppointment(
  db: Db,
  timeZone: string,
  target: { idAppointment: number } | { username: string; description: string },
  at: string,
  room: string,
  minutes: number,
): Promise<Scheduled> {
  const when = parseAppointmentTime(at, timeZone).toISOString();
  checkRoomUrl(room);
  checkMinutes(minutes);
  const newUid = `${crypto.randomUUID()}@corvel`;
  return db.transaction().execute(async (trx) => {
    let idAppointment: number;
    let moved = false;
    if ('idAppointment' in target) {
      const found = await trx
        .selectFrom('appointments')
        .select(['id', 'status', 'scheduled_at'])
        .where('id', '=', target.idAppointment)
        .executeTakeFirst();
      if (!found) throw new OperationError(`there is no appointment ${target.idAppointment}`);
      idAppointment = found.id;
      // Counted in the statement, so two changes at once make two revisions.
      const done = await trx
        .updateTable('appointments')
        .set({
          scheduled_at: when,
          url_room: room,
          duration_minutes: minutes,
          ics_uid: sql<string>`coalesce(ics_uid, ${newUid})`,
          ics_sequence: sql<number>`case when scheduled_at is null then ics_sequence else ics_sequence + 1 end`,
        })
        .where('id', '=', idAppointment)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new OperationError(`appointment ${idAppointment} is ${found.status}`);
      moved = found.scheduled_at !== null;
    } else {
      const user = await findUserByName(trx, target.username);
      if (!user) throw new OperationError(`there is no user "${target.username}"`);
      idAppointment = await insertAppointment(trx, {
        id_user: user.id,
        id_service_type: null,
        id_contact_type: null,
        description: target.description,
        requested_at: when,
        scheduled_at: when,
        url_room: room,
        duration_minutes: minutes,
        ics_uid: newUid,
      });
    }
    const a = await trx
      .selectFrom('appointments')
      .innerJoin('users', 'users.id', 'appointments.id_user')
      .select([
        'appointments.description',
        'appointments.ics_uid',
        'appointments.ics_sequence',
        'users.name',
        'users.lastname',
        'users.email',
        'users.username',
      ])
      .where('appointments.id', '=', idAppointment)
      .executeTakeFirstOrThrow();
    return {
      idAppointment,
      when: formatLocal(when, timeZone),
      start: new Date(when),
      minutes,
      room,
      description: a.description,
      uid: a.ics_uid!,
      sequence: a.ics_sequence,
      moved,
      user: { name: a.name, lastname: a.lastname, email: a.email, username: a.username },
    };
  });
}
