import type { Db } from '../db/schema.js';
import { hashPassword, randomPassword } from '../auth.js';
import { OperationError } from '../rules.js';
import { nowIso } from '../time.js';
import { insertUser, suggestUsername } from './users.js';

export interface AccountRequest {
  lastname: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * Keeps a request for the staff; it gives no login until approved. An address
 * that already has a pending request keeps that one (a unique index says so).
 */
export async function insertAccountRequest(db: Db, request: AccountRequest): Promise<void> {
  await db
    .insertInto('account_requests')
    .values({ ...request, status: 'pending', id_user: null, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Pending requests, or with `all` every one, oldest first. */
export function listAccountRequests(db: Db, all: boolean) {
  let q = db.selectFrom('account_requests').selectAll().orderBy('id');
  if (!all) q = q.where('status', '=', 'pending');
  return q.execute();
}

export interface Approval {
  idUser: number;
  username: string;
  password: string;
  name: string;
  email: string;
}

export async function approveRequest(db: Db, idRequest: number, username?: string): Promise<Approval> {
  const password = randomPassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Claimed by a conditional update: of two approvals at once, the second
    // waits for the first's row lock, then finds the request no longer pending.
    const req = await trx
      .updateTable('account_requests')
      .set({ status: 'approved' })
      .where('id', '=', idRequest)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!req) {
      const found = await trx.selectFrom('account_requests').select('status').where('id', '=', idRequest).executeTakeFirst();
      if (!found) throw new OperationError(`there is no account request ${idRequest}`);
      throw new OperationError(`account request ${idRequest} is already ${found.status}`);
    }
    const chosen = username ?? (await suggestUsername(trx, req.name, req.lastname));
    const idUser = await insertUser(
      trx,
      { Username: chosen, Name: req.name, Lastname: req.lastname, Email: req.email, Phone: req.phone },
      passwordHash,
    );
    await trx.updateTable('account_requests').set({ id_user: idUser }).where('id', '=', idRequest).execute();
    return { idUser, username: chosen, password, name: req.name, email: req.email };
  });
}

export async function rejectRequest(db: Db, idRequest: number): Promise<void> {
  const res = await db
    .updateTable('account_requests')
    .set({ status: 'rejected' })
    .where('id', '=', idRequest)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new OperationError(`there is no pending account request ${idRequest}`);
}
