/*
 * Checks how pack manifests are parsed and how archive addresses are resolved, using plain
 * in-memory objects and no network. Most cases spread one valid pack and override a single member,
 * so a failing row points at the rule it covers. Parsing and resolving are tested apart because a
 * pack address is checked only for being a string until `archiveUrl` is called.
 */
import { describe, expect, it } from 'vitest';
import { MANIFEST_PATH } from '#shared/content-server-api';
import { AssetPack, AssetPackManifest } from './asset-pack';

const manifestUrl = 'https://content.test' + MANIFEST_PATH;

/**
 * Leaves out `size` and `dependencies`, so the rows that pass it unchanged exercise their
 * defaults, 0 and an empty list.
 */
const good = { version: 2, url: 'songs.zip', sha256: 'AB', entry: 'songs/index.html' };

describe('AssetPack.fromJson', () => {
  it.each<[string, unknown, Partial<AssetPack>]>([
    ['a fraction is cut toward zero', { ...good, version: 3.9 }, { version: 3 }],
    [
      'a negative fraction is cut toward zero',
      { ...good, version: -3.9, size: -1.5 },
      { version: -3, size: -1 },
    ],
    ['absent size gives 0', good, { size: 0 }],
    ['null size gives 0', { ...good, size: null }, { size: 0 }],
    ['size is cut toward zero', { ...good, size: 1234.7 }, { size: 1234 }],
    ['digest kept untrimmed', { ...good, sha256: ' Ab ' }, { sha256: ' Ab ' }],
    ['absent dependencies give none', good, { dependencies: [] }],
    [
      'a string for dependencies gives none',
      { ...good, dependencies: 'shared_assets' },
      { dependencies: [] },
    ],
    [
      'non-strings become their text',
      { ...good, dependencies: [5, 'shared_assets', true, null] },
      { dependencies: ['5', 'shared_assets', 'true', 'null'] },
    ],
    [
      'other members are ignored',
      { ...good, colour: 'red' },
      { url: 'songs.zip', entry: 'songs/index.html' },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares just the members a row names. Truncation goes toward zero: -3.9 gives -3, where
    // rounding down would give -4.
    expect(AssetPack.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, string, string]>([
    ['not an object', 'x', 'ManifestFormatError', 'Pack must be a JSON object.'],
    ['an array', [], 'ManifestFormatError', 'Pack must be a JSON object.'],
    ['null', null, 'ManifestFormatError', 'Pack must be a JSON object.'],
    ['version as text', { ...good, version: '3' }, 'TypeError', 'version'],
    ['version missing', { ...good, version: undefined }, 'TypeError', 'version'],
    ['url missing', { ...good, url: undefined }, 'TypeError', 'url'],
    ['sha256 a number', { ...good, sha256: 12 }, 'TypeError', 'sha256'],
    ['entry missing', { ...good, entry: undefined }, 'TypeError', 'entry'],
    ['size as text', { ...good, size: '10' }, 'TypeError', 'size'],
  ])('rejects %s', (_name, json, errorName, text) => {
    // Caught by hand so that name and message can both be checked; `ManifestFormatError` is not
    // exported, so its name stands in for the class. If nothing is thrown this stays undefined and
    // the `Error` check fails.
    let error: unknown;
    try {
      AssetPack.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe(errorName);
    expect((error as Error).message).toContain(text);
  });
});

describe('AssetPackManifest.fromJson', () => {
  it('keeps packs in document order with the manifest URL as base', () => {
    const m = AssetPackManifest.fromJson(
      { other: 1, packs: { shared_assets: good, songs: good } },
      manifestUrl,
    );
    expect([...m.packs.keys()]).toEqual(['shared_assets', 'songs']);
    expect(m.baseUri).toBe(manifestUrl);
    // Pins the shared path as a literal, since the resolved addresses expected further down are
    // written out against it.
    expect(manifestUrl).toBe('https://content.test/resource/durudodidazaz/assets/upload/manifest.json');
  });

  it.each<[unknown, string]>([
    [[], 'Manifest must be a JSON object.'],
    ['packs', 'Manifest must be a JSON object.'],
    [null, 'Manifest must be a JSON object.'],
    [{}, 'Manifest packs are missing.'],
    [{ packs: [] }, 'Manifest packs are missing.'],
    [{ packs: null }, 'Manifest packs are missing.'],
    [{ packs: { a: good, b: 7 } }, 'Pack must be a JSON object.'],
    [{ packs: { a: good, b: { ...good, version: '3' } } }, 'version'],
  ])('rejects %j as a whole', (json, text) => {
    // A string given to `toThrow` matches part of the message. In the last two rows the valid pack
    // `a` does not save the manifest from the bad `b`.
    expect(() => AssetPackManifest.fromJson(json, manifestUrl)).toThrow(text);
  });

  it.each([
    ['songs.zip', 'https://content.test/resource/durudodidazaz/assets/upload/songs.zip'],
    ['packs/v2/songs.zip', 'https://content.test/resource/durudodidazaz/assets/upload/packs/v2/songs.zip'],
    ['/other/songs.zip', 'https://content.test/other/songs.zip'],
    ['../songs.zip', 'https://content.test/resource/durudodidazaz/assets/songs.zip'],
    ['https://cdn.example.org/a/songs.zip', 'https://cdn.example.org/a/songs.zip'],
    ['//cdn.example.org/x.zip', 'https://cdn.example.org/x.zip'],
  ])('resolves url %s', (url, expected) => {
    const m = AssetPackManifest.fromJson({ packs: { songs: { ...good, url } } }, manifestUrl);
    // Relative addresses replace the manifest's file name: `../songs.zip` also climbs out of
    // `upload/`, while `//cdn.example.org/x.zip` keeps only the base's https scheme.
    expect(m.archiveUrl(m.packs.get('songs')!)).toBe(expected);
  });

  it.each([
    'file:///sdcard/songs.zip',
    'javascript:alert(1)',
    'data:application/zip;base64,UEsFBg==',
    'http://[::1',
    'https://user:pw@cdn.example.org/songs.zip',
    '//user@cdn.example.org/songs.zip',
  ])('takes url %s for a bad entry, not a connection failure', (url) => {
    const m = AssetPackManifest.fromJson({ packs: { songs: { ...good, url } } }, manifestUrl);
    expect(() => m.archiveUrl(m.packs.get('songs')!)).toThrow(
      expect.objectContaining({ name: 'AssetPackException', code: 'lesson-missing' }),
    );
  });
});
