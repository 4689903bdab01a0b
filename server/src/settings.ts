import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCalendarDay } from './time.js';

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
  /** Folder of the built staff console served at "/staff/"; may be missing. */
  staffDir?: string;
  /** A staff session ends this long after its last use. */
  staffSessionHours: number;
  clientId: string;
  clientSecret: string;
  /** Largest accepted uploaded file, in bytes. */
  uploadLimitBytes: number;
  smtpUrl?: string;
  mailFrom: string;
  corsOrigins: string[];
  /** Public address of the server (no trailing slash); else taken from each request. */
  publicUrl?: string;
  /** Without publicUrl, the host names (no port) a request's Host may carry; others get 400. */
  allowedHosts: string[];
  timeZone: string;
  /** Login, recovery and account requests allowed per minute and per client address. */
  rateLimitMax: number;
  /**
   * Whose address the rate limits count: false, the peer's; a number, that
   * many proxies in front of the server; a list, the proxies' addresses.
   */
  trustProxy: false | number | string[];
  /** Failed logins allowed per user name in the window, known or not. */
  loginFailuresMax: number;
  loginFailuresWindowMinutes: number;
  /** An access token expires this long after its last use. */
  tokenTtlHours: number;
  logLevel: string;
  /** For tests: the instant the server's clock starts from; unset, the system clock. */
  clockStart?: Date;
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
  /** Staff API requests allowed per minute and per session (per client address without one). */
  staffRateLimitMax: number;
  /** The length the console offers for a new appointment, in minutes. */
  appointmentMinutes: number;
}

export const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of this package (server/), whether running from src/ or dist/. */
export function packageRoot(): string {
  return packageDir;
}

/** The loopback names and every address of this machine's network interfaces. */
export function ownHosts(): string[] {
  const addresses = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
  return [...new Set(['localhost', '127.0.0.1', '::1', ...addresses])];
}

export class SettingsError extends Error {}

/** The lengths an appointment may have, in minutes: a quarter of an hour to a working day. */
export const MIN_APPOINTMENT_MINUTES = 15;
export const MAX_APPOINTMENT_MINUTES = 480;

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

// An instant with its offset (or Z), so it names one moment whatever the machine's zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(env: NodeJS.ProcessEnv, name: string): Date | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const when = new Date(raw);
  if (!INSTANT.test(raw) || !isCalendarDay(raw.slice(0, 10)) || Number.isNaN(when.getTime())) {
    throw new SettingsError(`${name} must be an ISO 8601 instant with its offset, got "${raw}"`);
  }
  return when;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or range the way Fastify's trustProxy takes it: IP, IP/prefix, or a named range. */
function proxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustProxy(env: NodeJS.ProcessEnv): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = list.find((a) => !proxyAddress(a));
  if (bad !== undefined) {
    throw new SettingsError(`TRUST_PROXY must be a number of proxies or a list of their addresses (IP or CIDR), got "${bad}"`);
  }
  return list;
}

function appointmentMinutes(env: NodeJS.ProcessEnv): number {
  const minutes = count(env, 'APPOINTMENT_MINUTES', 60);
  if (minutes < MIN_APPOINTMENT_MINUTES || minutes > MAX_APPOINTMENT_MINUTES) {
    throw new SettingsError(
      `APPOINTMENT_MINUTES must be from ${MIN_APPOINTMENT_MINUTES} to ${MAX_APPOINTMENT_MINUTES}, got "${env.APPOINTMENT_MINUTES}"`,
    );
  }
  return minutes;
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
    staffDir: userPath(text(env, 'STAFF_DIR') ?? path.join(packageDir, '..', 'www-staff'), env),
    staffSessionHours: positiveNumber(env, 'STAFF_SESSION_HOURS', 8),
    clientId: text(env, 'CLIENT_ID') ?? 'corvel-app',
    clientSecret: text(env, 'CLIENT_SECRET') ?? 'corvel-app-secret',
    uploadLimitBytes: Math.round(positiveNumber(env, 'UPLOAD_LIMIT_MB', 50) * 1024 * 1024),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'CORVEL <no-reply@corvel.invalid>',
    corsOrigins: text(env, 'CORS_ORIGINS')
      ?.split(',')
      .map((o) => o.trim())
      .filter(Boolean) ?? [...NATIVE_ORIGINS],
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    allowedHosts:
      text(env, 'ALLOWED_HOSTS')
        ?.split(',')
        .map((h) => h.trim())
        .filter(Boolean) ?? ownHosts(),
    timeZone,
    rateLimitMax: count(env, 'RATE_LIMIT_MAX', 20),
    trustProxy: trustProxy(env),
    loginFailuresMax: Math.floor(positiveNumber(env, 'LOGIN_FAILURES_MAX', 20)),
    loginFailuresWindowMinutes: positiveNumber(env, 'LOGIN_FAILURES_WINDOW_MINUTES', 15),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 24 * 30),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    clockStart: instant(env, 'CLOCK_START'),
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
    staffRateLimitMax: count(env, 'STAFF_RATE_LIMIT_MAX', 300),
    appointmentMinutes: appointmentMinutes(env),
  };
}
