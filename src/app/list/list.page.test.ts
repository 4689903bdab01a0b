/*
 * Checks the store links in the notice of ListPage and the drawing of its appointment rows.
 * `setup` builds the page for a given device, with replaced store addresses and a chosen
 * appointment stream, and returns the root element, the fake screen service and the fixture. The
 * link cases run from a table; the rows test feeds a list longer than one step and then asks for
 * the rest.
 */
import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, of } from 'rxjs';
import { PlatformName, settle } from '../../testing/fakes';
import { FakeScreenUi, openScreen, screenProviders } from '../../testing/screens';
import { AppointmentService } from '../core/api/appointment.service';
import { Appointment } from '../core/records';
import { ROW_STEP } from '../core/ui/row-steps';
import { Navigation } from '../core/ui/navigation.service';
import { UtilsService } from '../core/utils.service';
import { ListPage } from './list.page';

const APPLE = 'https://apps.apple.test/hangouts';
const PLAY = 'https://play.google.test/hangouts';

/**
 * By default the appointments never arrive, so the link cases test the notice without any rows. A
 * test about rows passes its own stream.
 */
function setup(device: PlatformName, links: { ios?: string; android?: string } = {}, appointments: Observable<Appointment[]> = NEVER) {
  // The page chooses its store link in a field initializer, so the addresses must be in place
  // before it is created. Declaring the class inside `setup` lets its fields read the `links` of
  // that call.
  @Injectable()
  class Links extends UtilsService {
    override readonly LINK_HANGOUTS_IOS = links.ios ?? APPLE;
    override readonly LINK_HANGOUTS_ANDROID = links.android ?? PLAY;
  }
  const ui = new FakeScreenUi();
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(ui, device),
      provideHttpClient(),
      { provide: UtilsService, useClass: Links },
      { provide: Navigation, useValue: { back: () => undefined } },
      { provide: AppointmentService, useValue: { getAppointments: () => appointments } },
    ],
  });
  const { fixture } = openScreen(ListPage);
  return { root: fixture.nativeElement as HTMLElement, ui, fixture };
}

describe('ListPage notice links', () => {
  // Each case holds the test's name, the device, the replaced store addresses and the expected
  // address, or null when there must be no link.
  const cases: [string, PlatformName, { ios?: string; android?: string }, string | null][] = [
    ['an iPhone links to the App Store', 'ios', {}, APPLE],
    ['an iPad links to the same App Store page', 'ipad', {}, APPLE],
    ['Android links to Google Play', 'android', {}, PLAY],
    ['a desktop browser links to Google Play', 'desktop', {}, PLAY],
    ['a store setting that is not a web address gives no link', 'ios', { ios: 'itms-apps://hangouts' }, null],
  ];

  for (const [name, device, links, expected] of cases) {
    it(name, () => {
      const { root, ui } = setup(device, links);
      const notice = root.querySelector('.notice-text') as HTMLElement;
      const hrefs = [...notice.querySelectorAll('a')].map((a) => a.getAttribute('href'));
      expect(hrefs, name).toEqual(expected ? [expected, expected, expected] : []);
      const labels = [...notice.querySelectorAll('p > a, p > span')].map((e) => e.textContent);
      // The three texts are expected in every case: without a valid address they are still there,
      // as spans instead of links.
      expect(labels, name).toEqual(['cliquez ici', 'click here', 'clic aquí']);
      // A followed link goes through the opening rule of the screen's own links.
      notice.querySelector('a')?.click();
      // Without a link the optional click does nothing, so the list of opened addresses must stay
      // empty.
      expect(ui.opened, name).toEqual(expected ? [{ url: expected, kind: 'page-link' }] : []);
    });
  }
});

describe('ListPage rooms', () => {
  it('draws the appointments in their order a step at a time, each with its room link when it has one', async () => {
    // Three more than one step, so a second, partly filled step is needed to show them all. The
    // appointment at index 1 has a mailto address, which is no web address, so its row must have
    // no link between linked neighbours.
    const appointments = Array.from(
      { length: ROW_STEP + 3 },
      (_, i) =>
        ({
          Description: `Rendez-vous ${i}`,
          UrlRoom: i === 1 ? 'mailto:salle@corvel.test' : `https://meet.corvel.test/${i}`,
        }) as Appointment,
    );
    const { root, fixture } = setup('ios', {}, of(appointments));
    // The stream answers at once, but the page subscribes only after waiting for the user data.
    // Without this pause the rows would be checked before the list is set.
    await settle();
    fixture.detectChanges();
    const rows = () => [...root.querySelectorAll('.room-list li')];
    const names = () => rows().map((li) => li.querySelector('.room-description')?.textContent);
    expect(names()).toEqual(appointments.slice(0, ROW_STEP).map((a) => a.Description));
    expect(rows()[0].querySelector('a')?.getAttribute('href')).toBe('https://meet.corvel.test/0');
    expect(rows()[1].querySelector('a')).toBeNull();

    // Scrolled near the end: the scroll watcher asks for the next step.
    const watcher = root.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    watcher.dispatchEvent(new CustomEvent('ionInfinite'));
    fixture.detectChanges();
    expect(names()).toEqual(appointments.map((a) => a.Description));
    // No rows are left after the second step, so the watcher must stop asking.
    expect(watcher.disabled).toBe(true);
  });
});
