import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { AppointmentRecord, ERRORS } from '../records.js';
import { entryOffered, hourOffered } from '../store/catalogues.js';
import { isDayOff } from '../store/days-off.js';
import { listRoomsFrom, requestAppointment } from '../store/appointments.js';
import { clockNow, parseLocalDateTime, today, weekday } from '../time.js';
import { appointmentView } from '../views.js';
import { userQuota } from '../quotas.js';
import { badRequest, bodyId, idParams, nothingFound, ownBodyId, ownPathId, typedText } from './common.js';
import { KeptReplies, sendJsonText } from './kept-replies.js';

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
  return parseLocalDateTime(`${today(timeZone, now)} 00:00`, timeZone)!.toISOString();
}

export async function appointmentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;
  const kept = new KeptReplies();
  const authenticate = requireToken(db);

  // A request: it waits for the staff to schedule it with a time and a room.
  app.post(
    '/v1/appoinments/',
    {
      schema: { body: AppointmentRequest, response: { 201: Type.Object({ IdAppoinment: Type.Integer() }), ...ERRORS } },
      onRequest: authenticate,
      preHandler: [ownBodyId, userQuota(fastify, 'appointment requests', settings.appointmentsPerDay, '1 day')],
    },
    async (request, reply) => {
      const b = request.body;
      const when = parseLocalDateTime(b.DateAppoinment, settings.timeZone);
      if (!when) return badRequest(reply, `DateAppoinment "${b.DateAppoinment}" is not a real date and time`);
      // The app offers only these days and hours; anything else is not a slot the staff keep.
      const [day, hour] = b.DateAppoinment.split(' ') as [string, string];
      if (day < today(settings.timeZone)) return badRequest(reply, `DateAppoinment ${day} is a past day`);
      if (weekday(day) === 0) return badRequest(reply, `DateAppoinment ${day} is a Sunday`);
      if (await isDayOff(db, day)) return badRequest(reply, `DateAppoinment ${day} is a day off`);
      if (!(await hourOffered(db, hour))) return badRequest(reply, `DateAppoinment ${hour} is not an hour offered`);
      if (!(await entryOffered(db, 'service_types', b.IdServiceType))) {
        return badRequest(reply, `IdServiceType ${b.IdServiceType} is not a service type offered`);
      }
      if (!(await entryOffered(db, 'contact_types', b.IdContactType))) {
        return badRequest(reply, `IdContactType ${b.IdContactType} is not a contact type offered`);
      }
      // A second send of the same request (a double tap, a retry) gets the first one's identifier.
      const id = await requestAppointment(db, {
        id_user: b.IdUser,
        id_service_type: b.IdServiceType,
        id_contact_type: b.IdContactType,
        description: b.Description,
        requested_at: when.toISOString(),
      });
      return reply.code(201).send({ IdAppoinment: id });
    },
  );

  // The talking room lists what it can link to: appointments the staff have
  // scheduled with a room, from today on, soonest first. Requests still
  // waiting and meetings of past days are left out.
  app.get(
    '/v1/appoinments/user/:IdUser',
    {
      schema: { params: UserIdParams, response: { 200: Type.Array(AppointmentRecord), ...ERRORS } },
      onRequest: authenticate,
      preHandler: ownPathId('IdUser'),
    },
    async (request, reply) => {
      const id = request.authUser.id;
      const from = startOfToday(settings.timeZone);
      const text = await kept.text(request, `${id} ${from}`, async () => {
        const rows = await listRoomsFrom(db, id, from);
        return rows.length === 0 ? undefined : reply.serialize(rows.map((a) => appointmentView(a, settings.timeZone)));
      });
      return text === undefined ? nothingFound(reply, 'citas') : sendJsonText(reply, text);
    },
  );
}
