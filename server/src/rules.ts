// Rules shared by the routes, the import file and the command line.
import type { CatalogueName } from './db/schema.js';
import { isCalendarDay, parseLocalDateTime } from './time.js';

/** A staff operation or an imported record refused by a rule; the message says which. */
export class OperationError extends Error {}

/** Identifiers in paths and on the command line: decimal, as the server gave them. */
export const ID_PATTERN = '^[1-9][0-9]{0,8}$';

// One mailbox and nothing else: no character that separates or groups addresses
// (comma, semicolon, angle brackets, parentheses, quotes) outside a quoted local
// part, and a quoted part holds no quote or backslash, so "x",evil@host,"y"@example.org
// is not one. The app's own check lets a quoted local part through ("Linh Nguyen"@example.org),
// spaces and all; line breaks and other control characters never.
const ATOM = '[^\\s\\u0000-\\u001f\\u007f<>()\\[\\]\\\\.,;:@"]+';
const QUOTED = '"[^"\\\\\\u0000-\\u001f\\u007f]+"';
const DOMAIN = `(?:${ATOM}\\.)+${ATOM}|\\[\\d{1,3}(?:\\.\\d{1,3}){3}\\]`;
export const EMAIL_PATTERN = `^(?:${ATOM}(?:\\.${ATOM})*|${QUOTED})@(?:${DOMAIN})$`;
const EMAIL = new RegExp(EMAIL_PATTERN, 'u');

/** True when the text is exactly one e-mail address, the only form mail is ever sent to. */
export function isOneAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Each catalogue: its address (and import key), its table and its identifier field. */
export const CATALOGUES: { key: string; table: CatalogueName; idField: string }[] = [
  { key: 'hoursavailables', table: 'hours_available', idField: 'IdHourAvailable' },
  { key: 'servicestypes', table: 'service_types', idField: 'IdServiceType' },
  { key: 'contactstypes', table: 'contact_types', idField: 'IdContactType' },
  { key: 'frenchlevels', table: 'french_levels', idField: 'IdFrenchLevel' },
  { key: 'schoolinglevels', table: 'schooling_levels', idField: 'IdSchoolingLevel' },
];

// A browser resolves "." and ".." in the path /v1/users/{name}, so such a user could never log in.
export function validUsername(name: string): boolean {
  return (
    name.length >= 1 &&
    name.length <= 100 &&
    name.trim() === name &&
    // eslint-disable-next-line no-control-regex -- a name holding a control character is refused
    !/[\u0000-\u001f\u007f]/.test(name) &&
    !/^\.+$/.test(name)
  );
}

export function parseAppointmentTime(text: string, timeZone: string): Date {
  const when = parseLocalDateTime(text, timeZone);
  if (!when) throw new OperationError(`"${text}" is not a date and time of the form YYYY-MM-DD HH:mm`);
  return when;
}

/** An address a phone may open: http or https; `what` names it in the refusal. */
export function checkWebAddress(url: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new OperationError(`${what} "${url}" is not an address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new OperationError(`${what} "${url}" must be http or https`);
  }
  return url;
}

export const checkRoomUrl = (url: string) => checkWebAddress(url, 'room address');

// An hour's label becomes the time part of the appointment request the app
// sends ("YYYY-MM-DD " + label), which is read as HH:mm.
const HOUR_LABEL = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A catalogue entry's name, checked where the catalogue needs a form. */
export function checkCatalogueName(kind: string, name: string): string {
  if (kind === 'hoursavailables' && !HOUR_LABEL.test(name)) {
    throw new OperationError(`hour "${name}" must be written HH:mm (00:00 to 23:59)`);
  }
  return name;
}

export function checkDay(day: string): string {
  if (!isCalendarDay(day)) throw new OperationError(`"${day}" is not a day of the form YYYY-MM-DD`);
  return day;
}

/**
 * Where a text inside the value holds a NUL character, as a path of keys
 * ("Email", "users/0/Name"; "" for the value itself), or undefined. PostgreSQL
 * cannot store NUL in a text, so it is refused everywhere, SQLite included.
 * Walked without recursion: a deeply nested body must not exhaust the stack.
 */
export function nulTextPath(value: unknown): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? '' : undefined;
  // Every request's parameters go through here: a text is checked where it
  // sits, and only an object or array is put on the stack with its path.
  const stack: [object, string][] = value !== null && typeof value === 'object' ? [[value, '']] : [];
  while (stack.length > 0) {
    const [item, path] = stack.pop()!;
    for (const key of Object.keys(item)) {
      const child = (item as Record<string, unknown>)[key];
      if (typeof child === 'string') {
        if (child.includes('\u0000')) return path === '' ? key : `${path}/${key}`;
      } else if (child !== null && typeof child === 'object') {
        stack.push([child, path === '' ? key : `${path}/${key}`]);
      }
    }
  }
  return undefined;
}
