import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataVersionOf } from '../auth.js';

const REPLIES_KEPT = 100;

/** A reply's body as the route's serializer writes it. */
type Serialized = ReturnType<FastifyReply['serialize']>;

/**
 * Reply texts of the client's reads (its record, lists and catalogues), kept
 * while the database is unchanged. A list of a thousand rows costs
 * milliseconds to read, format and write out, and the app asks for the same
 * ones on every visit to a screen. Only SQLite has a cheap sign of change: its
 * data version moves with every commit from any connection, this process's
 * writer and the command line alike, so a kept text is never older than the
 * last commit. On PostgreSQL every request reads the tables.
 */
export class KeptReplies {
  readonly #texts = new Map<string, { version: number; text: unknown }>();

  /**
   * The text `make` gives for `key` (everything the text depends on beside the
   * database: the user, the public address, the day), or undefined when there
   * is nothing to list.
   */
  async text<T extends Serialized | undefined>(request: FastifyRequest, key: string, make: () => Promise<T>): Promise<T> {
    // Read before the tables, so that a commit in between leaves the kept text stale, never trusted.
    const version = dataVersionOf(request);
    if (version === undefined) return make();
    const hit = this.#texts.get(key);
    if (hit && hit.version === version) return hit.text as T;
    const text = await make();
    this.#texts.delete(key);
    if (this.#texts.size >= REPLIES_KEPT) this.#texts.delete(this.#texts.keys().next().value!);
    this.#texts.set(key, { version, text });
    return text;
  }
}

/** Sends a reply text made by the route's own serializer, as Fastify sends a serialized object. */
export function sendJsonText(reply: FastifyReply, text: Serialized) {
  return reply.type('application/json; charset=utf-8').send(text);
}
