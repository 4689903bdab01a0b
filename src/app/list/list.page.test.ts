import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { PlatformName } from '../../testing/fakes';
import { FakeScreenUi, openScreen, screenProviders } from '../../testing/screens';
import { AppointmentService } from '../core/api/appointment.service';
import { Navigation } from '../core/ui/navigation.service';
import { UtilsService } from '../core/utils.service';
import { ListPage } from './list.page';

const APPLE = 'https://apps.apple.test/hangouts';
const PLAY = 'https://play.google.test/hangouts';

function setup(device: PlatformName, links: { ios?: string; android?: string } = {}) {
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
      { provide: AppointmentService, useValue: { getAppointments: () => NEVER } },
    ],
  });
  const { fixture } = openScreen(ListPage);
  return { root: fixture.nativeElement as HTMLElement, ui };
}

describe('ListPage notice links', () => {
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
      expect(labels, name).toEqual(['cliquez ici', 'click here', 'clic aquí']);
      // A followed link goes through the opening rule of the screen's own links.
      notice.querySelector('a')?.click();
      expect(ui.opened, name).toEqual(expected ? [{ url: expected, kind: 'page-link' }] : []);
    });
  }
});
