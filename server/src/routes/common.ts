import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireOwner } from '../auth.js';
import { ID_PATTERN } from '../rules.js';

export function idParams<K extends string>(name: K) {
  return Type.Object({ [name]: Type.String({ pattern: ID_PATTERN }) } as Record<K, ReturnType<typeof Type.String>>);
}

/**
 * An identifier in a JSON body: the server's own values, or -1 for "nothing
 * chosen". Bounded so that PostgreSQL's integer columns are never asked about
 * a number they cannot hold.
 */
export const bodyId = () => Type.Integer({ minimum: -1, maximum: 2147483647 });

/** A text that must hold something other than white space. */
export function requiredText(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: '\\S' });
}

/** Text as the client typed it: the app refuses only the empty text, so blanks are kept. */
export function typedText(maxLength: number) {
  return Type.String({ minLength: 1, maxLength });
}

export function optionalText(maxLength: number) {
  return Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
}

/** The user id a path names, in the parameter of that name. */
export const ownPathId = (name: string) =>
  requireOwner((request: FastifyRequest) => Number((request.params as Record<string, string>)[name]));

/** The user a JSON body names in its IdUser. */
export const ownBodyId = requireOwner((request: FastifyRequest) => (request.body as { IdUser: number }).IdUser);

/**
 * The app reads an empty list of a user's own items from a failure whose body
 * is a JSON string containing this phrase.
 */
export function nothingFound(reply: FastifyReply, what: string) {
  return reply
    .code(404)
    .header('Content-Type', 'application/json; charset=utf-8')
    .send(JSON.stringify(`No se encontraron ${what}`));
}

export function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ error: 'not_found', error_description: `${what} not found` });
}

export function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'invalid_request', error_description: message });
}
