import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { forbidden, requireToken } from '../auth.js';
import { dateOut } from '../context.js';
import { clockNow, formatInstant, nowIso, parseLocalDateTime } from '../time.js';
import { badRequest, bodyId, idParams, nothingFound, typedText } from './common.js';

const AppointmentRequest = Type.Object({
  IdServiceType: bodyId(),
  IdContactType: bodyId(),
  Description: typedText(2000),
  IdUser: bodyId(),
  DateAppoinment: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' }),
});

const UserIdParams = idParams('IdUser');

/** Midnight of today in the organisation's time zone, as an instant. */
export function startOfToday(timeZone: string, now = clockNow()): string {
  const day = formatInstant(now, timeZone).slice(0, 10);
  return parseLocalDateTime(`${day} 00:00`, timeZone)!.toISOString();
}

export async function appointmentRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx;
  const authenticate = requireToken(db);

  // A request: it waits for the staff to schedule it with a time and a room.
  app.post<{ Body: Static<typeof AppointmentRequest> }>(
    '/v1/appoinments/',
    { schema: { body: AppointmentRequest }, preHandler: authenticate },
    async (request, reply) => {
      const b = request.body;
      if (b.IdUser !== request.authUser.id) return forbidden(reply);
      const when = parseLocalDateTime(b.DateAppoinment, settings.timeZone);
      if (!when) return badRequest(reply, `DateAppoinment "${b.DateAppoinment}" is not a real date and time`);
      const service = await db.selectFrom('service_types').select('id').where('id', '=', b.IdServiceType).executeTakeFirst();
      if (!service) return badRequest(reply, `IdServiceType ${b.IdServiceType} is not a known service type`);
      const contact = await db.selectFrom('contact_types').select('id').where('id', '=', b.IdContactType).executeTakeFirst();
      if (!contact) return badRequest(reply, `IdContactType ${b.IdContactType} is not a known contact type`);
      const row = await db
        .insertInto('appointments')
        .values({
          id_user: b.IdUser,
          id_service_type: b.IdServiceType,
          id_contact_type: b.IdContactType,
          description: b.Description,
          requested_at: when.toISOString(),
          scheduled_at: null,
          url_room: null,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ IdAppoinment: row.id });
    },
  );

  // The talking room lists what it can link to: appointments the staff have
  // scheduled with a room, from today on, soonest first. Requests still
  // waiting and meetings of past days are left out.
  app.get<{ Params: Static<typeof UserIdParams> }>(
    '/v1/appoinments/user/:IdUser',
    { schema: { params: UserIdParams }, preHandler: authenticate },
    async (request, reply) => {
      const id = Number(request.params.IdUser);
      if (id !== request.authUser.id) return forbidden(reply);
      const rows = await db
        .selectFrom('appointments')
        .selectAll()
        .where('id_user', '=', id)
        .where('url_room', 'is not', null)
        .where('scheduled_at', '>=', startOfToday(settings.timeZone))
        .orderBy('scheduled_at')
        .orderBy('id')
        .execute();
      if (rows.length === 0) return nothingFound(reply, 'citas');
      return rows.map((a) => ({
        IdAppoinment: a.id,
        IdServiceType: a.id_service_type,
        IdContactType: a.id_contact_type,
        Description: a.description,
        IdUser: a.id_user,
        DateAppoinment: dateOut(a.scheduled_at!, settings),
        UrlRoom: a.url_room,
      }));
    },
  );
}
