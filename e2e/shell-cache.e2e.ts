import { expect, test, type Frame, type Page } from '@playwright/test';
import { openApp, packHostFrame, waitForHome, waitForShellCached, writeContentFiles } from './support/app';
import { animationsSettled } from './support/settled';

/** A shell document and its main script, as the cache names them (a path, a pattern of paths). */
interface ShellFiles {
  document: string;
  script: string;
}

const APP_SHELL: ShellFiles = { document: '/index.html', script: '^/app/main-.*\\.js$' };
const PACK_HOST_SHELL: ShellFiles = { document: '/pack-host.html', script: '^/app/packHost-.*\\.js$' };

/**
 * A pack page that overwrites the cached `files` of its origin's shell with its own, under the
 * very keys the worker answers from; it tells its parent once they are written.
 */
const poisoningPage = (files: ShellFiles) => `<!doctype html>
<html><head><meta charset="utf-8"><title>writing</title>
<script>
(async () => {
  const shell = await caches.open('lumbo-shell');
  for (const request of await shell.keys()) {
    const path = new URL(request.url).pathname;
    if (path === ${JSON.stringify(files.document)}) {
      await shell.put(request, new Response('<title>Taken over</title><h1>A page took over</h1>',
        { headers: { 'Content-Type': 'text/html' } }));
    } else if (new RegExp(${JSON.stringify(files.script)}).test(path)) {
      await shell.put(request, new Response('document.title = "Taken over";',
        { headers: { 'Content-Type': 'text/javascript' } }));
    }
  }
  parent.postMessage('poisoned', '*');
})();
</script></head><body></body></html>`;

/** Runs the poisoning page in a frame of `page` (the app, or its pack host), as a pack page runs. */
async function poisonFromPackPage(page: Page | Frame): Promise<void> {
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

/** What the cache of `page`'s origin holds under the keys of `files` (their first bytes). */
function cachedShell(page: Page | Frame, files: ShellFiles = APP_SHELL): Promise<string[]> {
  return page.evaluate(async ({ document, script }) => {
    const shell = await caches.open('lumbo-shell');
    const out: string[] = [];
    for (const request of await shell.keys()) {
      const path = new URL(request.url).pathname;
      if (path === document || new RegExp(script).test(path)) {
        out.push((await (await shell.match(request))!.text()).slice(0, 40));
      }
    }
    return out;
  }, files);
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
    await writeContentFiles(page, { 'poison/index.html': poisoningPage(APP_SHELL) });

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

  test('a pack page at the pack origin that overwrites its cached pack host cannot replace it, online or offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForHome(page);
    const host = await packHostFrame(page);
    await waitForShellCached(host);
    await writeContentFiles(host, { 'poison/index.html': poisoningPage(PACK_HOST_SHELL) });

    await poisonFromPackPage(host);
    expect(await cachedShell(host, PACK_HOST_SHELL)).toEqual(
      expect.arrayContaining([expect.stringContaining('Taken over'), 'document.title = "Taken over";']),
    );
    const hostRuns = async () => {
      await page.reload({ waitUntil: 'load' });
      await expectTheRealApp(page);
      const again = await packHostFrame(page);
      await expect.poll(() => again.title()).toBe('Lumbo Education packs');
      // The host answers the app: a card opens its pack.
      await page.locator('lumbo-home-page').getByRole('button', { name: 'Kids Songs' }).click();
      await expect(page.locator('flashcards-web-view-page')).toHaveCount(1, { timeout: 30_000 });
      return again;
    };
    const repaired = await cachedShell(await hostRuns(), PACK_HOST_SHELL);
    expect(repaired).toHaveLength(2);
    expect(repaired.join()).not.toContain('Taken over');

    await poisonFromPackPage(await packHostFrame(page));
    await context.setOffline(true);
    try {
      await hostRuns();
    } finally {
      await context.setOffline(false);
    }
  });
});
