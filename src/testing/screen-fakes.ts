/*
 * Stands in for the services the screens inject, so a test can run a screen with no server, device
 * or real dialog. `ScreenWorld.providers()` hands Angular plain objects that record effects in one
 * shared `log` and answer from state the test controls: outcome queues for requests, replaceable
 * functions for camera and chooser, a map for files, a `MemoryStore` for the user. Outcomes must
 * be scripted before the screen subscribes, because a request picks its outcome at that moment.
 * Afterwards the test reads the log, the sent arguments and the kept dialog options, and runs
 * button handlers or the retry callback itself.
 */
import { Provider } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, defer, of, throwError } from 'rxjs';
import { FileService } from '../app/core/api/file.service';
import { MastersService } from '../app/core/api/masters.service';
import { UserService } from '../app/core/api/user.service';
import { PhoneCamera, PictureRequest } from '../app/core/platform/camera';
import { FileChooser, FileReading } from '../app/core/platform/files';
import { KeyValueStore } from '../app/core/platform/key-value-store';
import { PlatformInfo } from '../app/core/platform/platform-info';
import { User } from '../app/core/records';
import { Navigation } from '../app/core/ui/navigation.service';
import { LoadingScreen, ScreenUi } from '../app/core/ui/screen-ui.service';
import { FakePlatform, MemoryStore, PlatformName } from './fakes';

/** A scripted outcome of one request: a reply, or a failure with the given body. */
export type Outcome = { ok: unknown } | { fail: unknown };

export const ok = (value: unknown = null): Outcome => ({ ok: value });
/**
 * The body lands in `HttpErrorResponse.error`, where Angular puts a server's error body:
 * `fail('x', 409)` gives status 409 with `error` equal to 'x'.
 */
export const fail = (body: unknown = 'server error', status = 500): Outcome => ({
  fail: new HttpErrorResponse({ error: body, status }),
});

export interface DialogButton {
  text: string;
  role?: string;
  cssClass?: string;
  icon?: string;
  /**
   * Nothing here calls it: a test finds the button in the kept options and runs the handler
   * itself.
   */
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
 * Every effect the screens have on the outside, in one log, in the order they happen:
 * requests, indicator, dialogs, opened addresses, store writes. Each request takes the
 * next outcome scripted for its name (success with null when none is left).
 */
export class ScreenWorld {
  readonly log: string[] = [];
  readonly outcomes = new Map<string, Outcome[]>();
  /**
   * Argument lists by request name, one per subscription: after two `updateUser` requests the
   * entry holds two arrays.
   */
  readonly sent = new Map<string, unknown[][]>();
  readonly store = new MemoryStore();
  readonly prompts: DialogOptions[] = [];
  readonly sheets: DialogOptions[] = [];
  /**
   * Holds just the latest callback given to `showRetryAlert`; a later alert replaces it.
   */
  retry: (() => void) | null = null;
  /**
   * This and `chooser` are looked up at call time, so a test may replace them even after
   * `providers()` has run, for example with a function that rejects.
   */
  camera: (request: PictureRequest) => Promise<string> = async () => 'file:///photos/picture.jpg';
  chooser: () => Promise<string> = async () => '/storage/docs/letter.pdf';
  files = new Map<string, Blob>();

  constructor(readonly device: PlatformName = 'ios') {}

  script(name: string, ...outcomes: Outcome[]): void {
    // Appends to what is still queued: `script('a', ok(1))` followed by `script('a', fail())`
    // answers the first request with 1 and the second with a failure.
    this.outcomes.set(name, [...(this.outcomes.get(name) ?? []), ...outcomes]);
  }

  request<T>(name: string, ...args: unknown[]): Observable<T> {
    // `defer` puts off the recording and the choice of outcome until subscription. A request built
    // but not subscribed leaves no trace, and subscribing again logs again and takes the next
    // outcome.
    return defer(() => {
      // Requests carry their bodies as sent: a later change of the form must not show here.
      this.sent.set(name, [...(this.sent.get(name) ?? []), args.map((a) => (a && typeof a === 'object' ? { ...a } : a))]);
      this.log.push(name);
      const next = this.outcomes.get(name)?.shift() ?? ok();
      // The test is on the key, not the value, so `ok(null)` and `ok(false)` still count as
      // successes. `of` replies synchronously, during the subscribe call.
      return 'ok' in next ? of(next.ok as T) : throwError(() => next.fail);
    });
  }

  storedUser(): User | null {
    // Reads the store's values directly, so a test can check the saved user without awaiting.
    return (this.store.values.get('user-data') as User | undefined) ?? null;
  }

  providers(): Provider[] {
    // `Partial` lets the fake leave members out, and a screen that calls one not listed here fails
    // at run time.
    const ui: Partial<ScreenUi> = {
      showLoading: async (screen: LoadingScreen) => {
        screen.isLoading = true;
        this.log.push('loading');
      },
      closeLoading: (screen: LoadingScreen) => {
        // Closing an indicator that is not showing logs nothing, so two closes in a row give one
        // 'closed'.
        if (!screen.isLoading) return;
        screen.isLoading = false;
        this.log.push('closed');
      },
      showAlert: async (header: string, message: string) => {
        this.log.push(`alert ${header}: ${message}`);
      },
      showRetryAlert: async (header: string, message: string, retry: () => void) => {
        this.log.push(`retry ${header}: ${message}`);
        this.retry = retry;
      },
      isTablet: () => this.device === 'ipad',
      applyLayout: ScreenUi.prototype.applyLayout,
      openAddress: (url: unknown) => void this.log.push(`open ${String(url)}`),
    };
    // Options are kept on `create` but logged on `present`, so a dialog that is built and not
    // shown appears in `kept` and not in the log. `trim` removes the space left when there is no
    // header.
    const dialogs = (kept: DialogOptions[], kind: string) => ({
      create: async (options: DialogOptions) => {
        kept.push(options);
        return { present: async () => void this.log.push(`${kind} ${options.header ?? ''}`.trim()) };
      },
    });
    return [
      { provide: KeyValueStore, useValue: this.store },
      { provide: ScreenUi, useValue: ui },
      { provide: PlatformInfo, useValue: new FakePlatform(this.device) },
      { provide: Navigation, useValue: { back: () => this.log.push('back') } },
      { provide: AlertController, useValue: dialogs(this.prompts, 'prompt') },
      { provide: ActionSheetController, useValue: dialogs(this.sheets, 'sheet') },
      {
        provide: UserService,
        useValue: {
          getUserData: () => this.store.get<User>('user-data'),
          updateUserData: async (user: User) => {
            // Logged before the write is awaited, so the entry marks when the screen asked for it.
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
            // In an async function this throw becomes a rejected promise, so a path absent from
            // `files` acts as a failed read.
            if (!file) throw new Error('no such file');
            return file;
          },
        },
      },
    ];
  }
}
