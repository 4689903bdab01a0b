/*
 * Keeps an upload form and a document list on one screen. A pick from the file chooser or the
 * album lands in the form through keepFile, uploadFile sends the form with the user's id, and a
 * finished upload or deletion fetches the list again instead of editing it in place. The isLoading
 * flag links these paths: upload and deletion both return at once while it is up. Failures end in
 * an alert, and only a failed list load offers a retry.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { FileService } from '../core/api/file.service';
import { isNoItemsFailure } from '../core/api/request';
import { UserService } from '../core/api/user.service';
import { FileChooser } from '../core/platform/files';
import { PickedFile, PickedFileReader } from '../core/platform/picked-file-reader';
import { PlatformInfo } from '../core/platform/platform-info';
import { DocumentUpload, Id, UserDocument } from '../core/records';
import { BackArrowComponent } from '../core/ui/back-arrow.component';
import { Navigation } from '../core/ui/navigation.service';
import { screenRedraw } from '../core/ui/redraw';
import { RowSteps } from '../core/ui/row-steps';
import { ACTION_MENU, ALERT_STYLE, ScreenUi } from '../core/ui/screen-ui.service';
import { Text, UtilsService } from '../core/utils.service';

// Runs once when the module loads, so that an ion-icon can find this drawing by the name "search".
addIcons({ search });

/** The person sends documents to the organisation, opens them and deletes them. */
@Component({
  selector: 'app-documents',
  templateUrl: './documents.page.html',
  styleUrl: './documents.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    BackArrowComponent,
  ],
})
export class DocumentsPage implements OnInit {
  private readonly ui = inject(ScreenUi);
  private readonly utils = inject(UtilsService);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(PlatformInfo);
  private readonly userService = inject(UserService);
  private readonly fileService = inject(FileService);
  private readonly files = inject(PickedFileReader);
  private readonly chooser = inject(FileChooser);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly redraw = screenRedraw();

  /**
   * DocumentPath carries the picked file's name and File its bytes. The two are set and cleared
   * together, because uploadFile looks at DocumentPath alone to decide whether a file was chosen.
   */
  document: DocumentUpload = { Description: '', DocumentPath: '', File: null };
  currentDocuments: UserDocument[] = [];
  readonly rows = new RowSteps<UserDocument>();
  isLoading = false;
  /**
   * Phone classes stand until ngOnInit hands the page and its three base names to applyLayout.
   */
  hClass = 'header-phone';
  bClass = 'body-phone';
  fClass = 'footer-phone';

  ngOnInit(): void {
    this.ui.applyLayout(this, { hClass: 'header', bClass: 'body', fClass: 'footer' });
    this.initData();
    void this.loadCurrentDocuments();
  }

  /**
   * Puts a new object in place of the old one instead of emptying its fields, so nothing of a sent
   * document carries over into the next.
   */
  initData(): void {
    this.document = { Description: '', DocumentPath: '', File: null };
  }

  /**
   * Also serves as the refresh after an upload or a deletion and as the retry action. It does not
   * test isLoading itself, so callers close their own indicator before they call it.
   */
  async loadCurrentDocuments(): Promise<void> {
    const user = await this.userService.getUserData();
    void this.showLoading();
    this.fileService.getDocumentsByUser(user?.IdUser ?? '').subscribe({
      next: (documents) => {
        this.currentDocuments = documents;
        this.redraw();
        this.closeLoading();
      },
      error: (failure: unknown) => {
        // The indicator goes down before the failure is sorted, so neither the empty list nor the
        // retry alert appears beneath it.
        this.closeLoading();
        // Having no documents reaches this screen as a failure. It counts as an empty list, which
        // also removes the last row once its document is deleted. For other failures the list
        // already shown stays, and the person is offered a retry.
        if (isNoItemsFailure(failure)) {
          this.currentDocuments = [];
          this.redraw();
        } else void this.showRetryAlert(this.utils.getText(Text.Error), this.utils.getText(Text.LoadFailed));
      },
    });
  }

  selectFile(): void {
    if (this.platform.isIos() || this.platform.isIpad()) {
      // Any source other than 0 means the album, so 1 opens the picture library and not the
      // camera.
      this.takePhoto(1);
    } else {
      // Android's chooser, or a desktop browser's: any kind of file.
      this.chooser
        .choosePath()
        .then((path) => this.files.read(path, false))
        .then((file) => this.keepFile(file))
        .catch(() => this.unusablePick());
    }
  }

