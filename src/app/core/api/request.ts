import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, defer, from, switchMap } from 'rxjs';
import { Id } from '../records';

/**
 * A cold request: the header set is made when the caller subscribes (the token
 * headers read the token stored at that moment), and only then is the request sent.
 */
export function request<T>(headers: () => Promise<HttpHeaders>, send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
  return defer(() => from(headers())).pipe(switchMap(send));
}

/**
 * One path segment: percent-encoded so that a user name never adds a segment or a
 * query. A segment of dots alone would be read as "this" or "parent" folder, so its
 * dots are encoded as well.
 */
export function pathSegment(value: Id | string | undefined): string {
  const encoded = encodeURIComponent(String(value ?? ''));
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

const NO_ITEMS = 'No se encontraron';

/**
 * Whether a body is the server's "the user has no such items": a plain text or a JSON
 * string holding the phrase. A JSON object never counts.
 */
export function isNoItemsAnswer(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'string') return parsed.includes(NO_ITEMS);
    if (parsed !== null && typeof parsed === 'object') return false;
  } catch {
    // plain text
  }
  return body.includes(NO_ITEMS);
}

/** Whether a failed list request means "the user has no such items" (see `isNoItemsAnswer`). */
export function isNoItemsFailure(failure: unknown): boolean {
  return isNoItemsAnswer(failure instanceof HttpErrorResponse ? serverBody(failure) : failure);
}

/**
 * The body the server sent. A success whose body was not JSON reaches us as a failure
 * that wraps the raw text as `{ error, text }`.
 */
function serverBody(failure: HttpErrorResponse): unknown {
  const body: unknown = failure.error;
  const wrapsText = isSuccessStatus(failure.status) && typeof body === 'object' && body !== null && 'text' in body;
  return wrapsText ? body.text : body;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** A multipart file part with no content type of its own (sent as application/octet-stream). */
export function untypedFile(file: Blob | null): Blob {
  return file === null ? new Blob([]) : file.type === '' ? file : new Blob([file]);
}
