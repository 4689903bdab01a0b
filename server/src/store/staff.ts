/*
 * Creates staff accounts and finds them by user name. Creation checks the name's form first and
 * leaves uniqueness to the database, reporting either refusal as an OperationError.
 */
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { OperationError, validUsername } from '../rules.js';
import { nowIso } from '../time.js';

export type StaffRole = 'admin' | 'staff';

export interface NewStaff {
  username: string;
  name: string;
  email: string;
  role: StaffRole;
}

export async function insertStaff(db: Db, staff: NewStaff, passwordHash: string): Promise<number> {
  if (!validUsername(staff.username)) {
    throw new OperationError(`user name "${staff.username}" must be 1 to 100 characters, without spaces at either end`);
  }
  try {
    const row = await db
      .insertInto('staff')
      .values({ ...staff, active: 1, password_hash: passwordHash, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // The insert itself detects a taken name, so two simultaneous creations cannot both pass an
    // earlier check. Other errors go on unchanged.
    if (isUniqueViolation(err)) throw new OperationError(`staff user name "${staff.username}" is already taken`);
    throw err;
  }
}

/**
 * Returns the whole row, password hash included, and deactivated accounts too, so callers must
 * check active.
 */
export function findStaffByName(db: Db, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export type StaffRow = NonNullable<Awaited<ReturnType<typeof findStaffByName>>>;
