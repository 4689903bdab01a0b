import type { Db } from '../db/schema.js';

export interface LoginAttempt {
  id: number;
  /** Failures of the user name in the window, this attempt included. */
  count: number;
  /** When the oldest of them leaves the window. */
  oldestEndsAt: number;
}

/**
 * Counts a login attempt as failed before its password is checked, so that
 * attempts made at the same moment all see each other; the caller forgets it
 * when it succeeds or is refused unchecked. Clears out failures past the window.
 */
export async function recordLoginAttempt(db: Db, username: string, windowMs: number): Promise<LoginAttempt> {
  const now = Date.now();
  const windowStart = new Date(now - windowMs).toISOString();
  await db.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
  const row = await db
    .insertInto('login_failures')
    .values({ username, failed_at: new Date(now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const seen = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('username', '=', username)
    .where('failed_at', '>', windowStart)
    .executeTakeFirstOrThrow();
  const oldest = seen.oldest ? Date.parse(seen.oldest) : now;
  return { id: row.id, count: Number(seen.count), oldestEndsAt: oldest + windowMs };
}

export async function forgetLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}
