import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SQLITE_FILE } from '../src/db/database.js';
import { receiveFile } from '../src/files.js';
import { insertMessage } from '../src/store/messages.js';
import { bearer, multipart, PNG_1PX, startSignedIn, storedFiles, type TestServer } from './helpers.js';

// The faults a full disk or a failing store would raise, thrown where they would arise.
vi.mock('../src/files.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/files.js')>();
  return { ...real, receiveFile: vi.fn(real.receiveFile) };
});
vi.mock('../src/store/messages.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/store/messages.js')>();
  return { ...real, insertMessage: vi.fn(real.insertMessage) };
});

const onSqlite = !process.env.DATABASE_URL;
const fault = (code: string) => Object.assign(new Error(`simulated ${code}`), { code });

let server: TestServer;
let token: string;
let alice: number;

beforeAll(async () => ({ server, token, alice } = await startSignedIn({ busyTimeoutMs: 300 })));
afterAll(() => server.close());

const sendMessage = () =>
  server.app.inject({
    method: 'POST',
    url: '/v1/messages/',
    headers: bearer(token),
    payload: { IdUser: alice, Subject: 'Bonjour', Message: 'x'.repeat(10_000) },
  });
const uploadDocument = () => {
  const body = multipart([
    { name: 'description', data: 'Passeport' },
    { name: 'files', filename: 'p.png', contentType: 'image/png', data: PNG_1PX },
  ]);
  return server.app.inject({
    method: 'POST',
    url: `/v1/loadFiles/${alice}`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
};

describe('a full disk', () => {
  it.each([
    ['the file write of an upload', uploadDocument, () => vi.mocked(receiveFile).mockRejectedValueOnce(fault('ENOSPC'))],
    ['the database', sendMessage, () => vi.mocked(insertMessage).mockRejectedValueOnce(fault(onSqlite ? 'SQLITE_FULL' : '53100'))],
  ])('met by %s answers 507 with the usual shape; the next write works', async (_where, write, fill) => {
    fill();
    const full = await write();
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ error: 'insufficient_storage', error_description: expect.any(String) });
    expect(storedFiles(server).filter((f) => f.startsWith('.upload-'))).toEqual([]);
    expect((await write()).statusCode).toBe(201);
  });

  it.runIf(onSqlite)('reached by SQLite itself answers 507, and writes work once there is room again', async () => {
    const db = server.app.ctx.db;
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
    const full = await sendMessage();
    expect(full.statusCode).toBe(507);
    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    expect((await sendMessage()).statusCode).toBe(201);
  });
});

describe.runIf(onSqlite)('another process holding the SQLite write lock', () => {
  it('leaves reads answering at once, and a write waiting for it gets 503 with Retry-After', async () => {
    const other = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
    try {
      other.exec('begin immediate');
      const finished: string[] = [];
      const write = sendMessage().then((res) => (finished.push('write'), res));
      // Let the write reach the lock before the read starts.
      await new Promise((r) => setTimeout(r, 50));
      const read = await server.app.inject({ url: '/v1/guides/', headers: bearer(token) });
      finished.push('read');
      expect(read.statusCode).toBe(200);
      const refused = await write;
      expect(finished).toEqual(['read', 'write']);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.json()).toEqual({ error: 'busy', error_description: expect.any(String) });
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect((await sendMessage()).statusCode).toBe(201);
  });
});
