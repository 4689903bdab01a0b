import os from 'node:os';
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
  /** Without publicUrl, the host names (no port) a request's Host may carry; others get 400. */
  allowedHosts: string[];
  timeZone: string;
  /** Login, recovery and account requests allowed per minute and per client address. */
  rateLimitMax: number;
  tokenTtlHours: number;
  logLevel: string;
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

/** The loopback names and every address of this machine's network interfaces. */
export function ownHosts(): string[] {
  const addresses = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
  return [...new Set(['localhost', '127.0.0.1', '::1', ...addresses])];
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
    allowedHosts: text(env, 'ALLOWED_HOSTS')?.split(',').map((h) => h.trim()).filter(Boolean) ?? ownHosts(),
    timeZone,
    rateLimitMax: Math.floor(positiveNumber(env, 'RATE_LIMIT_MAX', 20)),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 24 * 7),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
