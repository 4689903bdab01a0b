/*
 * Stores clients' messages and lists them all with their senders.
 */
import type { Db } from '../db/schema.js';
import { nowIso } from '../time.js';

export async function insertMessage(db: Db, idUser: number, subject: string, message: string): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ id_user: idUser, subject, message, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The clients' messages with their senders, newest first. */
export function listMessages(db: Db) {
  // The inner join leaves out a message whose user row is absent. Newest first rests on ids
  // growing with each insert, as created_at takes no part in the order.
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.id_user')
    .select(['messages.id', 'messages.created_at', 'messages.subject', 'messages.message', 'users.username', 'users.email'])
    .orderBy('messages.id', 'desc')
    .execute();
}
