/** Persistent key-value store for text and integer values. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /** Completes once the store has confirmed the write. */
  setString(key: string, value: string): Promise<void>;
  /** Null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes the entry; nothing happens if it is absent. */
  remove(key: string): Promise<void>;
}
