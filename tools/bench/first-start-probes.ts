/** What the first-start benchmark looks for in the page: routes, picture, music, worker. */
import type { Page } from '@playwright/test';
import { PRECACHE_MESSAGE } from '#shared/claim-message';

/** What the page records for the benchmark, from its first script on (top frame only). */
export function recordInPage(): void {
  if (window.top !== window) return;
  // controlAt is -1 until a worker controls the page, 0 if one did when this script ran, otherwise
  // the time of the first takeover.
  const bench = {
    controlAt: navigator.serviceWorker?.controller ? 0 : -1,
    media: [] as HTMLMediaElement[],
    longTasks: [] as [number, number][],
  };
  (window as unknown as { bench: typeof bench }).bench = bench;
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    // Only the first takeover counts: a later controllerchange finds controlAt at 0 or more and
    // leaves it.
    if (bench.controlAt < 0) bench.controlAt = performance.now();
  });
  // With buffered set, long tasks from before this observer started are delivered too.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The native play is fetched before the prototype is patched; reading it afterwards would make
  // the wrapper call itself.
  const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Recording here also catches elements never attached to the document, which no selector
    // finds. It happens before the native call, so a refused play is still listed, and replays add
    // no second entry.
    if (!bench.media.includes(this)) bench.media.push(this);
    return play.call(this);
  };
}

export interface Bench {
  controlAt: number;
  media: HTMLMediaElement[];
  longTasks: [number, number][];
}

/** performance.now() once the navigator's top route is `name`. */
export async function routeShown(page: Page, name: string, timeoutMs: number): Promise<number> {
  // The && hands back the page's own clock as the truthy result, up to about one 50 ms poll late.
  // A timeout rejects.
  const handle = await page.waitForFunction(
    (n) =>
      document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator')?.top?.localName === n &&
      performance.now(),
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The test is serialised and runs in the page, so it can't use variables of this module. Any
 * rejection, not just a timeout, becomes false.
 */
async function within(page: Page, timeoutMs: number, test: () => boolean): Promise<boolean> {
  try {
    await page.waitForFunction(test, undefined, { timeout: timeoutMs, polling: 100 });
    return true;
  } catch {
    return false;
  }
}

export const backgroundShown = (page: Page): Promise<boolean> =>
  within(page, 5000, () => {
    const img = document
      .querySelector('my-app')
      ?.shadowRoot?.querySelector('lumbo-navigator')
      ?.shadowRoot?.querySelector('lumbo-home-page')
      ?.shadowRoot?.querySelector<HTMLImageElement>('img.backdrop-image');
    // naturalWidth stays 0 for an image that failed to load, so the class alone is not enough.
    return img != null && img.classList.contains('ready') && img.naturalWidth > 0;
  });

/**
 * Needs recordInPage to have run in the page; otherwise reading bench.media throws and the answer
 * is false.
 */
export async function musicPlays(page: Page): Promise<boolean> {
  await page.touchscreen.tap(400, 6); // browsers hold sound until the first touch
  return within(page, 5000, () =>
    (window as unknown as { bench: Bench }).bench.media.some(
      (m) => m.src.endsWith('/shared_assets/bgmusic.mp3') && !m.paused && m.currentTime > 0,
    ),
  );
}

export async function tapCard(page: Page, index: number): Promise<void> {
  // The cards lie inside nested shadow roots; Playwright's locators pierce them.
  await page.locator('lumbo-home-page lumbo-menu-card-button').nth(index).tap();
}

export async function backHome(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.popUntilFirst(),
  );
  await routeShown(page, 'lumbo-home-page', 10_000);
}

export async function shellCached(page: Page, timeoutMs: number): Promise<boolean> {
  try {
    // The promise is awaited on each poll, and false means another try a second later. The first
    // resolve wins, so the 2000 ms timer matters only for a silent worker, which then counts as
    // true if timeoutMs allows that long.
    await page.waitForFunction(
      (message) =>
        new Promise<boolean>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data === true);
          const controller = navigator.serviceWorker.controller;
          if (controller === null) resolve(false);
          else controller.postMessage(message, [channel.port2]);
          // A worker that does not answer is of a build that cached the shell before it took control.
          setTimeout(() => resolve(controller !== null), 2000);
        }),
      PRECACHE_MESSAGE,
      { timeout: timeoutMs, polling: 1000 },
    );
    return true;
  } catch {
    return false;
  }
}
