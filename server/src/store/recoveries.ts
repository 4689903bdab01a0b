import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { randomPassword, sha256 } from '../auth.js';

const RECOVERY_SLOTS = [0, 1, 2];

/** How long a mailed password stays usable. */
export const RECOVERY_TTL_MS = 24 * 3600_000;

/**
 * Keeps a mailed password (by its hash) in a free slot of the user's; false
 * when every slot holds one still valid, for a new recovery cancels none.
 */
export async function addRecovery(db: Db, idUser: number, passwordHash: string, ttlMs: number): Promise<boolean> {
  const now = Date.now();
  await db.deleteFrom('password_recoveries').where('id_user', '=', idUser).where('expires_at', '<=', new Date(now).toISOString()).execute();
  const taken = await db.selectFrom('password_recoveries').select('slot').where('id_user', '=', idUser).execute();
  const slot = RECOVERY_SLOTS.find((s) => !taken.some((t) => t.slot === s));
  if (slot === undefined) return false;
  try {
    await db
      .insertInto('password_recoveries')
      .values({
        id_user: idUser,
        slot,
        password_hash: passwordHash,
        expires_at: new Date(now + ttlMs).toISOString(),
        created_at: new Date(now).toISOString(),
      })
      .execute();
    return true;
  } catch (err) {
    // Another recovery took the slot meanwhile.
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Whether the user has a valid recovery with this password hash: one read of at most three rows. */
export async function hasRecovery(db: Db, idUser: number, passwordHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('password_recoveries')
    .select('slot')
    .where('id_user', '=', idUser)
    .where('password_hash', '=', passwordHash)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearRecoveries(db: Db, idUser: number): Promise<void> {
  await db.deleteFrom('password_recoveries').where('id_user', '=', idUser).execute();
}

/**
 * A new random password waiting beside the user's own until first used; null
 * when three already wait. It is server-made (about 81 bits), so it is kept as
 * a SHA-256 hash, as tokens are, and the login finds it with one read.
 */
export async function newRecoveryPassword(db: Db, idUser: number): Promise<string | null> {
  const password = randomPassword();
  return (await addRecovery(db, idUser, sha256(password), RECOVERY_TTL_MS)) ? password : null;
}
