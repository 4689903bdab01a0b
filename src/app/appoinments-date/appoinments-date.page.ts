import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-appoinments-date',
  templateUrl: './appoinments-date.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AppoinmentsDatePage {}
