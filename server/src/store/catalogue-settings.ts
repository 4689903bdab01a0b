import type { CatalogueName, Db } from '../db/schema.js';
import { checkCatalogueName, OperationError } from '../rules.js';

// The staff's side of the catalogues: values are added, renamed and retired,
// never deleted, so every record that names one keeps naming it.

export const NAME_MAX = 100;

/** A catalogue value as the staff list it. */
export interface CatalogueValue {
  id: number;
  name: string;
}

/** A value that would clash with another one still offered. */
export class DuplicateValue extends OperationError {}

/** A name's key for "the same value": trimmed, blanks folded, case and accents ignored. */
export function sameNameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').replace(/\s+/gu, ' ').trim().toLocaleLowerCase('fr');
}

/**
 * The name as it is stored: trimmed, not empty, not too long; an hour is
 * written HH:mm, "9:00" and "9h00" being taken for 09:00.
 */
export function valueName(kind: string, text: string): string {
  const name = text.replace(/\s+/gu, ' ').trim();
  if (name === '') throw new OperationError('the name is empty');
  if (name.length > NAME_MAX) throw new OperationError(`the name is longer than ${NAME_MAX} characters`);
  if (kind === 'hoursavailables') {
    const hour = /^(\d{1,2}) ?[:hH] ?(\d{2})$/.exec(name);
    return checkCatalogueName(kind, hour ? `${hour[1]!.padStart(2, '0')}:${hour[2]}` : name);
  }
  return checkCatalogueName(kind, name);
}

// Checking that a name is free and then writing it must not interleave with
// another write to the same catalogue; one server process writes, so a queue
// per table is enough and holds on SQLite and PostgreSQL alike.
const queues = new Map<CatalogueName, Promise<unknown>>();
function oneAtATime<T>(table: CatalogueName, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(table) ?? Promise.resolve()).then(work, work);
  queues.set(
    table,
    run.catch(() => undefined),
  );
  return run;
}

async function offeredWithKey(db: Db, table: CatalogueName, key: string, except?: number) {
  const rows = await db.selectFrom(table).select(['id', 'name']).where('retired', '=', 0).execute();
  return rows.find((r) => r.id !== except && sameNameKey(r.name) === key);
}

/**
 * Adds a value. A retired value of the same name comes back instead, with its
 * identifier and the spelling just typed, so old and new records share it.
 */
export function addValue(db: Db, table: CatalogueName, name: string): Promise<CatalogueValue & { revived: boolean }> {
  return oneAtATime(table, async () => {
    const key = sameNameKey(name);
    const clash = await offeredWithKey(db, table, key);
    if (clash) throw new DuplicateValue(`"${clash.name}" is already in the list`);
    const retired = (await db.selectFrom(table).select(['id', 'name']).where('retired', '=', 1).orderBy('id').execute()).find(
      (r) => sameNameKey(r.name) === key,
    );
    if (retired) {
      await db.updateTable(table).set({ name, retired: 0 }).where('id', '=', retired.id).execute();
      return { id: retired.id, name, revived: true };
    }
    const row = await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, name, revived: false };
  });
}

/** Renames a value still offered, keeping its identifier; the old name, or undefined when there is no such value. */
export function renameValue(db: Db, table: CatalogueName, id: number, name: string): Promise<string | undefined> {
  return oneAtATime(table, async () => {
    const row = await db.selectFrom(table).select('name').where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
    if (!row) return undefined;
    const clash = await offeredWithKey(db, table, sameNameKey(name), id);
    if (clash) throw new DuplicateValue(`"${clash.name}" is already in the list`);
    await db.updateTable(table).set({ name }).where('id', '=', id).execute();
    return row.name;
  });
}

/** Retires a value still offered; its name, or undefined when there is no such value. */
export async function retireValue(db: Db, table: CatalogueName, id: number): Promise<string | undefined> {
  return oneAtATime(table, async () => {
    const row = await db.selectFrom(table).select('name').where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
    if (!row) return undefined;
    await db.updateTable(table).set({ retired: 1 }).where('id', '=', id).execute();
    return row.name;
  });
}
