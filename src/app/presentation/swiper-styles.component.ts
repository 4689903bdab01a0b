import { Component, ViewEncapsulation } from '@angular/core';

/**
 * The slider's own stylesheet, added to the page the first time the slides are shown
 * and kept from then on, as a global one would be; no other screen needs it.
 */
@Component({
  selector: 'app-swiper-styles',
  template: '',
  styleUrl: './swiper-styles.scss',
  encapsulation: ViewEncapsulation.None,
})
export class SwiperStylesComponent {}
