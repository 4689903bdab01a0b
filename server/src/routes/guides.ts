import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { publicBase } from '../context.js';
import { ERRORS, GuideRecord } from '../records.js';
import { listGuides } from '../store/guides.js';
import { guideView } from '../views.js';

export async function guideRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  const schema = { response: { 200: Type.Array(GuideRecord), ...ERRORS } };
  app.get('/v1/guides/', { schema, onRequest: requireToken(db) }, async (request) => {
    const base = publicBase(settings, request);
    return (await listGuides(db)).map((g) => guideView(g, base));
  });
}
