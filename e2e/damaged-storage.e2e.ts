/*
 * Breaks the stored folder map of the content directory in different ways and checks that an
 * installed pack still opens, or installs again. Tests in the first suite start from one installed
 * pack under a controlling service worker, damage or move files in the origin private file system,
 * and mostly reload so that the next start has to cope. Outcomes are read from the worker's HTTP
 * answers, the progress reports of a second install, and the archive requests logged by the
 * content server. That server is shared state outside the page, so it is reset before packs are
 * published. Two smaller suites repeat the idea without file moves and through the app itself.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import type { HarnessResult, InstallerHarness } from './pages/installer-harness';
import { packHostFrame, topRoute, waitForHome } from './support/app';
import { publishPacks, requests, reset } from './support/content-server';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

const HARNESS = '/e2e/pages/installer-harness.html';
/**
 * The start page of the `dmg` pack that the suites below publish. It is used both as a fetch path
 * and as the argument of the harness's `readText`.
 */
const PAGE_PATH = '/lumbo_content/dmg/index.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // Later calls use `window.lumboHarness` straight away, so opening waits until the page itself
  // reports that it is ready.
  await expect(page.locator('#state')).toHaveText('ready');
}

/** The harness page under the app's service worker, so that fetches of content go through it. */
async function openControlled(page: Page): Promise<void> {
  await openHarness(page);
  // Active before the reload: the worker takes control at once, and a navigation under way while it
  // claims its clients would start uncontrolled.
  await page.evaluate(() =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then(() => undefined),
  );
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // "ready" speaks for the page, not for the worker. Without this wait a content fetch could go
  // past the worker to the web server, and the status checks would test the wrong thing. The
  // `undefined` fills the argument slot, since the options come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

/**
 * A failed install comes back as a result with `ok` false and an `error`, which is why callers put
 * `error` in the assertion message.
 */
const ensure = (page: Page, id: string): Promise<HarnessResult> =>
  page.evaluate((i) => window.lumboHarness.ensurePack(i), id);

/** Status of a content request answered by the service worker, and whether its text holds the v1 page. */
const served = (page: Page, path: string): Promise<{ status: number; v1: boolean }> =>
  page.evaluate(async (p) => {
    // The fetch has to run inside the page, where the worker can answer it. A Response cannot
    // cross back to the test, so it is reduced here to a status and a flag.
    const r = await fetch(p);
    return { status: r.status, v1: (await r.text()).includes('dmg v1') };
  }, path);

/**
 * Overwrites files of the content directory's own folder with raw text, as a crash or a bad
 * disk would, at the origin of `page` (the app's pack host frame for the app's own store).
 */
const damage = (page: Page | Frame, files: Record<string, string>): Promise<void> =>
  page.evaluate(async (entries) => {
    // Without `create`, a missing directory rejects. Damage therefore needs an earlier install and
    // cannot quietly make a store of its own.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    for (const [name, text] of Object.entries(entries)) {
      // `create` lets a test plant files that may not exist yet, such as
      // `folders.new-backup.json`. The writable starts out empty by default, so writing '' leaves
      // a file of zero bytes.
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // The new contents replace the old ones at close, so a reload before this would still find
      // the undamaged file.
      await writable.close();
    }
  }, files);

/** The raw text of a file in the content directory's own folder. */
const rawText = (page: Page, name: string): Promise<string> =>
  page.evaluate(async (n) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    return (await (await root.getFileHandle(n)).getFile()).text();
  }, name);

/**
 * Counts one entry per archive download. After the `beforeEach` below it stands at 1, so a test
 * that expects 1 says nothing more was fetched, and 2 means one reinstall.
 */
const archiveRequests = async (): Promise<string[]> =>
  (await requests()).map((r) => r.path).filter((p) => p.endsWith('.zip'));

