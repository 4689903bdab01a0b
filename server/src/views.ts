// Rows turned into the records the app reads, with the app's field names.
import type { CatalogueTable, DaysOffTable, GuidesTable } from './db/schema.js';
import type { AppointmentRecord, DayOffRecord, DocumentRecord, GuideRecord, UserRecord } from './records.js';
import type { AppointmentRow } from './store/appointments.js';
import type { DocumentRow } from './store/documents.js';
import type { UserRow } from './store/users.js';
import { fileAddress } from './files.js';
import { formatInstant } from './time.js';

type Row<T> = { [K in keyof T]: K extends 'id' ? number : T[K] };

/** Addresses stored as relative paths (the server's own pictures) are made absolute. */
export function absoluteAddress(base: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address === '') return address;
  return `${base}/${address.replace(/^\/+/, '')}`;
}

/** The user record; never any password material. */
export function userView(user: UserRow, base: string): UserRecord {
  return {
    IdUser: user.id,
    Username: user.username,
    Name: user.name,
    Lastname: user.lastname,
    Email: user.email,
    Phone: user.phone,
    UriPhoto: user.photo_key ? fileAddress(base, user.photo_key, 'photo') : null,
    Csq: user.csq,
    Caq: user.caq,
    Iuc: user.iuc,
    NativeLanguage: user.native_language,
    Country: user.country,
    IdFrenchLevel: user.id_french_level,
    IdSchoolingLevel: user.id_schooling_level,
  };
}

export function documentView(doc: DocumentRow, base: string, timeZone: string): DocumentRecord {
  return {
    IdUserDocument: doc.id,
    Description: doc.description,
    DocumentPath: doc.file_name,
    DateCreated: formatInstant(doc.created_at, timeZone),
    Url: fileAddress(base, doc.key, doc.file_name),
  };
}

/** An appointment of the talking room list: always scheduled, so it has a time. */
export function appointmentView(a: AppointmentRow, timeZone: string): AppointmentRecord {
  return {
    IdAppoinment: a.id,
    IdServiceType: a.id_service_type,
    IdContactType: a.id_contact_type,
    Description: a.description,
    IdUser: a.id_user,
    DateAppoinment: formatInstant(a.scheduled_at!, timeZone),
    UrlRoom: a.url_room,
  };
}

export function guideView(g: Row<GuidesTable>, base: string): GuideRecord {
  return {
    IdGuide: g.id,
    Title: g.title,
    Description: g.description,
    ImageThumbnail: absoluteAddress(base, g.image_thumbnail),
    Url: g.url,
  };
}

/** A catalogue entry, under the identifier field of its catalogue. */
export function catalogueView(entry: Pick<Row<CatalogueTable>, 'id' | 'name'>, idField: string) {
  return { [idField]: entry.id, Name: entry.name };
}

// A day off is a calendar day, not an instant: sent without a zone, a phone
// reads it as its own local midnight and disables the same day anywhere.
export function dayOffView(d: Row<DaysOffTable>): DayOffRecord {
  return { IdDayOff: d.id, Date: `${d.day}T00:00:00` };
}
