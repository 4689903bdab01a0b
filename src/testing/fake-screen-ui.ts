/*
 * Lets tests follow a screen's dialogs without showing any. Indicator and alert calls become lines
 * in events, a retry callback waits in retry until a test runs it, and opened addresses go to
 * their own list.
 */
import { AddressKind, ScreenUi, LoadingScreen } from '../app/core/ui/screen-ui.service';

/** Records what a screen asks of the shared dialogs and indicator, in order. */
export class FakeScreenUi implements Pick<
  ScreenUi,
  'showLoading' | 'closeLoading' | 'showAlert' | 'showRetryAlert' | 'isTablet' | 'applyLayout' | 'openAddress'
> {
  readonly events: string[] = [];
  readonly opened: { url: unknown; kind?: AddressKind }[] = [];
  retry: (() => void) | null = null;

  constructor(private readonly tablet = false) {}

  async showLoading(screen: LoadingScreen): Promise<void> {
    screen.isLoading = true;
    this.events.push('loading');
  }

  closeLoading(screen: LoadingScreen): void {
    // Closing with no indicator up records nothing, so 'closed' always pairs with an earlier
    // 'loading'.
    if (!screen.isLoading) return;
    screen.isLoading = false;
    this.events.push('closed');
  }

  async showAlert(header: string, message: string): Promise<void> {
    this.events.push(`alert ${header}: ${message}`);
  }

  async showRetryAlert(header: string, message: string, retry: () => void): Promise<void> {
    this.events.push(`retry ${header}: ${message}`);
    this.retry = retry;
  }

  isTablet(): boolean {
    return this.tablet;
  }

  /**
   * The real method, run with this fake as its this.
   */
  readonly applyLayout = ScreenUi.prototype.applyLayout;

  openAddress(url: unknown, kind?: AddressKind): void {
    this.opened.push({ url, kind });
  }
}
