import { describe, expect, it } from 'vitest';
import { recordDebugLog } from '#shared/debug-log.fake';
import {
  FOLDER_MAP_BACKUP_NAME,
  FOLDER_MAP_NAME,
  FOLDER_MAP_NEW_NAME,
  parseFolderMap,
  readFolderMapFrom,
  serializeFolderMap,
  type MapFile,
} from './opfs-folder-map';

/**
 * Differs from `older` only in the store of "songs", so s1 or s0 in a result tells which file
 * served. Both texts are 47 characters long and share the stamp "t:47", so the stamp cannot tell
 * them apart.
 */
const good = serializeFolderMap(
  new Map([
    ['', 'root'],
    ['songs', 's1'],
  ]),
);
const older = serializeFolderMap(
  new Map([
    ['', 'root'],
    ['songs', 's0'],
  ]),
);

/** Map files by name; undefined means the file is absent. */
function files(
  main: string | undefined,
  backup?: string,
  fresh?: string,
): (name: string) => Promise<MapFile | null> {
  const texts: Record<string, string | undefined> = {
    [FOLDER_MAP_NAME]: main,
    [FOLDER_MAP_BACKUP_NAME]: backup,
    [FOLDER_MAP_NEW_NAME]: fresh,
  };
  // Only undefined counts as absent. An empty string is a file that is there, with stamp "t:0",
  // and so takes the damaged path, not the missing one.
  return (name) => {
    const text = texts[name];
    return Promise.resolve(
      text === undefined ? null : { stamp: `t:${text.length}`, text: () => Promise.resolve(text) },
    );
  };
}

