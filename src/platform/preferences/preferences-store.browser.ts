import { Preferences } from '@capacitor/preferences';
import {
  integerFromText,
  unsafeIntegerError,
  type PreferenceEntry,
  type PreferencesStore,
} from './preferences-store';

/** The two calls of the Preferences plugin this store uses (injectable for tests). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The preferences store on `@capacitor/preferences` (its web implementation keeps the
 * values in localStorage; in the Android shell the native plugin serves). Integers are
 * stored as decimal text and read back strictly: anything but a plain safe integer
 * reads as null.
 */
export class BrowserPreferencesStore implements PreferencesStore {
  readonly #backend: PreferencesBackend;

  constructor(backend: PreferencesBackend = Preferences) {
    this.#backend = backend;
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await this.#backend.get({ key });
    return value ?? null;
  }

  setString({ key, value }: PreferenceEntry<string>): Promise<void> {
    return this.#backend.set({ key, value });
  }

  async getInt(key: string): Promise<number | null> {
    const { value } = await this.#backend.get({ key });
    return integerFromText(value);
  }

  remove(key: string): Promise<void> {
    return this.#backend.remove({ key });
  }

  setInt({ key, value }: PreferenceEntry<number>): Promise<void> {
    const refusal = unsafeIntegerError(key, value);
    if (refusal !== undefined) return Promise.reject(refusal);
    return this.#backend.set({ key, value: String(value) });
  }
}
