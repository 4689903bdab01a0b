/*
 * Exercises DocumentsPage from opening to deletion in a ScreenWorld, which stands in for the
 * server, camera, file chooser, store and dialogs. Each test opens the page through open(),
 * scripts the answers it needs, acts as the person would, then compares the world's log, where
 * calls and dialogs appear in order. Requests are also kept in world.sent with their arguments.
 * settle() is awaited wherever the page goes on working after the call that started it.
 */
import { TestBed } from '@angular/core/testing';
import { UserDocument } from '../core/records';
import { PlatformName, settle } from '../../testing/fakes';
import { ScreenWorld, fail, ok, openScreen } from '../../testing/screens';
import { DocumentsPage } from './documents.page';

/**
 * The page takes its client from the store, so IdUser 7 is the number expected in the list and
 * upload requests.
 */
const CLIENT = { IdUser: 7, Username: 'ana', UriPhoto: 'assets/img/user_edit.png' };
const LETTER: UserDocument = {
  IdUserDocument: 31,
  Description: 'Bail',
  DocumentPath: 'bail.pdf',
  DateCreated: '2020-03-05T18:30:00-05:00',
  Url: 'https://corvel.test/files/bail.pdf',
};

/**
 * Opens the page with a stored client and waits for its first load. prepare runs before the page
 * exists, the only moment at which an answer to that first load can be scripted; anything set on
 * the returned world affects later calls only.
 */
async function open(device: PlatformName = 'ios', prepare: (world: ScreenWorld) => void = () => undefined) {
  const world = new ScreenWorld(device);
  world.store.values.set('user-data', CLIENT);
  prepare(world);
  TestBed.configureTestingModule({ providers: world.providers() });
  const { page } = openScreen(DocumentsPage);
  await settle();
  // Drops the entries of the opening load, so the expected logs start with the test's own action.
  // world.sent is not emptied: requests made while opening still count there.
  world.log.length = 0;
  return { world, page };
}

