/*
 * Holds the fake store and the browser store to one contract. Each case gets a store from a
 * factory in `twins`, and the browser one is given its own in-memory localStorage behind a stubbed
 * `window`, so no entry passes from one case to the next.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, it, vi } from 'vitest';
import { BrowserPreferencesStore } from '../../src/platform/preferences/preferences-store.browser';
import { FakePreferencesStore } from '../../src/platform/preferences/preferences-store.fake';
import type { PreferencesStore } from '../../src/platform/preferences/preferences-store';
import { preferencesStoreContract } from './preferences-store.contract';

/** Enough of localStorage for the plugin's web implementation: text keys to text values. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    // Only a missing key becomes null; an empty string is kept, because ?? does not replace it.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

// Takes the stubbed `window` away again, so that later cases do not run with it.
afterEach(() => {
  vi.unstubAllGlobals();
});

const twins: ReadonlyArray<readonly [string, () => PreferencesStore]> = [
  ['FakePreferencesStore', () => new FakePreferencesStore()],
  [
    'BrowserPreferencesStore on the plugin’s web implementation',
    () => {
      vi.stubGlobal('window', { localStorage: memoryStorage() });
      return new BrowserPreferencesStore(new PreferencesWeb());
    },
  ],
];

describe.each(twins)('%s meets the preferences store contract', (_name, create) => {
  it.each(preferencesStoreContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(create());
  });
});
