/*
 * Keeps preferences in a Map in memory, with numbers stored as numbers instead of decimal text.
 * Reads check the stored type, so a value written by setInt reads as null through getString, and
 * the reverse.
 */
import type { PreferenceEntry, PreferencesStore } from './preferences-store';

/** In-memory store; `failWrites` makes every write reject, as a full disk would. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  failWrites = false;

  getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }

  setString({ key, value }: PreferenceEntry<string>): Promise<void> {
    // Checked before the Map changes, so a failed write keeps the earlier value.
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    // setInt accepts a fraction such as 1.5; it becomes null here, on reading.
    return Promise.resolve(typeof v === 'number' && Number.isInteger(v) ? v : null);
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.delete(key);
    return Promise.resolve();
  }

  setInt({ key, value }: PreferenceEntry<number>): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preferences write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }
}
