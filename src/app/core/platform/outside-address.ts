import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Hands an outside address to the phone, or to the browser the app runs in. */
@Injectable({ providedIn: 'root' })
export class OutsideAddress {
  /** Navigates the app's own view to the address; the phone decides where it opens. */
  navigateAppView(url: string): void {
    window.location.href = url;
  }

  /** Opens the address in the system browser. */
  openSystemBrowser(url: string): void {
    Browser.open({ url }).catch(() => undefined);
  }

  /** A desktop browser: a new tab, which gets no handle back on the app's window. */
  openNewTab(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

/** Only web addresses leave the app; any other scheme (javascript:, data:, file:, …) is ignored. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
