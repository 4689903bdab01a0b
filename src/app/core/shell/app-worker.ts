import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from './app-updates';

/**
 * Starts the installable web app's worker and its release watch, in an injector of their own
 * under the app's, once the app has settled: the first screen needs none of this code. The
 * worker's own set-up is an app initializer, which only a bootstrap would run: it is run here.
 */
export function startAppWorker(app: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' }), AppUpdates],
    app,
  );
  for (const initialize of injector.get(APP_INITIALIZER)) runInInjectionContext(injector, initialize);
  injector.get(AppUpdates).watch();
}
