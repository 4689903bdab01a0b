import type { Db } from '../db/schema.js';

// Clients are searched through client_search_terms: every word of their names,
// e-mail, user name and phone, folded (lower case, accents taken off), one row
// each. A typed word finds the terms it begins, as the range
// [word, word + U+FFFF), which a B-tree index serves in SQLite and PostgreSQL
// alike, and which takes LIKE's wildcards for the characters they are.

export interface SearchedFields {
  username: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
}

// Longer terms are cut: a prefix that long finds the same client anyway.
const MAX_TERM = 200;
const BEYOND = '\uffff';

/** Lower case without accents: "Hélène" and "HELENE" both give "helene". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae');
}

/**
 * The terms a client is found by: each field whole, each of its words, each
 * run of letters and digits within them (so "jean" finds jean.roy@example.org),
 * and the phone's digits alone (so 5145550101 finds 514 555-0101).
 */
export function searchTerms(user: SearchedFields): string[] {
  const terms = new Set<string>();
  const add = (term: string) => {
    if (term !== '') terms.add(term.slice(0, MAX_TERM));
  };
  for (const value of [user.username, user.name, user.lastname, user.email, user.phone]) {
    const folded = foldText(value).trim();
    add(folded);
    for (const word of folded.split(/\s+/)) add(word);
    for (const run of folded.split(/[^\p{L}\p{N}]+/u)) add(run);
  }
  add(user.phone.replace(/\D/g, ''));
  return [...terms];
}

/** The words of a search, folded; an empty list when nothing was typed. */
export function searchWords(search: string): string[] {
  return foldText(search)
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.slice(0, MAX_TERM));
}

/** Runs the work inside the caller's transaction, or in one of its own. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Replaces the client's terms with those of the fields as they are now stored. */
export async function refreshSearchTerms(db: Db, idUser: number): Promise<void> {
  await atomically(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['username', 'name', 'lastname', 'email', 'phone'])
      .where('id', '=', idUser)
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('client_search_terms').where('id_user', '=', idUser).execute();
    const terms = searchTerms(user);
    if (terms.length > 0) {
      await trx
        .insertInto('client_search_terms')
        .values(terms.map((term) => ({ id_user: idUser, term })))
        .execute();
    }
  });
}

export const CLIENT_SORTS = ['lastname', 'name', 'email', 'username'] as const;
export type ClientSort = (typeof CLIENT_SORTS)[number];

// Each order ends on the key, so pages never overlap when names are alike.
const ORDERS: Record<ClientSort, ('lastname' | 'name' | 'email' | 'username')[]> = {
  lastname: ['lastname', 'name'],
  name: ['name', 'lastname'],
  email: ['email'],
  username: ['username'],
};

export interface ClientQuery {
  search: string;
  page: number;
  pageSize: number;
  sort: ClientSort;
  descending: boolean;
}

/** The ids of the clients one of whose terms begins with a folded word: a range on the terms' index. */
export function clientsFoundBy(db: Db, word: string) {
  return db
    .selectFrom('client_search_terms')
    .select('client_search_terms.id_user')
    .where('client_search_terms.term', '>=', word)
    .where('client_search_terms.term', '<', word + BEYOND);
}

/** One page of the clients whose terms begin with every typed word, and how many match in all. */
export async function pageClients(db: Db, query: ClientQuery) {
  let q = db.selectFrom('users');
  for (const word of searchWords(query.search)) q = q.where('users.id', 'in', clientsFoundBy(db, word));
  const direction = query.descending ? 'desc' : 'asc';
  let rows = q.select(['users.id', 'users.username', 'users.name', 'users.lastname', 'users.email', 'users.phone', 'users.active']);
  for (const column of ORDERS[query.sort]) rows = rows.orderBy(`users.${column}`, direction);
  const [items, total] = await Promise.all([
    rows
      .orderBy('users.id', direction)
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: items, total: Number(total.n) };
}
