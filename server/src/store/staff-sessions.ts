import type { Db } from '../db/schema.js';
import { clockNow } from '../time.js';

/** Stores a session by its hash, and clears out the expired ones as new ones are made. */
export async function insertStaffSession(db: Db, sessionHash: string, idStaff: number, ttlMs: number): Promise<void> {
  const now = clockNow().getTime();
  await db
    .insertInto('staff_sessions')
    .values({
      session_hash: sessionHash,
      id_staff: idStaff,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlMs).toISOString(),
    })
    .execute();
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', new Date(now).toISOString()).execute();
}

/** The active staff member a session belongs to, if the session is known and unexpired. */
export function sessionStaff(db: Db, sessionHash: string) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.id_staff')
    .select(['staff.id', 'staff.username', 'staff.name', 'staff.role', 'staff_sessions.expires_at'])
    .where('staff_sessions.session_hash', '=', sessionHash)
    .where('staff_sessions.expires_at', '>', clockNow().toISOString())
    .where('staff.active', '=', 1)
    .executeTakeFirst();
}

export async function extendStaffSession(db: Db, sessionHash: string, expiresAt: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ expires_at: expiresAt }).where('session_hash', '=', sessionHash).execute();
}

export async function endStaffSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('session_hash', '=', sessionHash).execute();
}
