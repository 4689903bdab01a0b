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
  const text = host ?? '';
  const { names, verdicts } = hostChecks(settings);
  let allowed = verdicts.get(text);
  if (allowed === undefined) {
    const m = HOST.exec(text);
    allowed = m !== null && names.has(hostName(m[1] ?? m[2]!));
    // Any client may send any Host: the verdicts kept are bounded.
    if (verdicts.size >= HOSTS_KEPT) verdicts.clear();
    verdicts.set(text, allowed);
  }
  return allowed;
}

const HOSTS_KEPT = 100;
const checksBySettings = new WeakMap<Settings, { names: Set<string>; verdicts: Map<string, boolean> }>();

// Asked on every request, nearly always about the same few Host texts: the
// allowed names are put in their compared form once, and each text's verdict kept.
function hostChecks(settings: Settings) {
  let checks = checksBySettings.get(settings);
  if (!checks) {
    checks = { names: new Set(settings.allowedHosts.map(hostName)), verdicts: new Map() };
    checksBySettings.set(settings, checks);
  }
  return checks;
}

/** The absolute address the client reached this server at, without a trailing slash. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
