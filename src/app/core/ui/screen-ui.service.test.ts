/*
 * Exercises the behaviour screens share, using fakes for the platform, Ionic's controllers and the
 * address opener that record what reached them. `setup` builds the service for one device and
 * hands it back with those records. The faded indicator comes from the fake controller, whose
 * `present` ends when the test says so; the at-once one is an element in the page, served by the
 * custom element defined here. Tests can therefore stop between asking, appearing and closing, and
 * check the order.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakePlatform, MemoryStore, PlatformName, fakePlatformProviders, settle } from '../../../testing/fakes';
import { OutsideAddress } from '../platform/outside-address';
import { warmIndicator } from './indicator-at-once';
import { AddressKind, ScreenUi } from './screen-ui.service';

/** Ionic's indicator as far as the screens' wait sees it: it draws its content in microtasks once connected. */
class FakeIndicator extends HTMLElement {
  presented = false;
  connectedCallback() {
    // The content comes after connection rather than during it, so code that looks for the wrapper
    // straight after adding the element does not find it yet.
    queueMicrotask(() => {
      const wrapper = document.createElement('div');
      wrapper.className = 'loading-wrapper';
      this.append(document.createElement('ion-backdrop'), wrapper);
      this.classList.add('hydrated');
    });
  }
  async present() {
    this.classList.remove('overlay-hidden');
    this.presented = true;
  }
  async dismiss() {
    this.remove();
  }
}
// A tag name can be defined just once in a page's registry, so this stands outside the tests and
// serves them all.
customElements.define('ion-loading', FakeIndicator);

