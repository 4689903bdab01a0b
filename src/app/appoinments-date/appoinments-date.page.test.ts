/*
 * Exercises the appointment page against fake services whose requests stay pending until a test
 * answers or fails them by name. Opening the page builds new fakes and records its dialogs,
 * requests and navigation in order, so the tests compare whole sequences. Tests about sending
 * start from a page with its three lists loaded and the records emptied. A test that opens the
 * page several times has to reset TestBed before each further opening.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppointmentService } from '../core/api/appointment.service';
import { MastersService } from '../core/api/masters.service';
import { UserService } from '../core/api/user.service';
import { Appointment } from '../core/records';
import { Navigation } from '../core/ui/navigation.service';
import { settle } from '../../testing/fakes';
import { FakeScreenUi, PendingRequests, openScreen, screenProviders } from '../../testing/screens';
import { AppoinmentsDatePage } from './appoinments-date.page';

const HOURS = [
  { IdHourAvailable: 7, Name: '10:00' },
  { IdHourAvailable: 8, Name: '14:30' },
];
const SERVICES = [{ IdServiceType: 3, Name: 'Logement' }];
/**
 * This id is a string while the service id is a number; the sent record must keep both as they
 * are.
 */
const CONTACTS = [{ IdContactType: '5', Name: 'Vidéo' }];

