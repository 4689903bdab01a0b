/*
 * Collects four fields, checks them and sends them as a request for an account. The single user
 * object holds what is typed; createUser validates it, copies it into a request and hands that to
 * UserService, while ScreenUi shows the loading state and the alerts. Success empties the form and
 * replaces the screen with the presentation; failure keeps the form for another try. Two guards,
 * isLoading and refusing, keep a second tap from starting the work again.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserService } from '../core/api/user.service';
import { User } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { screenRedraw } from '../core/ui/redraw';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';

interface FormField {
  /**
   * Limited to the four properties that clearForm sets and createUser copies: a new field has to
   * be added in those two places as well.
   */
  key: 'Lastname' | 'Name' | 'Phone' | 'Email';
  placeholder: string;
  caption: string;
  label: string;
  capitalise: boolean;
  autocomplete: 'family-name' | 'given-name' | 'tel' | 'email';
  /**
   * The keyboard only: the field stays of type text, since an e-mail field would strip
   * the spaces around an address before the screen's own check sees them.
   */
  inputmode: 'text' | 'tel' | 'email';
}

/** The person asks for an account: name, phone and e-mail, answered by mail once approved. */
@Component({
  selector: 'app-create-account',
  templateUrl: './create-account.page.html',
  styleUrl: './create-account.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonContent, IonFooter, IonInput, BackArrowComponent],
})
export class CreateAccountPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly navigation = inject(Navigation);
  private readonly redraw = screenRedraw();
  private readonly refusing = new OneAtATime();

  readonly fields: FormField[] = [
    {
      key: 'Lastname',
      placeholder: 'NOM DE FAMILLE',
      caption: 'LAST NAME / APELLIDO',
      label: 'Nom de famille / Last name / Apellido',
      capitalise: true,
      autocomplete: 'family-name',
      inputmode: 'text',
    },
    {
      key: 'Name',
      placeholder: 'PRENOM',
      caption: 'NAME / NOMBRE',
      label: 'Prénom / First name / Nombre',
      capitalise: true,
      autocomplete: 'given-name',
      inputmode: 'text',
    },
    {
      key: 'Phone',
      placeholder: 'TÉLÉPHONE',
      caption: 'PHONE / TELÉFONO',
      label: 'Téléphone / Phone / Teléfono',
      capitalise: false,
      autocomplete: 'tel',
      inputmode: 'tel',
    },
    {
      key: 'Email',
      placeholder: 'COURRIER ÉLECTRONIQUE',
      caption: 'EMAIL / CORREO ELECTRÓNICO',
      label: 'Courrier électronique / Email / Correo electrónico',
      capitalise: false,
      autocomplete: 'email',
      inputmode: 'email',
    },
  ];

  /**
   * Changed in place and never replaced. It is filled by the constructor, since an empty object
   * would pass the mandatory check.
   */
  user: User = {};
  isLoading = false;
  hClass = 'header-phone';
  bClass = 'body-phone';
  fClass = 'footer-phone';

  constructor() {
    this.clearForm();
  }

  ngOnInit(): void {
    // Hands over the page itself with the base name for each of the three class fields, whose
    // phone values above are the starting ones.
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'body', fClass: 'footer' });
  }

  goBack(): void {
    this.navigation.back();
  }

  async createUser(): Promise<void> {
    // isLoading covers a request under way and refusing.busy an alert still opening; a tap during
    // either is dropped, not queued.
    if (this.isLoading || this.refusing.busy) return;
    // Comes before the e-mail check, so a blank address is reported as a missing field rather than
    // as an incorrect one.
    if (!this.utils.validateMandatoryFields(this.user)) {
      await this.refuse(this.utils.getText(Text.AllFieldsRequired));
      return;
    }
    if (!this.utils.validateEmail(this.user.Email ?? '')) {
      await this.refuse(this.utils.getText(Text.EmailInvalid));
      return;
    }
    await this.showLoading();
    // A separate object, because clearForm blanks this.user in place: the request must not share
    // it. Values are copied as typed, blanks included.
    const request: User = {};
    request.Lastname = this.user.Lastname;
    request.Name = this.user.Name;
    request.Phone = this.user.Phone;
    request.Email = this.user.Email;
    this.userService.createUser(request).subscribe({
      next: () => {
        this.closeLoading();
        // Not awaited, so the form is emptied and the screen replaced without waiting for the
        // alert.
        void this.showAlert(this.utils.getText(Text.Ok), this.utils.getText(Text.UserCreated));
        this.clearForm();
        this.redraw();
        // The form leaves the history: a back move from the slides skips it.
        void this.navigation.replace('/presentation');
      },
      // The form is left as typed, so the person can send it again once the alert is closed.
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.SaveFailed));
      },
    });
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

  /** Until the alert is up, a second tap on the button would stack another one. */
  private async refuse(message: string): Promise<void> {
    // The guard lasts as long as the promise of showAlert; createUser reads it through
    // refusing.busy.
    await this.refusing.run(() => this.showAlert(this.utils.getText(Text.Error), message));
  }

  private clearForm(): void {
    // Empty strings rather than deleted properties: validateMandatoryFields looks only at
    // properties that exist, so a missing one would go unnoticed.
    this.user.Lastname = '';
    this.user.Name = '';
    this.user.Phone = '';
    this.user.Email = '';
  }
}
