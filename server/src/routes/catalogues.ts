/*
 * Registers the lists that a signed-in client reads: a GET route for each entry of CATALOGUES,
 * then one for the days off. The handlers share one KeptReplies, so the tables are read when no
 * text is kept for the database's current version. A catalogue with an entry in heldLevel depends
 * on the caller, so its text is kept per user; the others are kept once for everybody.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { catalogueRecord, DayOffRecord, ERRORS } from '../records.js';
import type { CatalogueName } from '../db/schema.js';
import { CATALOGUES } from '../rules.js';
import { listEntries } from '../store/catalogues.js';
import { listDaysOff } from '../store/days-off.js';
import { findUser } from '../store/users.js';
import { catalogueView, dayOffView } from '../views.js';
import { KeptReplies, sendJsonText } from './kept-replies.js';

export async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const authenticate = requireToken(db);
  const kept = new KeptReplies();

  // The profile shows a client's level by finding it in the list it fetched: a
  // level the staff have retired since stays in that client's own list, so the
  // profile keeps showing it until the client picks another.
  const heldLevel: Partial<
    Record<CatalogueName, (u: { id_french_level: number | null; id_schooling_level: number | null }) => number | null>
  > = {
    french_levels: (u) => u.id_french_level,
    schooling_levels: (u) => u.id_schooling_level,
  };

  for (const { key, table, idField } of CATALOGUES) {
    const schema = { response: { 200: Type.Array(catalogueRecord(idField)), ...ERRORS } };
    const held = heldLevel[table];
    app.get(`/v1/${key}`, { schema, onRequest: authenticate }, async (request, reply) => {
      const id = request.authUser.id;
      // The key must name what the text varies by. User 7 gets "french_levels 7", since that list
      // may hold a level retired for everybody else; without the id, another client would be
      // handed it.
      const text = await kept.text(request, held ? `${table} ${id}` : table, async () => {
        // Runs inside the callback, so a kept text also spares the read of the user.
        const keep = held ? held(await findUser(db, id)) : undefined;
        return reply.serialize((await listEntries(db, table, keep)).map((e) => catalogueView(e, idField)));
      });
      return sendJsonText(reply, text);
    });
  }

  app.get(
    '/v1/daysoff',
    { schema: { response: { 200: Type.Array(DayOffRecord), ...ERRORS } }, onRequest: authenticate },
    async (request, reply) =>
      sendJsonText(reply, await kept.text(request, 'days off', async () => reply.serialize((await listDaysOff(db)).map(dayOffView)))),
  );
}
