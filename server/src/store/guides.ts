import type { Db, GuidesTable } from '../db/schema.js';
import { OperationError } from '../rules.js';

export function listGuides(db: Db) {
  return db.selectFrom('guides').selectAll().orderBy('id').execute();
}

export async function insertGuide(db: Db, guide: Omit<GuidesTable, 'id'>): Promise<number> {
  const row = await db.insertInto('guides').values(guide).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function removeGuide(db: Db, id: number): Promise<void> {
  const res = await db.deleteFrom('guides').where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new OperationError(`there is no guide ${id}`);
}
