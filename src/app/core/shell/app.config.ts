import { provideHttpClient, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  EnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { sessionEndInterceptor, timeLimitInterceptor } from '../api/request-guards';
import { workerBypassInterceptor } from '../api/worker-bypass';
import { provideKeyValueStore } from '../platform/key-value-store';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    // No zone.js: screens tell Angular when an answer or a dialog changed what they show.
    provideZonelessChangeDetection(),
    provideIonic({ mode: undefined }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    // The time limit sits inside, so a request cut off for time is a failure like any other.
    // No cookie-borne token: the app's requests carry the session in their header, so the
    // cookie reading of Angular's cross-site guard would only delay every POST.
    provideHttpClient(withInterceptors([workerBypassInterceptor, sessionEndInterceptor, timeLimitInterceptor]), withNoXsrfProtection()),
    provideKeyValueStore(),
    // The installable web app's worker keeps the app's own files for starts with no network.
    // The phone shells serve those files from the device and get no worker. Its code is fetched
    // and it registers once the app has settled (4 s at most), so that its downloads leave the
    // first screen alone.
    provideAppInitializer(() => {
      if (isDevMode() || Capacitor.isNativePlatform()) return;
      const app = inject(EnvironmentInjector);
      const settled = Promise.race([inject(ApplicationRef).whenStable(), new Promise((done) => setTimeout(done, 4000))]);
      // Code that did not arrive leaves this start without a worker; the next one tries again.
      void settled
        .then(() => import('./app-worker'))
        .then((worker) => worker.startAppWorker(app))
        .catch(() => undefined);
    }),
  ],
};
