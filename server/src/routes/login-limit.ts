import type { FastifyReply } from 'fastify';
import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { forgetLoginAttempt, recordLoginAttempt, type LoginAttempt } from '../store/login-failures.js';

/**
 * Counts a login attempt against the name's limit. Past the limit, the attempt
 * is forgotten and answered 429 here, and undefined comes back.
 */
export async function admitLoginAttempt(db: Db, key: string, settings: Settings, reply: FastifyReply): Promise<LoginAttempt | undefined> {
  const attempt = await recordLoginAttempt(db, key, settings.loginFailuresWindowMinutes * 60_000);
  if (attempt.count <= settings.loginFailuresMax) return attempt;
  await forgetLoginAttempt(db, attempt.id);
  const seconds = Math.max(1, Math.ceil((attempt.oldestEndsAt - Date.now()) / 1000));
  reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      error: 'too_many_requests',
      error_description: `Too many failed logins for this user name; try again in ${Math.ceil(seconds / 60)} minute(s)`,
    });
  return undefined;
}
