import type { Db } from '../db/schema.js';
import { nowIso } from '../time.js';
import { clientsFoundBy, searchWords } from './client-search.js';
import { searchConditions } from './search.js';

export type MessageFilter = 'unhandled' | 'all';

function messagesWithSenders(db: Db) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.id_user')
    .leftJoin('messages_handled', 'messages_handled.id_message', 'messages.id');
}

/** The clients' messages matching a search, newest first, one page of them and the count of all. */
export async function pageMessages(db: Db, filter: MessageFilter, search: string, page: number, pageSize: number) {
  let q = messagesWithSenders(db);
  if (filter === 'unhandled') q = q.where('messages_handled.id_message', 'is', null);
  // Each word is found in the subject or, when it holds a letter, names the sender
  // the way the client search finds them (accents ignored, through the terms'
  // index). A word of digits alone stays with the subject: it would otherwise
  // begin the sender's phone number, and "Sujet 51" find all of a 514 caller's.
  for (const word of search.trim().split(/\s+/).filter(Boolean)) {
    const [inSubject] = searchConditions(word, ['messages.subject']);
    const folded = /\p{L}/u.test(word) ? searchWords(word) : [];
    q = q.where((eb) => eb.or([...folded.map((w) => eb('messages.id_user', 'in', clientsFoundBy(db, w))), inSubject!]));
  }
  const [rows, total] = await Promise.all([
    q
      .select([
        'messages.id',
        'messages.subject',
        'messages.created_at',
        'users.name',
        'users.lastname',
        'users.email',
        'messages_handled.handled_at',
      ])
      .orderBy('messages.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** One message with its sender, who handled it, and its replies oldest first. */
export async function findMessage(db: Db, id: number) {
  const message = await messagesWithSenders(db)
    .leftJoin('staff', 'staff.id', 'messages_handled.id_staff')
    .select([
      'messages.id',
      'messages.subject',
      'messages.message',
      'messages.created_at',
      'users.name',
      'users.lastname',
      'users.email',
      'messages_handled.handled_at',
      'staff.username as handled_by',
    ])
    .where('messages.id', '=', id)
    .executeTakeFirst();
  if (!message) return undefined;
  const replies = await db.selectFrom('message_replies').selectAll().where('id_message', '=', id).orderBy('id').execute();
  return { ...message, replies };
}

export type MessageRecord = NonNullable<Awaited<ReturnType<typeof findMessage>>>;

/** Stores a reply before its mail is sent, as not mailed; returns its id. */
export async function insertReply(
  db: Db,
  reply: { idMessage: number; staff: { id: number; username: string }; text: string },
): Promise<number> {
  const row = await db
    .insertInto('message_replies')
    .values({
      id_message: reply.idMessage,
      id_staff: reply.staff.id,
      staff_username: reply.staff.username,
      text: reply.text,
      mailed: 0,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markReplyMailed(db: Db, idReply: number): Promise<void> {
  await db.updateTable('message_replies').set({ mailed: 1 }).where('id', '=', idReply).execute();
}

/** Marks a message handled; false when it already was. */
export async function markHandled(db: Db, idMessage: number, idStaff: number): Promise<boolean> {
  const done = await db
    .insertInto('messages_handled')
    .values({ id_message: idMessage, id_staff: idStaff, handled_at: nowIso() })
    .onConflict((oc) => oc.column('id_message').doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}
