import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../../auth.js';
import type { Settings } from '../../settings.js';
import { STAFF_COOKIE } from '../../staff-auth.js';

/**
 * onRequest for the whole staff API: each session may make so many requests a
 * minute, and requests without a session count by client address. A made-up cookie
 * gets a count of its own but no further than the session check's 401.
 * It does not use the routes' own limit (login keeps its tighter one per address).
 */
export function limitStaffRequests(fastify: FastifyInstance, settings: Settings) {
  const limit = fastify.createRateLimit({
    max: settings.staffRateLimitMax,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => {
      const session = request.cookies[STAFF_COOKIE];
      return session ? `staff-session:${sha256(session)}` : `staff-address:${request.ip}`;
    },
  });
  return async function staffRateLimit(request: FastifyRequest, reply: FastifyReply) {
    const result = await limit(request);
    if (result.isAllowed || !result.isExceeded) return;
    return reply
      .code(429)
      .header('Retry-After', String(result.ttlInSeconds))
      .send({ error: 'too_many_requests', error_description: `Too many requests; try again in ${result.ttlInSeconds} s` });
  };
}
