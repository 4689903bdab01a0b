import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, defer, from, switchMap } from 'rxjs';
import { Id } from '../records';

/**
 * A cold request: the header set is made when the caller subscribes (the token
 * headers read the token stored at that moment), and only then is the request sent.
 */
export function request<T>(
  headers: () => Promise<HttpHeaders>,
  send: (headers: HttpHeaders) => Observable<T>,
): Observable<T> {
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
 * Whether a failed list request means "the user has no such items": the server says
 * so with a body that is a plain text or a JSON string. A JSON object never counts.
 */
export function isNoItemsFailure(failure: unknown): boolean {
  const body = failure instanceof HttpErrorResponse ? failure.error : failure;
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

/** A multipart file part with no content type of its own (sent as application/octet-stream). */
export function untypedFile(file: Blob | null): Blob {
  return file === null ? new Blob([]) : file.type === '' ? file : new Blob([file]);
}
