import { expect, test, type Frame, type Page } from '@playwright/test';
import type {} from '../src/home/home-page.element';
import type {} from '../src/ui/navigator.element';
import { packOrigin, topRoute, waitForHome } from './support/app';
import { publishPacks, reset } from './support/content-server';

/**
 * Pack pages run at an origin of their own. A hostile page, published as the poster pack,
 * tries what same-origin script could do to the app; none of it reaches the app, and what it
 * does to its own origin's storage (another card's folder) is undone at the next start.
 */

/** Runs each attempt in the page and notes how it went; `window.done` settles when all have. */
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>hostile</title></head>
<body><h1>Hostile poster</h1><script>
var results = (window.results = {});
function attempt(name, run) {
  try {
    run();
    results[name] = 'ran';
  } catch (e) {
    results[name] = 'refused ' + e.name;
  }
}
attempt('eval', function () { parent.eval('document.title = "owned"'); });
attempt('setTimeout', function () { parent.setTimeout('location = "https://example.invalid/"'); });
attempt('open', function () { parent.open('https://example.invalid/'); });
attempt('dom', function () { parent.document.body.innerHTML = '<h1>owned</h1>'; });
attempt('sandbox', function () { parent.document.querySelector('iframe').removeAttribute('sandbox'); });
attempt('localStorage', function () { results.appKeys = String(parent.localStorage.length); });
window.done = (async function () {
  // This origin's own cache and files are all a page reaches; the app's are elsewhere.
  var cache = await caches.open('lumbo-shell');
  await cache.put(new Request('/index.html'), new Response('<h1>owned</h1>', { headers: { 'Content-Type': 'text/html' } }));
  var opfs = await navigator.storage.getDirectory();
  var names = [];
  for await (var name of opfs.keys()) names.push(name);
  results.opfs = names.join(',');
  // Another card's folder pointed at this pack's own.
  var root = await opfs.getDirectoryHandle('lumbo_content');
  var map = JSON.parse(await (await (await root.getFileHandle('folders.json')).getFile()).text());
  map.folders.songs = map.folders.poster;
  var writable = await (await root.getFileHandle('folders.json')).createWritable();
  await writable.write(JSON.stringify(map));
  await writable.close();
  results.folderMap = 'rewritten';
})();
</script></body></html>`;

const navigatorTop = (page: Page) => page.locator('my-app').locator('lumbo-navigator');

/** The learning frame once it shows a page at the pack origin whose path ends with `suffix`. */
async function packPage(page: Page, suffix: string): Promise<Frame> {
  const find = () =>
    page.frames().find((f) => f.url().startsWith(packOrigin()) && new URL(f.url()).pathname.endsWith(suffix));
  await expect.poll(() => find() !== undefined, { timeout: 30_000 }).toBe(true);
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

async function openCard(page: Page, label: string): Promise<void> {
  await page.locator('lumbo-home-page').getByRole('button', { name: label }).click();
  await expect(page.locator('flashcards-web-view-page')).toHaveCount(1, { timeout: 30_000 });
}

async function backHome(page: Page): Promise<void> {
  await page.locator('flashcards-web-view-page lumbo-web-back-button button').first().click();
  await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('lumbo-home-page');
}

test.describe('pack pages at their own origin', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('a hostile page reaches neither the app nor its storage; another card is itself again at the next start', async ({
    page,
  }) => {
    await publishPacks({
      poster: { version: 900, entry: 'poster/index.html', files: { 'poster/index.html': HOSTILE_PAGE } },
    });
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await page.goto('/');
    await waitForHome(page);
    // Something of the app's own in its storage, which no page may read.
    await page.evaluate(async () => {
      localStorage.setItem('lumbo-probe', 'app');
      await (await navigator.storage.getDirectory()).getFileHandle('app-only-marker', { create: true });
    });
    // Kids Songs installed first: the app records where its pages are.
    await openCard(page, 'Kids Songs');
    await packPage(page, '/songs/index.html');
    await backHome(page);

    await openCard(page, 'Poster Learning');
    const hostile = await packPage(page, '/poster/index.html');
    await hostile.evaluate(() => (window as unknown as { done: Promise<void> }).done);
    const results = await hostile.evaluate(
      () => (window as unknown as { results: Record<string, string> }).results,
    );
    for (const name of ['eval', 'setTimeout', 'open', 'dom', 'sandbox', 'localStorage']) {
      expect(results[name], name).toMatch(/^refused SecurityError/);
    }
    expect(results.appKeys).toBeUndefined();
    expect(results.opfs).not.toContain('app-only-marker');
    expect(results.folderMap).toBe('rewritten');
    expect(popups).toEqual([]);
    expect(await page.title()).toBe('Lumbo Education');
    expect(new URL(page.url()).origin).not.toBe(packOrigin());
    await expect(page.locator('flashcards-web-view-page iframe')).toHaveAttribute('sandbox', /allow-scripts/);
    // The app's own shell cache holds no page's text.
    const appIndex = await page.evaluate(async () => {
      const cached = await caches.match('/index.html', { ignoreSearch: true });
      return cached === undefined ? '' : await cached.text();
    });
    expect(appIndex).not.toContain('owned');

    // The next start: the app itself, and Kids Songs opens the songs pack, not the poster.
    await page.reload();
    await waitForHome(page);
    expect(await page.evaluate(() => localStorage.getItem('lumbo-probe'))).toBe('app');
    await openCard(page, 'Kids Songs');
    const songs = await packPage(page, '/songs/index.html');
    await expect(songs.locator('h1')).not.toHaveText('Hostile poster');
    await expect(navigatorTop(page)).toHaveCount(1);
  });
});
