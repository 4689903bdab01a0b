import { Directive, inject, input } from '@angular/core';
import { AddressKind, ScreenUi } from './screen-ui.service';

/**
 * Every link inside the host opens by the outside-address rule of its kind instead of
 * being followed by the browser: a web address goes where the platform sends it, any
 * other (relative, mailto:, tel:, unsafe:…) does nothing.
 */
@Directive({
  selector: '[appOutsideLinks]',
  host: { '(click)': 'follow($event)' },
})
export class OutsideLinksDirective {
  private readonly ui = inject(ScreenUi);
  readonly kind = input.required<AddressKind>({ alias: 'appOutsideLinks' });

  follow(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    // The address as written: a relative one is not resolved into a web address of our origin.
    this.ui.openAddress(link.getAttribute('href'), this.kind());
  }
}
