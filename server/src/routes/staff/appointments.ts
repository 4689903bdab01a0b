/*
 * Registers the staff endpoints that list appointment requests and scheduled appointments, and
 * that schedule, move, cancel or refuse one of them. The actions share one path: the row is looked
 * up for a 404, a store function makes the change or declines it with a 409, then the e-mail is
 * tried. The audit line comes last because it records whether that e-mail left. A failed e-mail
 * does not undo the change; the reply just says `mailed: false`. Times are read and written in the
 * single time zone of the settings.
 */
import type { FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { cancellationMail, invitationMail, type AppointmentEvent } from '../../appointment-mails.js';
import { appointmentRefusalMail } from '../../mail-texts.js';
import { ERRORS } from '../../records.js';
import { OperationError, checkRoomUrl } from '../../rules.js';
import { AppointmentItem, AppointmentPage, appointmentItem } from '../../staff-appointment-records.js';
import { checkMinutes, scheduleAppointment } from '../../store/appointments.js';
import {
  cancelAppointment,
  findStaffAppointment,
  pageAppointmentRequests,
  pageScheduledAppointments,
  refuseAppointment,
  type StaffAppointmentRow,
} from '../../store/staff-appointments.js';
import { clockNow, formatLocal, parseLocalDateTime } from '../../time.js';
import { startOfToday } from '../appointments.js';
import { IdParams, Mailed, NOT_MAILED, PAGE_SIZE, PageQuery, conflict, notFound, pageNumber, type StaffPlugin } from './common.js';

/**
 * The patterns check shape only: "2030-13-45" passes here, so the handler still has to deal with a
 * date that does not parse. The length and the room address get their real checks in the handler
 * too.
 */
const ScheduleBody = Type.Object({
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  time: Type.String({ pattern: '^\\d{2}:\\d{2}$' }),
  minutes: Type.Integer(),
  room: Type.String({ maxLength: 2000 }),
});
const RefuseBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 2000 })) });

/**
 * Each caller passes its own error code, so a client can tell which field was refused without
 * reading the description.
 */
function invalid(reply: FastifyReply, error: string, description: string) {
  return reply.code(400).send({ error, error_description: description });
}

/** The appointment of a row, as its e-mails and invitation describe it. */
function eventOf(r: StaffAppointmentRow, timeZone: string): AppointmentEvent {
  // The assertions hold only for a row that has been given a date, a room and a length. A null
  // date would not throw: `new Date(null)` is the start of 1970, and the mail would carry it.
  return {
    uid: r.ics_uid!,
    sequence: r.ics_sequence,
    start: new Date(r.scheduled_at!),
    minutes: r.duration_minutes!,
    room: r.url_room!,
    description: r.description,
    when: formatLocal(r.scheduled_at!, timeZone),
    user: r,
  };
}

