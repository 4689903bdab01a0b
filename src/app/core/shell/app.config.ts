import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { sessionEndInterceptor, timeLimitInterceptor } from '../api/request-guards';
import { provideKeyValueStore } from '../platform/key-value-store';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: undefined }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    // The time limit sits inside, so a request cut off for time is a failure like any other.
    provideHttpClient(withInterceptors([sessionEndInterceptor, timeLimitInterceptor])),
    provideKeyValueStore(),
  ],
};
