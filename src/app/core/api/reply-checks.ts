import { HttpErrorResponse } from '@angular/common/http';
import { OperatorFunction, catchError, map, of, throwError } from 'rxjs';
import {
  Appointment,
  ContactType,
  DayOff,
  FrenchLevel,
  Guide,
  HourAvailable,
  Id,
  SchoolingLevel,
  ServiceType,
  User,
  UserDocument,
} from '../records';
import { readDate } from '../utils.service';
import { isNoItemsAnswer, isNoItemsFailure, isSuccessStatus } from './request';

/**
 * A reply that arrived but cannot be read as what was asked for. It goes to the
 * caller's failure handler, so a screen treats it like a server error.
 */
export class UnreadableReply extends Error {
  constructor(readonly reply: unknown) {
    super('The server sent a reply that cannot be read');
    this.name = 'UnreadableReply';
  }
}

export type Check<T> = (value: unknown) => value is T;

/**
 * A list reply: an array whose every item passes `isItem`, or the server's "nothing
 * found" answer sent with a success status, which is an empty list.
 */
export function listOf<T>(isItem: Check<T>): OperatorFunction<unknown, T[]> {
  return (replies) =>
    replies.pipe(
      // A success whose body is the phrase as plain text is no JSON: the HTTP client
      // reports it as a failure with a 2xx status.
      catchError((failure: unknown) =>
        failure instanceof HttpErrorResponse && isSuccessStatus(failure.status) && isNoItemsFailure(failure)
          ? of([])
          : throwError(() => failure),
      ),
      map((reply) => {
        if (Array.isArray(reply) && reply.every(isItem)) return reply;
        if (isNoItemsAnswer(reply)) return [];
        throw new UnreadableReply(reply);
      }),
    );
}

/** A reply of one record, which must pass `isRecord`. */
export function recordOf<T>(isRecord: Check<T>): OperatorFunction<unknown, T> {
  return map((reply) => {
    if (isRecord(reply)) return reply;
    throw new UnreadableReply(reply);
  });
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Identifiers are the server's: a number or a text, never computed with. */
const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const isText = (value: unknown): value is string => typeof value === 'string';
const isReadableDate = (value: unknown): boolean => readDate(value) !== null;

/** An object whose named fields each pass their check; other fields are not looked at. */
function record<T>(fields: { [K in keyof T]?: (value: unknown) => boolean }): Check<T> {
  const checks = Object.entries(fields) as [string, (value: unknown) => boolean][];
  return (value): value is T => isObject(value) && checks.every(([name, check]) => check(value[name]));
}

// Each check names the fields its screen reads. Dates that are only shown are not
// checked: an unreadable one shows as an empty text. A day off is nothing but its
// date, so that one must be readable.
export const isHourAvailable = record<HourAvailable>({ IdHourAvailable: isId, Name: isText });
export const isServiceType = record<ServiceType>({ IdServiceType: isId, Name: isText });
export const isContactType = record<ContactType>({ IdContactType: isId, Name: isText });
export const isFrenchLevel = record<FrenchLevel>({ IdFrenchLevel: isId, Name: isText });
export const isSchoolingLevel = record<SchoolingLevel>({ IdSchoolingLevel: isId, Name: isText });
export const isDayOff = record<DayOff>({ Date: isReadableDate });
export const isUserDocument = record<UserDocument>({
  IdUserDocument: isId,
  Description: isText,
  DocumentPath: isText,
  Url: isText,
});
export const isListedAppointment = record<Appointment>({ Description: isText, UrlRoom: isText });
export const isGuide = record<Guide>({ Title: isText, Description: isText, ImageThumbnail: isText, Url: isText });
/** The user record: every screen that uses it needs its identifier; the rest may be blank. */
export const isUserRecord = record<User>({ IdUser: isId });