  /**
   * The result is either a picture with bytes or an object naming its failure, told apart by the
   * presence of `bytes`. Only "unreadable" empties the file fields; after other failures an
   * earlier pick can still be sent.
   */
  async takePhoto(source: number): Promise<void> {
    const picture = await this.files.takePicture(source === 0 ? 'camera' : 'album', 50);
    if ('bytes' in picture) this.keepFile(picture);
    else if (picture.failure === 'unreadable') this.unusablePick();
    // The camera said no (cancelling included): the form stays as it was.
    else void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.FileNotChosen));
  }

  /**
   * Both ways of picking end here, and a new pick replaces the one before it.
   */
  private keepFile(file: PickedFile): void {
    this.document.DocumentPath = file.name;
    this.document.File = file.bytes;
    this.redraw();
  }

  /**
   * Clears name and bytes together, so that a failed pick cannot leave the earlier file ready to
   * send. uploadFile then stops at its check for empty fields.
   */
  private unusablePick(): void {
    this.document.DocumentPath = '';
    this.document.File = null;
    this.redraw();
    void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.FileNotChosen));
  }

  async uploadFile(): Promise<void> {
    // The indicator's flag is up from the first tap on, so a second tap sends nothing more.
    if (this.isLoading) return;
    if (this.document.Description === '' || this.document.DocumentPath === '') {
      void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.AllFieldsRequired));
      return;
    }
    // Comes before the wait for the user data: a second tap during that wait must already find
    // isLoading set.
    void this.showLoading();
    const user = await this.userService.getUserData();
    this.fileService.uploadDocument(this.document, user?.IdUser ?? '').subscribe({
      next: () => {
        // The form is emptied only on success. After a failed upload the description and file
        // remain, and the person can send them again without picking anew.
        this.initData();
        this.redraw();
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Saved), this.utils.getText(Text.DocumentUploaded));
        // Called after closeLoading, since the reload shows and closes an indicator of its own.
        void this.loadCurrentDocuments();
      },
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.UploadFailed));
      },
    });
  }

  /**
   * The delete button only leads on to the confirmation. Its handler discards the promise, so the
   * sheet can close without waiting for that second dialog to be built.
   */
  async optionsDocument(idUserDocument: Id, url: string): Promise<void> {
    const sheet = await this.actionSheets.create({
      cssClass: ACTION_MENU,
      // The sheet has no header; screen readers still need a name for it.
      htmlAttributes: { 'aria-label': 'Options du document' },
      buttons: [
        { text: this.utils.getText(Text.CheckUploadedFile), handler: () => this.ui.openAddress(url) },
        { text: this.utils.getText(Text.Delete), role: 'destructive', handler: () => void this.optionsDelete(idUserDocument) },
      ],
    });
    await sheet.present();
  }

  /**
   * Cancel has no handler and merely closes the dialog; the request starts from the Ok button
   * alone.
   */
  async optionsDelete(idUserDocument: Id): Promise<void> {
    const confirm = await this.alerts.create({
      header: this.utils.getText(Text.Delete),
      cssClass: ALERT_STYLE,
      buttons: [
        { text: this.utils.getText(Text.Cancel), role: 'cancel', cssClass: 'secondary' },
        { text: this.utils.getText(Text.Ok), handler: () => this.deleteDocument(idUserDocument) },
      ],
    });
    await confirm.present();
  }

  private deleteDocument(idUserDocument: Id): void {
    // The dialog can be answered while another request is running; the deletion is then dropped,
    // not queued.
    if (this.isLoading) return;
    void this.showLoading();
    this.userService.deleteDocument(idUserDocument).subscribe({
      next: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Ok), this.utils.getText(Text.DocumentDeleted));
        void this.loadCurrentDocuments();
      },
      error: () => {
        this.closeLoading();
        void this.showAlert(this.utils.getText(Text.Error), this.utils.getText(Text.DeleteFailed));
      },
    });
  }

  /** An entry whose date is missing or unreadable shows no date rather than a broken one. */
  getDate(dateCreated: unknown): string {
    return this.utils.parseDate(dateCreated);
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
   * The retry is tied to loadCurrentDocuments, so this suits list failures only. Upload and
   * deletion report through showAlert, where repeating the list load would not help.
   */
  showRetryAlert(header: string, message: string): Promise<void> {
    return this.ui.showRetryAlert(header, message, () => void this.loadCurrentDocuments());
  }
}
