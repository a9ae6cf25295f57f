/*
 * Fixes what a store of text and integers must give back, whichever of the two setters wrote the
 * entry. Both kinds share one set of keys: an integer can be read as text and suitable text as an
 * integer, so cases often write with one method and read with the other.
 */
import type { PreferencesStore } from '../../src/platform/preferences/preferences-store';
import { check, fails, same, type ContractCase } from './contract-checks';

/** What every PreferencesStore does; each case gets an empty store. */
export const preferencesStoreContract: readonly ContractCase<PreferencesStore>[] = [
  {
    name: 'absent keys read as null, text reads back as written',
    run: async (store) => {
      same(await store.getString('missing'), null, 'absent text');
      same(await store.getInt('missing'), null, 'absent integer');
      for (const value of ['', '{"packs":{}}', 'မြန်မာ', ' 5 ']) {
        await store.setString({ key: 'k', value });
        same(await store.getString('k'), value, `text ${JSON.stringify(value)}`);
      }
    },
  },
  {
    name: 'an integer reads back as itself and as its decimal text',
    run: async (store) => {
      // Zero must not be taken for an absent entry, and the last two values are the ends of the
      // range that setInt accepts.
      for (const value of [0, 5, -3, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]) {
        await store.setInt({ key: 'asset_pack_version_songs', value });
        same(await store.getInt('asset_pack_version_songs'), value, `integer ${value}`);
        same(await store.getString('asset_pack_version_songs'), String(value), `text of ${value}`);
      }
    },
  },
  {
    name: 'text that is a plain integer reads as that integer, any other text as none',
    run: async (store) => {
      await store.setString({ key: 'k', value: '42' });
      same(await store.getInt('k'), 42, 'decimal text');
      // Text counts as an integer only if it is exactly what that integer prints as: '05' would
      // come back as '5' and '1e3' as '1000'. The last value is 2^53 + 1, which a number cannot
      // hold and would round to 9007199254740992.
      for (const value of ['', ' 5', '05', '+5', '5.0', '1e3', '-0', 'abc', '9007199254740993']) {
        await store.setString({ key: 'k', value });
        same(await store.getInt('k'), null, `text ${JSON.stringify(value)}`);
      }
    },
  },
  {
    name: 'what is not a safe integer is refused and leaves the stored value as it was',
    run: async (store) => {
      await store.setInt({ key: 'k', value: 7 });
      // 2 ** 60 is a whole number, but lies above MAX_SAFE_INTEGER, so it is refused like the
      // fractions and the infinities.
      for (const value of [1.5, Number.NaN, Infinity, -Infinity, 2 ** 60]) {
        await fails(store.setInt({ key: 'k', value }), RangeError, `storing ${value}`);
      }
      same(await store.getInt('k'), 7, 'kept value');
    },
  },
  {
    name: 'remove deletes one entry, and an absent one without complaint',
    run: async (store) => {
      await store.setInt({ key: 'a', value: 3 });
      await store.setString({ key: 'b', value: 'kept' });
      await store.remove('a');
      await store.remove('never_there');
      same(await store.getInt('a'), null, 'removed integer');
      same(await store.getString('a'), null, 'removed as text');
      same(await store.getString('b'), 'kept', 'other entry');
    },
  },
  {
    name: 'keys are exact: no prefix, case or space matching',
    run: async (store) => {
      await store.setString({ key: 'Key', value: 'x' });
      for (const other of ['key', 'Key ', 'Ke', 'Key2']) {
        check((await store.getString(other)) === null, `"${other}" is another key`);
      }
    },
  },
];
