import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { forbidden, requireToken } from '../auth.js';
import { nowIso } from '../time.js';
import { bodyId, typedText } from './common.js';


const ContactMessage = Type.Object({
  Message: typedText(10000),
  Subject: typedText(200),
  IdUser: bodyId(),
});

export async function messageRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.post<{ Body: Static<typeof ContactMessage> }>(
    '/v1/messages/',
    { schema: { body: ContactMessage }, preHandler: requireToken(db) },
    async (request, reply) => {
      const b = request.body;
      if (b.IdUser !== request.authUser.id) return forbidden(reply);
      const row = await db
        .insertInto('messages')
        .values({ id_user: b.IdUser, subject: b.Subject, message: b.Message, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ IdMessage: row.id });
    },
  );
}
