import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Folder holding the SQLite file, uploaded files and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection string; when unset the database is SQLite in dataDir. */
  databaseUrl?: string;
  /** Load the demo records into a database that has just been created. */
  demo: boolean;
  /** Folder of the built web app served at "/"; may be missing. */
  appDir?: string;
  clientId: string;
  clientSecret: string;
  /** Largest accepted uploaded file, in bytes. */
  uploadLimitBytes: number;
  smtpUrl?: string;
  mailFrom: string;
  corsOrigins: string[];
  /** Public address of the server (no trailing slash); else taken from each request. */
  publicUrl?: string;
  timeZone: string;
  /** Login, recovery and account requests allowed per minute and per client address. */
  rateLimitMax: number;
  tokenTtlHours: number;
  logLevel: string;
  /** A connection that sends nothing for this long, mid-request, is closed. */
  idleTimeoutMs: number;
  /** Longest time a request may take, body included; an upload gets 1 s more per 100 KB of the upload limit. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this number are closed at once. */
  maxConnections: number;
  /** How long a write waits for SQLite's write lock before it is answered 503. */
  busyTimeoutMs: number;
  /** Bytes of files (documents and photo) a user may keep. */
  storageQuotaBytes: number;
  documentsPerDay: number;
  messagesPerHour: number;
  appointmentsPerDay: number;
  /** Account requests per e-mail address and per day. */
  accountRequestsPerEmail: number;
  /** Password recoveries per user name and per hour. */
  recoveriesPerUsername: number;
}

export const NATIVE_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of this package (server/), whether running from src/ or dist/. */
export function packageRoot(): string {
  return packageDir;
}

export class SettingsError extends Error {}

/**
 * A path the user gave, resolved from the folder they were in: npm runs
 * scripts from the package folder but says where it was started in INIT_CWD.
 */
export function userPath(p: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return Math.floor(positiveNumber(env, name, fallback));
}

/** A duration given in seconds, kept in whole milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return Math.max(1, Math.round(positiveNumber(env, name, fallback) * 1000));
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = text(env, 'TIME_ZONE') ?? 'America/Toronto';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL must be an http or https address');
  }
  return {
    port: positiveNumber(env, 'PORT', 8100),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: userPath(text(env, 'DATA_DIR') ?? './data', env),
    databaseUrl: text(env, 'DATABASE_URL'),
    demo: (env.DEMO ?? '').trim() !== '0',
    appDir: userPath(text(env, 'APP_DIR') ?? path.join(packageDir, '..', 'www'), env),
    clientId: text(env, 'CLIENT_ID') ?? 'corvel-app',
    clientSecret: text(env, 'CLIENT_SECRET') ?? 'corvel-app-secret',
    uploadLimitBytes: Math.round(positiveNumber(env, 'UPLOAD_LIMIT_MB', 50) * 1024 * 1024),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'CORVEL <no-reply@corvel.invalid>',
    corsOrigins: text(env, 'CORS_ORIGINS')?.split(',').map((o) => o.trim()).filter(Boolean) ?? [
      ...NATIVE_ORIGINS,
    ],
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    timeZone,
    rateLimitMax: count(env, 'RATE_LIMIT_MAX', 20),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 24 * 7),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    idleTimeoutMs: seconds(env, 'BODY_TIMEOUT_S', 30),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_S', 60),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_S', 10),
    maxConnections: count(env, 'MAX_CONNECTIONS', 500),
    busyTimeoutMs: seconds(env, 'SQLITE_BUSY_TIMEOUT_S', 5),
    storageQuotaBytes: Math.round(positiveNumber(env, 'STORAGE_QUOTA_MB', 1024) * 1024 * 1024),
    documentsPerDay: count(env, 'DOCUMENTS_PER_DAY', 50),
    messagesPerHour: count(env, 'MESSAGES_PER_HOUR', 20),
    appointmentsPerDay: count(env, 'APPOINTMENTS_PER_DAY', 10),
    accountRequestsPerEmail: count(env, 'ACCOUNT_REQUESTS_PER_EMAIL', 3),
    recoveriesPerUsername: count(env, 'RECOVERIES_PER_USERNAME', 5),
  };
}
