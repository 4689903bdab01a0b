import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A stored file's address is its only key: it never reaches the logs. */
export function hideFileKey(url: string): string {
  return url.includes('/files/') ? url.replace(/\/files\/[^/?]+/, '/files/[hidden]') : url;
}

// The web app's own files (scripts, styles, images, and its page served for a
// reload) are the bulk of the traffic and say nothing an operator needs.
function isWebAppFile(route: string | undefined, reply: FastifyReply): boolean {
  if (route === '/*' || route === '/') return true;
  return route === undefined && reply.statusCode < 400 && String(reply.getHeader('content-type')).startsWith('text/html');
}

/**
 * One line per answered request, instead of Fastify's two: method, route,
 * status and time taken. The web app's files go to debug, so that info shows
 * what clients did.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const query = request.url.indexOf('?');
    const path = hideFileKey(query === -1 ? request.url : request.url.slice(0, query));
    // Fastify builds the route's options afresh at each reading.
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      route: route ?? path,
      url: path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const message = `${line.method} ${line.route} ${line.status} ${line.ms} ms`;
    if (error) reply.log.error({ ...line, err: error }, message);
    else reply.log[isWebAppFile(route, reply) ? 'debug' : 'info'](line, message);
  }
}
