import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonic } from '../app/core/shell/ionic-providers';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { FileService } from '../app/core/api/file.service';
import { MastersService } from '../app/core/api/masters.service';
import { UserService } from '../app/core/api/user.service';
import { PhoneCamera, PictureRequest } from '../app/core/platform/camera';
import { FileChooser, FileReading } from '../app/core/platform/files';
import { User } from '../app/core/records';
import { Navigation } from '../app/core/ui/navigation.service';
import { AddressKind, LoadingScreen, ScreenUi } from '../app/core/ui/screen-ui.service';
import { FakePlatform, MemoryStore, PlatformName, fakePlatformProviders } from './fakes';

/**
 * The screens' unit-test kit. A screen is opened with `openScreen`, over `screenProviders`,
 * and what it asks of the shared indicator and dialogs is logged by one `FakeScreenUi` in
 * one vocabulary: 'loading', 'closed', 'alert Header: message', 'retry Header: message'.
 */

/** Records what a screen asks of the shared dialogs and indicator, in order, in `events`. */
export class FakeScreenUi implements Pick<
  ScreenUi,
  'showLoading' | 'closeLoading' | 'showAlert' | 'showRetryAlert' | 'isTablet' | 'applyLayout' | 'openAddress'
> {
  readonly opened: { url: unknown; kind?: AddressKind }[] = [];
  retry: (() => void) | null = null;

  /** `events` may be a log shared with other fakes, to keep one order across them. */
  constructor(
    private readonly tablet = false,
    readonly events: string[] = [],
  ) {}

  async showLoading(screen: LoadingScreen): Promise<void> {
    screen.isLoading = true;
    this.events.push('loading');
  }

  closeLoading(screen: LoadingScreen): void {
    if (!screen.isLoading) return;
    screen.isLoading = false;
    this.events.push('closed');
  }

  async showAlert(header: string, message: string): Promise<void> {
    this.events.push(`alert ${header}: ${message}`);
  }

  async showRetryAlert(header: string, message: string, retry: () => void): Promise<void> {
    this.events.push(`retry ${header}: ${message}`);
    this.retry = retry;
  }

  isTablet(): boolean {
    return this.tablet;
  }

  readonly applyLayout = ScreenUi.prototype.applyLayout;

  openAddress(url: unknown, kind?: AddressKind): void {
    this.opened.push({ url, kind });
  }
}

/** What every screen test needs: Ionic, the store and platform fakes, and the fake screen UI. */
export function screenProviders(
  ui: FakeScreenUi,
  device: PlatformName = 'desktop',
  store = new MemoryStore(),
): (Provider | EnvironmentProviders)[] {
  return [provideIonic(), ...fakePlatformProviders(store, new FakePlatform(device)), { provide: ScreenUi, useValue: ui }];
}

/**
 * Builds a screen as the router does and sets it up once: the fixture's first change
 * detection runs its ngOnInit. Tests never call the set-up hook themselves, or the screen
 * would start twice.
 */
