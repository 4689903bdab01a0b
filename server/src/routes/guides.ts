/*
 * Serves the list of guides to signed-in clients, from the database or from the text kept for its
 * current version. The guides' views depend on the public address, so that address is the whole
 * key and clients arriving by the same one share a text.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { publicBase } from '../context.js';
import { ERRORS, GuideRecord } from '../records.js';
import { listGuides } from '../store/guides.js';
import { guideView } from '../views.js';
import { KeptReplies, sendJsonText } from './kept-replies.js';

export async function guideRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  const schema = { response: { 200: Type.Array(GuideRecord), ...ERRORS } };
  const kept = new KeptReplies();
  app.get('/v1/guides/', { schema, onRequest: requireToken(db) }, async (request, reply) => {
    const base = publicBase(settings, request);
    // No guides gives an empty array with status 200, not a 404.
    const text = await kept.text(request, base, async () => reply.serialize((await listGuides(db)).map((g) => guideView(g, base))));
    return sendJsonText(reply, text);
  });
}