describe('DocumentsPage', () => {
  describe('the list', () => {
    it('shows the documents in the order received, for the stored client', async () => {
      // The lower number comes second and both share a name, so sorting by number would show up as
      // a changed order.
      const second = { ...LETTER, IdUserDocument: 30, Description: 'Bail' };
      const { world, page } = await open('ios', (w) => w.script('getDocumentsByUser', ok([LETTER, second])));
      expect(world.sent.get('getDocumentsByUser')).toEqual([[7]]);
      expect(page.currentDocuments.map((d) => d.IdUserDocument)).toEqual([31, 30]);
      expect(page.isLoading).toBe(false);
    });

    it.each([
      ['a plain text', 'No se encontraron documentos'],
      ['a JSON string', JSON.stringify('No se encontraron documentos')],
    ])('takes "No se encontraron" in %s as an empty list, with no dialog', async (_, body) => {
      // Answers are used up in order: the first serves the opening load, the second the reload
      // below. Starting from one document proves that the list is really emptied.
      const { page, world } = await open('ios', (w) => w.script('getDocumentsByUser', ok([LETTER]), fail(body, 404)));
      await page.loadCurrentDocuments();
      expect(page.currentDocuments).toEqual([]);
      expect(world.log).toEqual(['loading', 'getDocumentsByUser', 'closed']);
    });

    // The same Spanish words appear here, but inside an object and with status 500, and must not
    // pass for an empty list. The three answers serve the opening load, the failing reload and the
    // retry in turn.
    it('offers the retry dialog on any other failure, keeps the list, and reloads on retry', async () => {
      const { page, world } = await open('ios', (w) =>
        w.script('getDocumentsByUser', ok([LETTER]), fail({ message: 'No se encontraron' }, 500), ok([])),
      );
      await page.loadCurrentDocuments();
      expect(world.log).toEqual(['loading', 'getDocumentsByUser', 'closed', 'retry Erreur: Erreur de téléchargement de données']);
      // The letter from the opening load is still there: a failed reload must not blank the
      // screen.
      expect(page.currentDocuments).toEqual([LETTER]);
      world.ui.retry?.();
      await settle();
      expect(page.currentDocuments).toEqual([]);
    });

    // The first row is 23:30 UTC, thus 15:30 at UTC-8 and still 5 March. The second, 03:00 UTC on
    // 1 January, is 19:00 on 31 December there. Text that is no date, and null, give an empty
    // string rather than an error.
    it.each([
      ['2020-03-05T18:30:00-05:00', '5 mars 2020'],
      // West of UTC, an instant just after midnight UTC is still the day before.
      ['2021-01-01T03:00:00Z', '31 décembre 2020'],
      ['', ''],
      ['pas une date', ''],
      [null, ''],
    ])('dates %s as "%s"', async (value, shown) => {
      const { page } = await open();
      expect(page.getDate(value)).toBe(shown);
    });
  });

  describe('picking a file', () => {
    const bytes = new Blob(['%PDF']);

    it('opens the photo library on iOS and iPad, the file chooser on Android and elsewhere', async () => {
      const cases: [PlatformName, string[]][] = [
        ['ios', ['camera album']],
        ['ipad', ['camera album']],
        ['android', ['chooser']],
        ['desktop', ['chooser']],
      ];
      for (const [device, expected] of cases) {
        // One test opens four worlds, and TestBed refuses new providers once it has created
        // something, so it is reset before each.
        TestBed.resetTestingModule();
        // A promise that never settles holds the page at the open picker, so the log shows only
        // which one was chosen, with no read or alert after it.
        const { page, world } = await open(device, (w) => (w.camera = () => new Promise(() => undefined)));
        world.chooser = () => new Promise(() => undefined);
        page.selectFile();
        await settle();
        expect(world.log, device).toEqual(expected);
      }
    });

    // The two rows differ in the shape of the path, absolute or relative. The bytes are filed
    // under the whole path, so they are found only if the page reads by it, while the form shows
    // just what follows the last slash.
    it.each([
      ['android', '/storage/emulated/0/Download/lettre.pdf'],
      ['desktop', 'picked/1/lettre.pdf'],
    ] as const)('on %s keeps the chosen file under its name alone, read by its whole path', async (device, path) => {
      const { page, world } = await open(device);
      world.chooser = async () => path;
      world.files.set(path, bytes);
      page.selectFile();
      await settle();
      expect(page.document.DocumentPath).toBe('lettre.pdf');
      expect(page.document.File).toBe(bytes);
    });

    // Two failures with one outcome: the chooser rejects, or it gives a path for which the world
    // holds no file. The earlier choice is lost either way, unlike after a cancelled camera, which
    // leaves the form alone.
    it.each([
      ['a closed chooser', () => Promise.reject(new Error('pickFiles canceled.')), false],
      ['an unreadable file', async () => '/storage/docs/gone.pdf', true],
    ])('after %s empties the file field, keeps the name and says text 16', async (_, chooser) => {
      const { page, world } = await open('android');
      page.document = { Description: 'Bail', DocumentPath: 'old.pdf', File: bytes };
      world.chooser = chooser;
      page.selectFile();
      await settle();
      expect(page.document).toEqual({ Description: 'Bail', DocumentPath: '', File: null });
      expect(world.log.at(-1)).toBe('alert Erreur: Impossible de sélectionner le fichier');
    });
  });

  describe('taking a photo', () => {
    const picture = new Blob(['jpeg']);

    it('asks the camera for exactly the document options, source by number', async () => {
      const { page, world } = await open();
      const asked: unknown[] = [];
      // The comma expression records the request, then answers with the address.
      world.camera = async (request) => (asked.push(request), 'file:///photos/picture.jpg');
      // 0 stands for the camera; 1 and 2 both lead to the album.
      page.takePhoto(0);
      page.takePhoto(1);
      page.takePhoto(2);
      await settle();
      const base = {
        quality: 50,
        result: 'file-address',
        encoding: 'jpeg',
        media: 'picture',
        saveToAlbum: true,
        correctOrientation: true,
      };
      expect(asked).toEqual([
        { ...base, source: 'camera' },
        { ...base, source: 'album' },
        { ...base, source: 'album' },
      ]);
    });

    // On Android the mark after the name is cut off before reading: "IMG_1.jpg?1589" is read as
    // "IMG_1.jpg". A "?" right after the last slash stays, since cutting there would leave no name
    // at all. On iOS the address is used unchanged.
    it.each([
      ['android', 'file:///cache/IMG_1.jpg?1589', 'file:///cache/IMG_1.jpg', 'IMG_1.jpg'],
      ['android', 'file:///cache/?only-mark.jpg', 'file:///cache/?only-mark.jpg', '?only-mark.jpg'],
      ['ios', 'file:///tmp/IMG_1.jpg?1589', 'file:///tmp/IMG_1.jpg?1589', 'IMG_1.jpg?1589'],
    ] as const)('on %s reads %s as %s and names it %s', async (device, address, read, name) => {
      const { page, world } = await open(device);
      world.camera = async () => address;
      world.files.set(read, picture);
      page.takePhoto(0);
      await settle();
      expect(world.log).toEqual(['camera camera', `read ${read}`]);
      expect(page.document.DocumentPath).toBe(name);
      // Taking a photo only fills the form; nothing is sent until uploadFile is called.
      expect(world.sent.get('uploadDocument')).toBeUndefined();
    });

    it('leaves the form as it was when the camera is cancelled, and says text 16', async () => {
      const { page, world } = await open();
      page.document = { Description: 'Bail', DocumentPath: 'bail.jpg', File: picture };
      world.camera = () => Promise.reject(new Error('User cancelled photos app'));
      page.takePhoto(1);
      await settle();
      expect(page.document).toEqual({ Description: 'Bail', DocumentPath: 'bail.jpg', File: picture });
      expect(world.log).toEqual(['camera album', 'alert Erreur: Impossible de sélectionner le fichier']);
    });
  });

  describe('uploading', () => {
    const bytes = new Blob(['%PDF']);

    // Each row leaves out one of the two parts, so neither a name nor a file is enough alone. The
    // log holds the alert and no 'loading', so the refusal comes before any request.
    it.each([
      ['only a name', 'Bail', ''],
      ['only a file', '', 'bail.pdf'],
    ])('with %s says text 5 and sends nothing', async (_, Description, DocumentPath) => {
      const { page, world } = await open();
      page.document = { Description, DocumentPath, File: DocumentPath ? bytes : null };
      await page.uploadFile();
      expect(world.log).toEqual(['alert Erreur: Tous les champs sont obligatoires']);
    });

    // A name of three blanks counts as filled in here, unlike in validateMandatoryFields, which
    // trims. The loading closes before the alert, and the list is fetched again only afterwards,
    // with a loading of its own.
    it('sends a name of blanks, then clears the form, closes, tells, and reloads in that order', async () => {
      // The opening load finds nothing and the reload finds the letter, so the last check can pass
      // only if the reload took place.
      const { page, world } = await open('ios', (w) => w.script('getDocumentsByUser', ok([]), ok([LETTER])));
      page.document = { Description: '   ', DocumentPath: 'bail.pdf', File: bytes };
      await page.uploadFile();
      await settle();
      expect(world.sent.get('uploadDocument')).toEqual([[{ Description: '   ', DocumentPath: 'bail.pdf', File: bytes }, 7]]);
      expect(world.log).toEqual([
        'loading',
        'uploadDocument',
        'closed',
        'alert Enregistrement effectué: Le document a été téléchargé correctement',
        'loading',
        'getDocumentsByUser',
        'closed',
      ]);
      expect(page.document).toEqual({ Description: '', DocumentPath: '', File: null });
      expect(page.currentDocuments).toEqual([LETTER]);
    });

    it('keeps the form after a failure, so that a second press sends it again', async () => {
      const { page, world } = await open('ios', (w) => w.script('uploadDocument', fail(), ok()));
      page.document = { Description: 'Bail', DocumentPath: 'bail.pdf', File: bytes };
      await page.uploadFile();
      expect(world.log).toEqual([
        'loading',
        'uploadDocument',
        'closed',
        'alert Erreur: Un erreur est survenu lors du chargement du document',
      ]);
      expect(page.document).toEqual({ Description: 'Bail', DocumentPath: 'bail.pdf', File: bytes });
      await page.uploadFile();
      // Keeps the first argument of each call, the upload, and leaves out the client number.
      expect(world.sent.get('uploadDocument')?.map(([upload]) => upload)).toEqual([
        { Description: 'Bail', DocumentPath: 'bail.pdf', File: bytes },
        { Description: 'Bail', DocumentPath: 'bail.pdf', File: bytes },
      ]);
    });

    it('sends one upload for a double tap', async () => {
      const { page, world } = await open();
      page.document = { Description: 'Bail', DocumentPath: 'bail.pdf', File: bytes };
      // Both calls start before either is awaited, as with a double tap, so the guard must already
      // be up when the first call gives way.
      await Promise.all([page.uploadFile(), page.uploadFile()]);
      expect(world.sent.get('uploadDocument')).toHaveLength(1);
    });
  });

  describe('options of a document', () => {
    it('offers opening and deleting, in the menu look, with no cancel entry', async () => {
      const { page, world } = await open();
      await page.optionsDocument(31, LETTER.Url);
      const [sheet] = world.sheets;
      expect(sheet.cssClass).toBe('action-menu');
      expect(sheet.buttons.map((b) => [b.text, b.role === 'cancel'])).toEqual([
        ['Vérifiez le fichier téléchargé / Verify the uploaded file / Verifique el archivo cargado', false],
        ['Supprimer / Delete / Eliminar', false],
      ]);
      sheet.buttons[0].handler?.();
      expect(world.ui.opened).toEqual([{ url: LETTER.Url }]);
    });

    // Goes from the options sheet to its second entry, waits for the confirmation, checks its look
    // and presses the named button.
    async function confirmDelete(world: ScreenWorld, page: DocumentsPage, press: 'Annuler' | 'Ok') {
      await page.optionsDocument(31, LETTER.Url);
      world.sheets[0].buttons[1].handler?.();
      await settle();
      const confirm = world.prompts[0];
      expect([confirm.header, confirm.message, confirm.cssClass]).toEqual(['Supprimer / Delete / Eliminar', undefined, 'alert-style']);
      const button = confirm.buttons.find((b) => b.text === press);
      // A cancel button's handler is not called: pressing it stands for just closing the dialog.
      if (button?.role !== 'cancel') button?.handler?.();
      await settle();
    }

    it('deletes nothing on "Annuler"', async () => {
      const { page, world } = await open();
      await confirmDelete(world, page, 'Annuler');
      expect(world.sent.get('deleteDocument')).toBeUndefined();
      expect(world.prompts[0].buttons[0]).toMatchObject({ role: 'cancel', cssClass: 'secondary' });
    });

    // Without a scripted list the reload still gets an answer from the world. In both rows the
    // loading closes before the alert; only the success row goes on to fetch the list.
    it.each([
      ['success', ok(), ['alert Ok: Le document a été supprimé', 'loading', 'getDocumentsByUser', 'closed']],
      ['failure', fail(), ["alert Erreur: Une erreur s'est produite lors de la tentative de suppression du document"]],
    ])('on "Ok" deletes the entry; after a %s tells and reloads only on success', async (_, outcome, after) => {
      const { page, world } = await open('ios', (w) => w.script('deleteDocument', outcome));
      await confirmDelete(world, page, 'Ok');
      expect(world.sent.get('deleteDocument')).toEqual([[31]]);
      // Cut from the deletion on, so what the log holds for the sheet, the confirmation and the
      // loading before it plays no part.
      expect(world.log.slice(world.log.indexOf('deleteDocument'))).toEqual(['deleteDocument', 'closed', ...after]);
    });
  });
});
