import type { LoadingOptions } from '@ionic/angular';
import type { AnimationController } from '@ionic/angular/animation-controller';

/**
 * Shows an indicator that is in its final look in the first frame drawn after the call,
 * and resolves as soon as it is presented, within the same task. Ionic's controller
 * builds the same element but hands it over only at the next frame (its elements have
 * no ready promise to wait for), and its entrance, even a zero-length one, finishes at
 * the frame after: the request waiting behind it waited for both. Here the element is
 * handed over once it has drawn its content, which it does in microtasks, and its
 * entrance has nothing to play.
 */
export async function presentAtOnce(options: LoadingOptions, animations: AnimationController): Promise<HTMLIonLoadingElement> {
  const el = attached({ ...options, enterAnimation: (base: HTMLElement) => enteredLook(base, animations) });
  await drawn(el);
  await el.present();
  return el;
}

/**
 * Resolves once the next frame has been drawn: in the frame after it, when what the page
 * holds now is on screen.
 */
export function nextFrameDrawn(): Promise<void> {
  // A task posted from the next frame would run once it is drawn, but the browser lets
  // such a task wait behind the frames of the tap's own feedback; the frame that follows
  // comes at a known time.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Builds the indicator's style sheets and runs its drawing and entrance code once, so
 * the first tap does not pay for them. The element is in the page for the microtasks of
 * one task only, and is never shown: no frame and no other task sees it.
 */
export function warmIndicator(animations: AnimationController): Promise<void> {
  animations.create();
  const el = attached({ spinner: 'crescent' });
  return drawn(el).then(() => el.remove());
}

/** An indicator put in the page as Ionic's controller puts it: hidden until presented, and not moved on present. */
function attached(properties: LoadingOptions): HTMLIonLoadingElement {
  const el = document.createElement('ion-loading');
  el.classList.add('overlay-hidden');
  Object.assign(el, { ...properties, hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(el);
  return el;
}

/**
 * Resolves once the element and the elements it holds have drawn their content: Ionic's
 * elements then carry the class `hydrated`. They draw it in microtasks after being
 * connected, so this resolves within the same task; should drawing fail, the next frame
 * ends the wait, as it does for Ionic's controller.
 */
function drawn(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (el.classList.contains('hydrated')) done();
    });
    const frame = requestAnimationFrame(() => done());
    const done = () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
      resolve();
    };
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * The indicator as Ionic's own entrance leaves it: its backdrop and box hold their final
 * look through finished animations, drawn exactly as after a played entrance. The
 * entrance handed to Ionic has no keyframes and no elements, so it ends as it is played;
 * the fade-out, played later, takes over from the held look.
 */
function enteredLook(base: HTMLElement, animations: AnimationController) {
  const hold = (selector: string, look: Keyframe) =>
    base.querySelector<HTMLElement>(selector)?.animate([look, look], { duration: 0, fill: 'both' });
  hold('ion-backdrop', { opacity: 'var(--backdrop-opacity)' });
  hold('.loading-wrapper', { opacity: 1, transform: 'scale(1)' });
  return animations.create();
}
