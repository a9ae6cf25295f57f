/*
 * Runs the pack installer in a browser page against a content server whose packs, manifest and
 * faults the tests set, then checks what the installer reports and what it leaves in storage. A
 * test publishes a pack, calls the harness on the page's window through page.evaluate, and
 * compares the returned result with the storage listings. The server's state outlives a page, so
 * it is reset before the harness opens. The harness keeps the manifest in memory, so publishing
 * after an install takes a restart before the newer pack is seen. Faults, refused archives and
 * pause points are tables or lists from which loops make one test per row.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { packMessages } from '../src/packs/pack-messages';
import type { HarnessResult, InstallerHarness, PausePoint } from './pages/installer-harness';
import {
  addFault,
  manifest,
  publishPacks,
  putUpload,
  requests,
  reset,
  setManifest,
  type TestPack,
} from './support/content-server';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

const HARNESS = '/e2e/pages/installer-harness.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The load event that goto waits for does not cover start-up work still running in the page, so
  // calls to the harness wait for its own ready mark.
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * The callback runs in the browser and sees nothing of this module, which is why the id travels as
 * an argument. The result comes back as a serialised copy, so tests compare an error's name and
 * code, not its class.
 */
const ensure = (page: Page, id: string): Promise<HarnessResult> =>
  page.evaluate((i) => window.lumboHarness.ensurePack(i), id);
const tree = (page: Page): Promise<string[]> => page.evaluate(() => window.lumboHarness.tree());
const readText = (page: Page, path: string): Promise<string | null> =>
  page.evaluate((p) => window.lumboHarness.readText(p), path);
/**
 * Reads the recorded version number, which is kept apart from the pack's files. The two can
 * disagree: after a reload between the mount and the version record, the files are version 2 while
 * this still answers 1.
 */
const version = (page: Page, id: string): Promise<number | null> =>
  page.evaluate((i) => window.lumboHarness.version(i), id);
/**
 * After this the next ensurePack asks the server for the manifest and its signature again. Without
 * it, a pack that is current by the manifest in memory is answered with no request at all.
 */
const restart = (page: Page): Promise<void> => page.evaluate(() => window.lumboHarness.restart());

/** A pack of a few pages plus some incompressible bytes (so downloads take several chunks). */
/** Puts the worker in control, takes the content server offline and reloads the harness. */
async function reloadOfflineUnderTheWorker(page: Page): Promise<void> {
  // Active before the reload: the worker takes control at once, and a navigation under way while it
  // claims its clients would start uncontrolled.
  await page.evaluate(() =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then(() => undefined),
  );
  await addFault({ match: '', offline: true });
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // A page can be ready before a worker controls it, and until then its fetches bypass the worker.
  // The tests that fetch pack addresses from the page after this call depend on the worker
  // answering them.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 15_000,
  });
}

/**
 * The random bytes do not compress, so the archive stays about as large as noiseBytes and a fault
 * set at a byte offset lands inside the download: 100,000 is roughly a third of the default
 * 300,000. The file named after the version exists in that version alone, so a leftover from
 * another version shows up in the tree.
 */
function testPack(id: string, v: number, noiseBytes = 300_000): TestPack {
  return {
    version: v,
    entry: `${id}/index.html`,
    files: {
      [`${id}/index.html`]: `<h1>${id} v${v}</h1>`,
      [`${id}/pages/two.html`]: `<p>two v${v}</p>`,
      [`${id}/v${v}-only.txt`]: `only in v${v}`,
      [`${id}/noise.bin`]: randomBytes(noiseBytes),
    },
  };
}

/**
 * The exact listing expected once version v of a testPack is installed. Folders end in a slash,
 * and '.downloads/' without children means no work file was left. Callers compare it with tree()
 * unsorted, so both must be in plain code unit order.
 */
function packTree(id: string, v: number): string[] {
  return [
    '.downloads/',
    `${id}/`,
    `${id}/index.html`,
    `${id}/noise.bin`,
    `${id}/pages/`,
    `${id}/pages/two.html`,
    `${id}/v${v}-only.txt`,
  ].sort();
}

