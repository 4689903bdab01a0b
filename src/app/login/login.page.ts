import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenUi } from '../core/ui/screen-ui.service';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LoginPage {
  private readonly ui = inject(ScreenUi);
  hClass = 'header-phone';

  ionViewWillEnter(): void {
    this.hClass = this.ui.isTablet() ? 'header-tablet' : 'header-phone';
  }
}
