import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { extendToken, insertToken, tokenUser } from './store/tokens.js';
import { clockNow } from './time.js';
import { HASHING_THREADS } from './thread-pool.js';

// Argon2id (the enum is const in the typings, so its value is written out).
// The PHC text that hash() returns carries the algorithm, parameters and salt.
const ARGON2ID = 2;

// Hashes wait their turn beyond HASHING_THREADS, so that they never hold the
// whole thread pool that file reads need too.
let hashing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => hash(password, { algorithm: ARGON2ID as never }));
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await inTurn(() => verify(stored, password));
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

// The one-shot form: every request hashes its token, and it costs a third of a Hash object.
export function sha256(text: string): string {
  return crypto.hash('sha256', text);
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/** A new random access token for the user; only its hash is stored. */
export async function issueToken(db: Db, idUser: number, ttlSeconds: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(db, sha256(token), idUser, ttlSeconds);
  return token;
}

export interface AuthUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser;
    /** SQLite's data version as this request first read it; see dataVersionOf. */
    dataVersion?: number;
  }
}

/**
 * SQLite's data version (see openDatabase) as this request first read it, or
 * undefined on PostgreSQL. Everything a request keeps from earlier answers is
 * checked against one reading, taken before its first read of the tables: the
 * request then sees the database as it was when it began, and any commit
 * before that.
 */
export function dataVersionOf(request: FastifyRequest): number | undefined {
  request.dataVersion ??= request.server.ctx.dataVersion?.();
  return request.dataVersion;
}

type VersionWaiter = (failure: Error | undefined, version?: number) => void;
const versionTurns = new WeakMap<() => number, VersionWaiter[]>();

/**
 * Calls `then` once the request has its data version (see dataVersionOf), or
 * at once on PostgreSQL. The requests that arrive in one pass of the event
 * loop over its sockets share one reading, taken after that pass, so after
 * every one of them had arrived: each sees every commit made before it was
 * sent, as with a reading of its own. A busy server then reads the version
 * once per pass instead of once per request, and answers that pass's
 * requests one after another: under load this more than halved the cost of
 * a short answer, most of it the system's work of passing each write to the
 * client.
 */
export function withDataVersion(request: FastifyRequest, then: (failure?: Error) => void): void {
  const read = request.server.ctx.dataVersion;
  if (!read || request.dataVersion !== undefined) {
    then();
    return;
  }
  let waiting = versionTurns.get(read);
  if (!waiting) {
    waiting = [];
    versionTurns.set(read, waiting);
  }
  waiting.push((failure, version) => {
    request.dataVersion = version;
    then(failure);
  });
  // The check phase comes right after the loop has read its sockets.
  if (waiting.length === 1) setImmediate(readForWaiting, read);
}

