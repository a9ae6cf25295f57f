import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import type {} from '../src/ui/navigator.element';
import { animationsSettled } from './support/settled';

// The light tonal-spot Material 3 scheme of the seed 0xFF2AA7A5.
const EXPECTED_PRIMARY = '#006a68';
const EXPECTED_ON_PRIMARY = '#ffffff';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() =>
    document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator'),
  );
}

/** Number of routes on the app's own navigator. */
function appDepth(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.depth,
  );
}

/** Pushes a plain test page onto the app's navigator. */
async function pushTestPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const screen = document.createElement('div');
    screen.id = 'pushed-test-page';
    screen.style.background = '#ffe9a8';
    void nav.push(screen);
  });
}

const frame = (page: Page) => page.locator('#lumbo-first-frame');

test.describe('app shell', () => {
  test('mounts the root with its title, language, theme colours and the splash screen first', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Lumbo Education');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const colors = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('my-app')!);
      return {
        primary: style.getPropertyValue('--md-sys-color-primary').trim(),
        onPrimary: style.getPropertyValue('--md-sys-color-on-primary').trim(),
        surface: style.getPropertyValue('--md-sys-color-surface').trim(),
      };
    });
    expect(colors.primary).toBe(EXPECTED_PRIMARY);
    expect(colors.onPrimary).toBe(EXPECTED_ON_PRIMARY);
    expect(colors.surface).toMatch(/^#[0-9a-f]{6}$/);
    // The first route is the splash screen (or, once it has faded out, the screen it replaced itself with).
    expect(await appDepth(page)).toBe(1);
    const first = await page.evaluate(
      () => document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.top?.localName,
    );
    expect(['lumbo-splash-page', 'lumbo-home-page']).toContain(first);
    const box = await page.locator('my-app').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // No scrollbars anywhere at the document level.
    expect(
      await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.scrollHeight,
      ]),
    ).toEqual([1280, 800]);
    await page.screenshot({ path: 'test-results/app-shell-landscape.png' });
  });

  test("the page's first bytes draw the splash's frame; the splash takes its place once drawn", async ({
    page,
    context,
  }) => {
    // The app's code held back, as on a slow link: only index.html and the picture have come.
    let releaseCode!: () => void;
    const code = new Promise<void>((resolve) => (releaseCode = resolve));
    await context.route('**/app/main-*.js', async (route) => {
      await code;
      await route.continue();
    });
    try {
      // Not "domcontentloaded": that waits for the module scripts, which are held.
      await page.goto('/', { waitUntil: 'commit' });
      const first = frame(page);
      await expect(first.locator('.message')).toHaveText('ခဏလေးနော်… သင်ခန်းစာလေးတွေ ပြင်ဆင်နေပါတယ်');
      await expect
        .poll(() =>
          first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await first.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 238, 238)');
      expect(await page.locator('my-app').count()).toBe(0);
      await animationsSettled(first); // the card's entry
      await page.screenshot({ path: 'test-results/first-frame.png' });
    } finally {
      releaseCode();
    }
    await expect(page.locator('lumbo-splash-page .message')).toBeVisible();
    await expect(frame(page)).toHaveCount(0);
    // Taken over with its picture: the bear never blinks out.
    expect(
      await page
        .locator('lumbo-splash-page img.art')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/first-frame-splash.png' });
  });

  test('shows the app in landscape in a portrait window', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 960 });
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/lumbo-rotated/);
    const layout = await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('my-app')!;
      const rect = root.getBoundingClientRect();
      return {
        width: root.offsetWidth,
        height: root.offsetHeight,
        rect: [rect.x, rect.y, rect.width, rect.height],
      };
    });
    // The app lays out wider than tall, turned to fill the portrait window exactly.
    expect(layout.width).toBe(960);
    expect(layout.height).toBe(600);
    expect(layout.rect.map(Math.round)).toEqual([0, 0, 600, 960]);
    await page.screenshot({ path: 'test-results/app-shell-portrait.png' });
    // Back to a landscape window: no turning.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('html')).not.toHaveClass(/lumbo-rotated/);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('my-app')!.offsetWidth)).toBe(1280);
  });

  test('asks for full screen again at the next tap, inside the tap itself', async ({ page }) => {
    // Record the event each full-screen request runs in.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { fullscreenCalls: string[] }).fullscreenCalls = calls;
      const request = Element.prototype.requestFullscreen;
      Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
        calls.push(window.event?.isTrusted === true ? window.event.type : 'script');
        return request.call(this, options);
      };
    });
    await openApp(page);
    // Start-up asked without a gesture. (This browser sometimes grants activation on its
    // own; leave full screen so that the tap below is what brings it back.)
    await page.evaluate(async () => {
      if (document.fullscreenElement !== null) await document.exitFullscreen();
      (window as unknown as { fullscreenCalls: string[] }).fullscreenCalls.length = 0;
    });
    await page.mouse.click(640, 400);
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement);
    const calls = await page.evaluate(
      () => (window as unknown as { fullscreenCalls: string[] }).fullscreenCalls,
    );
    expect(calls[0]).toBe('pointerdown');
  });

  test('browser Back and Escape pop the top route without leaving the page', async ({ page }) => {
    await openApp(page);
    const url = page.url();
    await pushTestPage(page);
    expect(await appDepth(page)).toBe(2);
    await page.goBack();
    await expect.poll(() => appDepth(page)).toBe(1);
    expect(page.url()).toBe(url);
    await pushTestPage(page);
    expect(await appDepth(page)).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => appDepth(page)).toBe(1);
    // And Back works again after the guard was armed once more.
    await pushTestPage(page);
    await page.goBack();
    await expect.poll(() => appDepth(page)).toBe(1);
    expect(page.url()).toBe(url);
  });

  test('back on the first route leaves the app to a resting layer that a tap removes', async ({ page }) => {
    await openApp(page);
    await page.keyboard.press('Escape');
    const rest = page.getByRole('button', { name: 'Tap to come back' });
    await expect(rest).toBeVisible();
    await animationsSettled(page); // its fade-in
    await page.screenshot({ path: 'test-results/app-shell-resting.png' });
    await rest.click();
    await expect(rest).toHaveCount(0);
    expect(await appDepth(page)).toBe(1);
  });

  test('the browser life cycle follows real page events: frame focus stays resumed, leaving the page detaches', async ({
    page,
  }) => {
    // The life cycle module itself, bundled for the page, watched from the first event on.
    const bundle = await build({
      entryPoints: ['src/platform/lifecycle/app-lifecycle.browser.ts'],
      bundle: true,
      format: 'iife',
      globalName: 'LumboLifecycle',
      target: 'es2022',
      write: false,
    });
    await openApp(page);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    await page.evaluate(() => {
      const { BrowserAppLifecycle } = (
        window as unknown as {
          LumboLifecycle: typeof import('../src/platform/lifecycle/app-lifecycle.browser');
        }
      ).LumboLifecycle;
      const lifecycle = new BrowserAppLifecycle();
      const record = (entry: string): void => {
        const seen = JSON.parse(sessionStorage.getItem('lifecycle') ?? '[]') as string[];
        sessionStorage.setItem('lifecycle', JSON.stringify([...seen, entry]));
      };
      record(lifecycle.state);
      lifecycle.subscribe(record);
      window.addEventListener('blur', () => record('(window blur)'));
      window.addEventListener('pagehide', (event) =>
        record(event.persisted ? '(pagehide kept)' : '(pagehide)'),
      );
      // A learning page's frame, with something to focus inside it.
      const frame = document.createElement('iframe');
      frame.id = 'lesson-frame';
      frame.srcdoc = '<input id="answer">';
      frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:120px;z-index:3000;';
      document.body.append(frame);
    });
    const seen = (): Promise<string[]> =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem('lifecycle') ?? '[]') as string[]);
    await page.frameLocator('#lesson-frame').locator('#answer').click();
    await expect.poll(seen).toContain('(window blur)');
    // The life cycle judges focus one task later: a task queued now runs after it.
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve)));
    expect(await seen()).toEqual(['resumed', '(window blur)']);

    // Leaving the page for another address: detached, or paused when the page is kept for Back.
    await page.goto('/manifest.webmanifest');
    const after = await seen();
    expect(after.slice(0, 2)).toEqual(['resumed', '(window blur)']);
    const left = after.slice(2);
    expect([
      ['detached', '(pagehide)'],
      ['paused', '(pagehide kept)'],
    ]).toContainEqual(left);
  });
});
