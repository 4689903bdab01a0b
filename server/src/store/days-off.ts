import { reusableRead } from '../db/reusable.js';
import type { Db } from '../db/schema.js';
import { OperationError } from '../rules.js';

/** Days off, earliest first. */
export const listDaysOff = reusableRead((db: Db) => db.selectFrom('days_off').select(['id', 'day']).orderBy('day')).all;

export async function isDayOff(db: Db, day: string): Promise<boolean> {
  return (await db.selectFrom('days_off').select('id').where('day', '=', day).executeTakeFirst()) !== undefined;
}

export async function addDayOff(db: Db, day: string): Promise<void> {
  const taken = await db.selectFrom('days_off').select('id').where('day', '=', day).executeTakeFirst();
  if (taken) throw new OperationError(`${day} is already a day off`);
  await db.insertInto('days_off').values({ day }).execute();
}

/** Removes every one of the days, or none of them when one is not a day off. */
export async function removeDaysOff(db: Db, days: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const day of days) {
      const res = await trx.deleteFrom('days_off').where('day', '=', day).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw new OperationError(`${day} is not a day off`);
    }
  });
}

/** Days off from the day on (YYYY-MM-DD), earliest first. */
export function listDaysOffFrom(db: Db, from: string) {
  return db.selectFrom('days_off').select('day').where('day', '>=', from).orderBy('day').execute();
}

/** Removes one day off; false when it was not one. */
export async function removeDayOff(db: Db, day: string): Promise<boolean> {
  const res = await db.deleteFrom('days_off').where('day', '=', day).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Adds those of the days that are not days off yet; returns them, earliest first. */
export async function addMissingDaysOff(db: Db, days: string[]): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (days.length === 0) return [];
    const taken = new Set((await trx.selectFrom('days_off').select('day').where('day', 'in', days).execute()).map((r) => r.day));
    const missing = [...new Set(days)].filter((d) => !taken.has(d)).sort();
    if (missing.length > 0)
      await trx
        .insertInto('days_off')
        .values(missing.map((day) => ({ day })))
        .execute();
    return missing;
  });
}
