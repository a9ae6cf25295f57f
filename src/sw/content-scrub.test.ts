/// <reference types="node" />
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentDamageError } from '#shared/content-damage';
import { expectedContentOf, mountedEntryBody } from '../platform/files/mounted-entry';
import type { ContentBody } from '../platform/files/content-body';
import { ContentActivity, QUIET_MS } from './content-activity';
import { SCRUB_STEP_BYTES, scrubPack, type ScrubDeps } from './content-scrub';
import { ContentVerifier } from './content-verifier';

/**
 * The only folder that `filesOf` in `deps` knows. Full paths are this, a slash and the file's
 * name.
 */
const P = '/lumbo_content/p';
/**
 * An empty object in place of a folder handle: any handle method called on it would throw, so
 * these entries must get their bytes from the archive.
 */
const noFolder = {} as FileSystemDirectoryHandle;

/** An entry of method `method` whose archive holds `data`, recorded with `crc` and `size`. */
function mounted(
  path: string,
  method: 0 | 8,
  data: Uint8Array<ArrayBuffer>,
  crc: number,
  size: number,
): Promise<ContentBody> {
  // The archive holds nothing but this entry's data, so that data starts at offset 0.
  // `compressedSize` is what lies in the archive, while `size` and `crc` are what the read must
  // come to.
  const entry = { path, method, crc32: crc, compressedSize: data.length, size, dataOffset: 0 };
  const archive = () => Promise.resolve(new Blob([data]) as File);
  return mountedEntryBody(`${P}/${path}`, entry, undefined, noFolder, archive, 'm-1');
}

/** A stored entry whose archive holds `bytes`, recorded with the CRC-32 of `recorded`. */
const stored = (path: string, bytes: Uint8Array<ArrayBuffer>, recorded = bytes): Promise<ContentBody> =>
  mounted(path, 0, bytes, crc32(recorded), bytes.length);

async function deflated(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<ContentBody> {
  const z = new Uint8Array(
    await new Response(
      new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw')),
    ).arrayBuffer(),
  );
  // The recorded size and CRC-32 are those of the bytes before deflating, since the check runs on
  // inflated bytes.
  return mounted(path, 8, z, crc32(bytes), bytes.length);
}

/**
 * The `i >> 8` term shifts the pattern every 256 bytes: with seed 1, byte 0 is 0 but byte 256 is
 * 1.
 */
const bytes = (n: number, seed = 1): Uint8Array<ArrayBuffer> =>
  Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 8)) & 255);

function deps(files: Record<string, () => Promise<ContentBody | null>>, quiet = () => Promise.resolve()) {
  const told: ContentDamageError[] = [];
  const verifier = new ContentVerifier();
  const d: ScrubDeps = {
    filesOf: (folder) => Promise.resolve(folder === P ? Object.keys(files).map((f) => `${P}/${f}`) : null),
    // Cuts the folder and its slash off, so `/lumbo_content/p/a.html` looks up `a.html`.
    open: (path) => files[path.slice(P.length + 1)](),
    verifier,
    onDamage: (e) => told.push(e),
    quiet,
  };
  return { d, told, verifier };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('scrubPack', () => {
  it('reads every file of the pack whole, in steps, and finds it sound without marking it so', async () => {
    // 3 × 262,144 + 10 = 786,442 bytes, so the film takes three full steps and one of 10 bytes.
    const big = bytes(3 * SCRUB_STEP_BYTES + 10);
    let steps = 0;
    const { d, told, verifier } = deps(
      { 'film.webm': () => stored('film.webm', big), 'a.html': () => deflated('a.html', bytes(50_000, 7)) },
      () => {
        steps++;
        return Promise.resolve();
      },
    );
    const report = await scrubPack(P, d);
    // `bytes` counts the page's 50,000 inflated bytes, not its smaller deflated size.
    expect(report).toEqual({ checked: 2, bytes: big.length + 50_000, damaged: 0 });
    expect(told).toEqual([]);
    // One wait before each file and each step at least: four steps for the film alone.
    expect(steps).toBeGreaterThanOrEqual(1 + 2 + 4);
    // What pages read is still checked on its first read.
    expect(verifier.isSound(`${P}/film.webm`, { crc32: crc32(big), size: big.length, copy: 'm-1' })).toBe(
      false,
    );
  });

  it.each([
    [
      'a stored entry with a changed byte',
      () => {
        const good = bytes(SCRUB_STEP_BYTES + 5);
        const bad = good.slice();
        // Flips one bit at offset 262,145, inside the second step. The first step is intact and
        // the size is unchanged, so only the CRC-32 over the whole file can show the damage.
        bad[SCRUB_STEP_BYTES + 1] ^= 1;
        return stored('x.png', bad, good);
      },
    ],
    [
      'a deflated entry that does not inflate',
      () => mounted('x.png', 8, new Uint8Array(64).fill(0xff), 1, 20_000),
    ],
    [
      'an entry whose archive is gone',
      () => Promise.reject(new ContentDamageError(`${P}/x.png`, 'its archive is missing')),
    ],
  ])('tells of %s, and that file fails every request from then on', async (_name, open) => {
    // `x.png` is listed first, so the scrub has to go on past the damage to reach `ok.txt`.
    const { d, told, verifier } = deps({ 'x.png': open, 'ok.txt': () => stored('ok.txt', bytes(100)) });
    const report = await scrubPack(P, d);
    expect(report.damaged).toBe(1);
    expect(told.map((e) => e.path)).toEqual([`${P}/x.png`]);
    // With the archive gone, opening rejects again and there is no body to ask the verifier about.
    // That damage came from `open` and was told by the scrub itself.
    const body = await open().catch(() => null);
    if (body !== null) {
      // The very same error object: the verifier stores the one it hands to `onDamage`.
      expect(verifier.damageOf(`${P}/x.png`, expectedContentOf(body)!)).toBe(told[0]);
    }
  });

  it('does nothing for a folder that is not mounted, and skips plain files', async () => {
    const { d } = deps({ 'plain.txt': () => Promise.resolve(new Blob(['x'])) });
    expect(await scrubPack('/lumbo_content/other', d)).toEqual({ checked: 0, bytes: 0, damaged: 0 });
    expect(await scrubPack(P, d)).toEqual({ checked: 0, bytes: 0, damaged: 0 });
  });

  it('takes no step while the worker answers requests, and goes on once it is quiet', async () => {
    // Must come before the scrub starts, so that `Date.now` and `setTimeout` below run on the fake
    // clock.
    vi.useFakeTimers();
    const activity = new ContentActivity({
      now: () => Date.now(),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
    // The promise's executor runs at once and sets this, which the type checker cannot see, hence
    // the `!`.
    let release!: (r: Response) => void;
    void activity.track(new Promise<Response>((r) => (release = r)));
    let opened = 0;
    const { d } = deps(
      {
        'a.bin': () => {
          opened++;
          return stored('a.bin', bytes(100));
        },
      },
      () => activity.quiet(),
    );
    // Not awaited here: it cannot finish until the fake clock is moved on.
    const scrub = scrubPack(P, d);
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS);
    expect(opened).toBe(0);
    release(new Response('page'));
    // One millisecond short of the quiet time after the answer, so still nothing may be opened.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(opened).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS);
    expect((await scrub).checked).toBe(1);
  });
});