describe('ScreenUi', () => {
  function setup(device: PlatformName = 'desktop') {
    const dismissed: string[] = [];
    let presentDone!: () => void;
    // Stays pending until the test calls `presentDone`, which holds the indicator in the state of
    // being on its way to the screen.
    const presented = new Promise<void>((resolve) => (presentDone = resolve));
    const loading = {
      present: () => presented,
      dismiss: async () => void dismissed.push('loading'),
    };
    const alerts: {
      header?: string;
      message: string;
      buttons: { text: string; role?: string; handler?: () => void }[];
      cssClass: string;
    }[] = [];
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatformProviders(new MemoryStore(), new FakePlatform(device)),
        { provide: LoadingController, useValue: { create: async () => loading } },
        {
          provide: AlertController,
          useValue: { create: async (o: (typeof alerts)[0]) => (alerts.push(o), { present: async () => undefined }) },
        },
        {
          provide: OutsideAddress,
          useValue: {
            // The prefix records which of the three ways was taken, so one list tells both the way
            // and the address.
            navigateAppView: (u: string) => opened.push(`view ${u}`),
            openSystemBrowser: (u: string) => opened.push(`browser ${u}`),
            openNewTab: (u: string) => opened.push(`tab ${u}`),
          },
        },
      ],
    });
    // Injecting the service runs its constructor, so its first-touch listeners are on the document
    // from here on.
    return { ui: TestBed.inject(ScreenUi), dismissed, presentDone, alerts, opened };
  }

  it('closes the indicator only when one is up, also one still on its way', async () => {
    const { ui, dismissed, presentDone } = setup();
    const screen = { isLoading: false };
    // The flag is false, so this must return before it looks for an indicator.
    ui.closeLoading(screen);
    expect(dismissed).toEqual([]);

    // Not awaited, because `present` is still pending; the flag is set before the first await and
    // can be checked straight away.
    const shown = ui.showLoading(screen);
    expect(screen.isLoading).toBe(true);
    ui.closeLoading(screen); // before the indicator has appeared
    ui.closeLoading(screen); // a second close does nothing
    expect(screen.isLoading).toBe(false);
    presentDone();
    await shown;
    // A full task lets the dismissal chained to the indicator's promise finish before the list is
    // read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dismissed).toEqual(['loading']);
  });

  it('shows a dialog only once the closing indicator is gone', async () => {
    const { ui, dismissed, presentDone, alerts } = setup();
    const screen = { isLoading: false };
    // Awaiting this would block the test, since the spinner appears when `presentDone` is called
    // further down.
    void ui.showLoading(screen);
    ui.closeLoading(screen); // the request failed before the spinner appeared
    const shown = ui.showAlert('Erreur', 'Un erreur est survenu lors du chargement du document');
    // Gives the dialog time to come up wrongly; it must still be held back by the indicator that
    // has not finished closing.
    await new Promise((resolve) => setTimeout(resolve));
    expect(alerts).toEqual([]);
    presentDone();
    await shown;
    expect([dismissed, alerts.length]).toEqual([['loading'], 1]);
  });

  it('shows alerts and the retry dialog in the shared style, with catalogue buttons', async () => {
    const { ui, alerts } = setup();
    let retried = 0;
    await ui.showAlert('Erreur', 'Tous les champs sont obligatoires');
    await ui.showRetryAlert('Erreur', 'Erreur de téléchargement de données', () => retried++);
    expect(alerts.map((a) => [a.header, a.cssClass, a.buttons.map((b) => b.text)])).toEqual([
      ['Erreur', 'alert-style', ['Ok']],
      ['Erreur', 'alert-style', ['Annuler', 'Réessayer']],
    ]);
    const [cancel, retry] = alerts[1].buttons;
    expect(cancel.role).toBe('cancel');
    expect(cancel.handler).toBeUndefined();
    // The fake draws no dialog, so the button's handler is called by hand in place of a tap.
    retry.handler?.();
    expect(retried).toBe(1);
  });

  it('opens outside addresses by kind and platform, web addresses only', () => {
    const A = 'https://corvel.test/a';
    const cases: [PlatformName, AddressKind | undefined, unknown, string][] = [
      // A document or a guide (the default kind).
      ['ios', undefined, A, 'view'],
      ['ipad', 'document', 'http://corvel.test/a', 'view'],
      ['android', 'document', A, 'browser'],
      ['desktop', 'document', A, 'tab'],
      // A link a screen draws: the phones follow it in the app's view, as a plain link.
      ['ios', 'page-link', A, 'view'],
      ['android', 'page-link', A, 'view'],
      ['desktop', 'page-link', A, 'tab'],
      // A link in the server's formatted text never replaces the app.
      ['ios', 'text-link', A, 'browser'],
      ['ipad', 'text-link', A, 'browser'],
      ['android', 'text-link', A, 'browser'],
      ['desktop', 'text-link', A, 'tab'],
      // Anything but http and https goes nowhere, on any platform.
      ['ios', 'document', 'javascript:alert(1)', ''],
      ['desktop', 'document', 'javascript:alert(1)', ''],
      ['android', 'text-link', 'file:///etc/passwd', ''],
      ['desktop', 'text-link', 'mailto:info@corvel.test', ''],
      ['android', 'document', 'data:text/html,<b>x</b>', ''],
      ['desktop', 'page-link', 'guide.pdf', ''],
      ['ios', 'document', 'not an address', ''],
      ['desktop', 'document', null, ''],
    ];
    for (const [device, kind, url, where] of cases) {
      // The device is fixed when the providers are configured, so each case needs a new module and
      // a new service.
      TestBed.resetTestingModule();
      const { ui, opened } = setup(device);
      ui.openAddress(url, kind);
      // An empty `where` expects no opening at all; otherwise exactly one, with the address passed
      // on unchanged.
      expect(opened, `${device} ${kind} ${String(url)}`).toEqual(where ? [`${where} ${String(url)}`] : []);
    }
  });

  it("chooses the tablet layout on an iPad only, and sets a screen's layout fields from it", () => {
    const cases: [PlatformName, boolean][] = [
      ['ipad', true],
      ['ios', false],
      ['android', false],
      ['desktop', false],
    ];
    for (const [device, tablet] of cases) {
      TestBed.resetTestingModule();
      const { ui } = setup(device);
      expect(ui.isTablet(), device).toBe(tablet);
      // `title` is not among the parts given below, so it must come through untouched while
      // `header` becomes `header-tablet` or `header-phone`.
      const screen = { hClass: '', fClass: '', title: 'kept' };
      ui.applyLayout(screen, { hClass: 'header', fClass: 'footer' });
      const layout = tablet ? 'tablet' : 'phone';
      expect(screen, device).toEqual({ hClass: `header-${layout}`, fClass: `footer-${layout}`, title: 'kept' });
    }
  });

  describe('the indicator a screen waits for', () => {
    // Frames alone are faked, so the test decides when one passes while promises and timeouts run
    // as usual.
    beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
    afterEach(() => {
      vi.useRealTimers();
      // The indicator is attached to the page itself and would outlast a failed test, to be found
      // by the next one's query.
      document.querySelectorAll('ion-loading').forEach((el) => el.remove());
    });

    it('is up within the task of the tap, and the wait ends once a frame has drawn it', async () => {
      const { ui } = setup();
      const screen = { isLoading: false };
      let waited = false;
      // Not awaited: the wait depends on frames that the test itself advances below.
      void ui.showLoading(screen, 'at-once').then(() => (waited = true));
      await settle();
      const shown = document.querySelector<FakeIndicator & Partial<HTMLIonLoadingElement>>('ion-loading');
      expect(shown && [shown.presented, shown.spinner, shown.cssClass, shown.htmlAttributes]).toEqual([
        true,
        'crescent',
        'screen-loading',
        { 'aria-label': 'Chargement en cours' },
      ]);
      expect(waited, 'before any frame').toBe(false);
      // A frame's callbacks run before that frame is painted, so the first one cannot end the
      // wait; reaching the second shows that the first was drawn.
      vi.advanceTimersToNextFrame();
      await settle();
      expect(waited, 'in the frame that draws it').toBe(false);
      vi.advanceTimersToNextFrame();
      await settle();
      expect(waited, 'once that frame is drawn').toBe(true);
      ui.closeLoading(screen);
      await settle();
      expect(document.querySelector('ion-loading')).toBeNull();
    });

    it('is warmed after the first touch without being left in the page past its task', async () => {
      const added: Node[] = [];
      // The element may come and go within one task, where a query would miss it; the observer's
      // records keep the addition even after the removal.
      const watch = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)));
      watch.observe(document.body, { childList: true, subtree: true });
      setup();
      document.dispatchEvent(new Event('pointerdown'));
      // Polled, because the controllers are first imported and the warm-up then waits for an idle
      // moment.
      await vi.waitFor(() => expect(added.some((n) => n.nodeName === 'ION-LOADING')).toBe(true));
      watch.disconnect();
      expect(document.querySelector('ion-loading')).toBeNull();

      // Gone before the next task, without waiting for a frame.
      const warmed = warmIndicator(TestBed.inject(AnimationController)).then(() => 'gone');
      // The timeout is real while frames stand still, so a warm-up that needed a frame or a later
      // task would lose this race.
      const nextTask = new Promise((resolve) => setTimeout(() => resolve('next task')));
      expect(await Promise.race([warmed, nextTask])).toBe('gone');
      expect(document.querySelector('ion-loading')).toBeNull();
    });
  });
});
