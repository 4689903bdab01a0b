/*
 * Runs ProfilePage against scripted server answers and checks what it sends, stores and tells the
 * person. Tests begin with open(), which seeds the stored client and both level lists, lets the
 * test add its own outcomes, creates the page and waits for loading to end. After that the
 * ScreenWorld is the witness: log holds the order of events, sent the arguments of the requests,
 * and storedUser() the record kept on the device. Several tests empty or slice log first, so that
 * only the steps under test are compared. Text edits go through confirmPrompt, which plays the
 * person pressing Ok.
 */
import { TestBed } from '@angular/core/testing';
import { User } from '../core/records';
import { PlatformName, settle } from '../../testing/fakes';
import { ScreenWorld, fail, ok, openScreen } from '../../testing/screens';
import { ProfilePage } from './profile.page';

/**
 * Has to equal the page's DEFAULT_USER_IMAGE, since showImg() is expected to be true for a record
 * holding it.
 */
const DEFAULT_PHOTO = 'assets/img/user_edit.png';
/**
 * The record in the store when the page opens. Expected records are spread from it, so no test may
 * change it. Csq, Caq, Iuc, NativeLanguage and Country are left out on purpose of the comparison:
 * a test that types one expects it as an added key.
 */
const CLIENT: User = {
  IdUser: 7,
  Username: 'ana',
  Name: 'Ana',
  Lastname: 'Roy',
  Phone: '514-555-0101',
  Email: 'ana@exemple.ca',
  UriPhoto: DEFAULT_PHOTO,
  IdFrenchLevel: 2,
  IdSchoolingLevel: 1,
};
const FRENCH = [
  { IdFrenchLevel: 1, Name: 'Débutant' },
  { IdFrenchLevel: 2, Name: 'Intermédiaire' },
];
const SCHOOLING = [
  { IdSchoolingLevel: 1, Name: 'Secondaire' },
  { IdSchoolingLevel: 2, Name: 'Universitaire' },
];

/**
 * Opens the page with a client and both lists ready to load. A test changes the course of the
 * opening through prepare; whatever it does to the world afterwards affects only later steps.
 */
async function open(prepare: (world: ScreenWorld) => void = () => undefined, device: PlatformName = 'ios') {
  const world = new ScreenWorld(device);
  world.store.values.set('user-data', CLIENT);
  world.script('getFrenchLevels', ok(FRENCH));
  world.script('getSchoolingLevels', ok(SCHOOLING));
  // Runs after the two lists are scripted, so prepare can put a failure in front of an answer
  // already queued, and before the page exists, so the opening requests meet it.
  prepare(world);
  TestBed.configureTestingModule({ providers: world.providers() });
  const { page } = openScreen(ProfilePage);
  // The opening requests are started by ngOnInit and not awaited there, so their results are in
  // place only after this wait.
  await settle();
  return { world, page };
}

/** Opens the edit prompt of a row and presses "Ok" with the given input. */
async function confirmPrompt(world: ScreenWorld, page: ProfilePage, row: number, input: string) {
  // The placeholder and current value are passed in as arguments because editField takes only the
  // field name from the row number.
  await page.editField(row, page.rows[row].placeholder, page.userData[page.rows[row].field]);
  const prompt = world.prompts.at(-1)!;
  const okButton = prompt.buttons.find((b) => b.text === 'Ok')!;
  // An Ionic alert stays open when its button handler returns false, so kept is true only for that
  // exact result; true or undefined counts as closed.
  return { prompt, kept: okButton.handler?.({ value: input }) === false };
}

