import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth.js';
import type { CatalogueName } from '../db/schema.js';

/** Each catalogue: its address (and import key), its table and its identifier field. */
export const CATALOGUES: { key: string; table: CatalogueName; idField: string }[] = [
  { key: 'hoursavailables', table: 'hours_available', idField: 'IdHourAvailable' },
  { key: 'servicestypes', table: 'service_types', idField: 'IdServiceType' },
  { key: 'contactstypes', table: 'contact_types', idField: 'IdContactType' },
  { key: 'frenchlevels', table: 'french_levels', idField: 'IdFrenchLevel' },
  { key: 'schoolinglevels', table: 'schooling_levels', idField: 'IdSchoolingLevel' },
];

export async function catalogueRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const authenticate = requireToken(db);

  for (const { key, table, idField } of CATALOGUES) {
    app.get(`/v1/${key}`, { preHandler: authenticate }, async () => {
      const rows = await db.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
      return rows.map((r) => ({ [idField]: r.id, Name: r.name }));
    });
  }

  // A day off is a calendar day, not an instant: sent without a zone, a phone
  // reads it as its own local midnight and disables the same day anywhere.
  app.get('/v1/daysoff', { preHandler: authenticate }, async () => {
    const rows = await db.selectFrom('days_off').select(['id', 'day']).orderBy('day').execute();
    return rows.map((r) => ({ IdDayOff: r.id, Date: `${r.day}T00:00:00` }));
  });
}