describe('AppoinmentsDatePage', () => {
  let ui: FakeScreenUi;
  let api: PendingRequests;
  let moves: string[];

  // The default applies only when the argument is undefined, so a test can pass null to mean a
  // navigation without state.
  function open(state: unknown = { data: { 'date-value': '2024-03-05', 'date-text': '05 MARS 2024' } }) {
    ui = new FakeScreenUi();
    api = new PendingRequests();
    moves = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(ui),
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
        {
          provide: Navigation,
          useValue: {
            replace: async (p: string) => void moves.push(`replace ${p}`),
            back: () => moves.push('back'),
          },
        },
        {
          provide: MastersService,
          useValue: {
            getHours: () => api.request('hours'),
            getServices: () => api.request('services'),
            getContactTypes: () => api.request('contacts'),
          },
        },
        {
          provide: UserService,
          useValue: { getUserData: async () => ({ IdUser: 42, Username: 'ana' }) },
        },
        {
          provide: AppointmentService,
          useValue: {
            // Serialised at the moment of the call, so clearing the form later cannot change what
            // was recorded, and the field order can be compared.
            createAppointment: (a: Appointment) => api.request('create', JSON.stringify(a)),
          },
        },
      ],
    });
    return openScreen(AppoinmentsDatePage).page;
  }

  function openLoaded() {
    const page = open();
    // The answers must come in this order, because the page asks for each list only after the
    // previous one has arrived.
    api.answer('hours', HOURS);
    api.answer('services', SERVICES);
    api.answer('contacts', CONTACTS);
    // Emptied in place, so later checks see only what the test itself causes.
    ui.events.length = 0;
    api.log.length = 0;
    return page;
  }

  function fill(page: AppoinmentsDatePage, description = 'Recherche de logement') {
    // Cell 1 of the first row is 14:30, the hour expected in the sent date.
    page.selectHour(new Event('click'), page.hours[0][1]);
    page.appModel.IdServiceType = 3;
    page.appModel.IdContactType = '5';
    page.appModel.Description = description;
  }

  it('loads hours, services and contacts one after another under one indicator', () => {
    const page = open();
    expect(page.date).toBe('05 MARS 2024');
    // Only the hours are requested so far; the other two wait for their turn.
    expect(api.names()).toEqual(['hours']);
    api.answer('hours', HOURS);
    api.answer('services', SERVICES);
    api.answer('contacts', CONTACTS);
    expect(api.names()).toEqual(['hours', 'services', 'contacts']);
    expect(ui.events).toEqual(['loading', 'closed']);
    // Two hours are padded to a row of four, the fillers having an empty name.
    expect(page.hours.map((r) => r.map((c) => c.Name))).toEqual([['10:00', '14:30', '', '']]);
    expect([page.services, page.contacts]).toEqual([SERVICES, CONTACTS]);
  });

  it('keeps what loaded before a failure and resumes the chain at the step that failed', async () => {
    /** Rows of the grid, services and contacts on screen while the retry dialog is up. */
    type Loaded = [number, number, number];
    // Each case lists the steps answered before the failure, what is on screen at that point, and
    // which requests and indicator events the retry causes.
    const cases: {
      failing: string;
      before: string[];
      loaded: Loaded;
      resumed: string[];
      indicator: string[];
    }[] = [
      {
        failing: 'hours',
        before: [],
        loaded: [0, 0, 0],
        resumed: ['hours', 'services', 'contacts'],
        indicator: ['loading', 'closed'],
      },
      // A later step is retried without the indicator.
      {
        failing: 'services',
        before: ['hours'],
        loaded: [1, 0, 0],
        resumed: ['services', 'contacts'],
        indicator: [],
      },
      {
        failing: 'contacts',
        before: ['hours', 'services'],
        loaded: [1, 1, 0],
        resumed: ['contacts'],
        indicator: [],
      },
    ];
    const replies: Record<string, unknown> = {
      hours: HOURS,
      services: SERVICES,
      contacts: CONTACTS,
    };
    for (const { failing, before, loaded, resumed, indicator } of cases) {
      TestBed.resetTestingModule();
      const page = open();
      for (const name of before) api.answer(name, replies[name]);
      api.fail(failing);
      await settle();
      // The same three events whichever step fails: the indicator closes before the retry dialog
      // opens.
      expect(ui.events, failing).toEqual(['loading', 'closed', 'retry Erreur: Erreur de téléchargement de données']);
      expect([page.hours.length, page.services.length, page.contacts.length], failing).toEqual(loaded);
      api.log.length = 0;
      ui.events.length = 0;
      // Plays the user's tap on retry. If the page had offered no callback, nothing would run and
      // the checks below would fail.
      ui.retry?.();
      for (const name of resumed) api.answer(name, replies[name]);
      // Steps that had already succeeded are not asked for again: a failure in contacts resumes
      // with contacts alone.
      expect(api.names(), failing).toEqual(resumed);
      expect(ui.events, failing).toEqual(indicator);
      expect(page.contacts, failing).toEqual(CONTACTS);
    }
  });

  it('sends the record with its fields in order, the day and the hour name as the date', async () => {
    const page = openLoaded();
    fill(page);
    await page.saveAppointment();
    // Compares the exact text, so the key order counts. The date joins the picked day with the
    // name of the hour, "2024-03-05" and "14:30", not with its id 8.
    expect(api.log).toEqual([
      {
        name: 'create',
        body: '{"IdServiceType":3,"IdContactType":"5","Description":"Recherche de logement","IdUser":42,"DateAppoinment":"2024-03-05 14:30"}',
      },
    ]);
    // The indicator is still open because the create request has not been answered.
    expect(ui.events).toEqual(['loading']);
  });

  it('refuses an incomplete form with text 5 and sends nothing', async () => {
    // Each case spoils one field of a complete form, so the alert can only come from that field.
    // -1 means nothing chosen, and index 3 is one of the padding cells, which must not count as an
    // hour.
    const cases: [string, (p: AppoinmentsDatePage) => void][] = [
      ['no hour', (p) => (p.currentHour = null)],
      ['a filler cell', (p) => p.selectHour(new Event('click'), p.hours[0][3])],
      ['no service', (p) => (p.appModel.IdServiceType = -1)],
      ['no contact', (p) => (p.appModel.IdContactType = -1)],
      ['no description', (p) => (p.appModel.Description = '')],
    ];
    for (const [name, spoil] of cases) {
      TestBed.resetTestingModule();
      const page = openLoaded();
      fill(page);
      spoil(page);
      await page.saveAppointment();
      expect(api.names(), name).not.toContain('create');
      expect(ui.events, name).toEqual(['alert Erreur: Tous les champs sont obligatoires']);
    }
  });

  it('clears the form after a success, so a second send gives text 5', async () => {
    const page = openLoaded();
    // Three spaces are accepted as a description and sent untrimmed; only the empty text is
    // refused.
    fill(page, '   ');
    await page.saveAppointment();
    expect(api.log.at(-1)?.body).toContain('"Description":"   "');
    api.answer('create', { IdAppoinment: 1 });
    await settle();
    expect(page.currentHour).toBeNull();
    // Back to the unchosen values, which is why the next save stops at the check and shows no
    // indicator.
    expect(page.appModel).toEqual({ IdServiceType: -1, IdContactType: -1, Description: '' });
    await page.saveAppointment();
    expect(ui.events).toEqual([
      'loading',
      'closed',
      'alert Le rendez-vous a été créé: Attendez notre confirmation par e-mail. / Wait for our confirmation via email. / Espere nuestra confirmación a través de e-mail',
      'alert Erreur: Tous les champs sont obligatoires',
    ]);
  });

  it('keeps the form after a failure, and a second tap while sending sends nothing', async () => {
    const page = openLoaded();
    fill(page);
    // Both calls start in the same turn, before any promise settles, so the second must be dropped
    // even though the create request may not have gone out yet.
    await Promise.all([page.saveAppointment(), page.saveAppointment()]);
    expect(api.names().filter((n) => n === 'create')).toHaveLength(1);
    api.fail('create', { status: 400 });
    await settle();
    expect(ui.events).toEqual(['loading', 'closed', "alert Erreur: Échec de l'enregistrement de l'information"]);
    // The choices survive the failure, so the user can send again without filling in the form a
    // second time.
    expect(page.currentHour).toEqual({ IdHourAvailable: 8, Name: '14:30' });
    expect([page.appModel.IdServiceType, page.appModel.IdContactType, page.appModel.Description]).toEqual([
      3,
      '5',
      'Recherche de logement',
    ]);
  });

  it('goes back to the date screen when opened without a picked day', () => {
    // No state, no data, a label without its date value, and data that is not an object: each must
    // lead away from the page without requesting any list.
    for (const state of [null, {}, { data: { 'date-text': '05 MARS 2024' } }, { data: 'x' }]) {
      TestBed.resetTestingModule();
      open(state);
      expect(moves, JSON.stringify(state)).toEqual(['replace /members/appoinments']);
      expect(api.names(), JSON.stringify(state)).toEqual([]);
    }
  });
});
