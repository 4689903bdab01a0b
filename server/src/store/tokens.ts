import type { Db } from '../db/schema.js';
import { reusableRead } from '../db/reusable.js';
import { clockNow } from '../time.js';

/** Stores a token by its hash, and clears out the expired ones as new ones are made. */
export async function insertToken(db: Db, tokenHash: string, idUser: number, ttlSeconds: number): Promise<void> {
  const now = clockNow().getTime();
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash,
      id_user: idUser,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlSeconds * 1000).toISOString(),
    })
    .execute();
  await db.deleteFrom('tokens').where('expires_at', '<=', new Date(now).toISOString()).execute();
}

const tokenOwner = reusableRead((db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.id_user')
    .select(['users.id', 'users.username', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now)
    .where('users.active', '=', 1),
);

/** The user a token hash belongs to, and the token's expiry, if it is known and unexpired. */
export function tokenUser(db: Db, tokenHash: string) {
  return tokenOwner.first(db, tokenHash, clockNow().toISOString());
}

export async function extendToken(db: Db, tokenHash: string, expiresAt: string): Promise<void> {
  await db.updateTable('tokens').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

/** Deletes every token of the user; returns how many there were. */
export async function endSessions(db: Db, idUser: number): Promise<number> {
  const res = await db.deleteFrom('tokens').where('id_user', '=', idUser).executeTakeFirst();
  return Number(res.numDeletedRows);
}
