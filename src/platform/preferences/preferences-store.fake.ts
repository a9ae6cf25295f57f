import {
  integerFromText,
  unsafeIntegerError,
  type PreferenceEntry,
  type PreferencesStore,
} from './preferences-store';

/**
 * In-memory store that reads and refuses as the real one does: an integer is also its
 * decimal text, and text that is a plain integer reads as one. `values` keeps what was
 * written (integers as numbers, for the tests to read); `failWrites` makes every write
 * reject, as a full disk would.
 */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  failWrites = false;

  getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return Promise.resolve(v === undefined ? null : String(v));
  }

  setString({ key, value }: PreferenceEntry<string>): Promise<void> {
    // Checked before the Map changes, so a failed write keeps the earlier value.
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return Promise.resolve(integerFromText(v === undefined ? null : String(v)));
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.delete(key);
    return Promise.resolve();
  }

  setInt({ key, value }: PreferenceEntry<number>): Promise<void> {
    const refusal = unsafeIntegerError(key, value);
    if (refusal !== undefined) return Promise.reject(refusal);
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }
}
