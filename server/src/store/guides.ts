import { sql } from 'kysely';
import { reusableRead } from '../db/reusable.js';
import type { Db, GuidesTable } from '../db/schema.js';
import { cleanGuideHtml } from '../guide-html.js';
import { OperationError } from '../rules.js';

/** What a writer gives for a guide; its place in the list is the store's to choose. */
export type GuideFields = Omit<GuidesTable, 'id' | 'position'>;

/** The guides in the order the app lists them. */
export const listGuides = reusableRead((db: Db) => db.selectFrom('guides').selectAll().orderBy('position').orderBy('id')).all;

export function findGuide(db: Db, id: number) {
  return db.selectFrom('guides').selectAll().where('id', '=', id).executeTakeFirst();
}

// Every write goes through here, so no path stores a description the cleaner has not seen.
async function stored(guide: GuideFields): Promise<GuideFields> {
  return { ...guide, title: guide.title.trim(), description: await cleanGuideHtml(guide.description) };
}

/** Adds the guide at the end of the list; returns its identifier. */
export async function insertGuide(db: Db, guide: GuideFields): Promise<number> {
  const row = await db
    .insertInto('guides')
    .values({
      ...(await stored(guide)),
      position: (eb) => eb.selectFrom('guides').select(sql<number>`coalesce(max(position), 0) + 1`.as('next')),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rewrites the guide's texts and address; false when there is no such guide. */
export async function updateGuide(db: Db, id: number, fields: Omit<GuideFields, 'image_thumbnail'>): Promise<boolean> {
  const { title, description, url } = await stored({ ...fields, image_thumbnail: '' });
  const res = await db.updateTable('guides').set({ title, description, url }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes the guide; returns the thumbnail address it had, for the caller to drop its file. */
export async function removeGuide(db: Db, id: number): Promise<string> {
  const row = await db.deleteFrom('guides').where('id', '=', id).returning('image_thumbnail').executeTakeFirst();
  if (!row) throw new OperationError(`there is no guide ${id}`);
  return row.image_thumbnail;
}

/**
 * Points the guide at a new thumbnail; returns the address it replaces, or
 * undefined when there is no such guide. The row is locked first, so two
 * replacements at once each hand back a different old address.
 */
export async function replaceThumbnail(db: Db, id: number, address: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('guides')
      .set((eb) => ({ url: eb.ref('url') }))
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) === 0) return undefined;
    const before = await trx.selectFrom('guides').select('image_thumbnail').where('id', '=', id).executeTakeFirstOrThrow();
    await trx.updateTable('guides').set({ image_thumbnail: address }).where('id', '=', id).execute();
    return before.image_thumbnail;
  });
}

export type MoveResult = 'moved' | 'edge' | 'missing';

/**
 * Swaps the guide with its neighbour before ('up') or after ('down') it, in
 * one transaction that holds every guide's row: two moves at once are taken
 * one after the other and the list never loses or repeats a place. The list
 * is numbered 1..n as it goes, which also undoes any tie left by guides added
 * at the same moment.
 */
export async function moveGuide(db: Db, id: number, direction: 'up' | 'down'): Promise<MoveResult> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('guides')
      .set((eb) => ({ position: eb.ref('position') }))
      .execute();
    const rows = await trx.selectFrom('guides').select(['id', 'position']).orderBy('position').orderBy('id').execute();
    const at = rows.findIndex((r) => r.id === id);
    if (at < 0) return 'missing';
    const other = direction === 'up' ? at - 1 : at + 1;
    if (other < 0 || other >= rows.length) return 'edge';
    [rows[at], rows[other]] = [rows[other]!, rows[at]!];
    for (const [i, row] of rows.entries()) {
      if (row.position !== i + 1)
        await trx
          .updateTable('guides')
          .set({ position: i + 1 })
          .where('id', '=', row.id)
          .execute();
    }
    return 'moved';
  });
}
