/**
 * The first-start benchmark's download: a tap on the large pack's card at home, then the
 * main thread's CPU time over the wall time until the finished picture (or the pack's page),
 * and its longest task. Driven through Playwright or over a bare DevTools pipe (cdp-pipe.ts),
 * which records no network and so leaves the page only the app's own work.
 */
import type { Page } from '@playwright/test';
import { PipeBrowser, type Cdp } from './cdp-pipe';
import { endTrace, printLongTasks, printMainThreadBreakdown, startTrace, taskSeconds } from './cdp-trace';
import { RECORD_IN_PAGE, type Bench } from './first-start-probes';

/** The page as the download's measure drives it. */
interface Phone {
  readonly cdp: Cdp;
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  tap(x: number, y: number): Promise<void>;
}

export interface DownloadFigures {
  /** % of the wall time the main thread ran tasks. */
  readonly busy: number;
  /** ms, the longest main-thread task. */
  readonly longest: number;
}

/** `fn` called with `arg`, as text to evaluate in the page. */
const callText = (fn: (arg: never) => unknown, arg: unknown): string =>
  // Names that the TypeScript runner may wrap inner functions with.
  `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg) ?? ''}); })()`;

export const playwrightPhone = (page: Page, cdp: Cdp): Phone => ({
  cdp,
  evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => page.evaluate<T>(callText(fn, arg)),
  tap: (x, y) => page.touchscreen.tap(x, y),
});

/** The centre of the `index`th card of the home screen, looked for through the shadow roots. */
function cardCentre(index: number): { x: number; y: number } | null {
  const all = (root: Document | ShadowRoot, out: Element[]): Element[] => {
    for (const el of root.querySelectorAll('*')) {
      out.push(el);
      if (el.shadowRoot) all(el.shadowRoot, out);
    }
    return out;
  };
  const home = all(document, []).find((el) => el.localName === 'lumbo-home-page');
  if (home?.shadowRoot == null) return null;
  const card = all(home.shadowRoot, []).filter((el) => el.localName === 'lumbo-menu-card-button')[index];
  if (card === undefined) return null;
  const r = card.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/**
 * When the download ended (the finished picture, or the pack's page), in the page's clock:
 * seen by a MutationObserver on the navigator's routes and the dialog's own tree (their
 * layout changes only; the progress values are text, not watched), not by polling: each
 * DevTools call or timer costs the throttled main thread a task of a few milliseconds,
 * which a phone does not pay.
 */
function downloadEndedAt(timeoutMs: number): Promise<number> {
  const nav = (): (Element & { top?: Element }) | null | undefined =>
    document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator');
  const dialog = (): Element | null | undefined =>
    nav()?.shadowRoot?.querySelector('lumbo-asset-download-dialog');
  const ended = (): boolean =>
    dialog()?.shadowRoot?.querySelector('img.picture')?.getAttribute('src') === 'assets/load_finished.gif' ||
    nav()?.top?.localName === 'flashcards-web-view-page';
  return new Promise((resolve, reject) => {
    const watched = new Set<Node>();
    const look = (): void => {
      if (ended()) {
        observer.disconnect();
        clearTimeout(timer);
        resolve(performance.now());
        return;
      }
      for (const root of [nav()?.shadowRoot, dialog()?.shadowRoot]) {
        if (root == null || watched.has(root)) continue;
        watched.add(root);
        observer.observe(root, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['src'],
        });
      }
    };
    const observer = new MutationObserver(look);
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the download did not end in ${timeoutMs} ms`));
    }, timeoutMs);
    look();
  });
}

async function until(phone: Phone, test: () => boolean, timeoutMs: number, everyMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await phone.evaluate(test))) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${test.name}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Taps card `card` and measures the main thread until its pack is in. */
export async function measureDownload(phone: Phone, card: number, trace: boolean): Promise<DownloadFigures> {
  const centre = await phone.evaluate(cardCentre, card);
  if (centre === null) throw new Error(`no card ${card} on the home screen`);
  if (trace) await startTrace(phone.cdp);
  const fromTask = await taskSeconds(phone.cdp);
  const from = await phone.evaluate(() => performance.now());
  await phone.tap(centre.x, centre.y);
  const to = await phone.evaluate(downloadEndedAt, 300_000);
  const toTask = await taskSeconds(phone.cdp);
  if (trace) {
    console.log('  during the download:');
    const events = await endTrace(phone.cdp);
    printMainThreadBreakdown(events, to - from);
    printLongTasks(events);
  }
  const tasks = await phone.evaluate(() => (window as unknown as { bench: Bench }).bench.longTasks);
  const inDownload = tasks.filter(([at]) => at >= from && at <= to).map(([, d]) => d);
  return { busy: (100 * (toTask - fromTask) * 1000) / (to - from), longest: Math.max(0, ...inDownload) };
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

function homeShown(): boolean {
  const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator');
  return nav?.top?.localName === 'lumbo-home-page' && navigator.serviceWorker.controller !== null;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function packPageShown(): boolean {
  const top = document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator')?.top?.localName;
  return top !== undefined && top !== 'lumbo-home-page' && top !== 'lumbo-asset-download-dialog';
}

/** Opens the pack of card `card` (installing it), then comes back home. */
async function openAndLeave(phone: Phone, card: number): Promise<void> {
  await pause(1500);
  const centre = await phone.evaluate(cardCentre, card);
  if (centre === null) throw new Error(`no card ${card} on the home screen`);
  await phone.tap(centre.x, centre.y);
  await until(phone, packPageShown, 240_000, 100);
  await pause(1500);
  await phone.evaluate(() =>
    document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.popUntilFirst(),
  );
  await until(phone, homeShown, 10_000, 100);
  await pause(1500);
}

/**
 * The same phone as the Playwright one (800×360 at scale 2, touch, the Android user agent,
 * CPU slowed) on `profile`, opened at `app` over a bare pipe; opens the small pack of
 * `warmCard` as the first session opened its packs, then measures the download.
 */
export async function downloadOverPipe(
  profile: string,
  app: string,
  rate: number,
  card: number,
  warmCard: number,
  trace: boolean,
): Promise<DownloadFigures> {
  const browser = PipeBrowser.launch(profile);
  try {
    const cdp = await browser.openPage('about:blank');
    await cdp.send('Page.enable');
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 800,
      height: 360,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: RECORD_IN_PAGE });
    const phone: Phone = {
      cdp,
      evaluate: async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => {
        const expression = callText(fn, arg);
        const reply = (await cdp.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })) as {
          result: { value: T };
          exceptionDetails?: { text: string };
        };
        if (reply.exceptionDetails !== undefined) throw new Error(reply.exceptionDetails.text);
        return reply.result.value;
      },
      tap: async (x, y) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
    };
    // A page of the app's origin first, so that the throttled renderer is the app's own.
    await cdp.send('Page.navigate', { url: `${app}/bench-blank` });
    await until(phone, () => document.readyState === 'complete', 60_000, 100);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await cdp.send('Page.navigate', { url: `${app}/` });
    await until(phone, homeShown, 240_000, 100);
    // A small pack first, as the first session had: the installer's code is loaded and run once.
    await openAndLeave(phone, warmCard);
    return await measureDownload(phone, card, trace);
  } finally {
    await browser.close();
  }
}
