import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { CATALOGUES } from '../rules.js';
import { listEntries } from '../store/catalogues.js';
import { listDaysOff } from '../store/days-off.js';
import { catalogueView, dayOffView } from '../views.js';

export async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const authenticate = requireToken(db);

  for (const { key, table, idField } of CATALOGUES) {
    app.get(`/v1/${key}`, { preHandler: authenticate }, async () =>
      (await listEntries(db, table)).map((e) => catalogueView(e, idField)),
    );
  }

  app.get('/v1/daysoff', { preHandler: authenticate }, async () => (await listDaysOff(db)).map(dayOffView));
}
