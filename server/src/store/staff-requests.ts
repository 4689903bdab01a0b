/*
 * Reads account requests for the staff, as a searched page of pending ones or singly by id.
 */
import type { Db } from '../db/schema.js';
import { searchConditions } from './search.js';

/** Pending account requests matching a search, oldest first, one page of them and the count of all. */
export async function pagePendingRequests(db: Db, search: string, page: number, pageSize: number) {
  let q = db.selectFrom('account_requests').where('status', '=', 'pending');
  for (const condition of searchConditions(search, ['lastname', 'name', 'email', 'phone'])) q = q.where(condition);
  // Both queries start from the same filtered q, so the total ignores the page limit. Pages start
  // at 1: page 3 of 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/**
 * Finds a request whatever its status, so a caller needing a pending one must check.
 */
export function findAccountRequest(db: Db, id: number) {
  return db.selectFrom('account_requests').selectAll().where('id', '=', id).executeTakeFirst();
}
