import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** Pending account requests matching a search, oldest first, one page of them and the count of all. */
export async function pagePendingRequests(db: Db, search: string, page: number, pageSize: number) {
  let q = db.selectFrom('account_requests').where('status', '=', 'pending');
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  for (const word of words) {
    // LIKE's own wildcards in what was typed are matched as themselves.
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or(
        (['lastname', 'name', 'email', 'phone'] as const).map((column) =>
          sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id').limit(pageSize).offset((page - 1) * pageSize).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export function findAccountRequest(db: Db, id: number) {
  return db.selectFrom('account_requests').selectAll().where('id', '=', id).executeTakeFirst();
}
