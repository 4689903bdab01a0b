import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NEVER } from 'rxjs';
import { FakeScreenUi } from '../../testing/fake-screen-ui';
import {
  FakePlatform,
  MemoryStore,
  PlatformName,
  fakePlatformProviders,
} from '../../testing/fakes';
import { AppointmentService } from '../core/api/appointment.service';
import { Navigation } from '../core/ui/navigation.service';
import { ScreenUi } from '../core/ui/screen-ui.service';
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
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      ...fakePlatformProviders(new MemoryStore(), new FakePlatform(device)),
      { provide: UtilsService, useClass: Links },
      { provide: ScreenUi, useValue: new FakeScreenUi() },
      { provide: Navigation, useValue: { back: () => undefined } },
      { provide: AppointmentService, useValue: { getAppointments: () => NEVER } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('ListPage notice links', () => {
  const cases: [string, PlatformName, { ios?: string; android?: string }, string | null][] = [
    ['an iPhone links to the App Store', 'ios', {}, APPLE],
    ['an iPad links to the same App Store page', 'ipad', {}, APPLE],
    ['Android links to Google Play', 'android', {}, PLAY],
    ['another platform has no store link', 'desktop', {}, null],
    [
      'a store setting that is not a web address gives no link',
      'ios',
      { ios: 'itms-apps://hangouts' },
      null,
    ],
  ];

  for (const [name, device, links, expected] of cases) {
    it(name, () => {
      const notice = setup(device, links).querySelector('.notice-text') as HTMLElement;
      const hrefs = [...notice.querySelectorAll('a')].map((a) => a.getAttribute('href'));
      expect(hrefs, name).toEqual(expected ? [expected, expected, expected] : []);
      const labels = [...notice.querySelectorAll('p > a, p > span')].map((e) => e.textContent);
      expect(labels, name).toEqual(['cliquez ici', 'click here', 'clic aquí']);
    });
  }
});
