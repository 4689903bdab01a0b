import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database, Db } from './schema.js';
import { migrate } from './migrations.js';
import { SplitSqliteDialect } from './sqlite-driver.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** True when this opening created the schema (an empty database). */
  created: boolean;
  /**
   * SQLite only: a number that moves whenever a commit lands from any other
   * connection, this process's writer and other processes alike (the reading
   * handle never writes). Equal values mean nothing changed in between.
   */
  dataVersion?: () => number;
}

export const SQLITE_FILE = 'corvel.sqlite';

/**
 * A pool whose idle connections may fail (the database restarted, the network
 * dropped): the pool emits "error", which would end the process unheard.
 * The driver is loaded only here, so that a server on SQLite never loads it.
 */
export async function postgresPool(connectionString: string, onIdleError: (err: Error) => void): Promise<pg.Pool> {
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({ connectionString, max: 10 });
  pool.on('error', onIdleError);
  return pool;
}

// The header SQLite keeps at the start of the -shm file beside a database in
// WAL mode (https://www.sqlite.org/walformat.html): every commit, from any
// connection, rewrites it (its change counter, frame count and checksums).
const WAL_INDEX_HEADER_BYTES = 48;

/**
 * A number that moves whenever the wal-index header differs from the last
 * reading: the test SQLite's own readers make to learn that another
 * connection has committed, and so exactly what moves `pragma data_version`.
 * Reading 48 bytes from the file costs a fraction of running the pragma,
 * which opens and closes a read transaction, taking and giving back a lock.
 * The -shm file stays in place while this process holds the database open.
 */
function walIndexVersion(file: string): { read: () => number; close: () => void } {
  // Opened at the first reading: SQLite makes the file with the first transaction.
  let fd: number | undefined;
  let closed = false;
  const header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const last = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let version = 0;
  return {
    read() {
      // A request still waiting as the server closes must not read whatever file took the number.
      if (closed) throw new Error('the database is closed');
      fd ??= fs.openSync(`${file}-shm`, 'r');
      fs.readSync(fd, header, 0, WAL_INDEX_HEADER_BYTES, 0);
      if (!header.equals(last)) {
        header.copy(last);
        version++;
      }
      return version;
    },
    close() {
      closed = true;
      if (fd !== undefined) fs.closeSync(fd);
    },
  };
}

export async function openDatabase(opts: {
  dataDir: string;
  databaseUrl?: string;
  /** How long a write waits for SQLite's write lock, held by another process, before it gives up. */
  busyTimeoutMs?: number;
  onIdleError?: (err: Error) => void;
}): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: Dialect;
  let dataVersion: (() => number) | undefined;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: await postgresPool(opts.databaseUrl, opts.onIdleError ?? ((err) => console.error('database connection lost:', err.message))),
      }),
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = path.join(opts.dataDir, SQLITE_FILE);
    const open = () => {
      const handle = new SQLite(file);
      // Waiting is done on a timer by the driver, never inside SQLite (see sqlite-driver.ts).
      handle.pragma('busy_timeout = 0');
      handle.pragma('foreign_keys = ON');
      return handle;
    };
    const writer = open();
    const wal = writer.pragma('journal_mode = WAL', { simple: true }) === 'wal';
    const reader = open();
    const version = reader.prepare('pragma data_version').pluck();
    const walVersion = wal ? walIndexVersion(file) : undefined;
    dataVersion = walVersion?.read ?? (() => version.get() as number);
    db = new Kysely<Database>({
      dialect: new SplitSqliteDialect(reader, writer, opts.busyTimeoutMs ?? 5000, () => walVersion?.close()),
    });
  }
  try {
    const created = await migrate(db, dialect);
    return { db, dialect, created, dataVersion };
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

export interface RefusedWrite {
  status: 503 | 507;
  error: string;
  description: string;
  retryAfterSeconds?: number;
}

// SQLite, the file system and PostgreSQL (53100) each have their word for a full disk.
const DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/**
 * A write the storage could not take: a lock held too long by another writer,
 * or no space left. Neither is the request's fault, and neither is a fault of
 * the server's code; the client is told what to expect.
 */
export function refusedWrite(err: unknown): RefusedWrite | undefined {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_BUSY')) {
    return { status: 503, error: 'busy', description: 'The server is busy; try again in a moment', retryAfterSeconds: 2 };
  }
  if (DISK_FULL.has(code) || code.startsWith('SQLITE_FULL')) {
    return { status: 507, error: 'insufficient_storage', description: 'The server has no room to store this now' };
  }
  return undefined;
}
