import type { EventEmitter } from 'node:events';

interface ErrorLog {
  error(obj: object, msg: string): void;
}

/**
 * A stray failure outside any request (a promise nobody awaited, an "error"
 * event nobody listened to) is logged, and the server goes on serving: one
 * fault must not drop every client's connection.
 */
export function keepServing(log: ErrorLog, proc: EventEmitter = process): void {
  proc.on('unhandledRejection', (reason: unknown) => log.error({ err: reason }, 'unhandled promise rejection'));
  proc.on('uncaughtException', (err: Error) => log.error({ err }, 'uncaught exception'));
}
