/** Records exchanged with the server. Field names are the server's, case included. */

export type Id = number | string;

export interface TrilingualText {
  Text1: string;
  Text2: string;
  Text3: string;
}

/**
 * The user record. A received record may hold fields not named here; they are kept
 * as they came and go back to the server with the whole record.
 */
export interface User {
  IdUser?: Id;
  Username?: string;
  Password?: string;
  Name?: string;
  Lastname?: string;
  Email?: string;
  Phone?: string;
  UriPhoto?: string | null;
  Csq?: string;
  Caq?: string;
  Iuc?: string;
  NativeLanguage?: string;
  Country?: string;
  IdFrenchLevel?: Id | null;
  IdSchoolingLevel?: Id | null;
  [field: string]: unknown;
}

export interface LoginState {
  State: boolean;
  Error: unknown;
}

export interface TokenReply {
  access_token: string;
  token_type?: string;
  expires_in?: number;
}

export interface HourAvailable {
  IdHourAvailable: Id;
  Name: string;
}

export interface ServiceType {
  IdServiceType: Id;
  Name: string;
}

export interface ContactType {
  IdContactType: Id;
  Name: string;
}

export interface FrenchLevel {
  IdFrenchLevel: Id;
  Name: string;
}

export interface SchoolingLevel {
  IdSchoolingLevel: Id;
  Name: string;
}

export interface DayOff {
  Date: string;
}

export interface Appointment {
  IdServiceType?: Id;
  IdContactType?: Id;
  Description?: string;
  IdUser?: Id;
  DateAppoinment?: string;
  UrlRoom?: string;
}

export interface ContactMessage {
  Message?: string;
  Subject?: string;
  IdUser?: Id;
}

export interface UserDocument {
  IdUserDocument: Id;
  Description: string;
  DocumentPath: string;
  DateCreated: string;
  Url: string;
}

export interface DocumentUpload {
  Description: string;
  DocumentPath: string;
  File: Blob | null;
}

export interface AvatarUpload {
  DocumentPath: string;
  File: Blob | null;
}

export interface Guide {
  Title: string;
  Description: string;
  ImageThumbnail: string;
  Url: string;
  [field: string]: unknown;
}

/** The identifier of "nothing chosen yet" in select lists and hour cells. */
export const NOTHING_CHOSEN = -1;
