import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/home/home-page.element';
import type {} from '../src/ui/navigator.element';
import { openAppControlled, packHostFrame, waitForHome } from './support/app';
import { addFault, publishPacks, requests, reset } from './support/content-server';

/**
 * Bytes of an installed pack changed on disk (a bad card, a crash mid-write): the worker
 * finds it while serving, the child gets a friendly page with the button home instead of
 * error text, and the pack installs again, in full, at its next open that reaches the server.
 */

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>dmg</title></head>
<body><h1>dmg page</h1><p>${'ကြယ်လေး လင်းလင်း '.repeat(300)}</p></body></html>`;

/** The app's own installer makes the pack current; yields the start page's path. */
const ensure = (page: Page, id: string): Promise<string> =>
  page.evaluate(async (packId) => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const home = nav.shadowRoot!.querySelector('lumbo-home-page')!;
    return home.services!.installer.ensurePack(packId, () => undefined);
  }, id);

/**
 * Changes bytes in the middle of what the mounted pack holds for `entryPath`, as a bad disk
 * would: its data in the mounted archive, or its written-out file where it has one.
 */
const damageEntry = async (
  page: Page,
  packId: string,
  entryPath: string,
): Promise<'archive' | 'written-out'> =>
  (await packHostFrame(page)).evaluate(
    async ({ id, path }) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
      const map = JSON.parse(await (await (await root.getFileHandle('folders.json')).getFile()).text()) as {
        folders: Record<string, string>;
      };
      const folder = await (await root.getDirectoryHandle('store')).getDirectoryHandle(map.folders[id]);
      const index = JSON.parse(
        await (await (await folder.getFileHandle('mount-index.json')).getFile()).text(),
      ) as { entries: [string, number, number, number, number, number, string?][] };
      const [, , , compressedSize, size, dataOffset, file] = index.entries.find((row) => row[0] === path)!;
      const target = await folder.getFileHandle(file ?? 'mount-archive.zip');
      const writable = await target.createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: file === undefined ? dataOffset + (compressedSize >> 1) : size >> 1,
        data: new Uint8Array(16).fill(0x5a),
      });
      await writable.close();
      return file === undefined ? 'archive' : 'written-out';
    },
    { id: packId, path: entryPath },
  );

const archiveRequests = async (): Promise<number> =>
  (await requests()).filter((r) => r.path.endsWith('.zip')).length;

/** Opens the pack as a card does: made current, then its start page in the learning page. */
async function openPack(page: Page, id: string): Promise<void> {
  await showPage(page, await ensure(page, id));
}

/**
 * Shows a start page in the learning page without asking the installer first. The first look
 * at a freshly damaged pack goes this way: the background check of the new install may find
 * the damage before the page does, and an open through the installer would then (rightly)
 * install the pack again before the page is shown.
 */
async function showPage(page: Page, entry: string): Promise<void> {
  await page.evaluate((path) => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const home = nav.shadowRoot!.querySelector('lumbo-home-page')!;
    void nav.push(home.services!.createLearningPage(path));
  }, entry);
}

const backHome = async (page: Page): Promise<void> => {
  await page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button').click();
  await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
};

/** Whether the app has noted the pack as damaged (the pack host's preferences live in its localStorage). */
const notedDamaged = async (page: Page, id: string): Promise<boolean> =>
  (await packHostFrame(page)).evaluate(
    (key) => localStorage.getItem(key) !== null,
    `CapacitorStorage.asset_pack_damaged_${id}`,
  );

const FRIENDLY = 'ဒီသင်ခန်းစာလေး ပျက်နေလို့ ဖွင့်မရပါ။';

test('a damaged page shows the friendly page with the button home, and the next open repairs the pack', async ({
  page,
}) => {
  await reset();
  await publishPacks({ dmgp: { version: 1, entry: 'dmgp/index.html', files: { 'dmgp/index.html': PAGE } } });
  await openAppControlled(page);
  await waitForHome(page);
  const dmgpEntry = await ensure(page, 'dmgp');
  expect(await damageEntry(page, 'dmgp', 'index.html')).toBe('archive');

  await showPage(page, dmgpEntry);
  const frame = page.frameLocator('flashcards-web-view-page iframe');
  await expect(frame.getByText(FRIENDLY)).toBeVisible();
  await expect(frame.getByText('Content could not be read')).toHaveCount(0);
  const back = page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button');
  await expect(back).toHaveAttribute('aria-label', 'Back to home');
  await page.screenshot({ path: 'test-results/damaged-page.png' });
  await backHome(page);
  await expect.poll(() => notedDamaged(page, 'dmgp')).toBe(true);

  // The server cannot be reached: the installed copy opens, and its damaged page is the friendly one.
  await addFault({ match: '/dmgp-', offline: true });
  await openPack(page, 'dmgp');
  await expect(frame.getByText(FRIENDLY)).toBeVisible();
  await backHome(page);
  expect(await notedDamaged(page, 'dmgp')).toBe(true);

  // Back online: the open installs the pack again, whole, in one request, and shows the real page.
  await addFault({ match: '/dmgp-' });
  const before = await archiveRequests();
  await openPack(page, 'dmgp');
  await expect(frame.getByText('dmg page')).toBeVisible();
  expect(await archiveRequests()).toBe(before + 1);
  expect(await notedDamaged(page, 'dmgp')).toBe(false);
  await backHome(page);
  await ensure(page, 'dmgp');
  expect(await archiveRequests()).toBe(before + 1);
});

test('a damaged large script is found while it serves, and the next open repairs the pack in one request', async ({
  page,
}) => {
  await reset();
  // A large script, inflated from the archive as it is read; it says whether it is whole.
  const script = `document.body.dataset.whole = String(!"${'ကြယ်'.repeat(200_000)}".includes("Z"));`;
  const index = PAGE.replace('</body>', '<script src="big.js"></script></body>');
  await publishPacks({
    dmgw: {
      version: 1,
      entry: 'dmgw/index.html',
      files: { 'dmgw/index.html': index, 'dmgw/big.js': script },
    },
  });
  await openAppControlled(page);
  await waitForHome(page);
  const dmgwEntry = await ensure(page, 'dmgw');
  expect(await damageEntry(page, 'dmgw', 'big.js')).toBe('archive');

  await showPage(page, dmgwEntry);
  const frame = page.frameLocator('flashcards-web-view-page iframe');
  await expect(frame.getByText('dmg page')).toBeVisible();
  await expect.poll(() => notedDamaged(page, 'dmgw')).toBe(true);
  await backHome(page);

  const before = await archiveRequests();
  await openPack(page, 'dmgw');
  await expect(frame.locator('body')).toHaveAttribute('data-whole', 'true');
  expect(await archiveRequests()).toBe(before + 1);
});

test("a page's own fetch of a damaged picture or script fails as a network error, never as content or text", async ({
  page,
}) => {
  await reset();
  const picture = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 31) & 0xff);
  await publishPacks({
    dmgf: {
      version: 1,
      entry: 'dmgf/index.html',
      files: {
        'dmgf/index.html': PAGE,
        'dmgf/picture.png': picture,
        'dmgf/app.js': `window.big = "${'ကြယ်လေး '.repeat(20_000)}";`,
      },
    },
  });
  await openAppControlled(page);
  await waitForHome(page);
  await ensure(page, 'dmgf');
  await damageEntry(page, 'dmgf', 'picture.png');
  await damageEntry(page, 'dmgf', 'app.js');

  const got = await (
    await packHostFrame(page)
  ).evaluate(async () => {
    const outcome = async (name: string): Promise<string> => {
      try {
        const r = await fetch(`/lumbo_content/dmgf/${name}`);
        const body = await r.arrayBuffer();
        return `delivered ${r.status} with ${body.byteLength} bytes`;
      } catch (e) {
        return e instanceof TypeError ? 'network error' : String(e);
      }
    };
    return { picture: await outcome('picture.png'), script: await outcome('app.js') };
  });
  expect(got).toEqual({ picture: 'network error', script: 'network error' });
});

test('a page asking for hundreds of files at once gets each of them, checked', async ({ page }) => {
  await reset();
  // Scripts are deflated (checked as they stream), pictures stored (checked aside).
  const files: Record<string, string | Uint8Array> = { 'many/index.html': PAGE };
  for (let i = 0; i < 240; i++) {
    files[`many/s${i}.js`] = `window.part${i} = "${'ကြယ်လေး '.repeat(40 + i)}";`;
    if (i % 2 === 0)
      files[`many/p${i}.png`] = Uint8Array.from({ length: 3000 + i }, (_, j) => (j * i) & 0xff);
  }
  await publishPacks({ many: { version: 1, entry: 'many/index.html', files } });
  await openAppControlled(page);
  await waitForHome(page);
  await ensure(page, 'many');
  const installs = await archiveRequests();

  const failures = await (
    await packHostFrame(page)
  ).evaluate(
    async (names) => {
      const failed: string[] = [];
      await Promise.all(
        names.map(async (name) => {
          try {
            const r = await fetch(`/lumbo_content/many/${name}`);
            await r.arrayBuffer();
            if (!r.ok) failed.push(`${name}: ${r.status}`);
          } catch (e) {
            failed.push(`${name}: ${String(e)}`);
          }
        }),
      );
      return failed;
    },
    Object.keys(files).map((f) => f.slice('many/'.length)),
  );
  expect(failures).toEqual([]);
  // Nothing was taken for damage: the pack is still current.
  await ensure(page, 'many');
  expect(await archiveRequests()).toBe(installs);
});

test('an installed pack is checked whole in the background: damage no page has read yet is noted', async ({
  page,
}) => {
  await reset();
  // What the app (its pack host, which holds the installer) asks of its worker, recorded.
  await page.addInitScript(() => {
    const posted: unknown[] = [];
    (window as unknown as { posted: unknown[] }).posted = posted;
    const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, message: unknown) => void;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) {
      posted.push(message);
      post.call(this, message);
    } as typeof ServiceWorker.prototype.postMessage;
  });
  const picture = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 31 + (i >> 10)) & 0xff);
  await publishPacks({
    dmgs: {
      version: 1,
      entry: 'dmgs/index.html',
      files: { 'dmgs/index.html': PAGE, 'dmgs/poster.png': picture },
    },
  });
  await openAppControlled(page);
  await waitForHome(page);
  await ensure(page, 'dmgs');
  const scrub = { lumbo: 'scrub-pack', packId: 'dmgs' };
  const host = await packHostFrame(page);
  await expect
    .poll(() => host.evaluate(() => (window as unknown as { posted: unknown[] }).posted))
    .toContainEqual(scrub);
  expect(await notedDamaged(page, 'dmgs')).toBe(false);

  // Damage after the install's own check has had its chance; the next check finds it unasked.
  await damageEntry(page, 'dmgs', 'poster.png');
  await host.evaluate((message) => navigator.serviceWorker.controller!.postMessage(message), scrub);
  await expect.poll(() => notedDamaged(page, 'dmgs')).toBe(true);
  const got = await host.evaluate(async () => {
    try {
      await (
        await fetch('/lumbo_content/dmgs/poster.png', { headers: { Range: 'bytes=0-99' } })
      ).arrayBuffer();
      return 'delivered';
    } catch (e) {
      return e instanceof TypeError ? 'network error' : String(e);
    }
  });
  expect(got).toBe('network error');
});
