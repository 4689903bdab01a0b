// What the server answers, as schemas: routes declare them as their replies,
// and Fastify serializes each reply by its schema. A serializer drops what a
// schema does not name, so a record the app keeps and sends back whole stays
// open to fields beyond these.
import { Type, type Static } from '@sinclair/typebox';

const nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) => Type.Union([t, Type.Null()]);
const open = { additionalProperties: true };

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

export const UserRecord = Type.Object(
  {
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
  },
  open,
);

export const DocumentRecord = Type.Object(
  {
    IdUserDocument: Type.Integer(),
    Description: Type.String(),
    DocumentPath: Type.String(),
    DateCreated: Type.String(),
    Url: Type.String(),
  },
  open,
);

export const AppointmentRecord = Type.Object(
  {
    IdAppoinment: Type.Integer(),
    IdServiceType: nullable(Type.Integer()),
    IdContactType: nullable(Type.Integer()),
    Description: Type.String(),
    IdUser: Type.Integer(),
    DateAppoinment: Type.String(),
    UrlRoom: nullable(Type.String()),
  },
  open,
);

export const GuideRecord = Type.Object(
  {
    IdGuide: Type.Integer(),
    Title: Type.String(),
    Description: Type.String(),
    ImageThumbnail: Type.String(),
    Url: Type.String(),
  },
  open,
);

export const DayOffRecord = Type.Object({ IdDayOff: Type.Integer(), Date: Type.String() }, open);

/** A catalogue's entry, under the identifier field of that catalogue. */
export function catalogueRecord(idField: string) {
  return Type.Object({ [idField]: Type.Integer(), Name: Type.String() }, open);
}

export type UserRecord = Static<typeof UserRecord>;
export type DocumentRecord = Static<typeof DocumentRecord>;
export type AppointmentRecord = Static<typeof AppointmentRecord>;
export type GuideRecord = Static<typeof GuideRecord>;
export type DayOffRecord = Static<typeof DayOffRecord>;
