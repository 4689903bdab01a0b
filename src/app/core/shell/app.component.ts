/*
 * Hosts the router outlet and, once the platform is ready, sets up the system bars and ties
 * navigation to the login state. From then on each value of authenticationState replaces the
 * current screen, so logging in or out needs no navigation of its own.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PlatformInfo } from '../platform/platform-info';
import { SystemUi } from '../platform/system-ui';
import { AuthenticationService } from '../session/authentication.service';
import { Navigation } from '../ui/navigation.service';
import { preloadHome } from './app.routes';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(PlatformInfo);
  private readonly systemUi = inject(SystemUi);
  // Created before the shell's start-up is registered, so its token check runs first.
  private readonly authenticationService = inject(AuthenticationService);
  private readonly navigation = inject(Navigation);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.systemUi.setStatusBarStyle();
      this.systemUi.hideSplash();
      // The subject hands over its current value on subscribing, so a first navigation happens at
      // once: to login while the state is still false, even if the token check turns it true a
      // moment later.
      this.authenticationService.authenticationState.subscribe((state) => {
        console.log('Auth: ' + state);
        if (state) preloadHome();
        void this.navigation.replace(state ? ['members', 'home'] : 'login');
      });
    });
  }
}
