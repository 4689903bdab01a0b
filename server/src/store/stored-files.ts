import type { Db, StoredFilesTable } from '../db/schema.js';

export type NewStoredFile = Omit<StoredFilesTable, 'id_user' | 'created_at'>;

export async function insertStoredFile(db: Db, idUser: number, file: NewStoredFile, createdAt: string): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({ ...file, id_user: idUser, created_at: createdAt })
    .execute();
}

export function findStoredFile(db: Db, key: string) {
  return db.selectFrom('stored_files').select(['key', 'file_name', 'content_type', 'size']).where('key', '=', key).executeTakeFirst();
}

/** Bytes of all the files a user keeps. */
export async function storedBytes(db: Db, idUser: number): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('total'))
    .where('id_user', '=', idUser)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Those of the keys that a row names. */
export async function namedKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  // In slices, well under either database's limit on bound parameters.
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom('stored_files')
      .select('key')
      .where('key', 'in', keys.slice(i, i + 500))
      .execute();
    for (const r of rows) named.add(r.key);
  }
  return named;
}