describe('ProfilePage', () => {
  describe('opening', () => {
    it('loads French levels, then schooling levels, under one indicator, then allows saving', async () => {
      const { world, page } = await open();
      // One 'loading' and one 'closed' around both requests: the indicator opened for the French
      // levels is closed only once the schooling levels are in.
      expect(world.log).toEqual(['loading', 'getFrenchLevels', 'getSchoolingLevels', 'closed']);
      expect([page.update, page.userData]).toEqual([true, CLIENT]);
      expect(page.levelChoices('IdFrenchLevel')).toEqual([
        { id: 1, label: 'Débutant ' },
        { id: 2, label: 'Intermédiaire ' },
      ]);
    });

    // The third column is the log after pressing retry. A French failure restarts the whole chain,
    // indicator included. A schooling failure repeats that request alone; no indicator is opened
    // for it, so no 'closed' is recorded either.
    it.each([
      ['French levels', 'getFrenchLevels', ['loading', 'getFrenchLevels', 'getSchoolingLevels', 'closed']],
      ['schooling levels', 'getSchoolingLevels', ['getSchoolingLevels']],
    ])('after a failure of the %s, retries from that step and only then allows saving', async (_, failing, retried) => {
      // The retry gets the list scripted for the opening.
      const { world, page } = await open((w) => w.outcomes.get(failing)?.unshift(fail()));
      // Only the last two entries are compared, because the entries before them differ with the
      // step that failed.
      expect(world.log.slice(-2)).toEqual(['closed', 'retry Erreur: Erreur de téléchargement de données']);
      expect(page.update).toBe(false);

      // Saving is off: the client is told the edit was not saved; it stays in the working copy.
      world.log.length = 0;
      await confirmPrompt(world, page, 0, '438-555-0199');
      expect(world.log).toEqual(["prompt Champ d'édition", "alert Erreur: Échec de l'enregistrement de l'information"]);
      expect(page.userData.Phone).toBe('438-555-0199');
      expect(world.sent.get('updateUser')).toBeUndefined();
      expect(world.storedUser()?.Phone).toBe('514-555-0101');

      world.log.length = 0;
      // Plays the person pressing the retry button: the callback given to the retry alert is run
      // by hand.
      world.ui.retry?.();
      await settle();
      expect(world.log).toEqual(retried);
      expect(page.update).toBe(true);

      // The next save sends the kept edit with the new one.
      world.script('updateUser', ok());
      // Row 6 is Country. The save sends the whole working copy, so the phone number typed while
      // saving was off goes out in the same request.
      await confirmPrompt(world, page, 6, 'Colombie');
      await settle();
      expect(world.sent.get('updateUser')).toEqual([[{ ...CLIENT, Phone: '438-555-0199', Country: 'Colombie' }]]);
    });
  });

  describe('editing a text row', () => {
    it('prompts with the row placeholder and the current value, as plain text', async () => {
      const { world, page } = await open();
      const { prompt } = await confirmPrompt(world, page, 1, 'ana@exemple.ca');
      expect(prompt.header).toBe("Champ d'édition");
      expect(prompt.cssClass).toBe('alert-style');
      expect(prompt.inputs).toEqual([
        expect.objectContaining({ type: 'text', placeholder: 'COURRIEL ÉLECTRONIQUE', value: 'ana@exemple.ca' }),
      ]);
      expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Annuler', 'cancel'],
        ['Ok', undefined],
      ]);
    });

    it('keeps the prompt open on an empty input, and changes nothing', async () => {
      const { world, page } = await open();
      world.log.length = 0;
      // Only the handler's refusal matters here: it returns false before touching the record, so
      // Country stays undefined.
      const { kept } = await confirmPrompt(world, page, 6, '');
      expect(kept).toBe(true);
      expect(world.log).toEqual(["prompt Champ d'édition", 'alert Erreur: Le champ est obligatoire']);
      expect(page.userData.Country).toBeUndefined();
    });

    // Inputs are sent exactly as typed. Three blanks pass because only the empty string is
    // refused, and 'pas-une-adresse' passes because the email row has no format check.
    it.each([
      [0, '   ', 'Phone'],
      [1, 'pas-une-adresse', 'Email'],
      [2, 'CSQ-1', 'Csq'],
      [3, 'CAQ-2', 'Caq'],
      [4, 'IUC-3', 'Iuc'],
      [5, 'espagnol', 'NativeLanguage'],
      [6, 'Colombie', 'Country'],
    ] as const)('row %i saves "%s" as typed into %s, then stores the copy', async (row, input, field) => {
      const { world, page } = await open();
      world.log.length = 0;
      const { kept } = await confirmPrompt(world, page, row, input);
      await settle();
      expect(kept).toBe(false);
      expect(world.sent.get('updateUser')).toEqual([[{ ...CLIENT, [field]: input }]]);
      // The first entry, the prompt itself, is cut off. 'store user' comes last: the device copy
      // is written only after the server has accepted the record.
      expect(world.log.slice(1)).toEqual([
        'loading',
        'updateUser',
        'closed',
        "alert Mise à jour réussie: L'enregistrement a été sauvegardé correctement",
        'store user',
      ]);
      expect(world.storedUser()).toEqual({ ...CLIENT, [field]: input });
    });

    it('after a failed save keeps the change in the working copy only, and sends it with the next save', async () => {
      // The outcomes are used in order: the first save fails, the second succeeds.
      const { world, page } = await open((w) => w.script('updateUser', fail(), ok()));
      await confirmPrompt(world, page, 0, '438-555-0199');
      expect(world.log.slice(-2)).toEqual(['closed', "alert Erreur: Échec de l'enregistrement de l'information"]);
      expect(world.storedUser()?.Phone).toBe('514-555-0101');

      await confirmPrompt(world, page, 6, 'Colombie');
      // Opened only to read the value it starts with: the prompt must show the unsaved number, not
      // the stored one.
      await page.editField(0, 'TÉLÉPHONE', page.userData.Phone);
      expect(world.prompts.at(-1)?.inputs?.[0].value).toBe('438-555-0199');
      await settle();
      // Index 1 is the second request; it carries both the phone from the failed save and the new
      // country.
      expect(world.sent.get('updateUser')?.[1]).toEqual([{ ...CLIENT, Phone: '438-555-0199', Country: 'Colombie' }]);
      expect(world.storedUser()).toMatchObject({ Phone: '438-555-0199', Country: 'Colombie' });
    });
  });

  describe('choosing a level', () => {
    it('saves another level, and not the one already held', async () => {
      const { world, page } = await open();
      // The client holds French level 2 and schooling level 1, so these two picks change nothing
      // and must send no request. Picking French level 1 next is a real change.
      page.chooseLevel('IdFrenchLevel', 2);
      page.chooseLevel('IdSchoolingLevel', 1);
      expect(world.sent.get('updateUser')).toBeUndefined();
      page.chooseLevel('IdFrenchLevel', 1);
      await settle();
      expect(world.sent.get('updateUser')).toEqual([[{ ...CLIENT, IdFrenchLevel: 1 }]]);
      expect(world.storedUser()?.IdFrenchLevel).toBe(1);
    });
  });

  describe('the photo', () => {
    const picture = new Blob(['jpeg']);
    const SERVER_RECORD: User = { ...CLIENT, UriPhoto: 'https://corvel.test/files/k1/photo.jpg' };

    it('offers the camera and the album, with icons and no cancel entry', async () => {
      const { world, page } = await open();
      await page.showOptions();
      const [sheet] = world.sheets;
      expect(sheet.cssClass).toBe('action-menu');
      expect(sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Caméra', 'camera', undefined],
        ['Galerie photo', 'images', undefined],
      ]);
      const asked: unknown[] = [];
      // The promise never settles, so no picture arrives and no upload starts; the test looks at
      // the request alone.
      world.camera = async (request) => (asked.push(request), new Promise<string>(() => undefined));
      sheet.buttons[1].handler?.();
      // There is no wait after the handler, so the request has to reach the camera in the same
      // turn. The button at index 1 is the album, hence the source.
      expect(asked).toEqual([
        {
          quality: 35,
          result: 'file-address',
          encoding: 'jpeg',
          media: 'picture',
          saveToAlbum: true,
          correctOrientation: true,
          source: 'album',
        },
      ]);
    });

    it('uploads the picture at once, reads the record back and replaces the working copy and the store', async () => {
      const { world, page } = await open((w) => w.script('getUserByUsername', ok(SERVER_RECORD)), 'android');
      // The query part has to be dropped: the file is registered without '?x=1', and the upload
      // must be named 'IMG_9.jpg'.
      world.camera = async () => 'file:///cache/IMG_9.jpg?x=1';
      world.files.set('file:///cache/IMG_9.jpg', picture);
      world.log.length = 0;
      page.takePhoto('camera');
      await settle();
      // The second argument, 7, is the client's IdUser, while the read back that follows asks by
      // Username.
      expect(world.sent.get('uploadAvatar')).toEqual([[{ DocumentPath: 'IMG_9.jpg', File: picture }, 7]]);
      expect(world.sent.get('getUserByUsername')).toEqual([['ana']]);
      // The first two entries, from taking and reading the picture, are skipped. One indicator
      // spans both requests and closes after the record is handed to the store.
      expect(world.log.slice(2)).toEqual([
        'loading',
        'uploadAvatar',
        'getUserByUsername',
        'store user',
        'closed',
        "alert Enregistrement effectué: L'image a été mise à jour avec succès",
      ]);
      expect([page.userData, world.storedUser()]).toEqual([SERVER_RECORD, SERVER_RECORD]);
      expect([page.showImg(), page.showAvatar()]).toEqual([false, true]);
    });

    // In these four cases the record has no usable photo; the last address ends in a slash, so
    // nothing follows it to name a file.
    it.each([
      ['missing', undefined],
      ['null', null],
      ['empty', ''],
      ['an address without a file name', 'https://corvel.test/files/'],
    ])('shows the default photo when the record read back has a photo %s', async (_, UriPhoto) => {
      const { world, page } = await open((w) => w.script('getUserByUsername', ok({ ...CLIENT, UriPhoto })));
      world.files.set('file:///photos/picture.jpg', picture);
      page.takePhoto('album');
      await settle();
      expect(page.userData.UriPhoto).toBe(DEFAULT_PHOTO);
      expect(page.showImg()).toBe(true);
    });

    it('drops an unsaved change when the record is read back after a failed save', async () => {
      const { world, page } = await open((w) => {
        w.script('updateUser', fail());
        w.script('getUserByUsername', ok(SERVER_RECORD));
      });
      // The failed save leaves 'espagnol' in the working copy alone, and the read back replaces
      // that copy whole.
      await confirmPrompt(world, page, 5, 'espagnol');
      world.files.set('file:///photos/picture.jpg', picture);
      page.takePhoto('album');
      await settle();
      expect(page.userData.NativeLanguage).toBeUndefined();
      expect(world.storedUser()).toEqual(SERVER_RECORD);
    });

    // Both failures end in the same alert. In the second, the camera gives an address with no file
    // registered for it, so a read is logged first.
    it.each([
      ['the camera fails', () => Promise.reject(new Error('User cancelled photos app')), false, []],
      ['the file cannot be read', async () => 'file:///photos/gone.jpg', false, ['read file:///photos/gone.jpg']],
    ])('when %s says text 16 and uploads nothing', async (_, camera, __, reads) => {
      const { world, page } = await open();
      world.camera = camera;
      world.log.length = 0;
      page.takePhoto('camera');
      await settle();
      expect(world.log).toEqual(['camera camera', ...reads, 'alert Erreur: Impossible de sélectionner le fichier']);
      expect(page.userAvatar.DocumentPath).toBe('');
    });

    // When the upload itself fails, no read back is scripted because none should be asked for. In
    // both cases the working copy and the stored record must stay as they were.
    it.each([
      ['the upload', fail(), undefined],
      ['the read back', ok(), fail()],
    ])('when %s fails closes the indicator, says text 14 and keeps the old photo', async (_, upload, readBack) => {
      const { world, page } = await open((w) => {
        w.script('uploadAvatar', upload);
        if (readBack) w.script('getUserByUsername', readBack);
      });
      world.files.set('file:///photos/picture.jpg', picture);
      page.takePhoto('album');
      await settle();
      expect(world.log.slice(-2)).toEqual(['closed', 'alert Erreur: Un erreur est survenu lors du chargement du document']);
      expect([page.isLoading, page.userData.UriPhoto, world.storedUser()]).toEqual([false, DEFAULT_PHOTO, CLIENT]);
    });
  });
});
