/*
 * Checks how the browser preferences store turns strings and integers into stored text and back.
 * Each test builds its own store over a Map that stands in for the plugin, so no entry carries
 * over from one test to another. Where the stored form matters, a test reads or seeds that Map
 * directly, which checks one direction without relying on the other.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferencesStore, type PreferencesBackend } from './preferences-store.browser';

function createStore() {
  const values = new Map<string, string>();
  const backend: PreferencesBackend = {
    get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  return { store: new BrowserPreferencesStore(backend), values };
}

describe('BrowserPreferencesStore', () => {
  it('keeps text as given and reads absent keys as null', async () => {
    const { store } = createStore();
    await store.setString({ key: 'asset_pack_manifest_cache_v1', value: '{"packs":{}}' });
    expect(await store.getString('asset_pack_manifest_cache_v1')).toBe('{"packs":{}}');
    expect(await store.getString('missing')).toBeNull();
    expect(await store.getInt('missing')).toBeNull();
  });

  it('removes an entry, and an absent one without complaint', async () => {
    const { store } = createStore();
    await store.setInt({ key: 'asset_pack_version_songs', value: 3 });
    await store.remove('asset_pack_version_songs');
    await store.remove('never_there');
    expect(await store.getInt('asset_pack_version_songs')).toBeNull();
  });

  it('stores integers as decimal text and reads them back', async () => {
    const { store, values } = createStore();
    for (const n of [0, 7, -3, Number.MAX_SAFE_INTEGER]) {
      await store.setInt({ key: 'asset_pack_version_songs', value: n });
      expect(values.get('asset_pack_version_songs')).toBe(String(n));
      expect(await store.getInt('asset_pack_version_songs')).toBe(n);
    }
  });

  // All but the last text fail the decimal pattern. 9007199254740993 is 2^53 + 1: it matches the
  // pattern, Number() rounds it to 9007199254740992, and the safe-integer check then turns it into
  // null.
  it.each(['', ' 5', '5 ', '05', '+5', '5.0', '1e3', '0x10', '-0', 'abc', '9007199254740993'])(
    'reads the stored text %j as no integer',
    async (text) => {
      const { store, values } = createStore();
      values.set('k', text);
      expect(await store.getInt('k')).toBeNull();
    },
  );

  it.each([1.5, Number.NaN, Infinity, 2 ** 60])('refuses to store %s as an integer', async (n) => {
    const { store, values } = createStore();
    await expect(store.setInt({ key: 'k', value: n })).rejects.toThrow(RangeError);
    // The range check comes before the backend call, so a refused value leaves no entry behind.
    expect(values.has('k')).toBe(false);
  });
});
