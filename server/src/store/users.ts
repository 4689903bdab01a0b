import type { Db, UsersTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { reusableRead } from '../db/reusable.js';
import { OperationError, validUsername } from '../rules.js';
import { nowIso } from '../time.js';
import { entryExists } from './catalogues.js';
import { insertStoredFile, type NewStoredFile } from './stored-files.js';
import { endSessions } from './tokens.js';
import { clearRecoveries } from './recoveries.js';
import { atomically, refreshSearchTerms } from './client-search.js';

export interface NewUser {
  Username: string;
  Name?: string;
  Lastname?: string;
  Email?: string;
  Phone?: string;
  Csq?: string | null;
  Caq?: string | null;
  Iuc?: string | null;
  NativeLanguage?: string | null;
  Country?: string | null;
  IdFrenchLevel?: number | null;
  IdSchoolingLevel?: number | null;
}

/** The fields of a profile the client or the staff may change; undefined leaves one as it is. */
export type ProfileChanges = Partial<
  Pick<
    UsersTable,
    | 'name'
    | 'lastname'
    | 'phone'
    | 'email'
    | 'csq'
    | 'caq'
    | 'iuc'
    | 'native_language'
    | 'country'
    | 'id_french_level'
    | 'id_schooling_level'
  >
>;

// The fields a change of which rewrites the client's search terms.
const SEARCHED: (keyof ProfileChanges)[] = ['name', 'lastname', 'phone', 'email'];

const userById = reusableRead((db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

export function findUser(db: Db, id: number) {
  return userById.only(db, id);
}

export type UserRow = Awaited<ReturnType<typeof findUser>>;

export function findUserByName(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function listUsers(db: Db) {
  return db.selectFrom('users').select(['id', 'username', 'name', 'lastname', 'email', 'phone']).orderBy('id').execute();
}

export async function insertUser(db: Db, user: NewUser, passwordHash: string): Promise<number> {
  if (!validUsername(user.Username)) {
    throw new OperationError(`user name "${user.Username}" must be 1 to 100 characters, without spaces at either end, and not only dots`);
  }
  for (const [field, table] of [
    ['IdFrenchLevel', 'french_levels'],
    ['IdSchoolingLevel', 'schooling_levels'],
  ] as const) {
    const id = user[field];
    if (id != null && !(await entryExists(db, table, id))) throw new OperationError(`${field} ${id} does not exist`);
  }
  const taken = await db.selectFrom('users').select('id').where('username', '=', user.Username).executeTakeFirst();
  if (taken) throw new OperationError(`user name "${user.Username}" is already taken`);
  try {
    return await atomically(db, async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          username: user.Username,
          password_hash: passwordHash,
          name: user.Name ?? '',
          lastname: user.Lastname ?? '',
          email: user.Email ?? '',
          phone: user.Phone ?? '',
          photo_key: null,
          csq: user.Csq ?? null,
          caq: user.Caq ?? null,
          iuc: user.Iuc ?? null,
          native_language: user.NativeLanguage ?? null,
          country: user.Country ?? null,
          id_french_level: user.IdFrenchLevel ?? null,
          id_schooling_level: user.IdSchoolingLevel ?? null,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await refreshSearchTerms(trx, row.id);
      return row.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperationError(`user name "${user.Username}" is already taken`);
    throw err;
  }
}

/** A user name from the person's names: first initial and last name, ASCII, made unique. */
export async function suggestUsername(db: Db, name: string, lastname: string): Promise<string> {
  const ascii = (s: string) =>
    s
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '');
  const stem = (ascii(name).slice(0, 1) + ascii(lastname)).slice(0, 30) || 'client';
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stem : `${stem}${n}`;
    const taken = await db.selectFrom('users').select('id').where('username', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

export async function updateProfile(db: Db, id: number, changes: ProfileChanges): Promise<void> {
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length === 0) return;
  await atomically(db, async (trx) => {
    await trx.updateTable('users').set(set).where('id', '=', id).execute();
    if (SEARCHED.some((field) => field in set)) await refreshSearchTerms(trx, id);
  });
}

/** A new password ends every session the old one opened, and every pending recovery. */
export async function changePassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await clearRecoveries(trx, id);
    await endSessions(trx, id);
  });
}

/**
 * Takes the user's row lock until the transaction ends (an update that
 * changes nothing), so that writes about one user run one after the other, in
 * PostgreSQL as in SQLite, where a write transaction already waits its turn.
 * A column other than the key is set, so rows that merely refer to the user
 * (a login's token) are not held up.
 */
export async function lockUser(trx: Db, id: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', id)
    .execute();
}

/** Makes the stored file the user's photo; returns the key of the photo it replaces. */
export async function replacePhoto(db: Db, id: number, file: NewStoredFile): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    // Without the lock, photos sent at once would each replace the same one and all stay.
    await lockUser(trx, id);
    const before = await trx.selectFrom('users').select('photo_key').where('id', '=', id).executeTakeFirstOrThrow();
    await insertStoredFile(trx, id, file, nowIso());
    await trx.updateTable('users').set({ photo_key: file.key }).where('id', '=', id).execute();
    if (before.photo_key) await trx.deleteFrom('stored_files').where('key', '=', before.photo_key).execute();
    return before.photo_key;
  });
}
