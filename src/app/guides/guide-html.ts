import { Directive, ElementRef, Injectable, OnChanges, OnDestroy, Renderer2, SecurityContext, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Guide } from '../core/records';

/** The longest stretch of cleaning ahead in one go: a tap or a keystroke waits no longer for it. */
const SLICE_MS = 4;

/**
 * The guides' descriptions as Angular's HTML sanitizer leaves them, each text cleaned once.
 * Cleaning builds a whole inert document per text: a search that draws a step of cards at
 * every keystroke would pay it for each card again. The descriptions of the cards not yet
 * drawn are cleaned while the phone is idle, so that a search finds them ready.
 */
@Injectable()
export class GuideHtml implements OnDestroy {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cleaned = new Map<string, string>();
  private pending: readonly Guide[] = [];
  private next = 0;
  private cancel: (() => void) | undefined;

  /** The markup to show for a description: a field the server left out shows nothing. */
  of(text: unknown): string {
    if (typeof text !== 'string') return '';
    let html = this.cleaned.get(text);
    if (html === undefined) {
      html = this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
      this.cleaned.set(text, html);
    }
    return html;
  }

  /** Cleans the descriptions of `guides` in their order, a little at a time while the phone is idle. */
  prepare(guides: readonly Guide[]): void {
    this.cancel?.();
    this.pending = guides;
    this.next = 0;
    this.schedule();
  }

  ngOnDestroy(): void {
    this.cancel?.();
    this.pending = [];
  }

  private schedule(): void {
    if (this.next >= this.pending.length) {
      this.cancel = undefined;
      return;
    }
    this.cancel = whenIdle((timeLeft) => {
      while (this.next < this.pending.length && timeLeft() > 1) this.of(this.pending[this.next++].Description);
      this.schedule();
    });
  }
}

/** Sets its host's content to a guide description's cleaned markup. */
@Directive({ selector: '[appGuideHtml]' })
export class GuideHtmlDirective implements OnChanges {
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly html = inject(GuideHtml);
  readonly text = input<unknown>(undefined, { alias: 'appGuideHtml' });

  ngOnChanges(): void {
    this.renderer.setProperty(this.host, 'innerHTML', this.html.of(this.text()));
  }
}

/**
 * Runs `work` once the phone is idle, for a short slice at most (`timeLeft` says what remains of it):
 * requestIdleCallback where the browser has it (Safari has not), else a timer. Gives its cancel.
 */
export function whenIdle(work: (timeLeft: () => number) => void): () => void {
  const slice = (idleLeft: () => number) => {
    const end = performance.now() + SLICE_MS;
    work(() => Math.min(idleLeft(), end - performance.now()));
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => slice(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => slice(() => SLICE_MS), 50);
  return () => clearTimeout(id);
}
