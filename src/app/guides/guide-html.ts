import { Directive, ElementRef, Injectable, OnChanges, OnDestroy, Renderer2, SecurityContext, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Guide } from '../core/records';
import { whileIdle } from '../core/ui/when-idle';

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
    let next = 0;
    this.cancel = whileIdle(() => {
      if (next < guides.length) this.of(guides[next++].Description);
      return next < guides.length;
    });
  }

  ngOnDestroy(): void {
    this.cancel?.();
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
