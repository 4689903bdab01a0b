import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const API_PATHS = ['/auth/', '/v1/', '/staff-api/'];
// The installed web app's worker and what it reads to find a new release: a cache that
// kept them would hold the old release back. (The other files' names change with each build.)
const RELEASE_FILES = ['/ngsw.json', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js', '/manifest.webmanifest'];

/**
 * The policy the web app runs under. Its scripts and requests come from this
 * origin (or the public address, when one is set); pictures may also be data:
 * and blob: addresses (a photo being chosen). Angular and Ionic set styles at
 * run time, which needs inline styles. Its worker and manifest are its own files.
 * No other site may frame the app.
 */
export function webAppPolicy(settings: Pick<Settings, 'publicUrl'>): string {
  const own = settings.publicUrl ? `'self' ${new URL(settings.publicUrl).origin}` : "'self'";
  return [
    "default-src 'self'",
    `script-src ${own}`,
    `connect-src ${own} data: blob:`,
    `img-src ${own} data: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every answer is read as the type it declares; API answers hold one user's
 * data and are never kept by a cache; the web app's page carries its policy, and
 * it and the release files are checked with the server at each use.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = webAppPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (API_PATHS.some((p) => request.url.startsWith(p))) {
      reply.header('Cache-Control', 'no-store');
    } else if (String(reply.getHeader('content-type')).startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Cache-Control', 'no-cache');
    } else if (RELEASE_FILES.includes(request.url.split('?')[0] ?? '')) {
      reply.header('Cache-Control', 'no-cache');
    }
    return payload;
  });
}
