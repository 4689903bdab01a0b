import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A preHandler that lets `max` requests through per key (a user, an e-mail
 * address, a user name) in each time window, and answers the rest 429. Kept
 * apart from the limits per client address, which a route may have as well.
 */
export function quota(app: FastifyInstance, name: string, max: number, timeWindow: string, key: (request: FastifyRequest) => string) {
  const count = app.createRateLimit({ max, timeWindow, keyGenerator: (request) => `${name}:${key(request)}` });
  return async function withinQuota(request: FastifyRequest, reply: FastifyReply) {
    const state = await count(request);
    if (state.isAllowed || !state.isExceeded) return;
    return reply
      .code(429)
      .header('Retry-After', String(state.ttlInSeconds))
      .send({
        error: 'too_many_requests',
        error_description: `At most ${max} ${name} per ${timeWindow.replace(/^1 /, '')}; try again in ${state.ttlInSeconds} s`,
      });
  };
}

/** The same, counted for the token's user. */
export function userQuota(app: FastifyInstance, name: string, max: number, timeWindow: string) {
  return quota(app, name, max, timeWindow, (request) => String(request.authUser.id));
}
