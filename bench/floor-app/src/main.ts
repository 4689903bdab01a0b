// The smallest Ionic page that does what the login screen does: a header, a
// content, one input and one button. The benchmarks measure the app against it.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Bienvenue</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-input name="username" aria-label="Nom d'utilisateur" placeholder="NOM D'UTILISATEUR"></ion-input>
        <ion-button expand="block">SE CONNECTER</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class FloorPage {}

bootstrapApplication(FloorPage, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((err) =>
  console.error(err),
);
