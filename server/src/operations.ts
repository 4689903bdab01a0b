// What the organisation's staff do, shared by the command line and the import.
import type { Db } from './db/schema.js';
import { isUniqueViolation } from './db/database.js';
import { hashPassword, randomPassword } from './auth.js';
import { formatLocal, isCalendarDay, nowIso, parseLocalDateTime } from './time.js';

/**
 * Marks a refusal whose message can be shown to the person running the operation, as opposed to an
 * unexpected failure, which passes through with its own type.
 */
export class OperationError extends Error {}

export interface NewUser {
  Username: string;
  Name?: string;
  Lastname?: string;
  Email?: string;
  Phone?: string;
  Csq?: string | null;
  Caq?: string | null;
  Iuc?: string | null;
  NativeLanguage?: string | null;
  Country?: string | null;
  IdFrenchLevel?: number | null;
  IdSchoolingLevel?: number | null;
}

/**
 * Spaces inside a name are accepted, but not at either end: "ana roy" passes, "ana " does not.
 * Control characters are refused anywhere.
 */
export function validUsername(name: string): boolean {
  return name.length >= 1 && name.length <= 100 && name.trim() === name && !/[\u0000-\u001f\u007f]/.test(name);
}

/**
 * Takes a hash, never the password itself, and returns the new user's id. Given a transaction as
 * `db`, its checks and its insert belong to that transaction.
 */
