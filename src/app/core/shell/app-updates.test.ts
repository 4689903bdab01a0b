/*
 * Drives AppUpdates with a hand-made service worker whose event streams are plain subjects, so
 * each test decides when a release or a failure arrives. The start helper swaps the page reload
 * for a spy and calls watch; the tests then push events and count restarts. DOM events sent to the
 * body play the person's part.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';
import { settle } from '../../../testing/fakes';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('AppUpdates', () => {
  function start(isEnabled = true) {
    const versionUpdates = new Subject<VersionEvent>();
    const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
    const worker = {
      isEnabled,
      versionUpdates,
      unrecoverable,
      checkForUpdate: vi.fn(async () => true),
      activateUpdate: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: worker }] });
    const updates = TestBed.inject(AppUpdates);
    // The stub goes in before watch(), since a real restart would reload the page the tests run
    // in. The cast is needed because restart is protected.
    const restarts = vi.spyOn(updates as unknown as { restart: () => void }, 'restart').mockImplementation(() => undefined);
    updates.watch();
    return { worker, restarts };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('starts again on a release that is ready before the person has done anything, and not after', async () => {
    const cases: [string, (() => void) | null, number][] = [
      ['untouched', null, 1],
      ['typed into a field', () => document.body.dispatchEvent(new Event('input', { bubbles: true })), 0],
      ['pressed a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })), 0],
      ['tapped', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })), 0],
    ];
    for (const [name, act, expected] of cases) {
      // A new injector gives each case its own AppUpdates with touched still false. Listeners left
      // on the document by an earlier case only set the flag of their own instance.
      TestBed.resetTestingModule();
      const { worker, restarts } = start();
      expect(worker.checkForUpdate, name).toHaveBeenCalledOnce();
      act?.();
      worker.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
      worker.versionUpdates.next(ready);
      // The restart waits for the promise of activateUpdate, so the counts are right only once
      // pending promises have run.
      await settle();
      expect(worker.activateUpdate, name).toHaveBeenCalledTimes(expected);
      expect(restarts, name).toHaveBeenCalledTimes(expected);
    }
  });

  it('starts again when the worker can no longer serve this release, whatever was typed', () => {
    const { worker, restarts } = start();
    // This sets touched, which the unrecoverable path does not consult. That path restarts within
    // next() itself, so nothing is awaited before the check.
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    expect(restarts).toHaveBeenCalledOnce();
  });

  it('asks nothing of a worker that is not there (the phone shells)', () => {
    const { worker } = start(false);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
  });
});
