import type { Db } from '../db/schema.js';
import { clearRecoveries } from './recoveries.js';
import { endSessions } from './tokens.js';

// A client's file as the staff console reads it, and the switch of their account.

export function findClient(db: Db, id: number) {
  return db
    .selectFrom('users')
    .leftJoin('french_levels', 'french_levels.id', 'users.id_french_level')
    .leftJoin('schooling_levels', 'schooling_levels.id', 'users.id_schooling_level')
    .selectAll('users')
    .select(['french_levels.name as french_level', 'schooling_levels.name as schooling_level'])
    .where('users.id', '=', id)
    .executeTakeFirst();
}

export type ClientRow = NonNullable<Awaited<ReturnType<typeof findClient>>>;

/** The client's documents, newest first, with what the console shows of each file. */
export function clientDocuments(db: Db, idUser: number) {
  return db
    .selectFrom('documents')
    .innerJoin('stored_files', 'stored_files.key', 'documents.file_key')
    .select(['documents.id', 'documents.description', 'documents.created_at', 'stored_files.file_name', 'stored_files.size'])
    .where('documents.id_user', '=', idUser)
    .orderBy('documents.id', 'desc')
    .execute();
}

/** The stored file of one of the client's documents. */
export function clientDocumentFile(db: Db, idUser: number, idDocument: number) {
  return db
    .selectFrom('documents')
    .innerJoin('stored_files', 'stored_files.key', 'documents.file_key')
    .select(['stored_files.key', 'stored_files.file_name', 'stored_files.content_type', 'stored_files.size'])
    .where('documents.id', '=', idDocument)
    .where('documents.id_user', '=', idUser)
    .executeTakeFirst();
}

/** The stored file of the client's photo. */
export function clientPhotoFile(db: Db, idUser: number) {
  return db
    .selectFrom('users')
    .innerJoin('stored_files', 'stored_files.key', 'users.photo_key')
    .select(['stored_files.key', 'stored_files.file_name', 'stored_files.content_type', 'stored_files.size'])
    .where('users.id', '=', idUser)
    .executeTakeFirst();
}

/** Every appointment of the client, requested or scheduled, newest request first. */
export function clientAppointments(db: Db, idUser: number) {
  return db
    .selectFrom('appointments')
    .leftJoin('service_types', 'service_types.id', 'appointments.id_service_type')
    .select([
      'appointments.id',
      'appointments.description',
      'appointments.requested_at',
      'appointments.scheduled_at',
      'appointments.url_room',
      'service_types.name as service',
    ])
    .where('appointments.id_user', '=', idUser)
    .orderBy('appointments.id', 'desc')
    .execute();
}

/** The client's messages, newest first, and when each was dealt with. */
export function clientMessages(db: Db, idUser: number) {
  return db
    .selectFrom('messages')
    .leftJoin('messages_handled', 'messages_handled.id_message', 'messages.id')
    .select(['messages.id', 'messages.subject', 'messages.created_at', 'messages_handled.handled_at'])
    .where('messages.id_user', '=', idUser)
    .orderBy('messages.id', 'desc')
    .execute();
}

/**
 * Switches the account on or off; false when it already was so. Switching off
 * ends every session and every mailed password waiting, in one transaction.
 * Returns the sessions it ended.
 */
export async function setClientActive(db: Db, idUser: number, active: boolean): Promise<{ changed: boolean; sessions: number }> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', idUser)
      .where('active', '=', active ? 0 : 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return { changed: false, sessions: 0 };
    if (active) return { changed: true, sessions: 0 };
    await clearRecoveries(trx, idUser);
    return { changed: true, sessions: await endSessions(trx, idUser) };
  });
}

/** One page of the documents received since an instant, newest first, with their client. */
export async function pageDocumentsSince(db: Db, since: string, page: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('documents')
      .innerJoin('stored_files', 'stored_files.key', 'documents.file_key')
      .innerJoin('users', 'users.id', 'documents.id_user')
      .select([
        'documents.id',
        'documents.id_user',
        'documents.description',
        'documents.created_at',
        'stored_files.file_name',
        'stored_files.size',
        'users.name',
        'users.lastname',
      ])
      .where('documents.created_at', '>=', since)
      .orderBy('documents.created_at', 'desc')
      .orderBy('documents.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('documents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