test.describe('damaged or cleared storage', () => {
  test.beforeEach(async ({ page }) => {
    await reset();
    await publishPacks({
      dmg: { version: 1, entry: 'dmg/index.html', files: { 'dmg/index.html': '<h1>dmg v1</h1>' } },
    });
    await openControlled(page);
    // This first install leaves the map, its backup and one archive request behind, which the
    // tests below take as their starting point.
    const first = await ensure(page, 'dmg');
    expect(first.ok, JSON.stringify(first.error)).toBe(true);
  });

  // Three kinds of unusable text: no JSON at all, valid JSON without a `folders` key, and JSON cut
  // off after some stray characters.
  for (const [name, text] of [
    ['an empty', ''],
    ['a "{}"', '{}'],
    ['a garbage', '\u0000\u00ff{"folders":'],
  ]) {
    test(`${name} folder map at start is taken from its backup: the pack opens, nothing is fetched`, async ({
      page,
    }) => {
      await damage(page, { 'folders.json': text });
      await page.reload();
      await expect(page.locator('#state')).toHaveText('ready');
      // Taken before the first content fetch, so the comparison at the end covers both serving the
      // page and the second install.
      const fetchedBefore = (await archiveRequests()).length;
      expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
      const again = await ensure(page, 'dmg');
      expect(again.ok, JSON.stringify(again.error)).toBe(true);
      // A pack that is already in place gives a single report of 1.0. An install that really
      // downloads may report more steps, so that case looks at the last report instead.
      expect(again.reports.map((r) => r.progress)).toEqual([1.0]);
      expect(await archiveRequests()).toHaveLength(fetchedBefore);
      // Written back whole, for the next start, and the good backup was not replaced by the damage.
      expect(await page.evaluate(() => window.lumboHarness.folderMap())).toHaveProperty('dmg');
      const backup = await rawText(page, 'folders.backup.json');
      expect(backup).not.toBe(text);
      expect(JSON.parse(backup)).toHaveProperty('folders');
    });
  }

  test('a map entry naming a folder outside the store is dropped: 404, not 500, and the pack installs again', async ({
    page,
  }) => {
    const map = JSON.parse(await rawText(page, 'folders.json')) as { folders: Record<string, string> };
    // The file stays well-formed JSON and its backup still names the right folder. The 404 below
    // shows that such a map is used without its bad entry, not swapped for the backup.
    map.folders.dmg = '../x';
    await damage(page, { 'folders.json': JSON.stringify(map) });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect((await served(page, PAGE_PATH)).status).toBe(404);
    const again = await ensure(page, 'dmg');
    expect(again.ok, JSON.stringify(again.error)).toBe(true);
    expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
  });

  test('a map write stopped between its two moves: the new file serves and goes into place', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
      // `move` is missing from the type used here, hence the cast.
      const map = (await root.getFileHandle('folders.json')) as FileSystemFileHandle & {
        move(name: string): Promise<void>;
      };
      // From here there is no `folders.json`; the complete map exists under the name
      // `folders.new.json`.
      await map.move('folders.new.json');
    });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
    const fetchedBefore = (await archiveRequests()).length;
    const again = await ensure(page, 'dmg');
    expect(again.reports.map((r) => r.progress)).toEqual([1.0]);
    expect(await archiveRequests()).toHaveLength(fetchedBefore);
    expect(await page.evaluate(() => window.lumboHarness.folderMap())).toHaveProperty('dmg');
  });

  test("an install's map write stopped before its backup copy moved in: the map serves, the next write backs it up", async ({
    page,
  }) => {
    // As a crash leaves it: the map in place, the backup still the map before the install.
    const installedMap = await rawText(page, 'folders.json');
    // The planted backup does not name `dmg`, so a start that took its map from there would not
    // find the pack's page.
    await damage(page, {
      'folders.backup.json': JSON.stringify({ format: 1, folders: { '': 'root' } }),
      'folders.new-backup.json': installedMap,
    });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
    expect((await ensure(page, 'dmg')).reports.map((r) => r.progress)).toEqual([1.0]);
    expect(await archiveRequests()).toHaveLength(1);
    // The next install's write leaves a backup that names the pack.
    await publishPacks({
      other: { version: 1, entry: 'other/index.html', files: { 'other/index.html': '<h1>other</h1>' } },
    });
    await page.evaluate(() => window.lumboHarness.restart());
    const other = await ensure(page, 'other');
    expect(other.ok, JSON.stringify(other.error)).toBe(true);
    // The folder names are the store's choice, so the test asks just that both packs have one.
    expect(JSON.parse(await rawText(page, 'folders.backup.json'))).toMatchObject({
      folders: { dmg: expect.any(String), other: expect.any(String) },
    });
  });

  test('with map and backup both unreadable the worker answers 404 and the pack installs again', async ({
    page,
  }) => {
    await damage(page, { 'folders.json': '', 'folders.backup.json': 'nonsense' });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect((await served(page, PAGE_PATH)).status).toBe(404);
    const again = await ensure(page, 'dmg');
    expect(again.ok, JSON.stringify(again.error)).toBe(true);
    expect(again.reports.at(-1)?.progress).toBe(1.0);
    // One archive for the install in `beforeEach` and one for this reinstall, as no readable map
    // told where the first copy lay.
    expect(await archiveRequests()).toHaveLength(2);
    expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
  });

  test('storage cleared under the running page: the next install reopens its folders and works', async ({
    page,
  }) => {
    // No reload follows, unlike in the tests above: the same running page has to notice that its
    // folders are gone.
    await page.evaluate(() => window.lumboHarness.wipe());
    expect((await served(page, PAGE_PATH)).status).toBe(404);
    const again = await ensure(page, 'dmg');
    expect(again.ok, JSON.stringify(again.error)).toBe(true);
    expect(await page.evaluate(() => window.lumboHarness.tree())).toEqual([
      '.downloads/',
      'dmg/',
      'dmg/index.html',
    ]);
    expect(await served(page, PAGE_PATH)).toEqual({ status: 200, v1: true });
  });
});

