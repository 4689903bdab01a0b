import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * What Ionic's Angular integration needs at start: its configuration, the class that lets
 * its styles show elements of the custom elements build at once, and what its router
 * outlet and components inject. Ionic's own `provideIonicAngular` provides its Angular
 * modal and popover controllers as well, whose classes define the `ion-modal` and
 * `ion-popover` elements as soon as their code loads: that put both elements' code (about
 * a tenth of the start's code) into the first download of every start. The app
 * opens no modal and no popover through those controllers; the select fields' popovers are
 * defined by the select element itself.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