/** Appointment requests and scheduled appointments: schedule, move, cancel, refuse. */
export const staffAppointmentsRoutes: StaffPlugin = async (scope, { audit, mailSent }) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = scope.ctx;
  const tz = settings.timeZone;

  /** A page of either list, with the length a new appointment is given. */
  function pageOf(page: number, { rows, total }: Awaited<ReturnType<typeof pageAppointmentRequests>>) {
    return {
      items: rows.map((r) => appointmentItem(r, tz)),
      total,
      page,
      pageSize: PAGE_SIZE,
      defaultMinutes: settings.appointmentMinutes,
    };
  }

  /** The appointment named by the path; else a 404 is sent. */
  async function existing(id: number, reply: FastifyReply) {
    // On a missing row the 404 has already been sent, so a caller must return the reply at once
    // and send nothing more.
    const row = await findStaffAppointment(db, id);
    if (!row) notFound(reply, 'No such appointment');
    return row;
  }

  app.get(
    '/appointments/requests',
    { schema: { querystring: PageQuery, response: { 200: AppointmentPage, ...ERRORS } } },
    async (request) => {
      const page = pageNumber(request.query);
      return pageOf(page, await pageAppointmentRequests(db, request.query.q ?? '', page, PAGE_SIZE));
    },
  );

  // From the start of today, as the client's talking room lists them.
  app.get(
    '/appointments/scheduled',
    { schema: { querystring: PageQuery, response: { 200: AppointmentPage, ...ERRORS } } },
    async (request) => {
      const page = pageNumber(request.query);
      return pageOf(page, await pageScheduledAppointments(db, startOfToday(tz), request.query.q ?? '', page, PAGE_SIZE));
    },
  );

  // Schedules a request, or moves a scheduled appointment; either way the
  // client is mailed the invitation.
  app.post(
    '/appointments/:id/schedule',
    {
      schema: {
        params: IdParams,
        body: ScheduleBody,
        response: { 200: Type.Object({ appointment: AppointmentItem, mailed: Type.Boolean() }), ...ERRORS },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { date, time, minutes } = request.body;
      // Trimmed before the check, so the text that is checked is the same one that is stored,
      // mailed and audited.
      const room = request.body.room.trim();
      // Local wall-clock text such as "2030-05-14 09:30". The store call is given this text and
      // the zone, not the parsed `start`, which serves only the two checks below.
      const at = `${date} ${time}`;
      const start = parseLocalDateTime(at, tz);
      if (!start) return invalid(reply, 'invalid_time', `"${at}" is not a date and time`);
      // A start equal to the present moment is refused as well.
      if (start.getTime() <= clockNow().getTime()) return invalid(reply, 'past_time', `${at} is not in the future`);
      try {
        checkRoomUrl(room);
      } catch (err) {
        return invalid(reply, 'invalid_room', (err as Error).message);
      }
      try {
        checkMinutes(minutes);
      } catch (err) {
        return invalid(reply, 'invalid_duration', (err as Error).message);
      }
      // Looked up only once the body has passed, so a bad body for an unknown id gets a 400 rather
      // than a 404.
      if (!(await existing(id, reply))) return reply;
      let done;
      try {
        done = await scheduleAppointment(db, tz, { idAppointment: id }, at, room, minutes);
      } catch (err) {
        // Only a refusal by the appointment rules becomes a 409; other errors go on to Fastify's
        // error handling.
        if (err instanceof OperationError) return conflict(reply, err.message);
        throw err;
      }
      const mailed = await mailSent(request, invitationMail(settings, done));
      // `done.moved` tells a move from a first scheduling. When the mail left, the second entry is
      // `false` and the filter drops it, so no stray "; " ends the line.
      await audit(request.staff, {
        action: done.moved ? 'appointment.modify' : 'appointment.schedule',
        target: { type: 'appointment', id },
        details: [`${done.when}, ${minutes} min, ${room}`, !mailed && NOT_MAILED].filter(Boolean).join('; '),
      });
      // Read again so that the reply shows the row as the change left it.
      return { appointment: appointmentItem((await findStaffAppointment(db, id))!, tz), mailed };
    },
  );

  app.post('/appointments/:id/cancel', { schema: { params: IdParams, response: { 200: Mailed, ...ERRORS } } }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!(await existing(id, reply))) return reply;
    // A declined cancellation stops here, with no e-mail and no audit line.
    if (!(await cancelAppointment(db, id))) return conflict(reply, 'This appointment is not scheduled');
    // Read after the cancellation, so the e-mail carries the invitation's sequence number as it
    // now stands. This relies on a cancelled row keeping its date, length and room.
    const row = (await findStaffAppointment(db, id))!;
    const mailed = await mailSent(request, cancellationMail(settings, eventOf(row, tz)));
    await audit(request.staff, {
      action: 'appointment.cancel',
      target: { type: 'appointment', id },
      details: [formatLocal(row.scheduled_at!, tz), !mailed && NOT_MAILED].filter(Boolean).join('; '),
    });
    return { mailed };
  });

  app.post(
    '/appointments/:id/refuse',
    { schema: { params: IdParams, body: RefuseBody, response: { 200: Mailed, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const row = await existing(id, reply);
      if (!row) return reply;
      // A reason of only spaces becomes undefined, so the store, the e-mail and the audit line all
      // treat it as not given.
      const reason = request.body.reason?.trim() || undefined;
      // The row was found above, but the request may have been dealt with already; the store's
      // answer decides, and a 409 leaves the client unmailed.
      if (!(await refuseAppointment(db, id, reason))) return conflict(reply, 'This appointment request is no longer waiting');
      const mail = appointmentRefusalMail(row, formatLocal(row.requested_at, tz), row.description, reason);
      const mailed = await mailSent(request, mail);
      // With no reason and a mail that left, the joined text is empty and `|| undefined` leaves
      // the details out altogether.
      await audit(request.staff, {
        action: 'appointment.refuse',
        target: { type: 'appointment', id },
        details: [reason && `motif : ${reason}`, !mailed && NOT_MAILED].filter(Boolean).join('; ') || undefined,
      });
      return { mailed };
    },
  );
};
