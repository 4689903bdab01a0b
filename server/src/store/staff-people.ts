import { sql } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Db } from '../db/schema.js';
import { searchConditions } from './search.js';

/** Staff accounts matching a search, active ones first, by user name; one page and the count of all. */
export async function pageStaff(db: Db, search: string, page: number, pageSize: number) {
  let q = db.selectFrom('staff');
  for (const condition of searchConditions(search, ['username', 'name', 'email'])) q = q.where(condition);
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'username', 'name', 'email', 'role', 'active'])
      .orderBy('active', 'desc')
      .orderBy('username')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function findStaffById(db: Db, id: number) {
  return db.selectFrom('staff').select(['id', 'username', 'name', 'email', 'role', 'active']).where('id', '=', id).executeTakeFirst();
}

/** Every staff member's user name and name, for choosing one: active ones first. */
export function staffNames(db: Db) {
  return db.selectFrom('staff').select(['username', 'name', 'active']).orderBy('active', 'desc').orderBy('username').execute();
}

export type Deactivation = 'done' | 'already' | 'last_admin';

/**
 * Disables an account and ends its sessions at once. The last active admin stays:
 * the check and the change are one step, and on PostgreSQL the active admins' rows
 * are locked first, so two admins disabling each other cannot both succeed.
 */
export function deactivateStaff(db: Db, dialect: Dialect, id: number): Promise<Deactivation> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await trx.selectFrom('staff').select('id').where('role', '=', 'admin').where('active', '=', 1).forUpdate().execute();
    }
    const changed = await trx
      .updateTable('staff')
      .set({ active: 0 })
      .where('id', '=', id)
      .where('active', '=', 1)
      .where((eb) =>
        eb.or([
          eb('role', '<>', 'admin'),
          eb(
            eb
              .selectFrom('staff as other')
              .select(sql<number>`count(*)`.as('n'))
              .where('other.role', '=', 'admin')
              .where('other.active', '=', 1)
              .where('other.id', '<>', id),
            '>',
            0,
          ),
        ]),
      )
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      const row = await trx.selectFrom('staff').select('active').where('id', '=', id).executeTakeFirst();
      return row?.active === 0 ? 'already' : 'last_admin';
    }
    await trx.deleteFrom('staff_sessions').where('id_staff', '=', id).execute();
    return 'done';
  });
}

/** Enables an account again; false when it was already active. */
export async function reactivateStaff(db: Db, id: number): Promise<boolean> {
  const changed = await db.updateTable('staff').set({ active: 1 }).where('id', '=', id).where('active', '=', 0).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
