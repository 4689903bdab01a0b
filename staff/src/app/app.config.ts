/*
 * Configures the staff application: routes, HTTP client with its interceptor, French locale and
 * paginator texts.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localeFrCa from '@angular/common/locales/fr-CA';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { staffApiInterceptor } from './core/staff-api.interceptor';
import { FrenchPaginatorIntl } from './core/french-paginator';

// `LOCALE_ID` only names the locale; without this data, pipes such as `DatePipe` throw for
// 'fr-CA'.
registerLocaleData(localeFrCa);

/**
 * Without zones, a plain field changed in a callback does not refresh the view by itself; signals
 * do. Input binding lets `?onglet=` fill a page's `onglet` input.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([staffApiInterceptor])),
    { provide: LOCALE_ID, useValue: 'fr-CA' },
    { provide: MatPaginatorIntl, useClass: FrenchPaginatorIntl },
  ],
};
