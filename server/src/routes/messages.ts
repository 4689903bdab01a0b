/*
 * Takes a contact message from a signed-in client, stores it and answers 201 with its identifier.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { ERRORS } from '../records.js';
import { insertMessage } from '../store/messages.js';
import { userQuota } from '../quotas.js';
import { bodyId, ownBodyId, typedText } from './common.js';

const ContactMessage = Type.Object({
  Message: typedText(10000),
  Subject: typedText(200),
  IdUser: bodyId(),
});

export async function messageRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  // Fastify runs onRequest before it parses the body, and the preHandlers after validation, which
  // ownBodyId needs in order to read IdUser. The quota stands after it, so a request that
  // ownBodyId answers does not use up one of the user's messages for the hour.
  app.post(
    '/v1/messages/',
    {
      schema: { body: ContactMessage, response: { 201: Type.Object({ IdMessage: Type.Integer() }), ...ERRORS } },
      onRequest: requireToken(db),
      preHandler: [ownBodyId, userQuota(fastify, 'messages', settings.messagesPerHour, '1 hour')],
    },
    async (request, reply) => {
      const b = request.body;
      const id = await insertMessage(db, b.IdUser, b.Subject, b.Message);
      return reply.code(201).send({ IdMessage: id });
    },
  );
}
