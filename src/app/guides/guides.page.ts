/*
 * Loads the guides, keeps the full list and narrows it by a search text. A load puts one array in
 * both `guides` and `filterGuides`; a search replaces only `filterGuides`, so clearing the search
 * restores the full list without a new request. The search index belongs to one particular array,
 * and `indexed` rebuilds it when the array changes. A failed load ends in a retry dialog that runs
 * the whole load again.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { GuideService } from '../core/api/guide.service';
import { Guide } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { RowSteps } from '../core/ui/row-steps';
import { OutsideLinksDirective } from '../core/ui/outside-links.directive';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { whenIdle } from '../core/ui/when-idle';
import { Text, UtilsService } from '../core/utils.service';
import { GuideHtml, GuideHtmlDirective } from './guide-html';
import { GuideIndex } from './guide-search';

addIcons({ 'close-circle': closeCircle });

// Cards built in the frame a list or a search result comes: more than a tall screen holds.
export const FIRST_CARDS = 8;

/** The person reads and searches the settlement guides. */
@Component({
  selector: 'app-guides',
  templateUrl: './guides.page.html',
  styleUrl: './guides.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonCard,
    IonButton,
    IonIcon,
    IonInput,
    IonInfiniteScroll,
    BackArrowComponent,
    OutsideLinksDirective,
    GuideHtmlDirective,
  ],
  providers: [GuideHtml],
})
export class GuidesPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly nav = inject(Navigation);
  private readonly utils = inject(UtilsService);
  private readonly guideService = inject(GuideService);
  private readonly redraw = screenRedraw();
  private readonly html = inject(GuideHtml);

  /**
   * Undefined until a load succeeds, which differs from an empty array: that is a loaded list
   * without guides. A failed load leaves the earlier value in place.
   */
  guides: Guide[] | undefined;
  filterGuides: Guide[] | undefined;
  readonly rows = new RowSteps<Guide>({ firstDraw: FIRST_CARDS, redraw: this.redraw });
  // Built when the phone is idle after the list is drawn, or else at the first keystroke.
  private index: GuideIndex | undefined;
  searchValue = '';
  showInput = false;
  isLoading = false;

  hClass = 'header-phone';
  bClass = 'button-phone';
  fClass = 'footer-phone';

  ngOnInit(): void {
    // The keys are the names of this page's own fields, so renaming one of those fields means
    // changing it here as well.
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'button', fClass: 'footer' });
    void this.getGuides();
  }

  goBack(): void {
    this.nav.back();
  }

  /**
   * The request goes out only once the promise of `showLoading` has resolved. Each call subscribes
   * anew, which is what lets the retry dialog reuse this method.
   */
  async getGuides(): Promise<void> {
    await this.showLoading();
    this.guideService.getGuides().subscribe({
      next: (list) => {
        this.guides = list;
        this.filterGuides = list;
        // The idle callback may run after another load has replaced the list. The identity check
        // then fails, and no index is built for an array that is no longer shown.
        whenIdle(() => {
          if (this.guides === list) this.indexed(list);
        });
        this.html.prepare(list);
        this.redraw();
        this.closeLoading();
      },
      error: () => {
        this.closeLoading();
        void this.showAlert();
      },
    });
  }

  activateSearch(): void {
    this.showInput = true;
  }

  /**
   * A null or undefined value counts as an empty search. Before the list has loaded, only the text
   * is recorded and the rows are reset.
   */
  findGuide(value: string | null | undefined): void {
    this.searchValue = value ?? '';
    this.rows.reset();
    if (!this.guides) return;
    this.filterGuides = this.indexed(this.guides).search(this.searchValue);
  }

  private indexed(list: readonly Guide[]): GuideIndex {
    // Compares the arrays by identity, not by content. Typing "a" and then "ab" over the same list
    // uses one index, while a reloaded list gets a new one even if its guides are equal.
    if (this.index?.guides !== list) this.index = new GuideIndex(list);
    return this.index;
  }

  clearFilter(): void {
    this.showInput = false;
    this.searchValue = '';
    this.rows.reset();
    this.filterGuides = this.guides;
  }

  openWindow(url: string): void {
    this.ui.openAddress(url);
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this, 'at-once');
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  /** The retry dialog: this screen has no one-button alert. */
  showAlert(): Promise<void> {
    return this.ui.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed), () => void this.getGuides());
  }
}
