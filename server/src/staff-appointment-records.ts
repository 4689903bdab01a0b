import { Type, type Static } from '@sinclair/typebox';
import { pageOf } from './staff-records.js';
import type { StaffAppointmentRow } from './store/staff-appointments.js';
import { formatInstant, formatLocal } from './time.js';

// The appointments of the staff console's API, as its screen reads them. Times
// come twice: as instants with the organisation's offset, and as the
// organisation's wall clock ("YYYY-MM-DD HH:mm"), which the console shows and
// edits whatever the zone of the caseworker's computer.

const Nullable = <T extends ReturnType<typeof Type.String | typeof Type.Integer>>(t: T) => Type.Union([t, Type.Null()]);

export const AppointmentItem = Type.Object({
  id: Type.Integer(),
  /** The client's first name and name. */
  client: Type.String(),
  username: Type.String(),
  email: Type.String(),
  service: Nullable(Type.String()),
  contact: Nullable(Type.String()),
  description: Type.String(),
  requestedAt: Type.String(),
  requestedLocal: Type.String(),
  scheduledAt: Nullable(Type.String()),
  scheduledLocal: Nullable(Type.String()),
  minutes: Nullable(Type.Integer()),
  room: Nullable(Type.String()),
});

export const AppointmentPage = Type.Object({
  ...pageOf(AppointmentItem).properties,
  /** The length a new appointment starts with, in minutes. */
  defaultMinutes: Type.Integer(),
});

export type AppointmentItem = Static<typeof AppointmentItem>;

export function appointmentItem(r: StaffAppointmentRow, timeZone: string): AppointmentItem {
  return {
    id: r.id,
    client: `${r.name} ${r.lastname}`.trim(),
    username: r.username,
    email: r.email,
    service: r.service,
    contact: r.contact,
    description: r.description,
    requestedAt: formatInstant(r.requested_at, timeZone),
    requestedLocal: formatLocal(r.requested_at, timeZone),
    scheduledAt: r.scheduled_at && formatInstant(r.scheduled_at, timeZone),
    scheduledLocal: r.scheduled_at && formatLocal(r.scheduled_at, timeZone),
    minutes: r.duration_minutes,
    room: r.url_room,
  };
}
