import type { AppointmentsTable, Db } from '../db/schema.js';
import { OperationError, parseAppointmentTime, checkRoomUrl } from '../rules.js';
import { formatLocal, nowIso } from '../time.js';
import { findUserByName, lockUser } from './users.js';

export type NewAppointment = Omit<AppointmentsTable, 'id' | 'created_at'>;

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
      .orderBy('id')
      .executeTakeFirst();
    return same?.id ?? (await insertAppointment(trx, { ...request, scheduled_at: null, url_room: null }));
  });
}

/** A user's appointments scheduled with a room from the instant on, soonest first. */
export function listRoomsFrom(db: Db, idUser: number, from: string) {
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('id_user', '=', idUser)
    .where('url_room', 'is not', null)
    .where('scheduled_at', '>=', from)
    .orderBy('scheduled_at')
    .orderBy('id')
    .execute();
}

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
  when: string;
  room: string;
  description: string;
  user: { name: string; email: string; username: string };
}

/** Schedules a client's request, or (with a username) a new appointment made by the staff. */
export async function scheduleAppointment(
  db: Db,
  timeZone: string,
  target: { idAppointment: number } | { username: string; description: string },
  at: string,
  room: string,
): Promise<Scheduled> {
  const when = parseAppointmentTime(at, timeZone).toISOString();
  checkRoomUrl(room);
  return db.transaction().execute(async (trx) => {
    let idAppointment: number;
    if ('idAppointment' in target) {
      const found = await trx.selectFrom('appointments').select('id').where('id', '=', target.idAppointment).executeTakeFirst();
      if (!found) throw new OperationError(`there is no appointment ${target.idAppointment}`);
      idAppointment = found.id;
      await trx.updateTable('appointments').set({ scheduled_at: when, url_room: room }).where('id', '=', idAppointment).execute();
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
      });
    }
    const a = await trx
      .selectFrom('appointments')
      .innerJoin('users', 'users.id', 'appointments.id_user')
      .select(['appointments.description', 'users.name', 'users.email', 'users.username'])
      .where('appointments.id', '=', idAppointment)
      .executeTakeFirstOrThrow();
    return {
      idAppointment,
      when: formatLocal(when, timeZone),
      room,
      description: a.description,
      user: { name: a.name, email: a.email, username: a.username },
    };
  });
}
