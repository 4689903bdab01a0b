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
}

/** The absolute address the client reached this server at, without a trailing slash. */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
