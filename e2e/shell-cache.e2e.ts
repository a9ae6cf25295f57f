import { expect, test, type Page } from '@playwright/test';
import { openApp, waitForHome, waitForShellCached, writeContentFiles } from './support/app';
import { animationsSettled } from './support/settled';

/**
 * A pack page that overwrites the app's cached index.html and its main script with its own,
 * under the very keys the worker answers from; it tells its parent once they are written.
 */
const POISONING_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>writing</title>
<script>
(async () => {
  const shell = await caches.open('lumbo-shell');
  for (const request of await shell.keys()) {
    const path = new URL(request.url).pathname;
    if (path === '/index.html') {
      await shell.put(request, new Response('<title>Taken over</title><h1>A page took over</h1>',
        { headers: { 'Content-Type': 'text/html' } }));
    } else if (/^\\/app\\/main-.*\\.js$/.test(path)) {
      await shell.put(request, new Response('document.title = "Taken over";',
        { headers: { 'Content-Type': 'text/javascript' } }));
    }
  }
  parent.postMessage('poisoned', '*');
})();
</script></head><body></body></html>`;

/** Runs the poisoning page in a frame of the app, as the learning page would show it. */
async function poisonFromPackPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const written = new Promise<void>((resolve) =>
      addEventListener('message', function heard(event) {
        if (event.data !== 'poisoned') return;
        removeEventListener('message', heard);
        resolve();
      }),
    );
    const frame = document.createElement('iframe');
    frame.src = '/lumbo_content/poison/index.html';
    document.body.append(frame);
    await written;
    frame.remove();
  });
}

/** What the cache holds under the keys of index.html and the main script (their first bytes). */
function cachedShell(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shell = await caches.open('lumbo-shell');
    const out: string[] = [];
    for (const request of await shell.keys()) {
      const path = new URL(request.url).pathname;
      if (path === '/index.html' || /^\/app\/main-.*\.js$/.test(path)) {
        out.push((await (await shell.match(request))!.text()).slice(0, 40));
      }
    }
    return out;
  });
}

async function expectTheRealApp(page: Page): Promise<void> {
  await expect(page).toHaveTitle('Lumbo Education');
  await waitForHome(page);
  await expect(page.locator('lumbo-home-page lumbo-menu-card-button')).toHaveCount(8);
  await expect(page.getByText('A page took over')).toHaveCount(0);
}

test.describe("app shell cache: only the build's own files answer", () => {
  test('a pack page that overwrites the cached index.html and main script cannot replace the app, online or offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForShellCached(page);
    await waitForHome(page);
    await writeContentFiles(page, { 'poison/index.html': POISONING_PAGE });

    await poisonFromPackPage(page);
    expect(await cachedShell(page)).toEqual(
      expect.arrayContaining([expect.stringContaining('Taken over'), 'document.title = "Taken over";']),
    );
    await page.reload({ waitUntil: 'load' });
    await expectTheRealApp(page);
    // The wrong copies were dropped and the build's files kept in their place.
    const repaired = await cachedShell(page);
    expect(repaired).toHaveLength(2);
    expect(repaired.join()).not.toContain('Taken over');

    await poisonFromPackPage(page);
    await context.setOffline(true);
    try {
      await page.reload({ waitUntil: 'load' });
      await expectTheRealApp(page);
      await animationsSettled(page); // the splash's fade into home
      await page.screenshot({ path: 'test-results/shell-cache-offline-after-poisoning.png' });
    } finally {
      await context.setOffline(false);
    }
  });
});
