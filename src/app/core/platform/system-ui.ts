import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Status bar and splash screen. Both plugins exist only in the native shells; in a
 * browser the status bar rejects every call, so nothing is asked of them there.
 */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly native = Capacitor.isNativePlatform();

  /** Dark text on the white of the screens' headers, also when the phone is in dark mode. */
  setStatusBarStyle(): void {
    if (this.native) StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  hideSplash(): void {
    if (this.native) SplashScreen.hide().catch(() => undefined);
  }
}
