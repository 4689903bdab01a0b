import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText, sha256 } from './auth.js';
import { publicBase } from './context.js';
import type { Settings } from './settings.js';
import type { StaffRole } from './store/staff.js';
import { extendStaffSession, insertStaffSession, sessionStaff } from './store/staff-sessions.js';
import { clockNow } from './time.js';
import type { Db } from './db/schema.js';

// The staff console's sessions: a random value in an HttpOnly cookie, stored
// only as its hash; every state-changing request also carries a CSRF token
// derived from that value, and comes from the server's own origin.

export const STAFF_COOKIE = 'corvel_staff';
export const STAFF_API = '/staff-api';
export const CSRF_HEADER = 'x-csrf-token';

export interface StaffUser {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffUser;
    staffSession: string;
  }
}

export function staffSessionMs(settings: Settings): number {
  return Math.round(settings.staffSessionHours * 3600 * 1000);
}

/** The CSRF token of a session: only a holder of the cookie's value can compute it. */
export function csrfToken(session: string): string {
  return crypto.createHmac('sha256', session).update('csrf').digest('base64url');
}

export function cookieOptions(settings: Settings) {
  return {
    path: `${STAFF_API}/`,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.publicUrl?.startsWith('https:') ?? false,
  };
}

/** A new session for the staff member; returns the cookie's value. */
export async function openStaffSession(db: Db, settings: Settings, idStaff: number): Promise<string> {
  const session = crypto.randomBytes(32).toString('base64url');
  await insertStaffSession(db, sha256(session), idStaff, staffSessionMs(settings));
  return session;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function forbidden(reply: FastifyReply, description: string) {
  return reply.code(403).send({ error: 'forbidden', error_description: description });
}

/** onRequest: a state-changing request must come from a page of this server's own origin. */
export function checkOrigin(settings: Settings) {
  return async function sameOrigin(request: FastifyRequest, reply: FastifyReply) {
    if (!STATE_CHANGING.has(request.method)) return;
    const expected = new URL(publicBase(settings, request)).origin;
    if (request.headers.origin !== expected) return forbidden(reply, 'This request must come from the console itself');
  };
}

// A session is moved forward only once this share of its lifetime has passed, so reads are rarely writes.
const EXTENSION_STEP = 1 / 30;

/** onRequest, after checkOrigin: admits a request with a live session, extends it, and checks its CSRF token. */
export function requireStaffSession(db: Db, settings: Settings) {
  return async function staffSession(request: FastifyRequest, reply: FastifyReply) {
    const session = request.cookies[STAFF_COOKIE];
    const row = session && /^[A-Za-z0-9_-]{20,100}$/.test(session) ? await sessionStaff(db, sha256(session)) : undefined;
    if (!session || !row) {
      if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
        reply.header('Connection', 'close');
      }
      return reply.code(401).send({ error: 'unauthorized', error_description: 'A staff session is required' });
    }
    if (STATE_CHANGING.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfToken(session))) {
        return forbidden(reply, 'The CSRF token is missing or wrong');
      }
    }
    const ttl = staffSessionMs(settings);
    const now = clockNow().getTime();
    if (Date.parse(row.expires_at) - now < ttl * (1 - EXTENSION_STEP)) {
      await extendStaffSession(db, sha256(session), new Date(now + ttl).toISOString()).catch((err: unknown) =>
        request.log.warn({ err }, 'staff session not extended'),
      );
    }
    request.staff = { id: row.id, username: row.username, name: row.name, role: row.role as StaffRole };
    request.staffSession = session;
  };
}
