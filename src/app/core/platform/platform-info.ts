import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The only questions screens ask of the platform, plus its ready event. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicPlatformInfo() })
export abstract class PlatformInfo {
  abstract ready(): Promise<unknown>;
  abstract isIos(): boolean;
  abstract isIpad(): boolean;
  abstract isAndroid(): boolean;
}

/** Ionic answers from the user agent and the native shell. */
export class IonicPlatformInfo extends PlatformInfo {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  isIpad(): boolean {
    return this.platform.is('ipad');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }
}
