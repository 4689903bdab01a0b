import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { Session } from './session';
import { API } from './staff-api';

const READS = new Set(['GET', 'HEAD']);

/**
 * Sends the session's CSRF token with every state-changing call of the staff API,
 * and takes a refused session (401) back to the login screen.
 */
export const staffApiInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(`${API}/`)) return next(req);
  const session = inject(Session);
  const router = inject(Router);
  const token = session.csrfToken();
  const sent = !READS.has(req.method) && token ? req.clone({ setHeaders: { 'X-CSRF-Token': token } }) : req;
  return next(sent).pipe(
    catchError((err: unknown) => {
      const isLogin = req.url === `${API}/login` || req.url === `${API}/session`;
      if (err instanceof HttpErrorResponse && err.status === 401 && !isLogin) {
        session.clear();
        void router.navigateByUrl('/');
      }
      return throwError(() => err);
    }),
  );
};
