import type { CatalogueName, Db } from '../db/schema.js';

export function listEntries(db: Db, table: CatalogueName) {
  return db.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
}

export async function entryExists(db: Db, table: CatalogueName, id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Adds an entry at the end of the catalogue; returns its identifier. */
export async function addEntry(db: Db, table: CatalogueName, name: string): Promise<number> {
  const row = await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Removes an entry; false when there was none with that identifier. */
export async function removeEntry(db: Db, table: CatalogueName, id: number): Promise<boolean> {
  const res = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** True when the hour, written HH:mm, is one of the hours available. */
export async function hourOffered(db: Db, hour: string): Promise<boolean> {
  return (await db.selectFrom('hours_available').select('id').where('name', '=', hour).executeTakeFirst()) !== undefined;
}