describe('readFolderMapFrom', () => {
  // With nothing to read, a missing map leaves `recovered` undefined, while a damaged one gives
  // "empty".
  it.each<[string, string | undefined, string | undefined, Record<string, string>, string | undefined]>([
    ['a readable map', good, older, { '': 'root', songs: 's1' }, undefined],
    ['no map at all', undefined, undefined, { '': 'root' }, undefined],
    ['no map, only the backup', undefined, older, { '': 'root', songs: 's0' }, 'backup'],
    ['an empty map file, from the backup', '', older, { '': 'root', songs: 's0' }, 'backup'],
    ['"{}", from the backup', '{}', older, { '': 'root', songs: 's0' }, 'backup'],
    ['garbage, from the backup', '\u0000\u0001{"fol', older, { '': 'root', songs: 's0' }, 'backup'],
    ['folders as an array, from the backup', '{"folders":[]}', older, { '': 'root', songs: 's0' }, 'backup'],
    ['a damaged map without a backup', 'garbage', undefined, { '': 'root' }, 'empty'],
    ['a damaged map and a damaged backup', '', 'null', { '': 'root' }, 'empty'],
  ])('%s', async (_name, main, backup, expected, recovered) => {
    const read = await readFolderMapFrom(files(main, backup));
    expect(Object.fromEntries(read.map)).toEqual(expected);
    expect(read.recovered).toBe(recovered);
    // The stamp belongs to the main file even when the backup served: "t:0" for an empty map, ""
    // for a missing one.
    expect(read.stamp).toBe(main === undefined ? '' : `t:${main.length}`);
  });

  // Without a map the new file is tried first, and one that does not parse gives way to the
  // backup. A damaged map leads to the backup alone, so the last row ends empty although its new
  // file is good.
  it.each<
    [string, string | undefined, string | undefined, string, Record<string, string>, string | undefined]
  >([
    [
      'a write between its moves: the new file serves',
      undefined,
      older,
      good,
      { '': 'root', songs: 's1' },
      'backup',
    ],
    [
      'a half-made new file and no map: the backup',
      undefined,
      older,
      '{"fo',
      { '': 'root', songs: 's0' },
      'backup',
    ],
    [
      'a new file left beside a good map is ignored',
      good,
      older,
      older,
      { '': 'root', songs: 's1' },
      undefined,
    ],
    ['a new file is no stand-in for a damaged map', '', undefined, good, { '': 'root' }, 'empty'],
  ])('%s', async (_name, main, backup, fresh, expected, recovered) => {
    const read = await readFolderMapFrom(files(main, backup, fresh));
    expect(Object.fromEntries(read.map)).toEqual(expected);
    expect(read.recovered).toBe(recovered);
  });

  it('answers from the known map while the stamp is unchanged, without reading the text', async () => {
    const known = { stamp: `t:${good.length}`, map: new Map([['', 'cached']]) };
    const read = await readFolderMapFrom(
      (name) =>
        Promise.resolve(
          name === FOLDER_MAP_NAME
            ? { stamp: known.stamp, text: () => Promise.reject(new Error('read the text')) }
            : null,
        ),
      known,
    );
    // The same Map object comes back, not a copy; the rejecting `text` would have failed the read.
    expect(read.map).toBe(known.map);
  });

  it.each<[string, string | undefined, Record<string, string> | 'fails']>([
    [
      'the new file serves: a backup that cannot be opened does not matter',
      good,
      { '': 'root', songs: 's1' },
    ],
    ['no new file: the backup that cannot be opened fails the read', undefined, 'fails'],
  ])('without a map, looks for the new file and the backup at once: %s', async (_name, fresh, expected) => {
    const asked: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const locked = new DOMException('locked', 'NoModificationAllowedError');
    const read = readFolderMapFrom(async (name) => {
      asked.push(name);
      if (name === FOLDER_MAP_NAME) return null;
      await gate;
      if (name === FOLDER_MAP_BACKUP_NAME) throw locked;
      return fresh === undefined ? null : { stamp: 'n', text: () => Promise.resolve(fresh) };
    });
    // Marks a rejection as handled should it come before the assertion below; `read` itself still
    // rejects there.
    read.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both asked before either answered.
    expect(asked.sort()).toEqual([FOLDER_MAP_BACKUP_NAME, FOLDER_MAP_NAME, FOLDER_MAP_NEW_NAME].sort());
    release();
    // The new file is weighed first: once it parses, the backup's rejection is never reached. When
    // it is null, that rejection is passed on as the same object.
    if (expected === 'fails') await expect(read).rejects.toBe(locked);
    else expect(Object.fromEntries((await read).map)).toEqual(expected);
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['still none: the stand-ins answer', undefined, { '': 'root', songs: 's0' }],
    ['there by now: the stand-ins are not used', good, { '': 'root', songs: 's1' }],
  ])(
    'a map missing at the last read is looked for with its stand-ins at once: %s',
    async (_name, main, expected) => {
      const asked: string[] = [];
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const files: Record<string, string | undefined> = {
        [FOLDER_MAP_NAME]: main,
        [FOLDER_MAP_BACKUP_NAME]: older,
      };
      const read = readFolderMapFrom(
        async (name) => {
          asked.push(name);
          await gate;
          const text = files[name];
          return text === undefined ? null : { stamp: `t:${text.length}`, text: () => Promise.resolve(text) };
        },
        undefined,
        true,
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked.sort()).toEqual([FOLDER_MAP_BACKUP_NAME, FOLDER_MAP_NAME, FOLDER_MAP_NEW_NAME].sort());
      release();
      expect(Object.fromEntries((await read).map)).toEqual(expected);
    },
  );

  // Only text that is no map counts as damage; any other error ends the read instead of falling
  // back to the backup.
  it('passes on a failure to read the file, which is no sign of damage', async () => {
    const unreadable = new DOMException('changed', 'NotReadableError');
    const read = readFolderMapFrom((name) =>
      Promise.resolve(
        name === FOLDER_MAP_NAME ? { stamp: 's', text: () => Promise.reject(unreadable) } : null,
      ),
    );
    await expect(read).rejects.toBe(unreadable);
  });
});

describe('parseFolderMap', () => {
  it('drops and logs entries that are no plain content paths, keeping the rest', () => {
    const log = recordDebugLog();
    const text = JSON.stringify({
      format: 1,
      folders: {
        '': 'root',
        songs: 's1',
        'songs/deep': 's2',
        poster: '../x',
        '../up': 's3',
        'a//b': 's4',
        'a\\b': 's5',
        bad: 'sub/x',
        dot: '.',
      },
    });
    expect(Object.fromEntries(parseFolderMap(text))).toEqual({ '': 'root', songs: 's1', 'songs/deep': 's2' });
    // Nine entries go in and three stay. "poster", "bad" and "dot" fall for their physical name,
    // the other three for a segment of their key: "a//b", for one, splits into "a", "" and "b".
    expect(log.lines).toHaveLength(6);
    expect(log.lines[0]).toContain('"poster" → "../x"');
    log.restore();
  });
});