function readForWaiting(read: () => number): void {
  const waiting = versionTurns.get(read)!;
  versionTurns.set(read, []);
  let version: number | undefined;
  let failure: Error | undefined;
  try {
    version = read();
  } catch (err) {
    failure = err as Error;
  }
  for (const then of waiting) {
    try {
      then(failure, version);
    } catch (err) {
      // Every request waiting gets its answer; a fault in one still surfaces.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/**
 * A token expires a full lifetime after its last use. Writing the new expiry
 * on every request would turn each read into a write, so it is moved only once
 * a thirtieth of the lifetime has passed since it was last set (a day, for a
 * lifetime of 30 days): a token then lasts at least 29/30 of its lifetime after
 * its last use, and costs at most one write a day.
 */
const TOKEN_EXTENSION_STEP = 1 / 30;

export function tokenTtlSeconds(settings: Settings): number {
  return Math.round(settings.tokenTtlHours * 3600);
}

/**
 * The token check reads two tables on every request. On SQLite its answer is
 * kept for a moment, and only while the database is unchanged: any commit
 * (a logout, a deactivation, an extension, the command line's as much as this
 * process's) moves the data version and sends the next request to the tables.
 * On PostgreSQL, which has no such cheap sign, every request reads them.
 */
const TOKEN_KEPT_MS = 1000;
const TOKENS_KEPT = 10_000;

type TokenOwner = NonNullable<Awaited<ReturnType<typeof tokenUser>>>;
const keptTokens = new WeakMap<Db, Map<string, { owner: TokenOwner; version: number; until: number }>>();

function keptTokensOf(db: Db) {
  let kept = keptTokens.get(db);
  if (!kept) {
    kept = new Map();
    keptTokens.set(db, kept);
  }
  return kept;
}

/** The token's owner as kept from an earlier request, if the database has not changed since. */
function keptOwner(request: FastifyRequest, tokenHash: string, now: number): TokenOwner | undefined {
  // Read before the tables, so that a commit in between leaves the kept answer stale, never trusted.
  const version = dataVersionOf(request);
  if (version === undefined) return undefined;
  const hit = keptTokensOf(request.server.ctx.db).get(tokenHash);
  if (hit && hit.version === version && now < hit.until && Date.parse(hit.owner.expires_at) > now) return hit.owner;
  return undefined;
}

async function tokenOwner(request: FastifyRequest, tokenHash: string): Promise<TokenOwner | undefined> {
  const db = request.server.ctx.db;
  const version = dataVersionOf(request);
  const owner = await tokenUser(db, tokenHash);
  if (version === undefined) return owner;
  const kept = keptTokensOf(db);
  if (owner) {
    if (kept.size >= TOKENS_KEPT) kept.clear();
    kept.set(tokenHash, { owner, version, until: clockNow().getTime() + TOKEN_KEPT_MS });
  } else {
    kept.delete(tokenHash);
  }
  return owner;
}

/**
 * A refusal sent before the body was read. The connection is closed after it,
 * so that a client which announced a body cannot keep the socket by holding it.
 */
function refuseToken(request: FastifyRequest, reply: FastifyReply) {
  const announcesBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
  if (announcesBody) reply.header('Connection', 'close');
  return reply.code(401);
}

/**
 * Fastify onRequest hook: admits a request that carries a valid, unexpired
 * token, and extends it. It runs before any body is read, so an
 * unauthenticated client never has one buffered.
 */
export function requireToken(db: Db) {
  const dueForExtension = (request: FastifyRequest, row: TokenOwner, now: number) =>
    Date.parse(row.expires_at) - now < tokenTtlSeconds(request.server.ctx.settings) * 1000 * (1 - TOKEN_EXTENSION_STEP);

  async function admit(request: FastifyRequest, reply: FastifyReply, tokenHash: string, now: number, kept?: TokenOwner) {
    const row = kept ?? (await tokenOwner(request, tokenHash));
    if (!row) {
      refuseToken(request, reply)
        .header('WWW-Authenticate', 'Bearer error="invalid_token"')
        .send({ error: 'invalid_token', error_description: 'The access token is unknown or expired' });
      return false;
    }
    if (dueForExtension(request, row, now)) {
      const ttlMs = tokenTtlSeconds(request.server.ctx.settings) * 1000;
      // A missed extension only leaves it to the next request: the token is valid.
      await extendToken(db, tokenHash, new Date(now + ttlMs).toISOString()).catch((err: unknown) =>
        request.log.warn({ err }, 'access token not extended'),
      );
    }
    request.authUser = { id: row.id, username: row.username };
    return true;
  }

  // A token kept from an earlier request and not yet due for extension is
  // admitted as soon as the data version is known, without a turn through the promise queue.
  return function authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) {
      refuseToken(request, reply)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'invalid_token', error_description: 'A valid access token is required' });
      return;
    }
    const tokenHash = sha256(match[1]!);
    withDataVersion(request, (failure) => {
      if (failure) {
        done(failure);
        return;
      }
      const now = clockNow().getTime();
      const kept = keptOwner(request, tokenHash, now);
      if (kept && !dueForExtension(request, kept, now)) {
        request.authUser = { id: kept.id, username: kept.username };
        done();
        return;
      }
      admit(request, reply, tokenHash, now, kept).then((admitted) => admitted && done(), done);
    });
  };
}

/**
 * Fastify preHandler, after requireToken: admits a request only when the user
 * it names (by id or user name, as `named` reads it from the request) is the
 * token's own.
 */
export function requireOwner(named: (request: FastifyRequest) => number | string) {
  return function checkOwner(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const who = named(request);
    const own = typeof who === 'number' ? who === request.authUser.id : who === request.authUser.username;
    if (!own) {
      reply.code(403).send({ error: 'forbidden', error_description: 'This belongs to another user' });
      return;
    }
    done();
  };
}
