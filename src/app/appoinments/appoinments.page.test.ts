/*
 * Runs the calendar page against a fake screen, a recorded navigation and a days-off request that
 * each test answers or fails by hand. `open` creates `ui`, `api` and `moves` anew, so a test has
 * to call it before reading them.
 */
import { TestBed } from '@angular/core/testing';
import { MastersService } from '../core/api/masters.service';
import { Navigation } from '../core/ui/navigation.service';
import { FakeScreenUi, PendingRequests, openScreen, screenProviders } from '../../testing/screens';
import { AppoinmentsPage } from './appoinments.page';

describe('AppoinmentsPage', () => {
  let ui: FakeScreenUi;
  let api: PendingRequests;
  let moves: unknown[];

  function open() {
    ui = new FakeScreenUi();
    api = new PendingRequests();
    moves = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(ui),
        {
          provide: Navigation,
          useValue: { forward: async (...move: unknown[]) => void moves.push(move) },
        },
        { provide: MastersService, useValue: { getDaysOff: () => api.request('daysoff') } },
      ],
    });
    return openScreen(AppoinmentsPage).page;
  }

  it('disables each day off on its local calendar day', () => {
    const page = open();
    api.answer('daysoff', [
      { Date: '2024-12-25T00:00:00' },
      { Date: '2024-12-31T00:00:00' },
      // With a zone the instant decides: 02:00 UTC on the 31st is still the 30th west of UTC.
      { Date: '2024-12-31T02:00:00Z' },
    ]);
    // Months count from 0, so 11 is December. The third row expects a test zone more than two
    // hours behind UTC: at UTC-5 that instant is 21:00 on the 30th.
    expect(page.options.daysConfig?.map((d) => [d.date.getDate(), d.date.getMonth(), d.disable])).toEqual([
      [25, 11, true],
      [31, 11, true],
      [30, 11, true],
    ]);
    expect(ui.events).toEqual(['loading', 'closed']);
  });

  it('offers a retry after a failed load, which loads again under the indicator', async () => {
    const page = open();
    api.fail('daysoff');
    // A zero timeout lets pending promise callbacks finish before the events are compared.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ui.events).toEqual(['loading', 'closed', 'retry Erreur: Erreur de téléchargement de données']);
    // Options are rebuilt only on success, so a failed load leaves them without any day settings.
    expect(page.options.daysConfig).toBeUndefined();
    ui.retry?.();
    api.answer('daysoff', []);
    expect(api.names()).toEqual(['daysoff', 'daysoff']);
    // The first three events belong to the failed load.
    expect(ui.events.slice(3)).toEqual(['loading', 'closed']);
  });

  it('continues only with a picked day, carrying both of its forms', () => {
    const page = open();
    // Nothing is picked yet, so no move may be recorded.
    page.continueAppointment();
    expect(moves).toEqual([]);
    page.changeDate('2024-03-01');
    // The second pick replaces the first in both forms, as the move below shows.
    page.changeDate('2024-03-05');
    expect(page.date).toBe('05 MARS 2024');
    page.continueAppointment();
    expect(moves).toEqual([['/members/appoinments-date', { data: { 'date-value': '2024-03-05', 'date-text': '05 MARS 2024' } }]]);
  });
});
