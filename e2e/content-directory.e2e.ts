/*
 * Runs the content directory on the browser's real origin private file system, through the harness
 * page that exposes it as window.lumboHarness. Each test starts once that page reports ready, does
 * its file work inside page.evaluate, and hands back plain data such as failures, folder names or
 * file texts to be compared in the test process.
 */
import { expect, test } from '@playwright/test';
import type { InstallerHarness } from './pages/installer-harness';

const HARNESS = '/e2e/pages/installer-harness.html';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

test.describe('content directory on OPFS', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator('#state')).toHaveText('ready');
  });

  test('meets the same contract as the in-memory fake', async ({ page }) => {
    const failures = await page.evaluate(() => window.lumboHarness.runContract());
    expect(failures).toEqual([]);
  });

  test('a recursive delete leaves no physical folders behind, also after an interrupted delete', async ({
    page,
  }) => {
    const stores = await page.evaluate(async () => {
      const h = window.lumboHarness;
      await h.wipe();
      // The final check compares the complete list of physical folders, so the test starts from
      // wiped storage and a restarted harness.
      h.restart();
      const d = h.dir;
      await d.createDirectory('/lumbo_content/p/a/b');
      const w = await d.openWrite('/lumbo_content/p/a/b/f.txt');
      await w.write(new TextEncoder().encode('x'));
      await w.close();
      await d.deleteRecursive('/lumbo_content/p');
      return h.physicalStores();
    });
    expect(stores).toEqual(['root']);

    // A physical folder that the map no longer names (an interrupted delete) goes at the next open.
    await page.evaluate(async () => {
      // Made through raw storage handles, going around the content directory, so its folder map
      // never learns of "orphan".
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
      await (await root.getDirectoryHandle('store')).getDirectoryHandle('orphan', { create: true });
    });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    await page.evaluate(() => window.lumboHarness.dir.ensureRoot());
    // Polled, so the clean-up may still be running when ensureRoot() resolves.
    await expect.poll(() => page.evaluate(() => window.lumboHarness.physicalStores())).toEqual(['root']);
  });

  test('the service worker resolver sees renames at once', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const h = window.lumboHarness;
      const d = h.dir;
      const put = async (path: string, text: string): Promise<void> => {
        const w = await d.openWrite(path);
        await w.write(new TextEncoder().encode(text));
        await w.close();
      };
      await d.createDirectory('/lumbo_content/.downloads/s/p');
      await d.createDirectory('/lumbo_content/p');
      await put('/lumbo_content/p/i.html', 'old');
      await put('/lumbo_content/.downloads/s/p/i.html', 'new');
      const before = await h.readText('/lumbo_content/p/i.html');
      // The swap takes one call: the current target moves to aside and source takes its place, so
      // the same path reads "old" before and "new" after.
      await d.replaceDirectory({
        source: '/lumbo_content/.downloads/s/p',
        target: '/lumbo_content/p',
        aside: '/lumbo_content/.downloads/p-old',
      });
      const after = await h.readText('/lumbo_content/p/i.html');
      await d.deleteRecursive('/lumbo_content/.downloads/p-old');
      const gone = await h.readText('/lumbo_content/.downloads/p-old/i.html');
      // The ".." leads out of the content root; the resolver has to answer null for it, just as it
      // does for a deleted file.
      const outside = await h.readText('/lumbo_content/../x');
      return { before, after, gone, outside };
    });
    expect(seen).toEqual({ before: 'old', after: 'new', gone: null, outside: null });
  });
});
