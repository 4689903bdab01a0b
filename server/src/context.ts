import type { FastifyRequest } from 'fastify';
import type { Db } from './db/schema.js';
import type { Dialect } from './db/database.js';
import type { Mailer } from './mail.js';
import type { Settings } from './settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
  /** See OpenedDatabase.dataVersion: set on SQLite only. */
  dataVersion?: () => number;
}

// A Host header: a name or an IPv4 address, or an IPv6 address in brackets; then maybe a port.
const HOST = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i;
const hostName = (host: string) =>
  host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');

/**
 * Whether links may be built from this Host: always with PUBLIC_URL, which
 * they are built from instead; else only when its name, without the port, is
 * one of the allowed hosts.
 */
export function hostAllowed(settings: Settings, host: string | undefined): boolean {
  if (settings.publicUrl) return true;
  const m = HOST.exec(host ?? '');
  if (!m) return false;
  return allowedNames(settings).has(hostName(m[1] ?? m[2]!));
}

const namesBySettings = new WeakMap<Settings, Set<string>>();

// Read on every request: the allowed names are put in their compared form once.
function allowedNames(settings: Settings): Set<string> {
  let names = namesBySettings.get(settings);
  if (!names) {
    names = new Set(settings.allowedHosts.map(hostName));
    namesBySettings.set(settings, names);
  }
  return names;
}

/** The absolute address the client reached this server at, without a trailing slash. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
