import { DOCUMENT, DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { OutsideAddress, isWebAddress } from '../platform/outside-address';
import { PlatformInfo } from '../platform/platform-info';
import { SessionEnd } from '../session/session-end';
import { Text, UtilsService } from '../utils.service';
import { nextFrameDrawn, presentAtOnce, warmIndicator } from './indicator-at-once';
import { whenIdle } from './when-idle';

interface Overlays {
  loadings: LoadingController;
  alerts: AlertController;
}

/** What every screen that talks to the server holds: its indicator flag. */
export interface LoadingScreen {
  isLoading: boolean;
}

export const ALERT_STYLE = 'alert-style';
export const ACTION_MENU = 'action-menu';

/**
 * The behaviour all screens share: loading indicator, alert and retry dialogs, the
 * tablet layout choice and the opening of outside addresses. Screens keep their own
 * operation names and call these in one line.
 */
@Injectable({ providedIn: 'root' })
export class ScreenUi {
  private readonly injector = inject(Injector);
  private readonly platform = inject(PlatformInfo);
  private readonly utils = inject(UtilsService);
  private readonly outside = inject(OutsideAddress);
  private readonly animations = inject(AnimationController);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly shown = new WeakMap<LoadingScreen, Promise<HTMLIonLoadingElement>>();
  private closing: Promise<unknown> = Promise.resolve();
  private overlays: Promise<Overlays> | undefined;
  private indicatorAsked = false;

  constructor() {
    // The first screen is drawn without Ionic's indicator and dialog elements, so that
    // their bytes leave its start alone: they are fetched at the person's first touch,
    // key or focus, well before the tap that needs them (a field is filled first), and
    // at the latest by the first indicator or dialog asked for. Once fetched, the
    // indicator's first-use work is done while the person is still filling the form.
    const document = inject(DOCUMENT);
    const fetch = () => {
      if (this.overlays) return;
      void this.overlayControllers().then(() =>
        whenIdle(() => {
          if (!this.indicatorAsked) void warmIndicator(this.animations);
        }),
      );
    };
    const destroyed = inject(DestroyRef);
    for (const type of ['pointerdown', 'keydown', 'focusin']) {
      document.addEventListener(type, fetch, { capture: true, once: true, passive: true });
      destroyed.onDestroy(() => document.removeEventListener(type, fetch, { capture: true }));
    }
  }

  private overlayControllers(): Promise<Overlays> {
    this.overlays ??= Promise.all([import('@ionic/angular/loading-controller'), import('@ionic/angular/alert-controller')]).then(
      ([loading, alert]) => ({
        loadings: this.injector.get(loading.LoadingController),
        alerts: this.injector.get(alert.AlertController),
      }),
    );
    return this.overlays;
  }

  /**
   * Sets the flag and shows a modal spinner; resolves once it is on screen. A screen
   * that waits for it before sending asks for it `at-once`: it is then in from the first
   * frame instead of fading in, and the wait ends once that frame has been drawn.
   */
  async showLoading(screen: LoadingScreen, entrance: 'at-once' | 'faded' = 'faded'): Promise<void> {
    screen.isLoading = true;
    this.indicatorAsked = true;
    // A spinner without text still needs a name for screen readers.
    const options: LoadingOptions = {
      spinner: 'crescent',
      cssClass: 'screen-loading',
      htmlAttributes: { 'aria-label': 'Chargement en cours' },
    };
    const indicator = this.overlayControllers().then(async ({ loadings }) => {
      if (entrance === 'at-once') return presentAtOnce(options, this.animations);
      const el = await loadings.create(options);
      await el.present();
      return el;
    });
    this.shown.set(screen, indicator);
    await indicator;
    if (entrance === 'at-once') await nextFrameDrawn();
  }

  /**
   * Closes the screen's indicator if one is up, else does nothing. An indicator still
   * on its way to the screen is closed as soon as it arrives, so none is left behind.
   */
  closeLoading(screen: LoadingScreen): void {
    if (!screen.isLoading) return;
    screen.isLoading = false;
    const indicator = this.shown.get(screen);
    this.shown.delete(screen);
    this.closing = Promise.all([this.closing, indicator?.then((el) => el.dismiss()).catch(() => undefined)]);
  }

  /** One-button alert; does not wait for it to be closed. */
  showAlert(header: string, message: string): Promise<void> {
    return this.present(header, message, [{ text: this.utils.getText(Text.Ok) }]);
  }

  /** "Annuler" closes; "Réessayer" closes and runs the failed load again. */
  showRetryAlert(header: string, message: string, retry: () => void): Promise<void> {
    return this.present(header, message, [
      { text: this.utils.getText(Text.Cancel), role: 'cancel', cssClass: 'secondary' },
      { text: this.utils.getText(Text.Retry), handler: () => retry() },
    ]);
  }

  /** A confirmation without header: "Annuler" (cancel) and "Ok", which runs `confirmed`. */
  showConfirm(message: string, confirmed: () => void): Promise<void> {
    return this.present(undefined, message, [
      { text: this.utils.getText(Text.Cancel), role: 'cancel', cssClass: 'secondary' },
      { text: this.utils.getText(Text.Ok), handler: () => confirmed() },
    ]);
  }

  private async present(
    header: string | undefined,
    message: string,
    buttons: { text: string; role?: string; cssClass?: string; handler?: () => void }[],
  ): Promise<void> {
    // A failure that ended the session is told by the login screen, not by a dialog over it.
    if (this.sessionEnd.isQuiet()) return;
    // A dialog waits for a closing indicator to be gone: Ionic unhides the screen for
    // screen readers only when the last overlay leaves, and a dialog closed while the
    // indicator still fades out would leave the screen hidden from them.
    await this.closing;
    // A dialog without a header still needs a name for screen readers.
    const htmlAttributes = header === undefined ? { 'aria-label': 'Confirmation' } : undefined;
    const { alerts } = await this.overlayControllers();
    const alert = await alerts.create({
      header,
      message,
      buttons,
      cssClass: ALERT_STYLE,
      htmlAttributes,
    });
    await alert.present();
  }

  /** The tablet layout is chosen on an iPad only, Android tablets included in the phone layout. */
  isTablet(): boolean {
    return this.platform.isIpad();
  }

  /**
   * Sets a screen's layout fields for this device: each field gets its part's class,
   * `header` becoming `header-tablet` on an iPad and `header-phone` elsewhere.
   */
  applyLayout<K extends string>(screen: NoInfer<Record<K, string>>, parts: Record<K, string>): void {
    const device = this.isTablet() ? 'tablet' : 'phone';
    for (const field of Object.keys(parts) as K[]) screen[field] = `${parts[field]}-${device}`;
  }

  /** Opens a web address by the rule of its kind and the platform; any other address is ignored. */
  openAddress(url: unknown, kind: AddressKind = 'document'): void {
    if (!isWebAddress(url)) return;
    const opening = addressOpening(kind, {
      ios: this.platform.isIos() || this.platform.isIpad(),
      android: this.platform.isAndroid(),
    });
    if (opening === 'app-view') this.outside.navigateAppView(url);
    else if (opening === 'system-browser') this.outside.openSystemBrowser(url);
    else this.outside.openNewTab(url);
  }
}

/**
 * The outside addresses the screens hand over:
 * - `document`: a document's or a guide's own address;
 * - `page-link`: a link drawn by a screen (a room, a store page);
 * - `text-link`: a link inside formatted text from the server, which must never
 *   replace the app in its own view.
 */
export type AddressKind = 'document' | 'page-link' | 'text-link';

type AddressOpening = 'app-view' | 'system-browser' | 'new-tab';

/** iOS (iPad included) and Android each keep their way; a browser that is neither opens a tab. */
function addressOpening(kind: AddressKind, platform: { ios: boolean; android: boolean }): AddressOpening {
  if (!platform.ios && !platform.android) return 'new-tab';
  if (kind === 'text-link') return 'system-browser';
  if (kind === 'page-link') return 'app-view';
  return platform.ios ? 'app-view' : 'system-browser';
}
