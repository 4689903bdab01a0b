/*
 * Loads a JSON file of starting records into the database, all or nothing. The TypeBox schemas
 * describe the accepted shape, and the type handed to callers is derived from them, so a change to
 * a schema changes both. readImportFile turns a file into checked records; importRecords checks
 * its argument again, hashes the passwords, then stores everything inside one transaction.
 * Catalogues go in before users and users before appointments, because an appointment is looked up
 * against both. Faults found in the data surface as ImportError, worded with the place of the
 * record at fault.
 */
import fs from 'node:fs';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Db } from './db/schema.js';
import { hashPassword } from './auth.js';
import { CATALOGUES, checkCatalogueName, checkDay, checkRoomUrl, nulTextPath, OperationError, parseAppointmentTime } from './rules.js';
import { insertAppointment } from './store/appointments.js';
import { addEntry, entryExists } from './store/catalogues.js';
import { addDayOff } from './store/days-off.js';
import { checkGuideUrl } from './guide-thumbnails.js';
import { insertGuide } from './store/guides.js';
import { findUserByName, insertUser } from './store/users.js';

const text = (max: number) => Type.String({ maxLength: max });
const nullableText = (max: number) => Type.Optional(Type.Union([text(max), Type.Null()]));
/**
 * Absent and null both pass; zero, negative numbers and fractions do not.
 */
const nullableId = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]));

/**
 * Closed to other members, like the schemas below: a misspelt name stops the import instead of
 * being dropped unnoticed.
 */
const ImportUser = Type.Object(
  {
    Username: Type.String({ minLength: 1, maxLength: 100 }),
    Password: Type.String({ minLength: 1, maxLength: 500 }),
    Name: Type.Optional(text(100)),
    Lastname: Type.Optional(text(100)),
    Email: Type.Optional(text(254)),
    Phone: Type.Optional(text(40)),
    Csq: nullableText(100),
    Caq: nullableText(100),
    Iuc: nullableText(100),
    NativeLanguage: nullableText(100),
    Country: nullableText(100),
    IdFrenchLevel: nullableId,
    IdSchoolingLevel: nullableId,
  },
  { additionalProperties: false },
);
const CatalogueEntry = Type.Object({ Name: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false });
const DayOff = Type.Object({ Date: Type.String() }, { additionalProperties: false });
const Guide = Type.Object(
  {
    Title: Type.String({ minLength: 1, maxLength: 300 }),
    Description: text(20000),
    ImageThumbnail: text(2000),
    Url: text(2000),
  },
  { additionalProperties: false },
);
const ImportAppointment = Type.Object(
  {
    Username: Type.String({ minLength: 1 }),
    Description: Type.String({ minLength: 1, maxLength: 2000 }),
    DateAppoinment: Type.String(),
    UrlRoom: Type.Optional(Type.Union([text(2000), Type.Null()])),
    IdServiceType: nullableId,
    IdContactType: nullableId,
  },
  { additionalProperties: false },
);

/**
 * Every member is optional, so a file may load guides alone; an empty object passes too and stores
 * nothing.
 */
const ImportFile = Type.Object(
  {
    users: Type.Optional(Type.Array(ImportUser)),
    hoursavailables: Type.Optional(Type.Array(CatalogueEntry)),
    servicestypes: Type.Optional(Type.Array(CatalogueEntry)),
    contactstypes: Type.Optional(Type.Array(CatalogueEntry)),
    frenchlevels: Type.Optional(Type.Array(CatalogueEntry)),
    schoolinglevels: Type.Optional(Type.Array(CatalogueEntry)),
    daysoff: Type.Optional(Type.Array(DayOff)),
    guides: Type.Optional(Type.Array(Guide)),
    appoinments: Type.Optional(Type.Array(ImportAppointment)),
  },
  { additionalProperties: false },
);

export type ImportRecords = Static<typeof ImportFile>;

export class ImportError extends Error {}

/** "/users/2/Username" → "users[2].Username" */
function where(path: string): string {
  // The filter drops the empty piece before the leading slash. "/daysoff/0" gives "daysoff[0]",
  // and an empty path, a fault in the top-level value itself, gives "the file".
  const [member, index, ...rest] = path.split('/').filter(Boolean);
  if (member === undefined) return 'the file';
  if (index === undefined) return member;
  return `${member}[${index}]${rest.length ? '.' + rest.join('.') : ''}`;
}

