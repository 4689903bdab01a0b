/*
 * Keeps each uploaded document as two rows, one in documents and one in stored_files, tied by
 * file_key. Both are written, and later deleted, in one transaction, because the listing
 * inner-joins them and would drop a document whose file row was gone.
 */
import { reusableRead } from '../db/reusable.js';
import type { Db } from '../db/schema.js';
import { nowIso } from '../time.js';
import { insertStoredFile, type NewStoredFile } from './stored-files.js';

/** Records an uploaded document and its stored file together; returns the document row. */
export async function addDocument(db: Db, idUser: number, description: string, file: NewStoredFile) {
  // Taken once, so the document row, the returned value and the time handed to insertStoredFile
  // agree.
  const createdAt = nowIso();
  return db.transaction().execute(async (trx) => {
    await insertStoredFile(trx, idUser, file, createdAt);
    const row = await trx
      .insertInto('documents')
      .values({ id_user: idUser, description, file_key: file.key, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, description, created_at: createdAt, key: file.key, file_name: file.file_name };
  });
}

/**
 * Derived from what addDocument returns, so the listing's select must yield the same fields to
 * compile.
 */
export type DocumentRow = Awaited<ReturnType<typeof addDocument>>;

/**
 * Ordering by id keeps documents with equal created_at in a fixed order.
 */
const documentsOf = reusableRead((db: Db, idUser: number) =>
  db
    .selectFrom('documents')
    .innerJoin('stored_files', 'stored_files.key', 'documents.file_key')
    .select(['documents.id', 'documents.description', 'documents.created_at', 'stored_files.key', 'stored_files.file_name'])
    .where('documents.id_user', '=', idUser)
    .orderBy('documents.id', 'desc'),
);

/** A user's documents, newest first. */
export function listDocuments(db: Db, idUser: number): Promise<DocumentRow[]> {
  return documentsOf.all(db, idUser);
}

/** The document if it belongs to the user. */
export function findDocumentOf(db: Db, id: number, idUser: number) {
  return db.selectFrom('documents').select(['id', 'file_key']).where('id', '=', id).where('id_user', '=', idUser).executeTakeFirst();
}

/**
 * Matches on id and key alone; findDocumentOf does the ownership check and returns the shape
 * needed here. Rows already gone raise no error.
 */
export async function deleteDocument(db: Db, doc: { id: number; file_key: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('documents').where('id', '=', doc.id).execute();
    await trx.deleteFrom('stored_files').where('key', '=', doc.file_key).execute();
  });
}
