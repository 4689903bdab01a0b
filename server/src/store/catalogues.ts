import { reusableRead } from '../db/reusable.js';
import type { CatalogueName, Db } from '../db/schema.js';

function entriesQuery(db: Db, table: CatalogueName, keep: number | undefined) {
  let q = db.selectFrom(table).select(['id', 'name']);
  q = keep === undefined ? q.where('retired', '=', 0) : q.where((eb) => eb.or([eb('retired', '=', 0), eb('id', '=', keep)]));
  return table === 'hours_available' ? q.orderBy('name').orderBy('id') : q.orderBy('id');
}

const entryReads = new Map<CatalogueName, ReturnType<typeof entryReadsOf>>();

function entryReadsOf(table: CatalogueName) {
  return {
    offered: reusableRead((db: Db) => entriesQuery(db, table, undefined)),
    keeping: reusableRead((db: Db, keep: number) => entriesQuery(db, table, keep)),
  };
}

/**
 * The values offered for new choices, in the order the app shows them: hours
 * by time (HH:mm sorts as text), the others as they were added. `keep` names a
 * retired value to list all the same: the one a client's record still holds.
 */
export function listEntries(db: Db, table: CatalogueName, keep?: number | null) {
  let reads = entryReads.get(table);
  if (!reads) {
    reads = entryReadsOf(table);
    entryReads.set(table, reads);
  }
  return keep == null ? reads.offered.all(db) : reads.keeping.all(db, keep);
}

/** True when the value exists and is still offered (not retired). */
export async function entryOffered(db: Db, table: CatalogueName, id: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
  return row !== undefined;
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

/** True when the hour, written HH:mm, is one of the hours offered. */
export async function hourOffered(db: Db, hour: string): Promise<boolean> {
  const row = await db.selectFrom('hours_available').select('id').where('name', '=', hour).where('retired', '=', 0).executeTakeFirst();
  return row !== undefined;
}
