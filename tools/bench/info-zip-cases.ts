/**
 * Update cases of the update benchmark made by Info-ZIP's `zip` instead of the publisher: a
 * pack zipped, one page changed, the pack zipped again, as a publisher with that tool would.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ManifestPack } from '../publish-packs/publish-packs';

type Files = Record<string, Uint8Array>;

/** When the second edition is made: a later day, as a real rebuild is. */
const LATER = new Date(Date.now() + 86_400_000);

interface InfoZipCase {
  /** Where the source folder is made. */
  readonly work: string;
  /** Where the archives go (served as the upload folder). */
  readonly out: string;
  readonly pack: string;
  readonly files: Files;
  /** The files of the second edition that differ. */
  readonly changed: Files;
  /** Names the archives apart; versions 10 + n and 20 + n. */
  readonly n: number;
  /** zip's options for each edition. */
  readonly first: string[];
  readonly second: string[];
  /** Every file read again before the second edition (the access time in local headers). */
  readonly later?: boolean;
  /** Folders (below the source folder) given a new time before the second edition. */
  readonly touched?: string[];
}

type Edition = Pick<InfoZipCase, 'work' | 'out' | 'pack' | 'files' | 'changed'>;

/**
 * The benchmark's cases: (e) `zip -r`, every file read again on a later day; (f) `zip -r -X`,
 * a folder with a new time; (g) `zip -r -6`, rebuilt with `-9`.
 */
export function infoZipCases(e: Edition): { name: string; from: ManifestPack; pack: ManifestPack }[] {
  return [
    {
      name: '(e) zip, files read again later',
      ...infoZipCase({ ...e, n: 1, first: [], second: [], later: true }),
    },
    {
      name: '(f) zip -X, a folder with a new time',
      ...infoZipCase({ ...e, n: 2, first: ['-X'], second: ['-X'], touched: [`${e.pack}/unit3`] }),
    },
    {
      name: '(g) zip -6, rebuilt with zip -9',
      ...infoZipCase({ ...e, n: 3, first: ['-6'], second: ['-9'] }),
    },
  ];
}

/** The two editions, zipped, as manifest entries. */
function infoZipCase(c: InfoZipCase): { from: ManifestPack; pack: ManifestPack } {
  const src = join(c.work, 'zip-src');
  rmSync(src, { recursive: true, force: true });
  const from = zipped(c, src, c.files, c.first, 1);
  if (c.later === true)
    for (const path of Object.keys(c.files))
      utimesSync(join(src, path), LATER, statSync(join(src, path)).mtime);
  for (const folder of c.touched ?? []) utimesSync(join(src, folder), LATER, LATER);
  return { from, pack: zipped(c, src, c.changed, c.second, 2, LATER) };
}

/**
 * Writes `files` into the source folder (each replaced, as editors save; at `when`, with its
 * folder), then zips the folder into the output.
 */
function zipped(
  c: InfoZipCase,
  src: string,
  files: Files,
  options: string[],
  edition: number,
  when?: Date,
): ManifestPack {
  for (const [path, data] of Object.entries(files)) {
    const file = join(src, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.new`, data);
    renameSync(`${file}.new`, file);
    if (when !== undefined) for (const p of [file, dirname(file)]) utimesSync(p, when, when);
  }
  const name = `zip-${c.n}-v${edition}.zip`;
  rmSync(join(c.out, name), { force: true });
  execFileSync('zip', ['-q', '-r', ...options, join(c.out, name), c.pack], { cwd: src });
  const bytes = readFileSync(join(c.out, name));
  return {
    version: edition * 10 + c.n,
    url: name,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    entry: `${c.pack}/index.html`,
    dependencies: [],
  };
}
