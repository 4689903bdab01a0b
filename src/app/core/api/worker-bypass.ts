import { HttpInterceptorFn } from '@angular/common/http';

/**
 * The app's requests all go to its server's API, which holds one person's data: the
 * installed web app's worker must never answer them, nor keep them. The header tells
 * Angular's worker to leave a request to the network, as if there were no worker. It is
 * added only under a worker, on the page's own origin: a phone shell (no worker, another
 * origin) sends its requests unchanged.
 */
export const workerBypassInterceptor: HttpInterceptorFn = (request, next) => {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (!worker || new URL(request.url, location.href).origin !== location.origin) return next(request);
  return next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
};
