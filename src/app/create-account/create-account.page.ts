import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-create-account',
  templateUrl: './create-account.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class CreateAccountPage {}
