import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { GuideService } from '../core/api/guide.service';
import { Guide } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { OutsideLinksDirective } from '../core/ui/outside-links.directive';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { UtilsService } from '../core/utils.service';
import { searchGuides } from './guide-search';

addIcons({ 'close-circle': closeCircle });

@Component({
  selector: 'app-guides',
  templateUrl: './guides.page.html',
  styleUrl: './guides.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonInput,
    BackArrowComponent,
    OutsideLinksDirective,
  ],
})
export class GuidesPage {
  private readonly ui = inject(ScreenUi);
  private readonly nav = inject(Navigation);
  private readonly utils = inject(UtilsService);
  private readonly guideService = inject(GuideService);

  guides: Guide[] | undefined;
  filterGuides: Guide[] | undefined;
  searchValue = '';
  showInput = false;
  isLoading = false;

  hClass = 'header-phone';
  bClass = 'button-phone';
  fClass = 'footer-phone';
  private opened = false;

  ionViewWillEnter(): void {
    // The layout and the list are set up once, when the screen is first shown.
    if (this.opened) return;
    this.opened = true;
    const tablet = this.ui.isTablet();
    this.hClass = tablet ? 'header-tablet' : 'header-phone';
    this.bClass = tablet ? 'button-tablet' : 'button-phone';
    this.fClass = tablet ? 'footer-tablet' : 'footer-phone';
    void this.getGuides();
  }

  goBack(): void {
    this.nav.back();
  }

  async getGuides(): Promise<void> {
    await this.showLoading();
    this.guideService.getGuides().subscribe({
      next: (list) => {
        this.guides = list;
        this.filterGuides = list;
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

  findGuide(value: string | null | undefined): void {
    this.searchValue = value ?? '';
    this.filterGuides = this.guides && searchGuides(this.guides, this.searchValue);
  }

  clearFilter(): void {
    this.showInput = false;
    this.searchValue = '';
    this.filterGuides = this.guides;
  }

  openWindow(url: string): void {
    this.ui.openAddress(url);
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this);
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  /** The retry dialog: this screen has no one-button alert. */
  showAlert(): Promise<void> {
    return this.ui.showRetryAlert(
      this.utils.getText(1),
      this.utils.getText(12),
      () => void this.getGuides(),
    );
  }
}
