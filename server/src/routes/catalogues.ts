import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { catalogueRecord, DayOffRecord, ERRORS } from '../records.js';
import { CATALOGUES } from '../rules.js';
import { listEntries } from '../store/catalogues.js';
import { listDaysOff } from '../store/days-off.js';
import { catalogueView, dayOffView } from '../views.js';

export async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const authenticate = requireToken(db);

  for (const { key, table, idField } of CATALOGUES) {
    const schema = { response: { 200: Type.Array(catalogueRecord(idField)), ...ERRORS } };
    app.get(`/v1/${key}`, { schema, onRequest: authenticate }, async () =>
      (await listEntries(db, table)).map((e) => catalogueView(e, idField)),
    );
  }

  app.get(
    '/v1/daysoff',
    { schema: { response: { 200: Type.Array(DayOffRecord), ...ERRORS } }, onRequest: authenticate },
    async () => (await listDaysOff(db)).map(dayOffView),
  );
}
