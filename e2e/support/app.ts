/**
 * Helpers for browser tests of the app. Playwright gives every test a fresh browser context,
 * so OPFS, preferences and the service worker registration start empty in each test.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { currentSlot, slotPorts } from './server-slots';
import type {} from '../../src/ui/navigator.element';
import { PRECACHE_MESSAGE } from '#shared/claim-message';

/** The element of the navigator's top route. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator')?.top?.localName,
  );
}

/** The origin this worker's build serves pack pages from (the app's site, another port). */
export function packOrigin(): string {
  return `http://127.0.0.1:${slotPorts(currentSlot()).pack}`;
}

/**
 * The app's pack host (the hidden frame at the pack origin that holds the content store), once
 * its page has loaded: where a test reads or writes the installed packs' storage.
 */
export async function packHostFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url() === `${packOrigin()}/pack-host.html`);
  await expect.poll(() => find() !== undefined, { timeout: 30_000 }).toBe(true);
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

/** Opens the app at "/" and waits until its document has loaded. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path, { waitUntil: 'load' });
}

/** Waits until a service worker controls the page (the app shows no pack page before that). */
export async function waitForServiceWorkerControl(page: Page | Frame, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: timeoutMs,
  });
}

/** Opens the app and waits for its service worker to control it. */
export async function openAppControlled(page: Page, path = '/'): Promise<void> {
  await openApp(page, path);
  await waitForServiceWorkerControl(page);
}

/**
 * Waits until the service worker has the whole app shell in its cache (an offline start then
 * works). The worker takes control first and caches the shell behind it.
 */
export async function waitForShellCached(page: Page | Frame, timeoutMs = 30_000): Promise<void> {
  await waitForServiceWorkerControl(page, timeoutMs);
  await page.waitForFunction(
    (message) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data === true);
        navigator.serviceWorker.controller?.postMessage(message, [channel.port2]);
      }),
    PRECACHE_MESSAGE,
    { timeout: timeoutMs, polling: 250 },
  );
}

/**
 * Writes files straight into the OPFS content directory, in the layout that the app's content
 * directory and the service worker read: `files` maps logical paths below the content
 * directory ("songs/index.html") to text or bytes. Replaces any earlier folder map. Written at
 * the origin of `page`: the pack host's frame for the packs the app opens.
 */
export async function writeContentFiles(
  page: Page | Frame,
  files: Record<string, string | Uint8Array>,
): Promise<void> {
  const wire = Object.entries(files).map(([p, content]) => ({
    path: p,
    text: typeof content === 'string' ? content : undefined,
    // As base64: an array of numbers of a few megabytes takes the page a minute to read.
    base64: typeof content === 'string' ? undefined : Buffer.from(content).toString('base64'),
  }));
  await page.evaluate(async (entries) => {
    // Under the app's own lock on the map: its map writes (a clean-up, an install) and its
    // collection of unnamed physical folders would otherwise drop what is written here.
    await navigator.locks.request('lumbo-content-folder-map', () => write(entries));
    async function write(entries: { path: string; text?: string; base64?: string }[]): Promise<void> {
      const opfs = await navigator.storage.getDirectory();
      const root = await opfs.getDirectoryHandle('lumbo_content', { create: true });
      const store = await root.getDirectoryHandle('store', { create: true });
      let mapText = '{"format":1,"folders":{"":"root"}}';
      try {
        mapText = await (await (await root.getFileHandle('folders.json')).getFile()).text();
      } catch {
        // no map yet
      }
      const folders = (JSON.parse(mapText) as { folders: Record<string, string> }).folders;
      folders[''] ??= 'root';
      for (const entry of entries) {
        const parts = entry.path.split('/');
        for (let i = 1; i < parts.length; i++) {
          const key = parts.slice(0, i).join('/');
          folders[key] ??= crypto.randomUUID();
        }
        const dir = await store.getDirectoryHandle(folders[parts.slice(0, -1).join('/')], { create: true });
        const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const writable = await handle.createWritable();
        await writable.write(entry.text ?? Uint8Array.from(atob(entry.base64!), (c) => c.charCodeAt(0)));
        await writable.close();
      }
      await store.getDirectoryHandle('root', { create: true });
      const mapHandle = await root.getFileHandle('folders.json', { create: true });
      const writable = await mapHandle.createWritable();
      await writable.write(JSON.stringify({ format: 1, folders }));
      await writable.close();
    }
  }, wire);
}

/** Waits until the home screen is the navigator's top route (the splash has replaced itself). */
export async function waitForHome(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator')?.top?.localName ===
      'lumbo-home-page',
    undefined,
    { timeout: timeoutMs },
  );
}

/**
 * Holds the home screen's code (which the splash loads before it hands over) until the returned
 * function is called, so that the splash stays up however long a test takes to inspect it.
 */
export async function holdHomeScreen(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // On the context: the service worker may be the one that fetches it.
  await page.context().route('**/app/home-screen-*.js', async (route) => {
    await held;
    await route.continue().catch(() => undefined); // the test may have ended
  });
  return release;
}
