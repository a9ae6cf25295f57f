/*
 * Installs version 1 of a pack in a browser page, publishes version 2 with a few files changed,
 * and checks that the update fetches byte ranges instead of the whole archive. The installer runs
 * in the page behind window.lumboHarness; this process publishes the packs, plants faults on the
 * content server and reads back its request log. Between the two versions the manager has to be
 * replaced, by `restart` or a page reload, because it keeps the manifest in memory. The scenarios
 * cover a plain nginx host, parallel ranges, a spoilt range, a server that ignores ranges, and a
 * reload halfway.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { packMessages } from '../src/packs/pack-messages';
import { packSourceFromFiles, parsePackConfig } from '../tools/publish-packs/pack-sources';
import { publishPackSources } from '../tools/publish-packs/publish-packs';
import type { HarnessResult, InstallerHarness } from './pages/installer-harness';
import {
  addFault,
  publishPacks,
  requests,
  reset,
  setManifest,
  type TestPackFile,
} from './support/content-server';
import { freePort } from './support/free-port';
import { startNginx } from './support/nginx';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

/**
 * The id travels as an argument because the callback is serialised into the page, where variables
 * of this process don't exist.
 */
const ensure = (page: Page, id: string): Promise<HarnessResult> =>
  page.evaluate((i) => window.lumboHarness.ensurePack(i), id);
const readText = (page: Page, p: string): Promise<string | null> =>
  page.evaluate((x) => window.lumboHarness.readText(x), p);
/**
 * Drops the manifest held in memory but keeps the installed files and the stored version, so the
 * next `ensure` meets an update rather than a first install.
 */
const restart = (page: Page): Promise<void> => page.evaluate(() => window.lumboHarness.restart());

/**
 * About 2 MB: pages and pictures; the pictures' bytes stay the same across versions, except
 * those of `newPictures`.
 */
function packFiles(
  id: string,
  changedPage: string,
  newPictures: number[] = [],
): Record<string, TestPackFile> {
  const files: Record<string, TestPackFile> = { [`${id}/index.html`]: `<h1>${id}</h1>` };
  for (let i = 0; i < 40; i++) {
    files[`${id}/pages/page${i}.html`] = `<p>page ${i}</p>`.repeat(100);
    // Random bytes hardly compress, which keeps the archive near 40 × 50,000 = 2,000,000 bytes. A
    // picture listed in `newPictures` gets fresh bytes on every call.
    files[`${id}/pictures/picture${i}.png`] = newPictures.includes(i)
      ? new Uint8Array(randomBytes(50_000))
      : PICTURES[i];
  }
  // Replaces the page 7 written by the loop, so two calls without new pictures differ in this file
  // alone.
  files[`${id}/pages/page7.html`] = changedPage;
  return files;
}
/**
 * Drawn once per module load so that both versions share these bytes; drawn per call, every
 * picture would count as changed.
 */
const PICTURES = Array.from({ length: 40 }, () => new Uint8Array(randomBytes(50_000)));

/** The last downloading report's "received / total". */
function counted(result: HarnessResult): string {
  // Takes the second line of the last matching message, for example "65.3 KB / 65.3 KB"; the
  // result is empty when there was no downloading report.
  const last = result.reports.filter((r) => r.message.startsWith(packMessages.downloading)).at(-1);
  return last?.message.split('\n')[1] ?? '';
}

