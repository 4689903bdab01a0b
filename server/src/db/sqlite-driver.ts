import type SQLite from 'better-sqlite3';
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** A write that could not get the database's write lock in time; the client may try again. */
export class DatabaseBusy extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('the database stayed locked by another writer');
  }
}

const RETRY_EVERY_MS = 20;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

// Preparing a statement costs more than running most of them. Kysely compiles
// the same few texts over and over, so each handle keeps its statements by
// text, the most recently used last, up to a bound.
const STATEMENTS_KEPT = 500;

interface Kept {
  statement: SQLite.Statement;
  /** For a reading statement: builds a row object from the array SQLite gives. */
  toRow?: (values: unknown[]) => Record<string, unknown>;
}

const statementCaches = new WeakMap<SQLite.Database, Map<string, Kept>>();

/**
 * better-sqlite3 builds each row object through the engine's slow path, key by
 * key; reading rows as arrays and building them with a function made for the
 * statement's columns costs about half as much on a long list. A name that
 * appears twice keeps its last value, as with better-sqlite3's own objects.
 */
function rowBuilder(statement: SQLite.Statement): Kept['toRow'] {
  statement.raw(true);
  const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as Kept['toRow'];
}

function prepared(db: SQLite.Database, sql: string): Kept {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let kept = cache.get(sql);
  if (kept) {
    cache.delete(sql);
  } else {
    const statement = db.prepare(sql);
    kept = { statement, toRow: statement.reader ? rowBuilder(statement) : undefined };
    if (cache.size >= STATEMENTS_KEPT) cache.delete(cache.keys().next().value!);
  }
  cache.set(sql, kept);
  return kept;
}

function execute(db: SQLite.Database, query: CompiledQuery): QueryResult<unknown> {
  const { statement, toRow } = prepared(db, query.sql);
  if (toRow) return { rows: (statement.all(query.parameters) as unknown[][]).map(toRow) };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * better-sqlite3 is synchronous: SQLite's own busy timeout would wait with the
 * whole process stopped. The handles have none; a busy statement is tried
 * again on a timer until the deadline, while other requests go on.
 */
async function whenFree<T>(run: () => T, deadline: number): Promise<T> {
  for (;;) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusy();
      await new Promise((r) => setTimeout(r, Math.min(RETRY_EVERY_MS, left)));
    }
  }
}

/** One writer at a time in this process, waiting in turn, each until its own deadline. */
class WriteTurn {
  #taken = false;
  #waiting: (() => void)[] = [];

  take(deadline: number): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => {
          this.#waiting = this.#waiting.filter((w) => w !== grant);
          reject(new DatabaseBusy());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.#waiting.push(grant);
    });
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

class Session implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: SplitSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * Two handles on one SQLite file. Plain reads go to the reading handle, which
 * is never inside a transaction, so in WAL mode they see the last commit and
 * never wait for a writer (of this process or another). Writes and
 * transactions share the writing handle, one at a time.
 */
class SplitSqliteDriver implements Driver {
  readonly #turn = new WriteTurn();

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SQLite.Database,
    private readonly busyTimeoutMs: number,
    private readonly onDestroy: () => void,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async run(session: Session, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (session.inTransaction) return execute(this.writer, query);
    const deadline = Date.now() + this.busyTimeoutMs;
    if (SelectQueryNode.is(query.query)) return whenFree(() => execute(this.reader, query), deadline);
    await this.#turn.take(deadline);
    try {
      return await whenFree(() => execute(this.writer, query), deadline);
    } finally {
      this.#turn.give();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    const deadline = Date.now() + this.busyTimeoutMs;
    await this.#turn.take(deadline);
    try {
      // Taking the write lock at the start: a transaction that read first and
      // then wrote would fail outright if another process wrote in between.
      await whenFree(() => this.writer.exec('begin immediate'), deadline);
    } catch (err) {
      this.#turn.give();
      throw err;
    }
    session.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.writer.exec('commit');
    this.#end(connection as Session);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    if (!session.inTransaction) return;
    try {
      // SQLite may have rolled back already (a full disk does).
      if (this.writer.inTransaction) this.writer.exec('rollback');
    } finally {
      this.#end(session);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.rollbackTransaction(connection);
  }

  async destroy(): Promise<void> {
    this.onDestroy();
    this.reader.close();
    this.writer.close();
  }

  #end(session: Session): void {
    session.inTransaction = false;
    this.#turn.give();
  }
}

export class SplitSqliteDialect implements Dialect {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SQLite.Database,
    private readonly busyTimeoutMs: number,
    /** Called as the handles close. */
    private readonly onDestroy: () => void = () => {},
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new SplitSqliteDriver(this.reader, this.writer, this.busyTimeoutMs, this.onDestroy);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the signature Kysely's Dialect interface declares
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
