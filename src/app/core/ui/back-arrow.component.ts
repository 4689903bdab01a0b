import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretBackCircle } from 'ionicons/icons';

addIcons({ 'arrow-dropleft-circle': caretBackCircle });

/** The back control at a screen's top left; the screen decides what "back" does. */
@Component({
  selector: 'app-back-arrow',
  imports: [IonButton, IonIcon],
  template: `<ion-button fill="clear" class="back-arrow" aria-label="Retour / Back / Volver" (click)="back.emit()">
    <ion-icon slot="icon-only" name="arrow-dropleft-circle" aria-hidden="true"></ion-icon>
  </ion-button>`,
})
export class BackArrowComponent {
  readonly back = output<void>();
}
