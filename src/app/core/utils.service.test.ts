/*
 * Checks UtilsService through Angular's injector, with a MemoryStore standing in for
 * KeyValueStore. Most tests run a table of inputs and expected outputs through one method, passing
 * the input as the assertion's message so that a failing row names itself. The date tables depend
 * on the machine's time zone, which a test of its own checks first. The header tests write a token
 * to the shared store and read it back through the service.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './platform/key-value-store';
import { UtilsService } from './utils.service';
import { MemoryStore } from '../../testing/fakes';

describe('UtilsService', () => {
  let utils: UtilsService;
  let store: MemoryStore;

  beforeEach(() => {
    // A new store for each test, so a token set in one cannot reach the next.
    store = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    utils = TestBed.inject(UtilsService);
  });

  // getTimezoneOffset counts minutes from local time to UTC, so it is positive west of UTC. In UTC
  // itself a bare date would keep its day, and local and UTC readings could not be told apart.
  it('runs in a time zone west of UTC, so the date rules show', () => {
    expect(new Date('2020-03-05T00:00:00Z').getTimezoneOffset()).toBeGreaterThan(0);
  });

  // The Text enum is a list of positions in this array: an entry added or dropped in the middle
  // would shift every later message, hence the count and the samples spread from 0 to 35. The
  // spelling is compared as it stands, so correcting a text means changing it here too.
  it('holds the catalogue, numbered 0 to 35, exactly', () => {
    expect(utils.TEXTS).toHaveLength(36);
    const samples: [number, string][] = [
      [0, 'Ok'],
      [2, 'L’utilisateur a été créé'],
      [3, "Échec de l'enregistrement de l'information"],
      [6, 'Accès réfusé'],
      [12, 'Erreur de téléchargement de données'],
      [14, 'Un erreur est survenu lors du chargement du document'],
      [18, 'Supprimer / Delete / Eliminar'],
      [
        24,
        'Attendez notre confirmation par e-mail. / Wait for our confirmation via email. / Espere nuestra confirmación a través de e-mail',
      ],
      [32, 'Voulez-vous vraiment envoyer la demande de modification du mot de passe?'],
      [35, 'Vérifiez le fichier téléchargé / Verify the uploaded file / Verifique el archivo cargado'],
    ];
    for (const [n, text] of samples) expect(utils.getText(n), `text ${n}`).toBe(text);
    // Only entry 2 has the typographic apostrophe.
    utils.TEXTS.forEach((text, n) => expect(text.includes('’'), `text ${n}`).toBe(n === 2));
  });

  // Order matters more than content here: the service looks months up by getMonth(), where 0 is
  // January. DAYS begins on Monday, whereas getDay() gives 0 for Sunday, so a day number needs
  // shifting before it is used as an index.
  it('holds the month and day tables, the week starting on Monday', () => {
    expect(utils.MONTHS.map((m) => m.Text1)).toEqual([
      'janvier',
      'février',
      'mars',
      'avril',
      'mai',
      'juin',
      'juillet',
      'août',
      'septembre',
      'octobre',
      'novembre',
      'décembre',
    ]);
    expect(utils.MONTHS[7]).toEqual({ Text1: 'août', Text2: 'august', Text3: 'agosto' });
    expect(utils.DAYS.map((d) => d.Text3)).toEqual(['lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado', 'domingo']);
    expect(utils.DAYS[6]).toEqual({ Text1: 'dimanche', Text2: 'sunday', Text3: 'domingo' });
  });

  it('keeps the store keys, the default photo and an API base below the auth base', () => {
    expect([utils.TOKEN_KEY, utils.USER_DATA, utils.DEFAULT_USER_IMAGE]).toEqual(['auth-token', 'user-data', 'assets/img/user_edit.png']);
    // The service appends "v1/" straight to this base, so without the final slash the two would
    // run together.
    expect(utils.uriAuthBase.endsWith('/')).toBe(true);
    expect(utils.uriApiBase).toBe(`${utils.uriAuthBase}v1/`);
  });

  // The day and year are cut out of the text itself, so no time zone can move them, and the day
  // keeps its leading zero: "05", where parseDate gives "5".
  it('formats long dates with the day as given and the month in capitals', () => {
    const cases: [string, string][] = [
      ['2020-03-05', '05 MARS 2020'],
      ['2019-08-15', '15 AOÛT 2019'],
      ['2021-02-01', '01 FÉVRIER 2021'],
      ['2022-12-31', '31 DÉCEMBRE 2022'],
    ];
    for (const [day, text] of cases) expect(utils.getLongDate(day), day).toBe(text);
  });

  // For 02:15 at -05:00 the instant is 07:15 UTC, which at UTC-8 is 23:15 the evening before: both
  // the day and the hour change. The hour stays on the 24-hour clock beside its mark, so midnight
  // is "00:00 am" and noon "12:00 pm".
  it('shows server dates in local time, a bare date being UTC midnight', () => {
    const cases: [string, string, string][] = [
      ['2020-03-05T14:05:00', '5 mars 2020', '5 mars 2020 14:05 pm'],
      ['2020-03-05T09:30:00', '5 mars 2020', '5 mars 2020 09:30 am'],
      ['2020-03-05T00:30:00', '5 mars 2020', '5 mars 2020 00:30 am'],
      ['2020-03-05T00:00:00', '5 mars 2020', '5 mars 2020 00:00 am'],
      ['2020-03-05T12:00:00', '5 mars 2020', '5 mars 2020 12:00 pm'],
      // west of UTC a bare date is the evening before
      ['2020-03-05', '4 mars 2020', '4 mars 2020 16:00 pm'],
      // a zone designator is honoured: 18:15 UTC is 10:15 in Vancouver (UTC-8 in winter)
      ['2020-01-10T18:15:00Z', '10 janvier 2020', '10 janvier 2020 10:15 am'],
      ['2020-01-10T02:15:00-05:00', '9 janvier 2020', '9 janvier 2020 23:15 pm'],
      ['2020-01-10T02:15:00-0500', '9 janvier 2020', '9 janvier 2020 23:15 pm'],
      ['2020-01-10T18:15:00.123456z', '10 janvier 2020', '10 janvier 2020 10:15 am'],
      // a blank for the "T" still reads as local time, on every browser alike
      ['2020-03-05 14:05', '5 mars 2020', '5 mars 2020 14:05 pm'],
      ['2020-02-29T08:00:00', '29 février 2020', '29 février 2020 08:00 am'],
    ];
    for (const [value, date, withTime] of cases) {
      expect(utils.parseDate(value), value).toBe(date);
      expect(utils.parseDateWithTime(value), value).toBe(withTime);
    }
  });

  // These fail at different points. Numbers, objects and null are not strings; "2020-3-5" or a
  // stray blank misses the pattern; "2020-03-05Z" has a zone without a time. "2020-02-30" fits the
  // pattern but rolls over to 1 March, which the calendar check notices.
  it('shows an empty text for a date that cannot be read', () => {
    const unreadable: unknown[] = [
      '',
      'x',
      'x 2020',
      '1',
      '2020',
      '2020-3-5',
      ' 2020-03-05',
      '2020-03-05x',
      '05/03/2020',
      '2020-02-30',
      '2021-02-29',
      '2020-13-01',
      '2020-00-10',
      '2020-03-00',
      '2020-03-05T24:00:00',
      '2020-03-05T14:60',
      '2020-03-05T14:05:61',
      '2020-03-05T14:05+25:00',
      '2020-03-05Z',
      null,
      undefined,
      1583416800000,
      {},
      ['2020-03-05'],
    ];
    for (const value of unreadable) {
      // JSON.stringify gives undefined for undefined, hence the fallback to String.
      const name = JSON.stringify(value) ?? String(value);
      expect([utils.parseDate(value), utils.parseDateWithTime(value)], name).toEqual(['', '']);
    }
    // getLongDate is stricter than parseDate: "2020-03-05T00:00:00" is readable as a date, yet
    // refused here because only a bare day is accepted.
    for (const day of ['', '2020-13-05', '2020-00-05', '2020-02-30', '05-03-2020', '2020-03-05T00:00:00', null, 20200305])
      expect(utils.getLongDate(day), JSON.stringify(day)).toBe('');
  });

  it('checks mandatory fields in the order they were set', () => {
    expect(utils.validateMandatoryFields({ Lastname: 'Roy', Name: 'Ana', Phone: '   ', Email: 'a@b.ca' })).toBe(false);
    expect(utils.validateMandatoryFields({ Lastname: 'Roy', Name: '\t', Phone: '', Email: '' })).toBe(false);
    expect(utils.validateMandatoryFields({ Lastname: ' Roy ', Name: 'A' })).toBe(true);
    // A record without fields passes, since there is no blank value to find. Callers must
    // therefore set each mandatory field, at least to an empty string, before asking.
    expect(utils.validateMandatoryFields({})).toBe(true);
  });

  // The pattern is anchored at both ends and nothing is trimmed, so one blank around an address
  // refuses it. A quoted local part may hold blanks and "@"; the last label of a domain needs two
  // letters or more and no digit; the bracketed form wants four groups of one to three digits,
  // whatever their value.
  it('accepts and refuses e-mail addresses by the documented form', () => {
    const cases: [string, boolean][] = [
      ['jean.dupont@exemple.com', true],
      ['jean..dupont@exemple.com', false],
      ['.jean@exemple.com', false],
      ['jean.@exemple.com', false],
      ['jean@exemple.c', false],
      ['jean@exemple.c0m', false],
      ['jean@exemple.ca1', false],
      ['jean@[123.45.678.999]', true],
      ['jean@[1.2.3]', false],
      ['"jean@maison"@exemple.com', true],
      ['"jean dupont"@exemple.com', true],
      ['jean dupont@exemple.com', false],
      ['jean@exemple', false],
      ['jean@sous-domaine.exemple.org', true],
      ['jean@exemple.com ', false],
      [' jean@exemple.com', false],
      ['jean(x)@exemple.com', false],
      ['jean@exe_mple.com', false],
      ['JEAN+tag@EXEMPLE.QC.CA', true],
      ['@exemple.com', false],
      ['jean@', false],
      ['', false],
    ];
    for (const [email, valid] of cases) expect(utils.validateEmail(email), JSON.stringify(email)).toBe(valid);
  });

  it('builds the three header sets, the token ones reading the store each time', async () => {
    expect((await utils.getHttpHeaders()).keys()).toEqual(['Content-Type']);
    await store.set('auth-token', 'Bearer first');
    const first = await utils.getHttpTokenHeaders();
    expect([first.get('Content-Type'), first.get('Authorization')]).toEqual(['application/json', 'Bearer first']);
    // Changing the token between two calls shows that it is not remembered from the first one. The
    // stored text goes into Authorization as it is, so it must already carry its "Bearer " prefix.
    await store.set('auth-token', 'Bearer second');
    const multipart = await utils.getHttpTokenHeadersMultipart();
    // No Content-Type for multipart: the browser has to write that header itself, with the
    // boundary that separates the parts.
    expect(multipart.keys()).toEqual(['Authorization']);
    expect(multipart.get('Authorization')).toBe('Bearer second');
  });
});
