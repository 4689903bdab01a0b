// What the server answers, as schemas: routes declare them as their replies,
// and Fastify serializes each reply by its schema. The views build exactly
// these fields, so the records are closed: a serializer for a closed object
// writes its fields in one pass, where an open one also walks every key of
// every row looking for others.
import { Type, type Static } from '@sinclair/typebox';

const nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) => Type.Union([t, Type.Null()]);

/** Every refusal and failure, from any route. */
export const ErrorReply = Type.Object({ error: Type.String(), error_description: Type.String() });

/** The error replies a route may give, by status class. */
export const ERRORS = { '4xx': ErrorReply, '5xx': ErrorReply };

/** A confirmation in words. */
export const MessageReply = Type.Object({ Message: Type.String() });

export const TokenReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Number(),
});

export const UserRecord = Type.Object({
  IdUser: Type.Integer(),
  Username: Type.String(),
  Name: Type.String(),
  Lastname: Type.String(),
  Email: Type.String(),
  Phone: Type.String(),
  UriPhoto: nullable(Type.String()),
  Csq: nullable(Type.String()),
  Caq: nullable(Type.String()),
  Iuc: nullable(Type.String()),
  NativeLanguage: nullable(Type.String()),
  Country: nullable(Type.String()),
  IdFrenchLevel: nullable(Type.Integer()),
  IdSchoolingLevel: nullable(Type.Integer()),
});

export const DocumentRecord = Type.Object({
  IdUserDocument: Type.Integer(),
  Description: Type.String(),
  DocumentPath: Type.String(),
  DateCreated: Type.String(),
  Url: Type.String(),
});

export const AppointmentRecord = Type.Object({
  IdAppoinment: Type.Integer(),
  IdServiceType: nullable(Type.Integer()),
  IdContactType: nullable(Type.Integer()),
  Description: Type.String(),
  IdUser: Type.Integer(),
  DateAppoinment: Type.String(),
  UrlRoom: nullable(Type.String()),
});

export const GuideRecord = Type.Object({
  IdGuide: Type.Integer(),
  Title: Type.String(),
  Description: Type.String(),
  ImageThumbnail: Type.String(),
  Url: Type.String(),
});

export const DayOffRecord = Type.Object({ IdDayOff: Type.Integer(), Date: Type.String() });

/** A catalogue's entry, under the identifier field of that catalogue. */
export function catalogueRecord(idField: string) {
  return Type.Object({ [idField]: Type.Integer(), Name: Type.String() });
}

export type UserRecord = Static<typeof UserRecord>;
export type DocumentRecord = Static<typeof DocumentRecord>;
export type AppointmentRecord = Static<typeof AppointmentRecord>;
export type GuideRecord = Static<typeof GuideRecord>;
export type DayOffRecord = Static<typeof DayOffRecord>;
