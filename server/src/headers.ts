import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const isApiPath = (url: string) => url.startsWith('/v1/') || url.startsWith('/auth/') || url.startsWith('/staff-api/');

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
 * data and are never kept by a cache; an HTML page carries the app's policy and is
 * checked with the server at each use (the app's other files: webAppCaching).
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = webAppPolicy(settings);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(request.url)) {
      reply.header('Cache-Control', 'no-store');
    } else if (String(reply.getHeader('content-type')).startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });
}

// The build names its scripts, styles and their media by content ("chunk-4DN4UWCY.js",
// "media/font-AB12CD34.woff2"): such a name never holds other bytes.
const CONTENT_NAMED = /^(media\/)?[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the web app, from its path in the app's
 * folder (a compressed copy counts as its original). Content-named files are kept
 * for a year without asking again; the page is checked on each load, so a new build
 * reaches the phone at once; other files are checked before reuse too, among them
 * the installed app's worker and the list it reads to find a new release
 * (ngsw-worker.js, ngsw.json), which a kept copy would hold back.
 */
export function webAppCaching(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (CONTENT_NAMED.test(file)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
