import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a file upload, which gets a longer time limit. */
    upload?: boolean;
  }
}

/** The time a request may take: uploads get 1 s more for every 100 KB they may hold. */
export function requestLimitMs(settings: Settings, upload: boolean): number {
  const extra = upload ? Math.ceil(settings.uploadLimitBytes / (100 * 1024)) * 1000 : 0;
  return settings.requestTimeoutMs + extra;
}

/** The options of the Node server under Fastify: time limits for sockets that stall or linger. */
export function connectionOptions(settings: Settings) {
  const longest = requestLimitMs(settings, true);
  return {
    // Inactivity of the socket: a body that stops arriving is cut.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node's own limit on receiving a whole request, a backstop to the per-route one below.
    requestTimeout: longest,
  };
}

/**
 * Cuts a request that has not begun its answer within its limit, whatever it
 * is waiting for: a client dripping its body byte by byte never runs out the
 * inactivity limit, only this one. Called as each request arrives.
 */
export function startTimeLimit(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  const limit = requestLimitMs(settings, request.routeOptions.config?.upload === true);
  const timer = setTimeout(() => {
    // An answer under way (a large file to a slow phone) is bound by inactivity only.
    if (reply.raw.headersSent) return;
    request.log.info({ limitMs: limit }, 'request cut at its time limit');
    request.raw.socket?.destroy();
  }, limit);
  timer.unref();
  reply.raw.once('close', () => clearTimeout(timer));
}
