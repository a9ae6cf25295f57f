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

const INTEGER_TEXT = /^(0|-?[1-9][0-9]*)$/;

/** Integers are kept as decimal text and read back strictly: anything but a plain safe integer is none. */
export function integerFromText(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The refusal of a value that is not a safe integer, before anything is written. */
export function unsafeIntegerError(key: string, value: number): RangeError | undefined {
  return Number.isSafeInteger(value)
    ? undefined
    : new RangeError(`Not a safe integer for "${key}": ${String(value)}`);
}
