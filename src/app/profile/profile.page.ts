/*
 * Shows a person's record and saves corrections to it. userData is the working copy: text edits
 * and level choices write into it and then call save(), which sends the whole record and stores a
 * copy on the device once the server accepts. Saving is refused until update is true, which
 * happens when the French and then the schooling levels have loaded. A photo takes another path:
 * it is uploaded alone, then the record is read back and replaces the working copy. The ui service
 * tracks the busy indicator through isLoading on this object, and that flag also holds back a
 * second upload.
 */
import { Component, OnInit, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { withDefaultPhoto } from '../core/api/default-photo';
import { MastersService } from '../core/api/masters.service';
import { UserService } from '../core/api/user.service';
import { PictureSource } from '../core/platform/camera';
import { PickedFileReader } from '../core/platform/picked-file-reader';
import { AvatarUpload, FrenchLevel, Id, SchoolingLevel, User } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { ACTION_MENU, ALERT_STYLE, ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';
import { LEVEL_ROWS, LevelField, TEXT_ROWS } from './profile-rows';

// Registers the icons under the names 'camera' and 'images', which the buttons in showOptions()
// refer to as plain strings.
addIcons({ camera, images });

/** The person reads and corrects their details and changes their photo. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel, IonSelect, IonSelectOption, BackArrowComponent],
})
export class ProfilePage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly navigation = inject(Navigation);
  private readonly userService = inject(UserService);
  private readonly masters = inject(MastersService);
  private readonly files = inject(PickedFileReader);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly redraw = screenRedraw();

  readonly rows = TEXT_ROWS;
  readonly levelRows = LEVEL_ROWS;
  /**
   * The working copy. It may be ahead of both the server and the stored record, since an edit
   * stays here when its save fails.
   */
  userData: User = {};
  frenchLevel: FrenchLevel[] = [];
  schoolingLevel: SchoolingLevel[] = [];
  /**
   * Whether saving is allowed. It turns true once both lists are in, and nothing in this class
   * turns it off again.
   */
  update = false;
  userAvatar: AvatarUpload = { DocumentPath: '', File: null };
  /**
   * Written by the ui service through showLoading and closeLoading, never directly in this class.
   */
  isLoading = false;

  /**
   * Starts two independent loads: the stored record, and the chain of level lists. Neither waits
   * for the other.
   */
  ngOnInit(): void {
    void this.getUserData();
    this.getFrenchLevel();
  }

  async getUserData(): Promise<void> {
    // A record stored before the default photo rule existed shows the default photo too.
    this.userData = withDefaultPhoto((await this.userService.getUserData()) ?? {});
    this.redraw();
  }

  /**
   * First step of the list loading. It opens the indicator and on success leaves it open, because
   * getSchoolingLevel() closes it. On failure it closes the indicator itself and offers a retry
   * from step 0.
   */
  getFrenchLevel(): void {
    void this.showLoading();
    this.masters.getFrenchLevels().subscribe({
      next: (levels) => {
        this.frenchLevel = levels;
        this.redraw();
        this.getSchoolingLevel();
      },
      error: () => {
        this.closeLoading();
        void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed), 0);
      },
    });
  }

  /**
   * Second step, reached from getFrenchLevel() or straight from a retry with step 1. It opens no
   * indicator of its own, and the French levels already received are kept.
   */
  getSchoolingLevel(): void {
    this.masters.getSchoolingLevels().subscribe({
      next: (levels) => {
        this.schoolingLevel = levels;
        this.redraw();
        this.closeLoading();
        this.update = true;
      },
      error: () => {
        this.closeLoading();
        void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed), 1);
      },
    });
  }

  /**
   * True when the record's photo address is exactly the default image; showAvatar() is its
   * opposite, so one of the two holds at any time.
   */
  showImg(): boolean {
    return this.userData.UriPhoto === this.utils.DEFAULT_USER_IMAGE;
  }

  showAvatar(): boolean {
    return !this.showImg();
  }

  /**
   * Prompts for one text row. The row number is an index into TEXT_ROWS and picks the field: 0
   * gives Phone, 6 gives Country. A missing value is shown as an empty input, and the placeholder
   * doubles as the input's accessible name.
   */
  async editField(row: number, placeholder: string, value: string | undefined): Promise<void> {
    const field = TEXT_ROWS[row].field;
    const prompt = await this.alerts.create({
      header: this.utils.getText(Text.EditField),
      cssClass: ALERT_STYLE,
      inputs: [{ name: 'value', type: 'text', placeholder, value: value ?? '', attributes: { 'aria-label': placeholder } }],
      buttons: [
        { text: this.utils.getText(Text.Cancel), role: 'cancel', cssClass: 'secondary' },
        {
          text: this.utils.getText(Text.Ok),
          // Returning false keeps the prompt open. Only the empty string is refused; blanks such
          // as '   ' are accepted and saved as typed.
          handler: (data: { value: string }) => {
            if (data.value === '') {
              void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.FieldRequired));
              return false;
            }
            // Written before the save, so the edit survives a failed request and goes out with the
            // next one.
            this.userData[field] = data.value;
            // The dialog's button is no event of this screen's template.
            this.redraw();
            this.save();
            return true;
          },
        },
      ],
    });
    await prompt.present();
  }

  /** A list's choices in the order received, each labelled with its name and one blank. */
  levelChoices(field: LevelField): { id: Id; label: string }[] {
    // For example, French level 2 named 'Intermédiaire' becomes { id: 2, label: 'Intermédiaire '
    // }.
    return field === 'IdSchoolingLevel'
      ? this.schoolingLevel.map((level) => ({ id: level.IdSchoolingLevel, label: `${level.Name} ` }))
      : this.frenchLevel.map((level) => ({ id: level.IdFrenchLevel, label: `${level.Name} ` }));
  }

  /** A select list's change: saved only when the client picked another level than the record's. */
  chooseLevel(field: LevelField, value: Id | null | undefined): void {
    // With French level 2 held, a change event carrying 2, null or undefined ends here, while 1 is
    // written and saved.
    if (value === undefined || value === null || value === this.userData[field]) return;
    this.userData[field] = value;
    this.save();
  }

  save(): void {
    if (!this.update) {
      // The lists did not load, so nothing can be saved yet: say so rather than drop the
      // edit in silence. It stays in the working copy, and the next save sends it.
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.SaveFailed));
      return;
    }
    void this.showLoading();
    this.userService.updateUser(this.userData).subscribe({
      next: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.UpdateDone), this.utils.getText(Text.RecordSaved));
        // Stored only after the server has accepted the record. A copy is handed over, so later
        // edits to userData do not reach that object.
        void this.userService.updateUserData({ ...this.userData });
      },
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.SaveFailed));
      },
    });
  }

  async showOptions(): Promise<void> {
    const sheet = await this.actionSheets.create({
      cssClass: ACTION_MENU,
      htmlAttributes: { 'aria-label': 'Changer la photo' },
      buttons: [
        { text: this.utils.getText(Text.Camera), icon: 'camera', handler: () => this.takePhoto('camera') },
        { text: this.utils.getText(Text.PhotoLibrary), icon: 'images', handler: () => this.takePhoto('album') },
      ],
    });
    await sheet.present();
  }

  async takePhoto(source: PictureSource): Promise<void> {
    // A failed pick comes back as a result carrying failure rather than bytes, which is why the
    // next line tests for the bytes key.
    const picture = await this.files.takePicture(source, 35);
    if ('bytes' in picture) {
      this.userAvatar = { DocumentPath: picture.name, File: picture.bytes };
      this.uploadFile();
      return;
    }
    // Other failures leave userAvatar as it was.
    if (picture.failure === 'unreadable') this.userAvatar.DocumentPath = '';
    void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.FileNotChosen));
  }

  uploadFile(): void {
    // While an indicator is up, the call ends without a request or a message.
    if (this.isLoading) return;
    void this.showLoading();
    this.userService.uploadAvatar(this.userAvatar, this.userData.IdUser ?? '').subscribe({
      // The indicator stays open here: the upload counts as finished only when the record has been
      // read back, and readBackRecord() closes it on either outcome.
      next: () => this.readBackRecord(),
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.UploadFailed));
      },
    });
  }

  /**
   * The record as the server now holds it replaces the working copy. If it cannot be
   * read, the photo is on the server all the same and shows after the next login.
   */
  private readBackRecord(): void {
    const failed = () => {
      this.closeLoading();
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.UploadFailed));
    };
    this.userService.getUserByUsername(this.userData.Username ?? '').subscribe({
      next: (user) => {
        const received = withDefaultPhoto(user);
        // The whole record is replaced, so an edit whose save failed is dropped at this point. The
        // default photo rule is applied first, so the screen and the store get the same address.
        this.userData = received;
        this.redraw();
        void this.userService.updateUserData({ ...received });
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Saved), this.utils.getText(Text.PhotoUpdated));
      },
      error: failed,
    });
  }

  goBack(): void {
    this.navigation.back();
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

  /**
   * Step 0 runs the whole chain again from the French levels; any other number repeats only the
   * schooling levels.
   */
  showRetryAlert(header: string, message: string, step: number): Promise<void> {
    return this.ui.showRetryAlert(header, message, () => (step === 0 ? this.getFrenchLevel() : this.getSchoolingLevel()));
  }
}