export function openScreen<T>(screen: Type<T>): { fixture: ComponentFixture<T>; page: T } {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

/** Requests the test answers by hand, oldest first; `log` keeps every one sent, in order. */
export class PendingRequests {
  readonly log: { name: string; body?: unknown }[] = [];
  private readonly waiting: { name: string; reply: Subject<unknown> }[] = [];

  request<T>(name: string, body?: unknown): Observable<T> {
    return new Observable<T>((subscriber) => {
      const reply = new Subject<unknown>();
      this.log.push(body === undefined ? { name } : { name, body });
      this.waiting.push({ name, reply });
      reply.subscribe(subscriber as unknown as Subject<unknown>);
    });
  }

  answer(name: string, value: unknown): void {
    const reply = this.take(name);
    reply.next(value);
    reply.complete();
  }

  fail(name: string, error: unknown = { status: 500 }): void {
    this.take(name).error(error);
  }

  names(): string[] {
    return this.log.map((r) => r.name);
  }

  private take(name: string): Subject<unknown> {
    const index = this.waiting.findIndex((r) => r.name === name);
    if (index < 0) throw new Error(`no ${name} request waiting`);
    return this.waiting.splice(index, 1)[0].reply;
  }
}

/** A scripted outcome of one request: a reply, or a failure with the given body. */
export type Outcome = { ok: unknown } | { fail: unknown };

export const ok = (value: unknown = null): Outcome => ({ ok: value });
export const fail = (body: unknown = 'server error', status = 500): Outcome => ({
  fail: new HttpErrorResponse({ error: body, status }),
});

export interface DialogButton {
  text: string;
  role?: string;
  cssClass?: string;
  icon?: string;
  handler?: (data?: unknown) => unknown;
}
export interface DialogOptions {
  header?: string;
  message?: string;
  cssClass?: string;
  inputs?: { name: string; value?: string; placeholder?: string; type?: string }[];
  buttons: DialogButton[];
}

/**
 * Every effect the profile and documents screens have on the outside, in one log, in the
 * order they happen: requests, the screen UI's events, prompts and sheets, camera, chooser
 * and file reads, store writes. Each request takes the next outcome scripted for its name
 * (success with null when none is left).
 */
export class ScreenWorld {
  readonly log: string[] = [];
  readonly ui: FakeScreenUi;
  readonly outcomes = new Map<string, Outcome[]>();
  readonly sent = new Map<string, unknown[][]>();
  readonly store = new MemoryStore();
  readonly prompts: DialogOptions[] = [];
  readonly sheets: DialogOptions[] = [];
  camera: (request: PictureRequest) => Promise<string> = async () => 'file:///photos/picture.jpg';
  chooser: () => Promise<string> = async () => '/storage/docs/letter.pdf';
  files = new Map<string, Blob>();

  constructor(readonly device: PlatformName = 'ios') {
    this.ui = new FakeScreenUi(device === 'ipad', this.log);
  }

  script(name: string, ...outcomes: Outcome[]): void {
    this.outcomes.set(name, [...(this.outcomes.get(name) ?? []), ...outcomes]);
  }

  request<T>(name: string, ...args: unknown[]): Observable<T> {
    return defer(() => {
      // Requests carry their bodies as sent: a later change of the form must not show here.
      this.sent.set(name, [...(this.sent.get(name) ?? []), args.map((a) => (a && typeof a === 'object' ? { ...a } : a))]);
      this.log.push(name);
      const next = this.outcomes.get(name)?.shift() ?? ok();
      return 'ok' in next ? of(next.ok as T) : throwError(() => next.fail);
    });
  }

  storedUser(): User | null {
    return (this.store.values.get('user-data') as User | undefined) ?? null;
  }

  providers(): (Provider | EnvironmentProviders)[] {
    const dialogs = (kept: DialogOptions[], kind: string) => ({
      create: async (options: DialogOptions) => {
        kept.push(options);
        return { present: async () => void this.log.push(`${kind} ${options.header ?? ''}`.trim()) };
      },
    });
    return [
      ...screenProviders(this.ui, this.device, this.store),
      { provide: Navigation, useValue: { back: () => this.log.push('back') } },
      { provide: AlertController, useValue: dialogs(this.prompts, 'prompt') },
      { provide: ActionSheetController, useValue: dialogs(this.sheets, 'sheet') },
      {
        provide: UserService,
        useValue: {
          getUserData: () => this.store.get<User>('user-data'),
          updateUserData: async (user: User) => {
            this.log.push('store user');
            await this.store.set('user-data', user);
          },
          updateUser: (user: User) => this.request('updateUser', user),
          uploadAvatar: (upload: unknown, id: unknown) => this.request('uploadAvatar', upload, id),
          getUserByUsername: (name: string) => this.request('getUserByUsername', name),
          deleteDocument: (id: unknown) => this.request('deleteDocument', id),
        },
      },
      {
        provide: FileService,
        useValue: {
          getDocumentsByUser: (id: unknown) => this.request('getDocumentsByUser', id),
          uploadDocument: (upload: unknown, id: unknown) => this.request('uploadDocument', upload, id),
        },
      },
      {
        provide: MastersService,
        useValue: {
          getFrenchLevels: () => this.request('getFrenchLevels'),
          getSchoolingLevels: () => this.request('getSchoolingLevels'),
        },
      },
      {
        provide: PhoneCamera,
        useValue: {
          getPicture: (request: PictureRequest) => {
            this.log.push(`camera ${request.source}`);
            return this.camera(request);
          },
        },
      },
      { provide: FileChooser, useValue: { choosePath: () => (this.log.push('chooser'), this.chooser()) } },
      {
        provide: FileReading,
        useValue: {
          readWhole: async (path: string) => {
            this.log.push(`read ${path}`);
            const file = this.files.get(path);
            if (!file) throw new Error('no such file');
            return file;
          },
        },
      },
    ];
  }
}