/** Installs version 1 of the pack, then publishes version 2 and forgets the manifest in memory. */
async function installedThenNewer(page: Page, id: string, noiseBytes?: number): Promise<void> {
  await publishPacks({ [id]: testPack(id, 1) });
  expect((await ensure(page, id)).ok).toBe(true);
  // An undefined noiseBytes falls back to the default of testPack, 300,000 bytes. A larger number
  // makes just the update big, while version 1 stays small.
  await publishPacks({ [id]: testPack(id, 2, noiseBytes) });
  await restart(page);
}

/**
 * Checks the files, the recorded version and the start page's text together, because a half-made
 * update could change one and leave the others. A stray part file would also fail the tree
 * comparison.
 */
async function expectStillVersion1(page: Page, id: string): Promise<void> {
  expect(await tree(page)).toEqual(packTree(id, 1));
  expect(await version(page, id)).toBe(1);
  expect(await readText(page, `/lumbo_content/${id}/index.html`)).toBe(`<h1>${id} v1</h1>`);
}

/** Publishes a hand-made archive as a version of the pack, its start page at `<id>/index.html`. */
async function publishArchive(id: string, archive: Uint8Array, v = 1): Promise<string> {
  const url = await putUpload(`${id}-${v}.zip`, archive);
  // Changes the manifest being served instead of building a new one, so other packs stay listed.
  // An entry with the same id is replaced, which is how a second call publishes an update.
  const served = await manifest();
  // Digest and size are taken from the very bytes uploaded, even when a test has damaged them. A
  // broken archive therefore passes the digest check and has to be caught by the later check of
  // its contents.
  served.packs[id] = {
    version: v,
    url,
    sha256: createHash('sha256').update(archive).digest('hex'),
    size: archive.length,
    entry: `${id}/index.html`,
    dependencies: [],
  };
  await setManifest(served);
  return url;
}