test.describe('where OPFS files cannot be moved (older WebViews)', () => {
  test('the map is still written, backed up and recovered', async ({ page }) => {
    // Init scripts run before the page's own scripts on each navigation, so `move` is also missing
    // after the reload further down.
    await page.addInitScript(() => {
      delete (FileSystemHandle.prototype as { move?: unknown }).move;
      delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
    });
    await reset();
    await publishPacks({
      dmg: { version: 1, entry: 'dmg/index.html', files: { 'dmg/index.html': '<h1>dmg v1</h1>' } },
    });
    await openHarness(page);
    // `in` also looks up the prototype chain, so this one check covers both deletions.
    expect(await page.evaluate(() => 'move' in FileSystemFileHandle.prototype)).toBe(false);
    const first = await ensure(page, 'dmg');
    expect(first.ok, JSON.stringify(first.error)).toBe(true);
    await damage(page, { 'folders.json': 'garbage' });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    // No worker is registered in this test, so the page is read through the harness and not by a
    // fetch.
    expect(await page.evaluate((p) => window.lumboHarness.readText(p), PAGE_PATH)).toContain('dmg v1');
    expect((await ensure(page, 'dmg')).reports.map((r) => r.progress)).toEqual([1.0]);
  });
});

test.describe('the app over a damaged folder map', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('an installed activity opens after the map and its backup were both damaged; no connection message', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('flashcards-web-view-page');

    // This storage is separate for each origin, so the damage has to run in the frame that holds
    // the app's packs. With both copies unusable, the activity can open again only if the app
    // recovers by itself.
    await damage(await packHostFrame(page), { 'folders.json': '{}', 'folders.backup.json': '' });
    await page.reload();
    await waitForHome(page);
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('flashcards-web-view-page');
    await expect(page.locator('lumbo-message-bar')).toHaveCount(0);
  });
});
