import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The three kinds of move the app makes. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  forward(path: string, state?: Record<string, unknown>): Promise<boolean> {
    return this.nav.navigateForward(path, state ? { state } : undefined);
  }

  /** The target takes the current screen's place in the history. */
  replace(path: string | string[]): Promise<boolean> {
    return this.nav.navigateRoot(path, { replaceUrl: true });
  }

  back(): void {
    this.nav.back();
  }
}