test.describe('pack installer in the browser', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the page opens, so that no pack or fault of an earlier test is there when the
    // harness starts. Browser storage needs no such step: Playwright gives each test a fresh
    // context.
    await reset();
    await openHarness(page);
  });

  test('installs a fresh pack; a current pack then answers with one ready report and no request', async ({
    page,
  }) => {
    await publishPacks({ fresh: testPack('fresh', 3) });
    const first = await ensure(page, 'fresh');
    expect(first.ok, JSON.stringify(first.error)).toBe(true);
    expect(first.value).toBe('/lumbo_content/fresh/index.html');
    // The download's own progress ends at 0.95, and these three fixed steps follow it. Everything
    // before them must stay at or below 0.95.
    expect(first.reports.slice(-3).map((r) => r.progress)).toEqual([0.96, 0.98, 1.0]);
    expect(first.reports.slice(0, -3).every((r) => r.progress <= 0.95 && r.id === 'fresh')).toBe(true);
    expect(await tree(page)).toEqual(packTree('fresh', 3));
    expect(await readText(page, '/lumbo_content/fresh/pages/two.html')).toBe('<p>two v3</p>');
    expect(await version(page, 'fresh')).toBe(3);

    // Counted after the first install, so its manifest and archive requests are already included.
    // There is no restart in between: the second call must answer from the manifest in memory.
    const before = (await requests()).length;
    const second = await ensure(page, 'fresh');
    expect(second.reports.map((r) => [r.id, r.progress, r.message])).toEqual([
      ['fresh', 1.0, packMessages.ready],
    ]);
    expect((await requests()).length).toBe(before);
  });

  test('a download runs off the page: its bytes reach the file through the writing worker, with progress; a drop stops it', async ({
    page,
  }) => {
    await publishPacks({ off: testPack('off', 1, 2_000_000), cut: testPack('cut', 1, 2_000_000) });
    const archive = (await manifest()).packs.off;
    // Paused half-way for longer than the interval between reports: one shows the bytes coming in.
    await addFault({ match: 'off-', stallAfter: 1_000_000, stallMs: 1200 });
    const result = await ensure(page, 'off');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    const fetched = await page.evaluate(() => window.lumboHarness.pageFetches());
    // Compares just the last path segment, the archive's file name. Its absence from the page's
    // own fetches shows that the download did not go through the page.
    expect(fetched.some((u) => u.endsWith(archive.url.split('/').pop()!))).toBe(false);
    const downloading = result.reports.filter((r) => r.message.startsWith(packMessages.downloading));
    const progress = downloading.map((r) => r.progress);
    expect(
      progress.some((p) => p > 0.1 && p < 0.9),
      progress.join(),
    ).toBe(true);
    // Sorts a copy, since sort works in place and an array compared with itself after sorting
    // would pass in whatever order the reports came.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(downloading.at(-1)).toMatchObject({ progress: 0.95 });
    // The back-reference demands the same amount and unit on both sides of the slash: "5 MB / 5
    // MB" matches, "4 MB / 5 MB" does not. The last report must thus show the full size.
    expect(downloading.at(-1)?.message).toMatch(/(\S+ \S+) \/ \1$/);
    expect(await readText(page, '/lumbo_content/off/index.html')).toBe('<h1>off v1</h1>');

    await addFault({ match: 'cut-', dropAfter: 1_000_000 });
    const cut = await ensure(page, 'cut');
    expect(cut.ok).toBe(false);
    expect(cut.error?.name).toBe('TypeError');
    // The pattern needs a character after the slash, so the empty '.downloads/' folder does not
    // count but a file in it does. The pack 'off' installed earlier is filtered out.
    expect((await tree(page)).filter((p) => p.startsWith('cut/') || /^\.downloads\/./.test(p))).toEqual([]);
    // The worker let go of the part file: the next try writes it again and installs.
    await addFault({ match: 'cut-', delayMs: 0 });
    const again = await ensure(page, 'cut');
    expect(again.ok, JSON.stringify(again.error)).toBe(true);
  });

  test('an archive, small or large, is checked where it was written, not read back on the page; one with an entry to write out is checked on the page', async ({
    page,
  }) => {
    await publishPacks({ small: testPack('small', 1) });
    const small = await ensure(page, 'small');
    expect(small.ok, JSON.stringify(small.error)).toBe(true);
    expect(await page.evaluate(() => window.lumboHarness.pageReads())).toEqual([]);
    expect(await readText(page, '/lumbo_content/small/pages/two.html')).toBe('<p>two v1</p>');

    // Past what the writer keeps in memory: read from the file again, still off the page.
    const media = randomBytes(5 * 1024 * 1024);
    await publishArchive(
      'large',
      zipSync({
        'large/index.html': new TextEncoder().encode('<p>large</p>'),
        'large/media.bin': [media, { level: 0 }],
      }),
    );
    // The install of 'small' has already loaded the manifest, so the entry for 'large' is found
    // only once that copy is forgotten.
    await restart(page);
    const large = await ensure(page, 'large');
    expect(large.ok, JSON.stringify(large.error)).toBe(true);
    expect(await page.evaluate(() => window.lumboHarness.pageReads())).toEqual([]);
    expect(await readText(page, '/lumbo_content/large/index.html')).toBe('<p>large</p>');

    // Nine Myanmar letters and signs of three bytes each plus a space make 28 bytes, so 100,000
    // repeats give about 2.8 MB that compress very well. The content is JSON; it is the .webm name
    // under which it is zipped that makes it a film to write out, as a large .json entry stays in
    // its archive.
    const book = new TextEncoder().encode(JSON.stringify({ words: 'မင်္ဂလာပါ '.repeat(100_000) }));
    await publishArchive(
      'book',
      // A deflated film: players read it in ranges, so it is written out.
      zipSync({ 'book/index.html': new TextEncoder().encode('<p>book</p>'), 'book/book.webm': book }),
    );
    await restart(page);
    const written = await ensure(page, 'book');
    expect(written.ok, JSON.stringify(written.error)).toBe(true);
    expect(await page.evaluate(() => window.lumboHarness.pageReads())).toEqual([
      '/lumbo_content/.downloads/book-1.zip.part',
    ]);
    // The large deflated entry went out as a file of its own, as the page's check does it.
    expect(await page.evaluate(() => window.lumboHarness.physicalFiles())).toContainEqual([
      'entry-0',
      'mount-archive.zip',
      'mount-index.json',
    ]);
    expect(await readText(page, '/lumbo_content/book/book.webm')).toBe(new TextDecoder().decode(book));
  });

  test('a new version replaces the old one as a whole', async ({ page }) => {
    await installedThenNewer(page, 'upd');
    const result = await ensure(page, 'upd');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    // Version 1 held upd/v1-only.txt, which version 2 lacks. Writing the new files over the old
    // ones would leave it behind and fail this exact comparison.
    expect(await tree(page)).toEqual(packTree('upd', 2));
    expect(await version(page, 'upd')).toBe(2);
  });

  // Each row holds the test's name, the fault to set and the check of the result. The checks read
  // updateFailure, not error: with a copy already installed the call still succeeds with that copy
  // and reports the failed update beside it.
  const faults: [string, (id: string) => Promise<void>, (r: HarnessResult) => void][] = [
    [
      'a digest mismatch',
      (id) => addFault({ match: `${id}-`, corrupt: true }),
      (r) => expect(r.updateFailure).toMatchObject({ name: 'AssetPackException', code: 'digest-mismatch' }),
    ],
    [
      'status 404',
      (id) => addFault({ match: `${id}-`, status: 404 }),
      (r) => expect(r.updateFailure).toMatchObject({ name: 'AssetPackException', code: 'fetch-failed' }),
    ],
    [
      'a dropped connection',
      (id) => addFault({ match: `${id}-`, dropAfter: 100_000 }),
      (r) => expect(r.updateFailure?.name).toBe('TypeError'),
    ],
  ];
  for (const [name, inject, expected] of faults) {
    test(`${name} leaves the installed copy, its version and no work files; that copy opens`, async ({
      page,
    }) => {
      await installedThenNewer(page, 'flt');
      // Set only after version 1 is installed, because the fault matches every download whose name
      // has this id and would break the set-up as well.
      await inject('flt');
      const result = await ensure(page, 'flt');
      expect(result.ok, JSON.stringify(result.error)).toBe(true);
      expect(result.value).toBe('/lumbo_content/flt/index.html');
      expected(result);
      await expectStillVersion1(page, 'flt');
    });
  }

  test('running out of storage mid-install leaves the installed copy and no work files', async ({ page }) => {
    await installedThenNewer(page, 'quota', 6_000_000);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Measured after version 1 is in storage, so the quota below leaves room for 3,000,000 more
    // bytes. The update's archive holds 6,000,000 incompressible bytes and runs out part of the
    // way through.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 3_000_000 });
    const result = await ensure(page, 'quota');
    // Sent without a quotaSize, this lifts the override. It comes before the checks, so that they
    // run under the normal quota again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.updateFailure?.name).toBe('QuotaExceededError');
    await expectStillVersion1(page, 'quota');
  });

  // Each row holds the end of the test's title, a builder for the archive and the expected
  // failure. That last text may be either the error's name or its code, as the test accepts a
  // match in either.
  const refused: [string, (id: string) => Uint8Array, string][] = [
    [
      'holds nothing in its pack folder',
      (id) => zipSync({ [`not-${id}/index.html`]: new TextEncoder().encode('<p>elsewhere</p>') }),
      'lesson-missing',
    ],
    [
      'fails its check (a damaged page)',
      (id) => {
        const page = new TextEncoder().encode('<p>page</p>'.repeat(40));
        const archive = zipSync({ [`${id}/index.html`]: [page, { level: 0 }] });
        // Level 0 stores the page uncompressed, so its text can be found in the archive. Offset 5
        // of '<p>page</p>' is the 'g', and flipping its lowest bit makes it 'f'. The length stays
        // the same, so only the entry's checksum gives the damage away. The Buffer is a copy used
        // for the search; the flip goes into the archive itself.
        archive[Buffer.from(archive).indexOf('<p>page</p>') + 5] ^= 1;
        return archive;
      },
      'ZipFormatError',
    ],
    [
      'fails its check (a damaged byte in a large archive)',
      (id) => {
        const media = new Uint8Array(5 * 1024 * 1024).fill(7);
        const archive = zipSync({
          [`${id}/index.html`]: new TextEncoder().encode('<p>page</p>'),
          [`${id}/media.bin`]: [media, { level: 0 }],
        });
        // The media entry is stored last and is over 5 million bytes long, while the zip directory
        // after it takes far less than 200,000. The changed byte therefore lies in the media data,
        // not in the zip's own records.
        archive[archive.length - 200_000] ^= 1;
        return archive;
      },
      'ZipFormatError',
    ],
  ];
  for (const [name, build, failure] of refused) {
    test(`an archive that ${name} leaves no half-made mount on disk`, async ({ page }) => {
      await publishArchive('ref', build('ref'));
      const result = await ensure(page, 'ref');
      // No earlier copy exists here, so the call itself fails, unlike the fault tests above where
      // the installed copy is opened instead.
      expect(result.ok).toBe(false);
      expect([result.error?.name, result.error?.code]).toContain(failure);
      expect(await tree(page)).toEqual(['.downloads/']);
      // The content directory's own folder and the empty work folder: the mount made while
      // the archive was read went again.
      expect(await page.evaluate(() => window.lumboHarness.physicalFiles())).toEqual([[], []]);
    });
  }

  test('an archive with climbing names writes nothing outside its staging folder', async ({ page }) => {
    const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
    const archive = zipSync({
      'slip/index.html': enc('<h1>slip</h1>'),
      '../../evil.html': enc('evil'),
      '../slip-evil.html': enc('evil'),
      'slip/../../evil2.html': enc('evil'),
      '/abs-evil.html': enc('evil'),
    });
    await publishArchive('slip', archive);
    const result = await ensure(page, 'slip');
    // Entries with climbing or absolute names are left out and do not fail the install: the pack's
    // one proper file is still mounted.
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(await tree(page)).toEqual(['.downloads/', 'slip/', 'slip/index.html']);
    // The tree starts inside the content directory, so a file that climbed above it would not be
    // listed there. This lists the root of the origin's private storage, where the content
    // directory must be the sole entry.
    const opfsTop = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const n of (await navigator.storage.getDirectory()).keys()) names.push(n);
      return names;
    });
    expect(opfsTop).toEqual(['lumbo_content']);
  });

  test('a pack installs as its archive: on disk the archive once, no file per entry', async ({ page }) => {
    await publishPacks({ arc: testPack('arc', 1) });
    const result = await ensure(page, 'arc');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    // The tree shows the pack's entries as files and folders, just as if they had been unpacked.
    // What really lies on disk is what physicalFiles lists below.
    expect(await tree(page)).toEqual(packTree('arc', 1));
    // The content directory, ".downloads" (empty) and the mounted pack.
    expect(await page.evaluate(() => window.lumboHarness.physicalFiles())).toEqual([
      [],
      [],
      ['mount-archive.zip', 'mount-index.json'],
    ]);
    expect(await readText(page, '/lumbo_content/arc/pages/two.html')).toBe('<p>two v1</p>');
  });

  // The three places in an update where the harness can hold the installer, in the order they are
  // passed: before the mount commits, just after it, and before the new version number is
  // recorded.
  const pausePoints: PausePoint[] = ['before-mount', 'after-mount', 'before-version'];
  for (const point of pausePoints) {
    test(`a reload ${point.replace('-', ' ')} leaves a pack that opens whole; the next call repairs`, async ({
      page,
    }) => {
      await installedThenNewer(page, 'swp');
      await page.evaluate((p) => window.lumboHarness.pauseAt(p), point);
      // This call does not finish: the reload destroys the page while the installer is held, and
      // the pending evaluate then rejects. The catch keeps that from becoming an unhandled
      // rejection that fails the test.
      void ensure(page, 'swp').catch(() => undefined);
      await page.waitForFunction(() => (window as unknown as { lumboPaused?: boolean }).lumboPaused === true);
      await page.reload();
      await expect(page.locator('#state')).toHaveText('ready');
      const index = await readText(page, '/lumbo_content/swp/index.html');
      const two = await readText(page, '/lumbo_content/swp/pages/two.html');
      // The mount's commit is the swap: before it the old copy opens, after it the new one.
      const v = point === 'before-mount' ? 1 : 2;
      expect([index, two]).toEqual([`<h1>swp v${v}</h1>`, `<p>two v${v}</p>`]);
      // Still 1 at all three points, because the number is recorded after the mount. An
      // interruption in between leaves new files under an old number, which the next call sees as
      // outdated and installs again. Recorded first, the number could mark old files as current.
      expect(await version(page, 'swp')).toBe(1);

      const repaired = await ensure(page, 'swp');
      expect(repaired.ok, JSON.stringify(repaired.error)).toBe(true);
      expect(await tree(page)).toEqual(packTree('swp', 2));
      expect(await version(page, 'swp')).toBe(2);
    });
  }

  test('installed packs open offline after a reload with the server down', async ({ page }) => {
    await publishPacks({ off: testPack('off', 1) });
    expect((await ensure(page, 'off')).ok).toBe(true);
    await reloadOfflineUnderTheWorker(page);
    const result = await ensure(page, 'off');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.reports.map((r) => r.progress)).toEqual([1.0]);
    // Fetched from the page so that the request passes through the worker, where readText asks the
    // harness instead.
    const served = await page.evaluate(async () => {
      const r = await fetch('/lumbo_content/off/pages/two.html');
      return { status: r.status, text: await r.text() };
    });
    expect(served.status).toBe(200);
    // Looks for part of the text, not the whole body, since the worker may add its bootstrap
    // script to the HTML pages it serves.
    expect(served.text).toContain('two v1');
  });

  test('a mounted pack opens offline after a reload, and its media seek', async ({ page }) => {
    const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
    const clip = randomBytes(300_000);
    // Each repeat is 28 bytes of Myanmar text with its space plus 6 for 'hello ', so 300,000 of
    // them and 12 bytes of JSON around them make 10,200,012 bytes. The ranges asked for below are
    // computed from this unpacked length.
    const book = enc(JSON.stringify({ words: 'မင်္ဂလာပါ hello '.repeat(300_000) }));
    const archive = zipSync({
      'med/index.html': enc('<html><head><title>med</title></head><body>media</body></html>'),
      'med/clip.mp3': [clip, { level: 0 }],
      'med/book.json': book,
    });
    await publishArchive('med', archive);
    const installedResult = await ensure(page, 'med');
    expect(installedResult.ok, JSON.stringify(installedResult.error)).toBe(true);
    // The archive and its index only: the large deflated book is inflated from the archive as it is read.
    const files = await page.evaluate(() => window.lumboHarness.physicalFiles());
    expect(files[files.length - 1]).toEqual(['mount-archive.zip', 'mount-index.json']);

    await reloadOfflineUnderTheWorker(page);
    expect((await ensure(page, 'med')).reports.map((r) => r.progress)).toEqual([1.0]);

    const got = await page.evaluate(async (bookLength) => {
      // Returns a short summary, not the body, so that the 10 MB book need not be serialised on
      // its way back to the test. The typed array's first bytes are turned into a plain array for
      // the same crossing.
      const take = async (path: string, range?: string) => {
        const r = await fetch(path, { headers: range === undefined ? {} : { Range: range } });
        const bytes = new Uint8Array(await r.arrayBuffer());
        return {
          status: r.status,
          range: r.headers.get('Content-Range'),
          length: bytes.length,
          head: Array.from(bytes.subarray(0, 8)),
          text: new TextDecoder().decode(bytes.subarray(0, 120)),
        };
      };
      return {
        page: await take('/lumbo_content/med/index.html'),
        seek: await take('/lumbo_content/med/clip.mp3', 'bytes=200000-200007'),
        whole: await take('/lumbo_content/med/clip.mp3'),
        book: await take('/lumbo_content/med/book.json', 'bytes=0-9'),
        bookTail: await take('/lumbo_content/med/book.json', `bytes=${bookLength - 12}-`),
        bookWhole: await take('/lumbo_content/med/book.json'),
      };
    }, book.length);
    expect(got.page.status).toBe(200);
    // The bootstrap must come directly after the opening head tag, ahead of the page's own title,
    // so that it runs before any script of the page.
    expect(got.page.text).toMatch(
      /<head><script src="\/lumbo-page-bootstrap\.js"[^>]*><\/script><title>med<\/title>/,
    );
    // Both ends of a byte range are included: 200000 to 200007 is 8 bytes.
    expect(got.seek).toMatchObject({ status: 206, range: 'bytes 200000-200007/300000', length: 8 });
    expect(got.seek.head).toEqual([...clip.subarray(200_000, 200_008)]);
    expect(got.whole).toMatchObject({ status: 200, length: 300_000 });
    expect(got.book).toMatchObject({ status: 206, range: `bytes 0-9/${book.length}`, text: '{"words":"' });
    // The last 12 bytes are one three-byte Myanmar sign, a space, 'hello', a space and the closing
    // quote and brace: 3 + 1 + 5 + 1 + 2. The range starts on a character boundary, so it decodes
    // without replacement characters.
    expect(got.bookTail).toMatchObject({
      status: 206,
      range: `bytes ${book.length - 12}-${book.length - 1}/${book.length}`,
      text: 'ါ hello "}',
    });
    expect(got.bookWhole).toMatchObject({
      status: 200,
      length: book.length,
      text: expect.stringMatching(/^\{"words":"/),
    });
  });

  test('a pack installed file by file by an earlier version opens without a download; its update is mounted', async ({
    page,
  }) => {
    const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
    const v1 = zipSync({
      'old/index.html': enc('<h1>old v1</h1>'),
      'old/pages/two.html': enc('<p>two v1</p>'),
    });
    const url = await publishArchive('old', v1);
    // Builds the older layout by hand: the archive's entries as separate files, with version 1
    // recorded to match the manifest. Without that record the pack would not count as current.
    await page.evaluate(
      async ([u]) => {
        const h = window.lumboHarness;
        await h.installPlain(u, 'old', '/lumbo_content/old');
        await h.setVersion('old', 1);
      },
      [url] as const,
    );
    await restart(page);
    const before = (await requests()).length;
    const current = await ensure(page, 'old');
    expect(current.reports.map((r) => [r.id, r.progress])).toEqual([['old', 1.0]]);
    // The manifest and its signature, and no archive.
    expect((await requests()).length).toBe(before + 2);
    expect(await readText(page, '/lumbo_content/old/pages/two.html')).toBe('<p>two v1</p>');
    const plainFiles = await page.evaluate(() => window.lumboHarness.physicalFiles());
    // A file under its own name on disk shows that opening the pack left it unpacked and did not
    // turn it into a mount.
    expect(plainFiles.flat()).toContain('two.html');

    await publishArchive('old', zipSync({ 'old/index.html': enc('<h1>old v2</h1>') }), 2);
    await restart(page);
    expect((await ensure(page, 'old')).ok).toBe(true);
    expect(await tree(page)).toEqual(['.downloads/', 'old/', 'old/index.html']);
    expect(await readText(page, '/lumbo_content/old/index.html')).toBe('<h1>old v2</h1>');
    // With all folders flattened, the archive and its index are the only files left, so the update
    // also removed the separate files of version 1.
    expect((await page.evaluate(() => window.lumboHarness.physicalFiles())).flat().sort()).toEqual([
      'mount-archive.zip',
      'mount-index.json',
    ]);
  });

  test('large entries that do not fit once written out fail the update as a full disk does', async ({
    page,
  }) => {
    await installedThenNewer(page, 'big');
    const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
    // The film's text is 29 bytes repeated 400,000 times, 11.6 million bytes once written out, but
    // it deflates to a small fraction of that. The download fits into the quota set below and the
    // written-out entry does not.
    const archive = zipSync({
      'big/index.html': enc('<h1>big v2</h1>'),
      // A deflated film is written out (players read it in ranges); a script or data is not.
      'big/film.webm': enc('"a word of a very long book" '.repeat(400_000)),
    });
    await publishArchive('big', archive, 2);
    await restart(page);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for the download, not for the 11 MB entry written out. (Chromium's estimate does not
    // follow this override, so the check up front passes and the write itself fails.)
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + archive.length + 2_000_000,
    });
    const result = await ensure(page, 'big');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // The installed copy opens instead.
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.updateFailure?.name, result.updateFailure?.message).toBe('QuotaExceededError');
    // The reports end just as after a successful install, so reaching 1.0 does not tell whether
    // the update took hold. That is what updateFailure is for.
    expect(result.reports.map((r) => r.progress).slice(-3)).toEqual([0.96, 0.98, 1.0]);
    await expectStillVersion1(page, 'big');
  });
});
