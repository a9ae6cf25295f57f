/** What the first-start benchmark looks for in the page: routes, picture, music, worker. */
import type { Page } from '@playwright/test';
import { PRECACHE_MESSAGE } from '#shared/claim-message';

/**
 * What the page records for the benchmark, from its first script on (top frame only): the
 * worker's control, media played, long tasks, the first paint, and, looked for every 50 ms,
 * when the splash's picture and all of home's card pictures were there and whether the
 * download dialog showed its picture.
 */
function recordInPage(): void {
  if (window.top !== window) return;
  const bench = {
    controlAt: navigator.serviceWorker?.controller ? 0 : -1,
    media: [] as HTMLMediaElement[],
    longTasks: [] as [number, number][],
    firstPaintAt: -1,
    splashPictureAt: -1,
    cardsAt: -1,
    dialogSeen: false,
    dialogPicture: false,
  };
  (window as unknown as { bench: typeof bench }).bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') bench.firstPaintAt = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  /** Every element matching `selector` in the document and its shadow roots. */
  const deep = (root: Document | ShadowRoot, selector: string, out: Element[] = []): Element[] => {
    out.push(...root.querySelectorAll(selector));
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) deep(element.shadowRoot, selector, out);
    return out;
  };
  const shown = (img: Element | null | undefined): boolean =>
    img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
  const look = setInterval(() => {
    const now = performance.now();
    if (bench.splashPictureAt < 0 && deep(document, 'img[src$="assets/main.gif"]').some(shown))
      bench.splashPictureAt = now;
    if (bench.cardsAt < 0) {
      const cards = deep(document, 'lumbo-menu-card-button');
      if (cards.length === 8 && cards.every((card) => shown(card.shadowRoot?.querySelector('img'))))
        bench.cardsAt = now;
    }
    const dialog = deep(document, 'lumbo-asset-download-dialog')[0];
    if (dialog !== undefined) {
      bench.dialogSeen = true;
      if (shown(dialog.shadowRoot?.querySelector('img.picture'))) bench.dialogPicture = true;
    }
    // Done with the first dialog, or given up: the looking costs the main thread a little.
    const dialogDone = bench.dialogPicture || (bench.dialogSeen && dialog === undefined);
    if ((dialogDone && bench.cardsAt >= 0) || now > 300_000) clearInterval(look);
  }, 50);
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    if (bench.controlAt < 0) bench.controlAt = performance.now();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!bench.media.includes(this)) bench.media.push(this);
    return play.call(this);
  };
}

/** recordInPage as a script for the page, with the name wrapper the TypeScript runner adds to inner functions. */
export const RECORD_IN_PAGE = `(() => { const __name = (f) => f; (${recordInPage.toString()})(); })()`;

export interface Bench {
  controlAt: number;
  media: HTMLMediaElement[];
  longTasks: [number, number][];
  /** performance.now() of the first contentful paint, or -1. */
  firstPaintAt: number;
  /** performance.now() once main.gif was whole on screen, or -1. */
  splashPictureAt: number;
  /** performance.now() once home had its eight cards with their pictures, or -1. */
  cardsAt: number;
  dialogSeen: boolean;
  dialogPicture: boolean;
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
