import type { Db } from '../db/schema.js';
import { OperationError } from '../rules.js';

/** Days off, earliest first. */
export function listDaysOff(db: Db) {
  return db.selectFrom('days_off').select(['id', 'day']).orderBy('day').execute();
}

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
