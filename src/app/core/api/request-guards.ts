import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthenticationService } from '../session/authentication.service';
import { SessionEnd } from '../session/session-end';

const BYTES_PER_STEP = 100 * 1024;

/** The bytes a request body carries, counting the files of a multipart body. */
export function bodySize(body: unknown): number {
  if (body instanceof Blob) return body.size;
  if (body instanceof FormData) {
    let size = 0;
    body.forEach((value) => (size += value instanceof Blob ? value.size : String(value).length));
    return size;
  }
  if (typeof body === 'string') return body.length;
  return 0;
}

/** How long a request may go unanswered: the setting, plus a step per 100 KB that it sends. */
export function timeLimitFor(body: unknown, settings: { requestTimeoutMs: number; uploadTimeoutMsPer100KB: number } = environment): number {
  const steps = Math.ceil(bodySize(body) / BYTES_PER_STEP);
  return settings.requestTimeoutMs + steps * settings.uploadTimeoutMsPer100KB;
}

/** The failure a request that got no answer in time ends with: like one that got no answer at all. */
export function timedOut(request: HttpRequest<unknown>, limit: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Timeout',
    url: request.urlWithParams,
    error: new Error(`No answer within ${limit} ms`),
  });
}

/**
 * Every request fails once its time limit has passed without an answer, and is
 * cancelled then, so no screen waits for it under its indicator.
 */
export const timeLimitInterceptor: HttpInterceptorFn = (request, next) => {
  const limit = timeLimitFor(request.body);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(timedOut(request, limit)), limit);
    const sending = next(request).subscribe({
      next: (event) => subscriber.next(event),
      error: (failure: unknown) => {
        clearTimeout(timer);
        subscriber.error(failure);
      },
      complete: () => {
        clearTimeout(timer);
        subscriber.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      sending.unsubscribe();
    };
  });
};

/** Whether a failure is the server refusing the token it was sent (unknown, expired or revoked). */
export function isRefusedToken(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return false;
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  return body !== null && typeof body === 'object' && (body as { error?: unknown }).error === 'invalid_token';
}

/**
 * A request that carried the token and is told the token is no longer good ends
 * the session: the login screen comes back, and the failing screen's own dialog,
 * which would only say that data could not be loaded, is not shown over it.
 */
export const sessionEndInterceptor: HttpInterceptorFn = (request: HttpRequest<unknown>, next: HttpHandlerFn) => {
  if (!request.headers.has('Authorization')) return next(request);
  const injector = inject(Injector);
  return next(request).pipe(
    catchError((failure: unknown) => {
      if (!isRefusedToken(failure)) throw failure;
      const session = injector.get(AuthenticationService);
      const end = injector.get(SessionEnd);
      if (session.isAuthenticated()) end.endWith(() => session.logout());
      return new Observable<never>((subscriber) => end.quietly(() => subscriber.error(failure)));
    }),
  );
};
