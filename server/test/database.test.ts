/*
 * Checks that the server and a second process can share one SQLite file, and that the PostgreSQL
 * pool survives the loss of an idle connection. The SQLite tests open their own connection to the
 * file in the server's data folder and write beside the running server; with DATABASE_URL set they
 * are skipped. They share one server and its days_off table, so their order matters.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresPool, SQLITE_FILE } from '../src/db/database.js';
import { startServer, type TestServer } from './helpers.js';

describe('the database shared with the command line', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.skipIf(process.env.DATABASE_URL)('lets a transaction that read first still write when another process wrote meanwhile', async () => {
    const other = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
    // The other process's write, as the command line makes it (it would wait; here it must not block the test).
    other.pragma('busy_timeout = 0');
    // Turns a refused insert into false instead of an exception, so the test can go on while the
    // server's transaction holds the database.
    const otherWrite = (day: string) => {
      try {
        other.prepare('insert into days_off (day) values (?)').run(day);
        return true;
      } catch {
        return false;
      }
    };
    await server.app.ctx.db.transaction().execute(async (trx) => {
      await trx.selectFrom('days_off').select('id').execute();
      // The result is not checked here, but the checks at the end only pass if this insert was
      // refused.
      otherWrite('2031-01-01');
      await trx.insertInto('days_off').values({ day: '2031-01-02' }).execute();
    });
    expect(otherWrite('2031-01-01'), 'the other write goes through once the transaction ends').toBe(true);
    other.close();
    // Reads the whole table, so this test must run before the next one adds its 2032 dates.
    const days = await server.app.ctx.db.selectFrom('days_off').select('day').orderBy('day').execute();
    expect(days.map((d) => d.day)).toEqual(['2031-01-01', '2031-01-02']);
  });

  it.skipIf(process.env.DATABASE_URL)(
    "moves its sign of change with every commit, its own and another process's, and only then",
    async () => {
      const version = server.app.ctx.dataVersion!;
      const first = version();
      expect(version(), 'nothing written').toBe(first);
      await server.app.ctx.db.insertInto('days_off').values({ day: '2032-01-01' }).execute();
      const own = version();
      expect(own, "the server's own write").not.toBe(first);
      const other = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
      other.prepare('insert into days_off (day) values (?)').run('2032-01-02');
      const others = version();
      expect(others, "another process's write").not.toBe(own);
      other.prepare('select count(*) from days_off').get();
      other.close();
      expect(version(), 'another process reading, then closing').toBe(others);
    },
  );

  it('keeps running when an idle PostgreSQL connection fails', async () => {
    const onIdleError = vi.fn();
    // No server has to listen at this address, since the test emits the pool's error event by
    // hand.
    const pool = await postgresPool('postgresql://127.0.0.1:1/none', onIdleError);
    const lost = new Error('Connection terminated unexpectedly');
    // Without a listener, this "error" would be thrown out of the event loop.
    expect(() => pool.emit('error', lost, {})).not.toThrow();
    expect(onIdleError.mock.calls[0]?.[0]).toBe(lost);
    await pool.end();
  });
});
