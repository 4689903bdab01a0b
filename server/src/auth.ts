import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/schema.js';
import { clockNow } from './time.js';

// Argon2id (the enum is const in the typings, so its value is written out).
// The PHC text that hash() returns carries the algorithm, parameters and salt.
const ARGON2ID = 2;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID as never });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// Verified against when the user name is unknown, so that a miss costs the same
// time as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 14 characters without look-alike letters (about 81 bits). */
export function randomPassword(length = 14): string {
  let out = '';
  while (out.length < length) {
    const byte = crypto.randomBytes(1)[0]!;
    // Rejection sampling keeps every character equally likely.
    if (byte < 256 - (256 % PASSWORD_ALPHABET.length)) {
      out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return out;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export async function issueToken(
  db: Db,
  idUser: number,
  ttlSeconds: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = clockNow().getTime();
  await db
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      id_user: idUser,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlSeconds * 1000).toISOString(),
    })
    .execute();
  // Expired tokens are useless; clear them out as new ones are made.
  await db.deleteFrom('tokens').where('expires_at', '<=', new Date(now).toISOString()).execute();
  return token;
}

export interface AuthUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser;
  }
}

/** Fastify preHandler: admits a request that carries a valid, unexpired token. */
export function requireToken(db: Db) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'invalid_token', error_description: 'A valid access token is required' });
    }
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.id_user')
      .select(['users.id', 'users.username'])
      .where('tokens.token_hash', '=', sha256(match[1]!))
      .where('tokens.expires_at', '>', clockNow().toISOString())
      .executeTakeFirst();
    if (!row) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer error="invalid_token"')
        .send({ error: 'invalid_token', error_description: 'The access token is unknown or expired' });
    }
    request.authUser = { id: row.id, username: row.username };
  };
}

export function forbidden(reply: FastifyReply) {
  return reply.code(403).send({ error: 'forbidden', message: 'This belongs to another user' });
}
