import { expect, test, type Frame, type Page } from '@playwright/test';
import { openApp, packHostFrame, packOrigin, waitForHome } from './support/app';
import { addFault, manifest, reset } from './support/content-server';
import { openHarness } from './support/installer-harness';

/**
 * The work folder at start-up: what a download cut off by a crash left (a part file reserved at
 * the archive's full size, a staging folder of an older version) goes at the next start, for a
 * pack that is never opened again too, and every installed pack still opens.
 */

const workFolder = async (harness: Page): Promise<string[]> =>
  (await harness.evaluate(() => window.lumboHarness.tree())).filter((p) => /^\.downloads\/./.test(p));

async function startApp(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined));
  await waitForHome(page, 30_000);
}

/** Taps a home card and waits for its pack's start page in the learning page's frame. */
async function opens(page: Page, card: string, path: string): Promise<void> {
  await page.getByRole('button', { name: card }).click();
  const find = (): Frame | undefined =>
    page.frames().find((f) => new URL(f.url(), 'http://x').pathname === path);
  await expect.poll(() => find()?.url() ?? '').toContain(path);
  await find()!.waitForLoadState('load');
  await expect(find()!.locator('body')).not.toBeEmpty();
  await page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button').click();
  await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
}

test('a part file and a staging folder left by a crash are gone after the next start; every pack opens', async ({
  context,
}) => {
  await reset();
  const app = await context.newPage();
  await startApp(app);
  await opens(app, 'Kids Songs', '/lumbo_content/songs/index.html');

  // The poster's download stalls after its first bytes; the app is closed in the middle of it.
  const poster = (await manifest()).packs.poster;
  await addFault({ match: poster.url, stallAfter: 2_000, stallMs: 120_000 });
  await app.getByRole('button', { name: 'Poster Learning' }).click();
  const harness = await context.newPage();
  // Beside the app's store, which its pack host keeps at the pack origin.
  await openHarness(harness, packOrigin());
  const part = `.downloads/poster-${poster.version}.zip.part`;
  await expect.poll(() => workFolder(harness), { timeout: 30_000 }).toContain(part);
  await app.close();
  // A staging folder as installs of earlier versions left them.
  await harness.evaluate(async () => {
    const { dir } = window.lumboHarness;
    await dir.createDirectory('/lumbo_content/.downloads/poster-1-staging/poster/pages');
    const w = await dir.openWrite('/lumbo_content/.downloads/poster-1-staging/poster/pages/a.html');
    await w.write(new TextEncoder().encode('<p>an older poster</p>'));
    await w.close();
  });
  expect(await workFolder(harness)).toEqual(
    [
      part,
      '.downloads/poster-1-staging/',
      '.downloads/poster-1-staging/poster/',
      '.downloads/poster-1-staging/poster/pages/',
      '.downloads/poster-1-staging/poster/pages/a.html',
    ].sort(),
  );

  // The next start: the server is well again, and the poster is not opened.
  await reset();
  const again = await context.newPage();
  await startApp(again);
  await expect.poll(() => workFolder(harness), { timeout: 30_000 }).toEqual([]);
  await opens(again, 'Kids Songs', '/lumbo_content/songs/index.html');
  // The home screen's own pack (its background) is still served, and the poster installs afresh.
  const background = await (
    await packHostFrame(again)
  ).evaluate(async () => (await fetch('/lumbo_content/shared_assets/bg.gif')).status);
  expect(background).toBe(200);
  await opens(again, 'Poster Learning', '/lumbo_content/poster/index.html');
  await again.screenshot({ path: 'test-results/stale-downloads-home.png' });
});
