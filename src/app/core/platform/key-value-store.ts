import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The app's private persistent store of structured values, by text key. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Browser store: Capacitor Preferences, each value kept as JSON text. */
@Injectable()
export class PreferencesStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      // A value written by something else than this store: hand it over as text.
      return value as T;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Phone store: the Keychain on iOS, the Keystore on Android. */
@Injectable()
export class SecureStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    return ((await SecureStorage.get(key, false)) as T | null) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(key, value as never, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

export function provideKeyValueStore() {
  return {
    provide: KeyValueStore,
    useFactory: () => (Capacitor.isNativePlatform() ? new SecureStore() : new PreferencesStore()),
  };
}
