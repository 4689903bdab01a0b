/*
 * Shows the member's menu and opens the chosen screen by the route stored in its entry. The
 * account options are a separate action sheet whose code is imported at the first tap, and its one
 * button logs the member out. The page itself holds no session state: logging out is left to the
 * authentication service, and moving between screens to the navigation service.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { closeCircleOutline, menu } from 'ionicons/icons';
import { AuthenticationService } from '../core/session/authentication.service';
import { Navigation } from '../core/ui/navigation.service';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { ACTION_MENU, ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';

// The sheet's log-out button names its icon by the string 'close-circle-outline', so the key here
// and that string must stay equal.
addIcons({ menu, 'close-circle-outline': closeCircleOutline });
// Ionic's own icon element, as on the login screen: the menu opens with a stored session
// right after it, and the icon wrapper would bring the icon package's runtime first.
defineIcon();

export interface MenuEntry {
  icon: string;
  title: string;
  subtitle: string;
  route: string;
}

/** The member's menu: every member screen, and logging out. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, IonFooter],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly authService = inject(AuthenticationService);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly opening = new OneAtATime();

  /**
   * Each route must match a path of the member route table letter for letter, including the
   * spelling 'appoinments'. The table's 'home' and 'appoinments-date' paths have no entry here.
   */
  readonly entries: MenuEntry[] = [
    {
      icon: 'assets/img/profile.png',
      title: 'PROFIL',
      subtitle: 'PROFILE / PERFIL',
      route: '/members/profile',
    },
    {
      icon: 'assets/img/guides.png',
      title: 'GUIDES ET DOCUMENTS',
      subtitle: 'GUIDES AND INSTRUCTIONS / GUÍAS E INSTRUCTIVOS',
      route: '/members/guides',
    },
    {
      icon: 'assets/img/folder.png',
      title: 'CHARGEMENT DE LA DOCUMENTATION',
      subtitle: 'DOC UPLOAD / CARGA DE DOCUMENTACIÓN',
      route: '/members/documents',
    },
    {
      icon: 'assets/img/hand.png',
      title: 'DEMANDE DE RENDEZ-VOUS',
      subtitle: 'REQUEST / SOLICITUD DE ACOMPAÑAMIENTO',
      route: '/members/appoinments',
    },
    {
      icon: 'assets/img/phone.png',
      title: 'SALLE DE DIALOGUE',
      subtitle: 'TALKING ROOM / SALA DE DIÁLOGO',
      route: '/members/salle',
    },
    {
      icon: 'assets/img/mail.png',
      title: 'CONTACT',
      subtitle: 'CONTACT / CONTACTO',
      route: '/members/contact',
    },
  ];

  hClass = 'header-phone';
  bClass = 'body-phone';

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'body' });
  }

  open(entry: MenuEntry): void {
    void this.navigation.forward(entry.route);
  }

  /**
   * The guard covers the import, the creation and the presenting of the sheet, so a slow first
   * import cannot lead to two sheets.
   */
  async showOptions(): Promise<void> {
    // Until the sheet is up, a second tap on the icon would open another one.
    await this.opening.run(async () => {
      // The sheet's element is fetched at the first tap: the menu is drawn without it.
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      // The controller's class is known only after the import, so it cannot be injected in a field
      // like the other services. After an `await` the injection context is gone too and `inject()`
      // would throw, hence the stored injector.
      const sheet = await this.injector.get(ActionSheetController).create({
        cssClass: ACTION_MENU,
        htmlAttributes: { 'aria-label': 'Options du compte' },
        buttons: [
          {
            text: this.utils.getText(Text.LogOut),
            role: 'destructive',
            icon: 'close-circle-outline',
            // The handler returns undefined. Ionic keeps a sheet open only when a handler returns
            // false, so this one closes as the logout starts.
            handler: () => this.logout(),
          },
        ],
      });
      // Resolves when the sheet has been presented, not when it is dismissed, so the guard is
      // released while the sheet is still open.
      await sheet.present();
    });
  }

  logout(): void {
    void this.authService.logout();
  }
}
