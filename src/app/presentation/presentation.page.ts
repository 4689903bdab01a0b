import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { square } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { SwiperStylesComponent } from './swiper-styles.component';

register();
addIcons({ square });

/** An indicator square's look: the slide shown, or another one. */
export type SquareState = 'secondary' | 'tertiary';
const ACTIVE: SquareState = 'secondary';
const INACTIVE: SquareState = 'tertiary';

/** After an account request: slides saying what comes next, in three languages. */
@Component({
  selector: 'app-presentation',
  templateUrl: './presentation.page.html',
  styleUrl: './presentation.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton, IonIcon, SwiperStylesComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PresentationPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly navigation = inject(Navigation);
  private readonly redraw = screenRedraw();
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  class1: SquareState = ACTIVE;
  class2: SquareState = INACTIVE;
  class3: SquareState = INACTIVE;
  hClass = 'header-phone';
  sClass = 'slides-phone';

  constructor() {
    this.setClasses(0);
  }

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header', sClass: 'slides' });
  }

  slideNext(): void {
    this.slides().nativeElement.swiper.slideNext();
  }

  slideTo(k: number): void {
    this.slides().nativeElement.swiper.slideTo(k);
  }

  /**
   * Runs when any move of the slides has ended. Swiper's slide-change end event is
   * skipped when a move interrupts a bounce at either end, so the general one is used.
   */
  async slideChanged(): Promise<void> {
    this.setClasses(await this.getActiveIndex());
    this.redraw();
  }

  setClasses(i: number): void {
    this.class1 = i === 0 ? ACTIVE : INACTIVE;
    this.class2 = i === 1 ? ACTIVE : INACTIVE;
    this.class3 = i === 2 ? ACTIVE : INACTIVE;
  }

  close(): void {
    void this.navigation.forward('/login');
  }

  private getActiveIndex(): Promise<number> {
    return Promise.resolve(this.slides().nativeElement.swiper.activeIndex);
  }
}
