/** One entry to write: the key and its value. */
export interface PreferenceEntry<T> {
  readonly key: string;
  readonly value: T;
}

/** Persistent key-value store for text and integer values. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /** Completes once the store has confirmed the write. */
  setString(entry: PreferenceEntry<string>): Promise<void>;
  /** Null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(entry: PreferenceEntry<number>): Promise<void>;
  /** Removes the entry; nothing happens if it is absent. */
  remove(key: string): Promise<void>;
}