/**
 * Reports only the first fault. The search for NUL characters comes second, on a value already
 * known to have the right shape. Returning normally narrows the caller's value to the schema's
 * type.
 */
function check<T extends TSchema>(schema: T, value: unknown): asserts value is Static<T> {
  const first = Value.Errors(schema, value).First();
  if (first) throw new ImportError(`${where(first.path)}: ${first.message}`);
  const nul = nulTextPath(value);
  if (nul !== undefined) throw new ImportError(`${where(`/${nul}`)}: must not contain a NUL character`);
}

export function readImportFile(file: string): ImportRecords {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ImportError(`cannot read ${file}: ${(err as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new ImportError(`${file} is not JSON: ${(err as Error).message}`);
  }
  check(ImportFile, parsed);
  return parsed;
}

/**
 * Loads the records in one transaction, in the order of the file within each
 * member: either all of them are stored or, on the first faulty one, none.
 */
export async function importRecords(db: Db, records: unknown, timeZone: string): Promise<Record<string, number>> {
  check(ImportFile, records);
  // The const carries the type narrowed by check into the callbacks below.
  const r = records;
  // Hashing is slow; do it before the transaction holds the database.
  const hashes = await Promise.all((r.users ?? []).map((u) => hashPassword(u.Password)));
  const counts: Record<string, number> = {};

  await db.transaction().execute(async (trx) => {
    // Handles one record at a time, in list order, and puts its place in front of the message: an
    // unknown username in the second appointment reads "appoinments[1]: there is no user ...". The
    // error then leaves the transaction's callback, which rolls back the earlier steps as well.
    const step = async <T>(member: string, list: T[] | undefined, each: (item: T) => Promise<unknown>) => {
      for (const [i, item] of (list ?? []).entries()) {
        try {
          await each(item);
        } catch (err) {
          if (err instanceof OperationError || err instanceof ImportError) {
            throw new ImportError(`${member}[${i}]: ${err.message}`);
          }
          // Other errors, such as a failed database connection, keep their own class and stack.
          throw err;
        }
      }
      // Members that are absent or empty get no entry in the counts.
      if (list?.length) counts[member] = list.length;
    };

    for (const { key, table } of CATALOGUES) {
      // The cast holds only while each key in CATALOGUES is a member of ImportFile whose entries
      // have a Name; the compiler will not notice a mismatch.
      await step(key, r[key as keyof ImportRecords] as { Name: string }[] | undefined, (e) =>
        addEntry(trx, table, checkCatalogueName(key, e.Name)),
      );
    }
    await step('daysoff', r.daysoff, (d) => addDayOff(trx, checkDay(d.Date)));
    await step('guides', r.guides, (g) =>
      insertGuide(trx, { title: g.Title, description: g.Description, image_thumbnail: g.ImageThumbnail, url: checkGuideUrl(g.Url) }),
    );
    // step passes the record without its index, so n keeps pace: Promise.all returned the hashes
    // in the order of r.users, and step calls once per user in that same order. Skipping a user
    // without advancing n would give later accounts another user's password.
    let n = 0;
    await step('users', r.users, (u) => insertUser(trx, u, hashes[n++]!));
    await step('appoinments', r.appoinments, async (a) => {
      // Read through trx, so it finds users inserted a moment ago by this import as well as those
      // already stored.
      const user = await findUserByName(trx, a.Username);
      if (!user) throw new ImportError(`there is no user "${a.Username}"`);
      const when = parseAppointmentTime(a.DateAppoinment, timeZone).toISOString();
      // An empty string counts as no room, the same as null or an absent member.
      const room = a.UrlRoom ? checkRoomUrl(a.UrlRoom) : null;
      for (const [field, table] of [
        ['IdServiceType', 'service_types'],
        ['IdContactType', 'contact_types'],
      ] as const) {
        const id = a[field];
        // Asked inside the transaction, so an id may belong to a catalogue entry added by this
        // same import.
        if (id != null && !(await entryExists(trx, table, id))) {
          throw new ImportError(`${field} ${id} does not exist`);
        }
      }
      await insertAppointment(trx, {
        id_user: user.id,
        id_service_type: a.IdServiceType ?? null,
        id_contact_type: a.IdContactType ?? null,
        description: a.Description,
        requested_at: when,
        // With a room the appointment is scheduled; without, it is a request.
        scheduled_at: room ? when : null,
        url_room: room,
      });
    });
  });
  return counts;
}
