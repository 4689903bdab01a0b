import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeStore, openStore } from '../src/app.js';
import { importRecords } from '../src/importer.js';
import { settingsFromEnv, type Settings } from '../src/settings.js';
import { today, weekday } from '../src/time.js';
import { FIXTURE, freshDatabaseUrl, multipart, PNG_1PX } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The server's sources as JavaScript, in a folder beside its node_modules and
 * demo/, without a type check: what `npm run build` makes, in a fraction of
 * the time, so the children start as fast as the built server.
 */
function transpileServer(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-crash-build-'));
  fs.writeFileSync(path.join(out, 'package.json'), '{"type":"module"}');
  for (const shared of ['node_modules', 'demo']) fs.symlinkSync(path.join(serverDir, shared), path.join(out, shared));
  const src = path.join(serverDir, 'src');
  for (const file of fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))) {
    const { outputText } = ts.transpileModule(fs.readFileSync(path.join(src, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const target = path.join(out, 'src', file.replace(/\.ts$/, '.js'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, outputText);
  }
  return out;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server in a process of its own, on the sources, as `npm start` runs it. */
async function startChild(build: string, settings: Settings): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl ?? '',
    DEMO: '0',
    APP_DIR: path.join(settings.dataDir, 'no-web-app'),
    RATE_LIMIT_MAX: '100000',
    LOG_LEVEL: 'error',
  };
  const child = spawn(process.execPath, [path.join(build, 'src', 'server.js')], {
    cwd: build,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (code ${child.exitCode})`);
    const status = await fetch(`${base}/v1/guides/`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 401) return { child, base };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not answer');
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));

/** What the server acknowledged, and for replacing writes, whether one was still unanswered at the kill. */
interface Acknowledged {
  documents: string[];
  messages: string[];
  emails: string[];
  appointments: number[];
  photo: { key?: string; laterInFlight: boolean };
  phone: { value?: string; laterInFlight: boolean };
}

describe('a server killed under writes', () => {
  let settings: Settings;
  let dropDatabase: () => Promise<void>;
  let build: string;
  beforeAll(async () => {
    build = transpileServer();
    const database = await freshDatabaseUrl();
    dropDatabase = database.drop;
    settings = {
      ...settingsFromEnv({}),
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-crash-')),
      databaseUrl: database.url,
      demo: false,
    };
    const ctx = await openStore(settings);
    await importRecords(ctx.db, FIXTURE, settings.timeZone);
    await closeStore(ctx);
  });
  afterAll(async () => {
    await dropDatabase();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
    fs.rmSync(build, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, a sound database, and no stray file once restarted', async () => {
    const ack: Acknowledged = {
      documents: [],
      messages: [],
      emails: [],
      appointments: [],
      photo: { laterInFlight: false },
      phone: { laterInFlight: false },
    };
    // An open day for appointment requests: not a Sunday, not one of the fixture's days off.
    const [y, m, d] = today(settings.timeZone).split('-').map(Number) as [number, number, number];
    const day = Array.from({ length: 10 }, (_, i) => new Date(Date.UTC(y, m - 1, d + 1 + i)).toISOString().slice(0, 10)).find(
      (c) => weekday(c) !== 0 && !FIXTURE.daysoff!.some((o) => o.Date === c),
    );
    let token = '';
    let idUser = 0;
    let n = 0;

    for (let round = 0; round < 3; round++) {
      const { child, base } = await startChild(build, settings);
      if (!token) {
        const form = new URLSearchParams({
          username: 'alice',
          password: 'alice-password',
          grant_type: 'password',
          client_id: 'corvel-app',
          client_secret: 'corvel-app-secret',
        });
        token = (await (await fetch(`${base}/auth/login`, { method: 'POST', body: form })).json()).access_token;
        idUser = (await (await fetch(`${base}/v1/users/alice`, { headers: { authorization: `Bearer ${token}` } })).json()).IdUser;
      }
      const auth = { authorization: `Bearer ${token}` };
      const json = (method: string, url: string, body: object) =>
        fetch(`${base}${url}`, { method, headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const upload = (url: string, parts: Parameters<typeof multipart>[0]) => {
        const body = multipart(parts);
        return fetch(`${base}${url}`, { method: 'POST', headers: { ...auth, ...body.headers }, body: body.payload });
      };
      const acknowledged: number[] = [];
      // Each writer sends one write after the other until the server is gone.
      const writer = (write: (k: number) => Promise<() => void>, replacing?: (inFlight: boolean) => void) => {
        const index = acknowledged.push(0) - 1;
        return (async () => {
          for (;;) {
            const k = ++n;
            replacing?.(true);
            let keep: () => void;
            try {
              keep = await write(k);
            } catch {
              return;
            }
            keep();
            replacing?.(false);
            acknowledged[index]!++;
          }
        })();
      };
      const okOr = (res: Response, status: number) => {
        if (res.status !== status) throw new Error(`${res.status} ${res.url}`);
        return res.json();
      };
      const padding = Buffer.alloc(64 * 1024, 7);
      const writers = [
        writer(async (k) => {
          await okOr(
            await upload(`/v1/loadFiles/${idUser}`, [
              { name: 'description', data: `doc ${k}` },
              { name: 'files', filename: 'a.pdf', data: Buffer.concat([Buffer.from('%PDF-1.4'), padding]) },
            ]),
            201,
          );
          return () => ack.documents.push(`doc ${k}`);
        }),
        writer(
          async () => {
            const user = await okOr(
              await upload(`/v1/users/${idUser}`, [{ name: 'files', filename: 'me.png', data: Buffer.concat([PNG_1PX, padding]) }]),
              200,
            );
            return () => (ack.photo.key = new URL(user.UriPhoto).pathname.split('/')[2]);
          },
          (inFlight) => (ack.photo.laterInFlight = inFlight),
        ),
        writer(
          async (k) => {
            await okOr(await json('PUT', `/v1/users/${idUser}`, { Phone: `514-555-${k}` }), 200);
            return () => (ack.phone.value = `514-555-${k}`);
          },
          (inFlight) => (ack.phone.laterInFlight = inFlight),
        ),
        writer(async (k) => {
          await okOr(
            await json('POST', '/v1/users/', { Lastname: 'Roy', Name: 'Léa', Phone: '514-555-0100', Email: `lea${k}@example.org` }),
            201,
          );
          return () => ack.emails.push(`lea${k}@example.org`);
        }),
        writer(async (k) => {
          await okOr(await json('POST', '/v1/messages/', { Subject: `subject ${k}`, Message: 'Bonjour', IdUser: idUser }), 201);
          return () => ack.messages.push(`subject ${k}`);
        }),
        writer(async (k) => {
          const { IdAppoinment } = await okOr(
            await json('POST', '/v1/appoinments/', {
              IdServiceType: 1,
              IdContactType: 1,
              Description: `request ${k}`,
              IdUser: idUser,
              DateAppoinment: `${day} 09:00`,
            }),
            201,
          );
          return () => ack.appointments.push(IdAppoinment);
        }),
      ];
      // Killed once every writer has been answered, at a moment none of them chooses.
      for (const until = Date.now() + 3000; acknowledged.some((a) => a < 1 + round) && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 5));
      }
      child.kill('SIGKILL');
      await exited(child);
      await Promise.all(writers);
    }

    // Leftovers are removed only once they are a few minutes old: let them be.
    const filesDir = path.join(settings.dataDir, 'files');
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const name of fs.readdirSync(filesDir)) fs.utimesSync(path.join(filesDir, name), hourAgo, hourAgo);
    const last = await startChild(build, settings);
    last.child.kill('SIGTERM');
    await exited(last.child);

    const ctx = await openStore(settings);
    try {
      const db = ctx.db;
      if (ctx.dialect === 'sqlite') {
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
        expect(rows).toEqual([{ integrity_check: 'ok' }]);
      }
      const column = async <T>(rows: Promise<Record<string, T>[]>) => (await rows).map((r) => Object.values(r)[0]!);
      expect(await column(db.selectFrom('documents').select('description').execute())).toEqual(expect.arrayContaining(ack.documents));
      expect(await column(db.selectFrom('messages').select('subject').execute())).toEqual(expect.arrayContaining(ack.messages));
      expect(await column(db.selectFrom('account_requests').select('email').execute())).toEqual(expect.arrayContaining(ack.emails));
      expect(await column(db.selectFrom('appointments').select('id').execute())).toEqual(expect.arrayContaining(ack.appointments));
      const user = await db.selectFrom('users').select(['photo_key', 'phone']).where('id', '=', idUser).executeTakeFirstOrThrow();
      if (!ack.photo.laterInFlight) expect(user.photo_key).toBe(ack.photo.key);
      if (!ack.phone.laterInFlight) expect(user.phone).toBe(ack.phone.value);
      expect(ack.documents.length * ack.messages.length * ack.emails.length, 'every kind of write was acknowledged').toBeGreaterThan(0);

      // Every file is one a row names, whole; and every row's file is there.
      const stored = await db.selectFrom('stored_files').select(['key', 'size']).execute();
      expect(fs.readdirSync(filesDir).sort()).toEqual(stored.map((s) => s.key).sort());
      for (const s of stored) expect(fs.statSync(path.join(filesDir, s.key)).size, s.key).toBe(s.size);
    } finally {
      await closeStore(ctx);
    }
  });
});
