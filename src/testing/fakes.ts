/*
 * In-memory replacements for device storage and platform detection, plus a wait for asynchronous
 * work. fakePlatformProviders() puts both under the real classes' injection tokens, so the test
 * keeps the same instances to seed and inspect.
 */
import { Provider } from '@angular/core';
import { KeyValueStore } from '../app/core/platform/key-value-store';
import { PlatformInfo } from '../app/core/platform/platform-info';

/** A key-value store in memory that records every call, in order. */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly calls: string[] = [];
  /**
   * Names one call to refuse, such as 'set user-data'; only set() looks at it.
   */
  failOn: string | null = null;

  async get<T>(key: string): Promise<T | null> {
    this.calls.push(`get ${key}`);
    // Cloned on the way out as on the way in, so changing a record never alters the stored one.
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failOn === `set ${key}`) throw new Error(`store refused ${key}`);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }
}

export type PlatformName = 'ios' | 'ipad' | 'android' | 'desktop';

/** A platform that is ready when told, and answers as the given device. */
export class FakePlatform extends PlatformInfo {
  private resolveReady!: () => void;
  /**
   * The executor runs at once, so resolveReady is assigned before makeReady() can be called.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(private readonly device: PlatformName = 'desktop') {
    super();
  }

  makeReady(): void {
    this.resolveReady();
  }

  override ready(): Promise<unknown> {
    return this.readyPromise;
  }

  override isIos(): boolean {
    // An iPad counts as iOS too.
    return this.device === 'ios' || this.device === 'ipad';
  }

  override isIpad(): boolean {
    return this.device === 'ipad';
  }

  override isAndroid(): boolean {
    return this.device === 'android';
  }
}

export function fakePlatformProviders(store: MemoryStore, platform: FakePlatform): Provider[] {
  return [
    { provide: KeyValueStore, useValue: store },
    { provide: PlatformInfo, useValue: platform },
  ];
}

/** Lets every pending promise callback and timer of zero delay run. */
export async function settle(): Promise<void> {
  // Several rounds, because one callback may start further promises or timers.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
}
