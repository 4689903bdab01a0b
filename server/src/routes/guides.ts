import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth.js';
import { absoluteAddress, publicBase } from '../context.js';

export async function guideRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx;

  app.get('/v1/guides/', { preHandler: requireToken(db) }, async (request) => {
    const rows = await db.selectFrom('guides').selectAll().orderBy('id').execute();
    const base = publicBase(settings, request);
    return rows.map((g) => ({
      IdGuide: g.id,
      Title: g.title,
      Description: g.description,
      ImageThumbnail: absoluteAddress(base, g.image_thumbnail),
      Url: g.url,
    }));
  });
}