export async function insertUser(db: Db, user: NewUser, passwordHash: string): Promise<number> {
  if (!validUsername(user.Username)) {
    throw new OperationError(`user name "${user.Username}" must be 1 to 100 characters, without spaces at either end`);
  }
  // Each level is looked up first so that a wrong id is reported by field and number. An absent or
  // null level is skipped, but 0 is looked up like any other id.
  for (const [field, table] of [
    ['IdFrenchLevel', 'french_levels'],
    ['IdSchoolingLevel', 'schooling_levels'],
  ] as const) {
    const id = user[field];
    if (id !== undefined && id !== null) {
      const found = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
      if (!found) throw new OperationError(`${field} ${id} does not exist`);
    }
  }
  // This lookup gives the ordinary refusal, but another insert may still come between it and the
  // one below; the unique constraint then decides, and the catch turns its error into the same
  // message.
  const taken = await db.selectFrom('users').select('id').where('username', '=', user.Username).executeTakeFirst();
  if (taken) throw new OperationError(`user name "${user.Username}" is already taken`);
  try {
    const row = await db
      .insertInto('users')
      .values({
        username: user.Username,
        password_hash: passwordHash,
        pending_password_hash: null,
        name: user.Name ?? '',
        lastname: user.Lastname ?? '',
        email: user.Email ?? '',
        phone: user.Phone ?? '',
        photo_key: null,
        csq: user.Csq ?? null,
        caq: user.Caq ?? null,
        iuc: user.Iuc ?? null,
        native_language: user.NativeLanguage ?? null,
        country: user.Country ?? null,
        id_french_level: user.IdFrenchLevel ?? null,
        id_schooling_level: user.IdSchoolingLevel ?? null,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperationError(`user name "${user.Username}" is already taken`);
    throw err;
  }
}

/** A user name from the person's names: first initial and last name, ASCII, made unique. */
export async function suggestUsername(db: Db, name: string, lastname: string): Promise<string> {
  // NFD splits an accented letter into its base letter and marks, and the marks are dropped:
  // "Côté-Roy" gives "coteroy". Letters that do not decompose to ASCII vanish altogether.
  const ascii = (s: string) =>
    s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]/g, '');
  // Names that leave no ASCII letter or digit fall back to "client". The cut to 30 comes before
  // any number is added, so the number is never cut off.
  const stem = (ascii(name).slice(0, 1) + ascii(lastname)).slice(0, 30) || 'client';
  // Numbering starts at 2: "ecoteroy", then "ecoteroy2", "ecoteroy3". The name returned is free
  // when looked up, not reserved; insertUser has the last word.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stem : `${stem}${n}`;
    const taken = await db.selectFrom('users').select('id').where('username', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

export interface Approval {
  idUser: number;
  username: string;
  password: string;
  name: string;
  email: string;
}

/**
 * Creates the account and returns the clear password for the caller to pass on. A given username
 * is used as it stands and refused if taken; only a suggested one gets a number.
 */
export async function approveRequest(db: Db, idRequest: number, username?: string): Promise<Approval> {
  const password = randomPassword();
  // Hashing comes before the transaction, which is therefore not held open meanwhile.
  const passwordHash = await hashPassword(password);
  // The new user and the request's status stand or fall together: if insertUser throws, the
  // request stays pending and can be approved again.
  return db.transaction().execute(async (trx) => {
    const req = await trx.selectFrom('account_requests').selectAll().where('id', '=', idRequest).executeTakeFirst();
    if (!req) throw new OperationError(`there is no account request ${idRequest}`);
    if (req.status !== 'pending') throw new OperationError(`account request ${idRequest} is already ${req.status}`);
    const chosen = username ?? (await suggestUsername(trx, req.name, req.lastname));
    const idUser = await insertUser(
      trx,
      { Username: chosen, Name: req.name, Lastname: req.lastname, Email: req.email, Phone: req.phone },
      passwordHash,
    );
    await trx
      .updateTable('account_requests')
      .set({ status: 'approved', id_user: idUser })
      .where('id', '=', idRequest)
      .execute();
    return { idUser, username: chosen, password, name: req.name, email: req.email };
  });
}

export async function rejectRequest(db: Db, idRequest: number): Promise<void> {
  // The status condition sits in the update itself, so a request already approved cannot be turned
  // into a rejected one.
  const res = await db
    .updateTable('account_requests')
    .set({ status: 'rejected' })
    .where('id', '=', idRequest)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Zero rows means either an unknown id or a request already decided; the message covers both.
  // Kysely gives this count as a bigint, hence the conversion.
  if (Number(res.numUpdatedRows) === 0) throw new OperationError(`there is no pending account request ${idRequest}`);
}

export function parseAppointmentTime(text: string, timeZone: string): Date {
  const when = parseLocalDateTime(text, timeZone);
  if (!when) throw new OperationError(`"${text}" is not a date and time of the form YYYY-MM-DD HH:mm`);
  return when;
}

export function checkRoomUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new OperationError(`room address "${url}" is not an address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new OperationError(`room address "${url}" must be http or https`);
  }
  // The text is returned as typed, not in the parser's normalised form.
  return url;
}

export interface Scheduled {
  idAppointment: number;
  when: string;
  room: string;
  description: string;
  user: { name: string; email: string; username: string };
}

/** Schedules a client's request, or (with a username) a new appointment made by the staff. */
export async function scheduleAppointment(
  db: Db,
  timeZone: string,
  target: { idAppointment: number } | { username: string; description: string },
  at: string,
  room: string,
): Promise<Scheduled> {
  // Time and room are checked before the transaction opens, so bad input writes nothing. The time
  // is stored in UTC: 10:00 in a zone five hours behind becomes 15:00Z.
  const when = parseAppointmentTime(at, timeZone).toISOString();
  checkRoomUrl(room);
  return db.transaction().execute(async (trx) => {
    let idAppointment: number;
    if ('idAppointment' in target) {
      const found = await trx.selectFrom('appointments').select('id').where('id', '=', target.idAppointment).executeTakeFirst();
      if (!found) throw new OperationError(`there is no appointment ${target.idAppointment}`);
      idAppointment = found.id;
      // An earlier time and room are overwritten, so the same call also moves an appointment.
      await trx.updateTable('appointments').set({ scheduled_at: when, url_room: room }).where('id', '=', idAppointment).execute();
    } else {
      const user = await trx.selectFrom('users').select('id').where('username', '=', target.username).executeTakeFirst();
      if (!user) throw new OperationError(`there is no user "${target.username}"`);
      // With no client request behind it, the appointment takes the scheduled time as its
      // requested time too.
      const row = await trx
        .insertInto('appointments')
        .values({
          id_user: user.id,
          id_service_type: null,
          id_contact_type: null,
          description: target.description,
          requested_at: when,
          scheduled_at: when,
          url_room: room,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      idAppointment = row.id;
    }
    // Read back inside the transaction so that both branches return the same details; for an
    // existing request, the description is known only from its row.
    const a = await trx
      .selectFrom('appointments')
      .innerJoin('users', 'users.id', 'appointments.id_user')
      .select(['appointments.description', 'users.name', 'users.email', 'users.username'])
      .where('appointments.id', '=', idAppointment)
      .executeTakeFirstOrThrow();
    return {
      idAppointment,
      when: formatLocal(when, timeZone),
      room,
      description: a.description,
      user: { name: a.name, email: a.email, username: a.username },
    };
  });
}

// An hour's label becomes the time part of the appointment request the app
// sends ("YYYY-MM-DD " + label), which is read as HH:mm.
const HOUR_LABEL = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A catalogue entry's name, checked where the catalogue needs a form. */
export function checkCatalogueName(kind: string, name: string): string {
  // Only this catalogue has a required form: "09:30" passes, "9:30" and "24:00" do not. Names of
  // other catalogues are returned unchecked.
  if (kind === 'hoursavailables' && !HOUR_LABEL.test(name)) {
    throw new OperationError(`hour "${name}" must be written HH:mm (00:00 to 23:59)`);
  }
  return name;
}

export function checkDay(day: string): string {
  if (!isCalendarDay(day)) throw new OperationError(`"${day}" is not a day of the form YYYY-MM-DD`);
  return day;
}
