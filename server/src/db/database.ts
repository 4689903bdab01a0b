import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database, Db } from './schema.js';
import { migrate } from './migrations.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** True when this opening created the schema (an empty database). */
  created: boolean;
}

export const SQLITE_FILE = 'corvel.sqlite';

// The staff's command line writes to the same file while the server runs. A
// transaction that began as a reader and then writes fails at once with
// "database is locked" when the other process wrote in between; one that takes
// the write lock at its start waits its turn (busy_timeout) instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * A pool whose idle connections may fail (the database restarted, the network
 * dropped): the pool emits "error", which would end the process unheard.
 */
export function postgresPool(connectionString: string, onIdleError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10 });
  pool.on('error', onIdleError);
  return pool;
}

export async function openDatabase(opts: {
  dataDir: string;
  databaseUrl?: string;
  onIdleError?: (err: Error) => void;
}): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: postgresPool(opts.databaseUrl, opts.onIdleError ?? ((err) => console.error('database connection lost:', err.message))),
      }),
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(path.join(opts.dataDir, SQLITE_FILE));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // The admin command line may write while the server runs.
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: file }) });
  }
  try {
    const created = await migrate(db, dialect);
    return { db, dialect, created };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** True for a unique-constraint violation, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