test.describe('pack updates by byte ranges', () => {
  test.beforeEach(async ({ page }) => {
    await reset();
    await page.goto('/e2e/pages/installer-harness.html');
    // The harness page sets this text last, after window.lumboHarness is assigned, so calls made
    // from here on find it.
    await expect(page.locator('#state')).toHaveText('ready');
  });

  test('against nginx serving the publisher output, an update fetches a few KB and installs', async ({
    page,
  }) => {
    const out = await mkdtemp(path.join(tmpdir(), 'lumbo-nginx-packs-'));
    // nginx has its own port, so the page reaches it cross-origin: its code can read Content-Range
    // only if the header is exposed, and a preflight needs the 204 answer.
    const nginx = await startNginx({
      root: out,
      port: await freePort(),
      // What a host must send for the app's origin (docs/authoring-packs.md).
      extraConfig: `location / {
        add_header Access-Control-Allow-Origin * always;
        add_header Access-Control-Allow-Headers Range always;
        add_header Access-Control-Expose-Headers "Content-Length, Content-Range" always;
        if ($request_method = OPTIONS) { return 204; }
      }`,
    });
    try {
      const publish = async (version: number, page7: string): Promise<number> => {
        const config = parsePackConfig('viaweb', { version, entry: 'viaweb/index.html', dependencies: [] });
        const { manifest } = await publishPackSources(
          [packSourceFromFiles('viaweb', config, packFiles('viaweb', page7))],
          out,
        );
        const pack = manifest.packs.viaweb;
        // The manifest still comes from the content server; only the archive's address, relative
        // in the publisher's output, is pointed at nginx.
        await setManifest({ packs: { viaweb: { ...pack, url: `${nginx.url}/${pack.url}` } } });
        return pack.size;
      };
      await publish(1, '<p>seven, first</p>');
      const first = await ensure(page, 'viaweb');
      expect(first.ok, JSON.stringify(first.error)).toBe(true);

      const size = await publish(2, '<p>seven, second</p>');
      await restart(page);
      const second = await ensure(page, 'viaweb');
      expect(second.ok, JSON.stringify(second.error)).toBe(true);
      // `ok` alone proves no update: when one fails and the installed copy opens instead, `ok` is
      // still true and the reason stands here.
      expect(second.updateFailure).toBeUndefined();
      expect(await readText(page, '/lumbo_content/viaweb/pages/page7.html')).toBe('<p>seven, second</p>');
      expect(await readText(page, '/lumbo_content/viaweb/pages/page8.html')).toBe(
        '<p>page 8</p>'.repeat(100),
      );
      expect(await page.evaluate(() => window.lumboHarness.version('viaweb'))).toBe(2);
      // The tail (about 64 KB for a pack of this size) and one record, of a 2 MB archive.
      const [fetched, total] = counted(second).split(' / ');
      expect(fetched).toBe(total);
      expect(total).toMatch(/^\d+\.\d KB$/);
      // parseFloat stops at the space: "65.3 KB" gives 65.3 × 1024, about 66,900 bytes, against a
      // limit near 200,000 for a 2,000,000-byte archive.
      expect(parseFloat(total) * 1024).toBeLessThan(size / 10);
      expect(second.reports.slice(-3).map((r) => r.progress)).toEqual([0.96, 0.98, 1.0]);
    } finally {
      // Stopped before its root folder is deleted, so nginx isn't left serving from a missing
      // folder.
      await nginx.stop();
      await rm(out, { recursive: true, force: true });
    }
  });

  // Leaves version 1 installed, version 2 published with only page 7 changed, and a fresh manager.
  // Yields the address of version 2's archive, which the tests use both to place faults and to
  // filter the request log.
  const published = async (page: Page): Promise<string> => {
    await publishPacks({
      ranged: { version: 1, entry: 'ranged/index.html', files: packFiles('ranged', 'v1') },
    });
    expect((await ensure(page, 'ranged')).ok).toBe(true);
    const { ranged } = await publishPacks({
      ranged: { version: 2, entry: 'ranged/index.html', files: packFiles('ranged', 'v2') },
    });
    await restart(page);
    return ranged.url;
  };
  // Shows each logged request for the archive as its Range header, or as 'whole' when it had none.
  const archiveRequests = async (url: string): Promise<string[]> =>
    (await requests()).filter((r) => r.path.endsWith(url)).map((r) => r.range ?? 'whole');

  test('ranges fetched ahead go out together, not one after another through the HTTP cache', async ({
    page,
  }) => {
    // `published` doesn't fit here: page 7 must stay the same while four pictures change.
    await publishPacks({
      ranged: { version: 1, entry: 'ranged/index.html', files: packFiles('ranged', 'v1') },
    });
    expect((await ensure(page, 'ranged')).ok).toBe(true);
    // Four pictures far apart: four ranges after the tail.
    const { ranged } = await publishPacks({
      ranged: { version: 2, entry: 'ranged/index.html', files: packFiles('ranged', 'v1', [3, 13, 23, 33]) },
    });
    await restart(page);
    // Every range but the tail waits 3 s for its headers.
    await addFault({ match: ranged.url, rangesOnly: true, spareFirst: 1, delayMs: 3000 });
    const result = await ensure(page, 'ranged');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.updateFailure).toBeUndefined();
    const gets = (await requests()).filter((r) => r.method === 'GET' && r.path.endsWith(ranged.url));
    // The tail and four pictures make five requests; a 'whole' among them would mean the update
    // fell back to the full download.
    expect(gets.map((r) => r.range ?? 'whole')).toEqual(Array(5).fill(expect.stringMatching(/^bytes=/)));
    // The three fetched ahead, once the first range came as asked: sent at once, where one
    // after another they would arrive 3 s apart.
    const ahead = gets.slice(2).map((r) => r.time);
    // Sent one after another, the three would start at about 0, 3000 and 6000 ms; a spread below
    // 2000 leaves no room for even one such wait.
    expect(Math.max(...ahead) - Math.min(...ahead)).toBeLessThan(2000);
  });

  test('a range changed in flight ends in the full download and a correct install', async ({ page }) => {
    const url = await published(page);
    // The tail arrives whole; the changed record's range is spoilt on its way.
    await addFault({ match: url, corrupt: true, rangesOnly: true, spareFirst: 1 });
    const result = await ensure(page, 'ranged');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    // The full download repairs the update within the same call, so nothing is reported as a
    // failed update.
    expect(result.updateFailure).toBeUndefined();
    expect(await readText(page, '/lumbo_content/ranged/pages/page7.html')).toBe('v2');
    // The assembled file's digest differs: the full download follows, once.
    expect(await archiveRequests(url)).toEqual([
      expect.stringMatching(/^bytes=/),
      expect.stringMatching(/^bytes=/),
      'whole',
    ]);
  });

  test('a server that answers a Range request whole: that answer is the download', async ({ page }) => {
    const url = await published(page);
    await addFault({ match: url, ignoreRange: true });
    const result = await ensure(page, 'ranged');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(await readText(page, '/lumbo_content/ranged/pages/page7.html')).toBe('v2');
    // A single entry shows that the body sent in reply to the ranged request was used, with no
    // second download.
    expect(await archiveRequests(url)).toEqual([expect.stringMatching(/^bytes=/)]);
  });

  test('a reload while the update is assembled leaves the installed copy opening; the next call updates', async ({
    page,
  }) => {
    const url = await published(page);
    // The tail arrives; the changed record's range stops after a few bytes.
    await addFault({ match: url, rangesOnly: true, spareFirst: 1, stallAfter: 10, stallMs: 60_000 });
    // Not awaited, because the stalled range keeps the call pending. The reload then rejects the
    // evaluation, and the catch keeps that from surfacing as an unhandled rejection.
    void page.evaluate(() => window.lumboHarness.ensurePack('ranged')).catch(() => undefined);
    // Two requests mean the tail and the stalled range are both under way, so the reload falls in
    // the middle of the update.
    await expect.poll(async () => (await archiveRequests(url)).length).toBe(2);
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    // Reads the stored content without calling the installer, so it shows what the reload left
    // behind before any new attempt.
    expect(await readText(page, '/lumbo_content/ranged/pages/page7.html')).toBe('v1');
    expect(await page.evaluate(() => window.lumboHarness.version('ranged'))).toBe(1);
    // A fault for the same address that does nothing replaces the stall.
    await addFault({ match: url });
    // The reloaded page has built a new manager, so no `restart` is needed first.
    const result = await ensure(page, 'ranged');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.updateFailure).toBeUndefined();
    expect(await readText(page, '/lumbo_content/ranged/pages/page7.html')).toBe('v2');
  });
});
