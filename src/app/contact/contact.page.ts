/*
 * Shows the stored client's details and sends a message with a subject in that client's name. The
 * record is read once on init for display and again at sending, so the id that goes out is the one
 * stored at that moment. `sending` is held from before the first wait until the outcome is known.
 * Both outcomes close the indicator, release the guard and then show an alert; only success clears
 * the text.
 */
import { Component, OnInit, PendingTasks, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageService } from '../core/api/message.service';
import { UserService } from '../core/api/user.service';
import { ContactMessage, User } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { OneAtATime } from '../core/ui/one-at-a-time';
import { ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';

/** The person writes a message to the organisation. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonButton,
    IonFooter,
    BackArrowComponent,
  ],
})
export class ContactPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly nav = inject(Navigation);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly messageService = inject(MessageService);
  private readonly redraw = screenRedraw();
  private readonly pendingTasks = inject(PendingTasks);

  message: ContactMessage = { Message: '', Subject: '' };
  userData: User = {};
  isLoading = false;

  fClass = 'footer-phone';
  // Covers the store read before the indicator is up, so a double tap sends once.
  private readonly sending = new OneAtATime();

  ngOnInit(): void {
    this.ui.applyLayout(this, { fClass: 'footer' });
    // A pending task: the screen counts as settled only once the client's lines are in.
    void this.pendingTasks.run(async () => {
      // With no stored record the page keeps an empty object, so its fields can be read without a
      // null check.
      this.userData = (await this.userService.getUserData()) ?? {};
      this.redraw();
    });
  }

  goBack(): void {
    this.nav.back();
  }

  async saveMessage(): Promise<void> {
    if (this.sending.busy) return;
    // Only the empty text is refused: a subject of spaces is a subject.
    if (this.message.Message === '' || this.message.Subject === '') {
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.AllFieldsRequired));
      return;
    }
    // Begun after the field check, so a refused form leaves the guard free, and before the first
    // await, so a second tap finds it busy.
    const sent = this.sending.begin();
    // Shared by the error reply and the catch below. After a failed store read it runs before any
    // indicator was asked for, so closeLoading has to cope with that.
    const failed = () => {
      this.closeLoading();
      sent();
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.SaveFailed));
    };
    try {
      const user = await this.userService.getUserData();
      this.message.IdUser = user?.IdUser;
      // A separate object with just these fields: clearing the form after success does not touch
      // what was handed to the service.
      const record: ContactMessage = {
        Message: this.message.Message,
        Subject: this.message.Subject,
        IdUser: this.message.IdUser,
      };
      // Awaited, unlike the alerts, so the indicator has been asked for and its promise settled
      // before a reply can close it.
      await this.showLoading();
      // An error reply comes in through `error`, after this method has returned; the catch below
      // only sees what fails up to and including this call.
      this.messageService.createMessage(record).subscribe({
        next: () => {
          // Empties the fields in place. On failure they are left alone, so the person can send
          // the same text again.
          this.message.Message = '';
          this.message.Subject = '';
          this.redraw();
          this.closeLoading();
          sent();
          void this.showAlert(this.utils.getText(Text.MessageSentHeader), this.utils.getText(Text.MessageSent));
        },
        error: failed,
      });
    } catch {
      // The stored record could not be read: reported as a failed send.
      failed();
    }
  }

  showLoading(): Promise<void> {
    return this.ui.showLoading(this);
  }

  closeLoading(): void {
    this.ui.closeLoading(this);
  }

  showAlert(header: string, message: string): Promise<void> {
    return this.ui.showAlert(header, message);
  }
}
