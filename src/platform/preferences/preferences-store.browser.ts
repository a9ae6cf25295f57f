import { Preferences } from '@capacitor/preferences';
import type { PreferenceEntry, PreferencesStore } from './preferences-store';

/** The two calls of the Preferences plugin this store uses (injectable for tests). */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const INTEGER_TEXT = /^(0|-?[1-9][0-9]*)$/;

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
    if (value === null || value === undefined || !INTEGER_TEXT.test(value)) return null;
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }

  remove(key: string): Promise<void> {
    return this.#backend.remove({ key });
  }

  setInt({ key, value }: PreferenceEntry<number>): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not a safe integer for "${key}": ${String(value)}`));
    }
    return this.#backend.set({ key, value: String(value) });
  }
}
