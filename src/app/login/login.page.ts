import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { lockClosed, person, personAdd } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { UserService } from '../core/api/user.service';
import { LoginState, User } from '../core/records';
import { AuthenticationService, isRefusedLogin } from '../core/session/authentication.service';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';
import { LoginField } from './login-field';

// The icons are Ionic's own icon element, which its input element defines anyway: the Angular
// wrapper of the icon would bring the icon package's separate runtime into the first screen.
defineIcon();

/** The person logs in, or asks for a new password to be mailed. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [LoginField, IonHeader, IonToolbar, IonContent, IonFooter, IonButton],
  // The fields and their icons are Ionic's elements themselves (see LoginField and defineIcon).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly authService = inject(AuthenticationService);
  private readonly userService = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly redraw = screenRedraw();
  private readonly following: Subscription;
  private readonly prompting = new OneAtATime();

  user: User = {};
  isLoading = false;
  isLoginDisabled = true;
  hClass = 'header-phone';
  protected readonly icons = { person, lock: lockClosed, personAdd };

  constructor() {
    this.initData();
    let replayed = true;
    this.following = this.authService.loginState.subscribe((state) => this.loginStateChanged(state, replayed));
    replayed = false;
  }

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header' });
  }

  ngOnDestroy(): void {
    this.following.unsubscribe();
  }

  initData(): void {
    this.user.Username = '';
    this.user.Password = '';
    this.textChanged();
  }

  textChanged(): void {
    this.isLoginDisabled = this.user.Username === '' || this.user.Password === '';
  }

  async login(): Promise<void> {
    // The Enter key submits the form too: it must obey the button's state.
    if (this.isLoading || this.isLoginDisabled) return;
    await this.showLoading();
    this.authService.login(this.user.Username ?? '', this.user.Password ?? '');
  }

  async showPrompt(): Promise<void> {
    // Until the dialog is up, a second tap on the link would stack another one.
    await this.prompting.run(async () => {
      if (this.user.Username === '') {
        await this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.UserNameForRecovery));
        return;
      }
      await this.ui.showConfirm(this.utils.getText(Text.ConfirmPasswordRequest), () => this.recoverPassword());
    });
  }

  recoverPassword(): void {
    void this.showLoading();
    this.userService.recoverPassword(this.user.Username ?? '').subscribe({
      next: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.RequestSent), this.utils.getText(Text.PasswordRequestSent));
      },
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.PasswordRequestFailed));
      },
    });
  }

  createAccount(): void {
    void this.navigation.forward('/create-account');
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this, 'at-once');
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  showAlert(header: string, message: string): Promise<void> {
    return this.ui.showAlert(header, message);
  }

  private loginStateChanged(state: LoginState, replayed: boolean): void {
    this.closeLoading();
    // The state arrives with the server's answer, outside any event of this screen.
    this.redraw();
    if (state.State) this.initData();
    // A failure kept from an earlier screen's attempt is not this screen's to report.
    else if (replayed) return;
    // Only a refusal blames the credentials: a client whose phone has no network must
    // not be led to think the password is wrong and ask for a new one.
    else if (isRefusedLogin(state.Error))
      void this.showAlert(this.utils.getText(Text.AccessDenied), this.utils.getText(Text.WrongCredentials));
    else void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed));
  }
}
