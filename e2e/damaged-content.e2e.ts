import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/home/home-page.element';
import type {} from '../src/ui/navigator.element';
import { openAppControlled, waitForHome } from './support/app';
import { publishPacks, requests, reset } from './support/content-server';

/**
 * Bytes of an installed pack changed on disk (a bad card, a crash mid-write): the worker
 * finds it while serving, the child gets a friendly page with the button home instead of
 * error text, and the pack installs again at its next open.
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

/** Changes bytes in the middle of the mounted archive's data for `entryPath`, as a bad disk would. */
const damageEntry = (page: Page, packId: string, entryPath: string): Promise<void> =>
  page.evaluate(
    async ({ id, path }) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
      const map = JSON.parse(await (await (await root.getFileHandle('folders.json')).getFile()).text()) as {
        folders: Record<string, string>;
      };
      const folder = await (await root.getDirectoryHandle('store')).getDirectoryHandle(map.folders[id]);
      const index = JSON.parse(
        await (await (await folder.getFileHandle('mount-index.json')).getFile()).text(),
      ) as { entries: [string, number, number, number, number, number][] };
      const [, , , compressedSize, , dataOffset] = index.entries.find((row) => row[0] === path)!;
      const archive = await folder.getFileHandle('mount-archive.zip');
      const writable = await archive.createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: dataOffset + (compressedSize >> 1),
        data: new Uint8Array(16).fill(0x5a),
      });
      await writable.close();
    },
    { id: packId, path: entryPath },
  );

const archiveRequests = async (): Promise<number> =>
  (await requests()).filter((r) => r.path.endsWith('.zip')).length;

test('a damaged page shows the friendly page with the button home, and the pack installs again', async ({
  page,
}) => {
  await reset();
  await publishPacks({ dmgp: { version: 1, entry: 'dmgp/index.html', files: { 'dmgp/index.html': PAGE } } });
  await openAppControlled(page);
  await waitForHome(page);
  const entry = await ensure(page, 'dmgp');
  const installs = await archiveRequests();
  await damageEntry(page, 'dmgp', 'index.html');

  await page.evaluate((path) => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const home = nav.shadowRoot!.querySelector('lumbo-home-page')!;
    void nav.push(home.services!.createLearningPage(path));
  }, entry);
  const frame = page.frameLocator('flashcards-web-view-page iframe');
  await expect(frame.getByText('ဒီသင်ခန်းစာလေး ပျက်နေလို့ ဖွင့်မရပါ။')).toBeVisible();
  await expect(frame.getByText('Content could not be read')).toHaveCount(0);
  const back = page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button');
  await expect(back).toHaveAttribute('aria-label', 'Back to home');
  await page.screenshot({ path: 'test-results/damaged-page.png' });
  await back.click();
  await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);

  // Told of the damage, the installer fetches the pack again at its next open.
  await expect.poll(async () => (await ensure(page, 'dmgp'), archiveRequests())).toBe(installs + 1);
  const served = await page.evaluate(async (path) => (await fetch(path)).text(), entry);
  expect(served).toContain('dmg page');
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

  const got = await page.evaluate(async () => {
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

  const failures = await page.evaluate(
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
