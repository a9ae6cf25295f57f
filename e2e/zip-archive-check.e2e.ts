/*
 * Runs the ZIP code inside Chromium through a harness page, once with the browser's decompressor
 * and once with the script inflater. Each test starts on a freshly loaded page, sends its archives
 * through `check`, and judges only the plain result that comes back.
 */
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { MAX_STEP_OUTPUT } from '../src/zip/entry-data';
import {
  DEMO_ARCHIVES,
  DEMO_FILES,
  fixture,
  withSharedData,
  zeroArchive,
} from '../test/support/test-archives';
import type { ZipHarness, ZipHarnessResult } from './pages/zip-harness';

declare global {
  interface Window {
    lumboZip: ZipHarness;
  }
}

const MiB = 1024 * 1024;

async function check(
  page: Page,
  archive: Uint8Array,
  nativeInflate: boolean,
  digests = true,
): Promise<ZipHarnessResult> {
  // The callback runs in the page and sees none of this module's variables, so everything it needs
  // travels in the tuple, whose order must match the destructuring.
  return page.evaluate(([b64, d, n]) => window.lumboZip.run(b64, d, n), [
    Buffer.from(archive).toString('base64'),
    digests,
    nativeInflate,
  ] as const);
}

for (const nativeInflate of [true, false])
  test.describe(`archive check in Chromium, ${nativeInflate ? "with Chromium's decompressor" : 'with the script inflater'}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.goto('/e2e/pages/zip-harness.html');
      // `check` uses `window.lumboZip` at once, so no test may start before the page reports
      // itself ready.
      await expect(page.locator('#state')).toHaveText('ready');
    });

    test('archives from other tools give exactly the demo files, byte for byte', async ({ page }) => {
      for (const name of DEMO_ARCHIVES) {
        const result = await check(page, fixture(name), nativeInflate);
        expect(result.error, name).toBeUndefined();
        // Keyed by path, so entry order is free, but a missing, extra or altered file fails.
        expect(Object.fromEntries(result.entries!.map((e) => [e.path, e.sha256])), name).toEqual(DEMO_FILES);
      }
    });

    test('hostile archives are refused', async ({ page }) => {
      const one = zipSync({ 'p/0.bin': new Uint8Array(16_000) });
      const cases: [Uint8Array, string][] = [
        [withSharedData(one, ['p/1.bin', 'p/2.bin']), 'ZIP entries overlap: p/'],
        [new Uint8Array([...one, 0]), 'ZIP archive has bytes after its end record'],
      ];
      for (const [archive, message] of cases) {
        const result = await check(page, archive, nativeInflate);
        expect(result.ok).toBe(false);
        expect(result.error?.name).toBe('ZipFormatError');
        // A substring match: the overlap message may go on to name any entry under `p/`.
        expect(result.error?.message).toContain(message);
      }
    });

    test('a 512 MiB zero entry is checked and extracted in steps of a few MiB', async ({ page }) => {
      const size = 512 * MiB;
      const result = await check(page, zeroArchive(size), nativeInflate, false);
      expect(result.error).toBeUndefined();
      expect(result.entries).toEqual([{ path: 'p/zeros.bin', method: 8, size, sha256: '' }]);
      // Handing the entry over whole would give a chunk of 536,870,912 bytes and fail here.
      expect(result.largestChunk).toBeLessThanOrEqual(MAX_STEP_OUTPUT);
      console.log(
        `512 MiB zero entry in Chromium (native ${nativeInflate}): check ${result.checkMs.toFixed(0)} ms, extract ${result.extractMs.toFixed(0)} ms, ` +
          `largest chunk ${(result.largestChunk / 1024).toFixed(0)} KiB`,
      );
    });
  });
