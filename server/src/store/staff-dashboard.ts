/*
 * Counts the work waiting for caseworkers, with the start of the local week bounding the documents
 * counted. The counts are separate queries run together, so one failing rejects the whole result.
 */
import type { Db } from '../db/schema.js';
import { clockNow, formatInstant, parseLocalDateTime } from '../time.js';

/** Monday 00:00 of the current week in the zone, as an instant. */
export function startOfWeek(now: Date, timeZone: string): Date {
  // The day is taken in the zone, since around midnight it can differ from the UTC day.
  const today = formatInstant(now, timeZone).slice(0, 10);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // getUTCDay gives 0 for Sunday, so adding 6 modulo 7 counts from Monday: Sunday gives 6, Monday
  // 0, Wednesday 2.
  const daysSinceMonday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  // Date.UTC rolls a day below 1 into the month before: Wednesday the 2nd gives day 0, the
  // previous month's last day.
  const monday = new Date(Date.UTC(y, m - 1, d - daysSinceMonday)).toISOString().slice(0, 10);
  return parseLocalDateTime(`${monday} 00:00`, timeZone)!;
}

/**
 * A count may come as a number or a string; a missing row counts as 0.
 */
const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);

/** What waits for the caseworkers, counted in the database. */
export async function dashboardCounts(db: Db, timeZone: string) {
  const weekStart = startOfWeek(clockNow(), timeZone).toISOString();
  const [requests, appointments, messages, documents] = await Promise.all([
    db
      .selectFrom('account_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scheduled_at', 'is', null)
      .where('status', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('messages')
      .leftJoin('messages_handled', 'messages_handled.id_message', 'messages.id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('messages_handled.id_message', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('documents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', weekStart)
      .executeTakeFirst(),
  ]);
  return {
    pendingAccountRequests: count(requests),
    pendingAppointmentRequests: count(appointments),
    unhandledMessages: count(messages),
    documentsThisWeek: count(documents),
  };
}
