import type { FastifyRequest } from 'fastify';
import type { Db, UsersTable } from './db/schema.js';
import type { Dialect } from './db/database.js';
import type { Mailer } from './mail.js';
import type { Settings } from './settings.js';
import { fileAddress } from './files.js';
import { formatInstant } from './time.js';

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

/** Addresses stored as relative paths (the server's own pictures) are made absolute. */
export function absoluteAddress(base: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address === '') return address;
  return `${base}/${address.replace(/^\/+/, '')}`;
}

type UserRow = Pick<
  UsersTable,
  | 'username'
  | 'name'
  | 'lastname'
  | 'email'
  | 'phone'
  | 'photo_key'
  | 'csq'
  | 'caq'
  | 'iuc'
  | 'native_language'
  | 'country'
  | 'id_french_level'
  | 'id_schooling_level'
> & { id: number };

/** The user record as the app reads it; never any password material. */
export function userView(user: UserRow, base: string) {
  return {
    IdUser: user.id,
    Username: user.username,
    Name: user.name,
    Lastname: user.lastname,
    Email: user.email,
    Phone: user.phone,
    UriPhoto: user.photo_key ? fileAddress(base, user.photo_key, 'photo') : null,
    Csq: user.csq,
    Caq: user.caq,
    Iuc: user.iuc,
    NativeLanguage: user.native_language,
    Country: user.country,
    IdFrenchLevel: user.id_french_level,
    IdSchoolingLevel: user.id_schooling_level,
  };
}

export function dateOut(instant: string, settings: Settings): string {
  return formatInstant(instant, settings.timeZone);
}
