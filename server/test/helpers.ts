/*
 * Builds the throwaway servers the tests run against, along with the data and requests they share.
 * A test starts a server, seeds it through the importer, logs in for a token and passes that token
 * to the request helpers. Each server owns a temporary folder and, on PostgreSQL, a database, and
 * both last until its close method is called. The remaining helpers read the data folder directly,
 * to see what the app really left on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { importRecords, type ImportRecords } from '../src/importer.js';
import { settingsFromEnv, type Settings } from '../src/settings.js';

/**
 * With DATABASE_URL set, every test server gets a database of its own on that
 * PostgreSQL server, so runs and files never see each other's rows.
 */
export async function freshDatabaseUrl(): Promise<{ url?: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL;
  // Without DATABASE_URL there is no address to give and nothing to drop, since the SQLite file
  // goes away with the data folder.
  if (!base) return { url: undefined, drop: async () => {} };
  // Six random bytes give twelve hexadecimal digits. The name holds only lowercase letters, digits
  // and underscores, so it can stand unquoted in the statements below.
  const name = `corvel_t_${crypto.randomBytes(6).toString('hex')}`;
  // Runs one statement on a connection of its own to the base database, because PostgreSQL cannot
  // drop the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/**
 * A restart replaces app, so read server.app at each use; a reference kept from before points to a
 * closed app.
 */
export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Closes the app and builds it again on the same data folder and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts an app on a fresh data folder and database. The caller must call close, or the folder and
 * any PostgreSQL database stay behind.
 */
export async function startServer(overrides: Partial<Settings> = {}, options: Parameters<typeof buildApp>[1] = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-test-'));
  const database = await freshDatabaseUrl();
  // Starts from the defaults of an empty environment, so variables set on the machine do not
  // change the results. The high rate limits keep quick series of requests from being refused, and
  // overrides come last so that a test can replace any of these values.
  const settings: Settings = {
    ...settingsFromEnv({}),
    dataDir,
    databaseUrl: database.url,
    demo: false,
    appDir: path.join(dataDir, 'no-web-app'),
    staffDir: path.join(dataDir, 'no-console'),
    rateLimitMax: 10000,
    staffRateLimitMax: 10000,
    logLevel: 'silent',
    ...overrides,
  };
  const server: TestServer = {
    app: await buildApp(settings, options),
    settings,
    // Waits for the old app to close before the new one opens the same files and database.
    async restart() {
      await server.app.close();
      server.app = await buildApp(settings, options);
    },
    // The app goes first, so that it no longer uses the database when that is dropped or the
    // folder when that is deleted.
    async close() {
      await server.app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A small world: two clients and one of each catalogue entry the routes need. */
export const FIXTURE: ImportRecords = {
  hoursavailables: [{ Name: '09:00' }, { Name: '10:00' }],
  servicestypes: [{ Name: 'Logement' }, { Name: 'Emploi' }],
  contactstypes: [{ Name: 'Téléphone' }],
  frenchlevels: [{ Name: 'Débutant' }, { Name: 'Avancé' }],
  schoolinglevels: [{ Name: 'Secondaire' }],
  daysoff: [{ Date: '2027-07-01' }, { Date: '2027-06-24' }],
  guides: [
    {
      Title: 'Se loger',
      Description: '<p>Le <b>bail</b></p>',
      ImageThumbnail: 'media/guide-housing.svg',
      Url: 'https://www.quebec.ca/habitation-territoire',
    },
  ],
  users: [
    { Username: 'alice', Password: 'alice-password', Name: 'Alice', Lastname: 'Martin', Email: 'alice@example.org', Phone: '514-555-0001' },
    { Username: 'bob', Password: 'bob-password', Name: 'Bob', Lastname: 'Roy', Email: 'bob@example.org', Phone: '514-555-0002' },
  ],
};

export async function seed(server: TestServer, records: ImportRecords = FIXTURE) {
  await importRecords(server.app.ctx.db, records, server.settings.timeZone);
}

/**
 * Fields in extra replace the defaults of the same name: passing client_id "other-app" sends that
 * one instead of "corvel-app". A name can therefore not appear twice; a test that wants that must
 * append to the string.
 */
export function loginForm(username: string, password: string, extra: Record<string, string> = {}) {
  return new URLSearchParams({
    username,
    password,
    grant_type: 'password',
    client_id: 'corvel-app',
    client_secret: 'corvel-app-secret',
    ...extra,
  }).toString();
}

export async function login(app: FastifyInstance, username: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: loginForm(username, password),
  });
  // Fails here with the server's answer, rather than later in a test that would run with an
  // undefined token.
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token as string;
}

export async function userId(app: FastifyInstance, token: string, username: string): Promise<number> {
  const res = await app.inject({ url: `/v1/users/${username}`, headers: bearer(token) });
  return res.json().IdUser;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** A multipart/form-data body built by hand, so tests control every byte. */
export function multipart(
  parts: { name: string; filename?: string; contentType?: string; data: string | Buffer }[],
  boundary = '----corvelTestBoundary',
) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // A part without a filename is sent as a plain form field. An empty string still counts as a
    // filename.
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  // With the default boundary this last line is 28 bytes long, which matters to tests that cut
  // bytes off the end.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The two belong together: the header has to name the same boundary that separates the parts in
  // the payload.
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest PNG: a 1×1 transparent pixel. */
/** Uploads a document as the token's user; it must be taken. */
export async function uploadAs(
  app: FastifyInstance,
  token: string,
  idUser: number,
  filename: string,
  data: string | Buffer,
  description = 'Doc',
) {
  const body = multipart([
    { name: 'files', filename, data },
    { name: 'description', data: description },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `/v1/loadFiles/${idUser}`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { IdUserDocument: number; Url: string };
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Files in the data folder's files/ (temporary uploads included). */
export function storedFiles(server: TestServer): string[] {
  const dir = path.join(server.settings.dataDir, 'files');
  // A folder that does not exist counts as holding no files.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * Returns the text of each mail in order of file name, or an empty list when the folder does not
 * exist.
 */
export function outbox(server: TestServer): string[] {
  const dir = path.join(server.settings.dataDir, 'outbox');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    : [];
}

/** A seeded server and alice's token and id. */
export async function startSignedIn(overrides: Partial<Settings> = {}) {
  const server = await startServer(overrides);
  await seed(server);
  const token = await login(server.app, 'alice', 'alice-password');
  return { server, token, alice: await userId(server.app, token, 'alice') };
}
