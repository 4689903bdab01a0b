/*
 * Describes the client records of the console as TypeBox schemas and builds them from database
 * rows. The static types are derived from the schemas, so a converter that omits a required field
 * or gives it the wrong type does not compile. The store modules are imported for their types
 * only: the caller runs the queries and hands over the rows. clientFile builds on clientItem and
 * adds the client's documents, appointments and messages, while receivedDocument converts one row
 * of a document list. Stored instants pass through formatInstant with the caller's time zone.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { ClientRow, clientAppointments, clientDocuments, clientMessages, pageDocumentsSince } from './store/clients.js';
import type { pageClients } from './store/client-search.js';
import { formatInstant } from './time.js';

// The records of the console's client screens, and the rows they are made from.

const Text = Type.String();
/**
 * Null is a value here, not an absence: the key must still be present in the record, unlike with
 * Type.Optional.
 */
const MaybeText = Type.Union([Type.String(), Type.Null()]);
const MaybeId = Type.Union([Type.Integer(), Type.Null()]);

export const ClientItem = Type.Object({
  id: Type.Integer(),
  username: Text,
  name: Text,
  lastname: Text,
  email: Text,
  phone: Text,
  active: Type.Boolean(),
});

export const ClientDocument = Type.Object({
  id: Type.Integer(),
  description: Text,
  fileName: Text,
  size: Type.Integer(),
  createdAt: Text,
});

/** A document of the list of those received this week, with whose it is. */
export const ReceivedDocument = Type.Object({
  ...ClientDocument.properties,
  idClient: Type.Integer(),
  client: Text,
});

/**
 * scheduledAt and urlRoom may be null because a request exists before it is given a time and a
 * room.
 */
export const ClientAppointment = Type.Object({
  id: Type.Integer(),
  description: Text,
  service: MaybeText,
  requestedAt: Text,
  scheduledAt: MaybeText,
  urlRoom: MaybeText,
});

export const ClientMessage = Type.Object({
  id: Type.Integer(),
  subject: Text,
  receivedAt: Text,
  handled: Type.Boolean(),
});

/**
 * Spreading ClientItem.properties keeps the record flat, so a field added to ClientItem is also
 * required here, and clientFile gets it through clientItem.
 */
export const ClientFile = Type.Object({
  ...ClientItem.properties,
  csq: MaybeText,
  caq: MaybeText,
  iuc: MaybeText,
  nativeLanguage: MaybeText,
  country: MaybeText,
  idFrenchLevel: MaybeId,
  frenchLevel: MaybeText,
  idSchoolingLevel: MaybeId,
  schoolingLevel: MaybeText,
  hasPhoto: Type.Boolean(),
  createdAt: Text,
  documents: Type.Array(ClientDocument),
  appointments: Type.Array(ClientAppointment),
  messages: Type.Array(ClientMessage),
});

const Level = Type.Object({ id: Type.Integer(), name: Text });
export const Levels = Type.Object({ frenchLevels: Type.Array(Level), schoolingLevels: Type.Array(Level) });

/**
 * The type shares its name with the schema constant, which TypeScript allows because types and
 * values live in separate namespaces. An import that is not type-only brings both.
 */
export type ClientItem = Static<typeof ClientItem>;
export type ClientFile = Static<typeof ClientFile>;

/**
 * Taken from the query's own result, so a change to the columns it selects shows up here as a type
 * error.
 */
type ClientListRow = Awaited<ReturnType<typeof pageClients>>['rows'][number];

export function clientItem(r: ClientListRow): ClientItem {
  // Fields are copied by name, so further columns of the row stay out of the record. The database
  // keeps active as a number, and only 1 becomes true.
  return { id: r.id, username: r.username, name: r.name, lastname: r.lastname, email: r.email, phone: r.phone, active: r.active === 1 };
}

/**
 * The results of four separate reads. The client row must also fit ClientListRow, since clientFile
 * passes it to clientItem.
 */
export interface ClientFileRows {
  client: ClientRow;
  documents: Awaited<ReturnType<typeof clientDocuments>>;
  appointments: Awaited<ReturnType<typeof clientAppointments>>;
  messages: Awaited<ReturnType<typeof clientMessages>>;
}

export function clientFile(rows: ClientFileRows, timeZone: string): ClientFile {
  const c = rows.client;
  // Takes a string only, so a nullable column needs its own null check first, as scheduledAt has
  // below.
  const at = (instant: string) => formatInstant(instant, timeZone);
  // Two columns are reduced to yes or no: photo_key becomes hasPhoto and a message's handled_at
  // becomes handled, so neither the key nor the time is sent. The lists keep the order in which
  // the rows came.
  return {
    ...clientItem(c),
    csq: c.csq,
    caq: c.caq,
    iuc: c.iuc,
    nativeLanguage: c.native_language,
    country: c.country,
    idFrenchLevel: c.id_french_level,
    frenchLevel: c.french_level,
    idSchoolingLevel: c.id_schooling_level,
    schoolingLevel: c.schooling_level,
    hasPhoto: c.photo_key !== null,
    createdAt: at(c.created_at),
    documents: rows.documents.map((d) => ({
      id: d.id,
      description: d.description,
      fileName: d.file_name,
      size: d.size,
      createdAt: at(d.created_at),
    })),
    appointments: rows.appointments.map((a) => ({
      id: a.id,
      description: a.description,
      service: a.service,
      requestedAt: at(a.requested_at),
      scheduledAt: a.scheduled_at === null ? null : at(a.scheduled_at),
      urlRoom: a.url_room,
    })),
    messages: rows.messages.map((m) => ({ id: m.id, subject: m.subject, receivedAt: at(m.created_at), handled: m.handled_at !== null })),
  };
}

/**
 * The row joins a document with its owner, so d.id is the document and d.id_user the client. The
 * trim covers an empty half of the name: "Ana" with an empty lastname gives "Ana", not "Ana ".
 */
export function receivedDocument(
  d: Awaited<ReturnType<typeof pageDocumentsSince>>['rows'][number],
  timeZone: string,
): Static<typeof ReceivedDocument> {
  return {
    id: d.id,
    description: d.description,
    fileName: d.file_name,
    size: d.size,
    createdAt: formatInstant(d.created_at, timeZone),
    idClient: d.id_user,
    client: `${d.name} ${d.lastname}`.trim(),
  };
}
