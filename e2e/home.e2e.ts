import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/ui/navigator.element';
import { addFault, manifest, requests, reset } from './support/content-server';
import { holdHomeScreen, packHostFrame, packOrigin, topRoute, waitForHome } from './support/app';
import { docScreenshot } from './support/screenshots';
import { animationsSettled } from './support/settled';

/**
 * Compared as a whole string by toHaveText, so it has to equal the app's wording apart from white
 * space.
 */
const OFFLINE_TEXT = 'အင်တာနက်မရှိလည်း ရပြီးသားသင်ခန်းစာတွေ သုံးလို့ရပါတယ်';
/**
 * Used only in a negative check: once the progress is above zero, the splash must have moved on
 * from this text.
 */
const FIRST_TEXT = 'ခဏလေးနော်… သင်ခန်းစာလေးတွေ ပြင်ဆင်နေပါတယ်';
const EXIT_QUESTION = 'Lumbo ကနေ ထွက်ချင်တာ သေချာပြီလား?';

/** The archive file name of a pack in the served manifest (faults match on it). */
async function archiveOf(packId: string): Promise<{ name: string; size: number }> {
  // Callers use the name to aim a fault at one archive and the size to place a stall or a quota
  // inside it.
  const pack = (await manifest()).packs[packId];
  // An unknown id stops here with its name instead of failing later on an undefined pack.
  if (pack === undefined) throw new Error(`pack ${packId} is not served`);
  // The query goes first, so a slash inside it cannot be taken for a path separator:
  // "/packs/songs.zip?v=2" gives "songs.zip". split returns at least one element, so pop never
  // yields undefined here.
  return { name: pack.url.split('?')[0].split('/').pop()!, size: pack.size };
}

/**
 * The part of a progress track's picture that its fill covers: the columns of its middle
 * row that are not the pale track colour (#e3eee9), over its width.
 */
async function filledFraction(page: Page, picture: Buffer): Promise<number> {
  // The measuring runs in the page because the browser brings its own PNG decoder and canvas. The
  // picture crosses over as base64, since arguments of evaluate are serialized.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Until the image is decoded its width may still be 0 and drawImage would have nothing to
    // draw.
    await image.decode();
    // The canvas takes the picture's own pixel size, so one column of the screenshot is one column
    // here, whatever the device scale.
    const canvas = Object.assign(document.createElement('canvas'), {
      width: image.width,
      height: image.height,
    });
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // A single row of RGBA bytes, four per pixel: column x starts at 4 * x.
    const row = context.getImageData(0, Math.floor(image.height / 2), image.width, 1).data;
    let filled = 0;
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = [row[4 * x], row[4 * x + 1], row[4 * x + 2]];
      // The three channel differences are added up and may reach 24 before a pixel stops being
      // track. (220, 232, 226) differs by 7 + 6 + 7 = 20 and is still track; pure white differs by
      // 28 + 17 + 22 = 67 and counts as filled.
      if (Math.abs(r - 0xe3) + Math.abs(g - 0xee) + Math.abs(b - 0xe9) > 24) filled++;
    }
    // A fraction from 0 to 1; callers multiply it by 100 before comparing it with the bar's value.
    return filled / image.width;
  }, picture.toString('base64'));
}

/** Counts the dialogs the navigator is asked to show from now on. */
async function countDialogs(page: Page): Promise<void> {
  // The list and the wrapper belong to the current document, so this must run after the navigation
  // and again after a reload.
  await page.evaluate(() => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const w = window as unknown as { dialogNames: string[] };
    w.dialogNames = [];
    // Bound to the navigator because the wrapper below calls it as a plain function, without a
    // receiver.
    const original = nav.showDialog.bind(nav);
    // Assigned on this one element, so it hides the prototype's method. The name is noted before
    // the call is passed on, and the result is handed back so that code waiting for the dialog's
    // answer still gets it.
    nav.showDialog = (dialog, options) => {
      w.dialogNames.push(dialog.localName);
      return original(dialog, options);
    };
  });
}

/**
 * Needs countDialogs to have run in the same document; otherwise there is no list to return.
 */
const dialogNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { dialogNames: string[] }).dialogNames);

/** The platform fonts Chromium drew the text of the splash message with, by glyph count. */
async function splashMessageFonts(page: Page): Promise<Array<{ family: string; glyphs: number }>> {
  // The DevTools protocol tells which fonts were really drawn, which computed style cannot. It
  // ties these checks to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // requestNode can only resolve nodes once the document has been requested; pierce includes the
    // shadow roots the message lies in.
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { result } = await cdp.send('Runtime.evaluate', {
      // The splash lies inside the navigator's shadow root, inside the app's.
      expression: `(() => {
        const find = (root, selector) => {
          const hit = root.querySelector(selector);
          if (hit) return hit;
          for (const el of root.querySelectorAll('*')) {
            const inner = el.shadowRoot && find(el.shadowRoot, selector);
            if (inner) return inner;
          }
          return null;
        };
        return find(find(document, 'lumbo-splash-page').shadowRoot, '.message');
      })()`,
    });
    // A message that is not found evaluates to null, and null carries no objectId.
    if (result.objectId === undefined) throw new Error('splash message not found');
    // The CSS query takes a DOM node id, so the script object is translated into one first.
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ family: f.familyName, glyphs: f.glyphCount }));
  } finally {
    // Runs after a failure too, so no session stays attached to the page.
    await cdp.detach();
  }
}

/** The splash message is drawn in a Burmese font, and the card sits wholly on screen. */
async function expectSplashCardSound(page: Page): Promise<void> {
  const splash = page.locator('lumbo-splash-page');
  // This proves only which families are asked for. The glyph counts below prove which of them drew
  // the text.
  await expect(splash.locator('.message')).toHaveCSS(
    'font-family',
    '"Noto Sans Myanmar", "Myanmar Text", Padauk, sans-serif',
  );
  const fonts = await splashMessageFonts(page);
  const total = fonts.reduce((sum, f) => sum + f.glyphs, 0);
  const burmese = fonts.filter((f) => /Myanmar|Padauk/i.test(f.family)).reduce((sum, f) => sum + f.glyphs, 0);
  // Guards the division: with no glyphs the share would be 0 / 0, and the failure would not show
  // that nothing was drawn.
  expect(total).toBeGreaterThan(0);
  // A few glyphs may come from another font. Of 60 glyphs, 55 Burmese ones give 0.917 and pass,
  // while 54 give exactly 0.9 and fail. The font list is printed on failure.
  expect(burmese / total, JSON.stringify(fonts)).toBeGreaterThan(0.9);

  const viewport = page.viewportSize()!;
  const card = splash.locator('.card');
  // boundingBox is null for an element that is not visible, so callers wait for the splash first.
  // They also let the entry animation end, or the box would be measured on its way.
  const box = (await card.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // An upper limit of its own: on a wide viewport the card must not grow with the screen.
  expect(box.width).toBeLessThanOrEqual(560);
  // A card can lie inside the viewport and still cut off its content, which shows as a scroll size
  // above the client size. The scroll size is never below it, so 0 means that everything fits.
  const overflow = await card.evaluate((el) => {
    const message = el.querySelector('.message')!;
    return {
      card: Math.max(el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight),
      message: message.scrollWidth - message.clientWidth,
    };
  });
  expect(overflow).toEqual({ card: 0, message: 0 });
}

async function popTop(page: Page): Promise<void> {
  // Goes back through the navigator itself, so the test needs no button on the page it leaves.
  await page.evaluate(() =>
    document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.pop(),
  );
}

test.describe('splash and home screen', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('a first start shows the splash with its progress, then the home screen with the pack background', async ({
    page,
  }) => {
    // Hold the shared archive half-way for a moment so the progress can be seen.
    const shared = await archiveOf('shared_assets');
    await addFault({ match: shared.name, stallAfter: Math.floor(shared.size / 2), stallMs: 2500 });
    const showHome = await holdHomeScreen(page);
    await page.goto('/');
    const splash = page.locator('lumbo-splash-page');
    await expect(splash.locator('.message')).toBeVisible();
    await expect(splash.locator('img.art')).toHaveAttribute('src', 'assets/main.gif');
    const bar = splash.locator('lumbo-kids-progress-bar');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect(splash.locator('.message')).not.toHaveText(FIRST_TEXT);
    await animationsSettled(splash.locator('.card')); // the card's entry and the bar's glide
    await expectSplashCardSound(page);
    await docScreenshot(page, 'splash.png');
    showHome();

    await waitForHome(page);
    const home = page.locator('lumbo-home-page');
    // The shared pack's picture, handed over by the pack host as a blob of this origin.
    await expect(home.locator('img.backdrop-image')).toHaveAttribute('src', /^blob:http:\/\/127\.0\.0\.1:/);
    await expect(home.locator('lumbo-menu-card-button')).toHaveCount(8);
    await expect(home.getByRole('img', { name: 'Lumbo Education' })).toBeVisible();
    // The pack's own picture, served from the content directory, before the screenshot.
    await expect(home.locator('img.backdrop-image')).toHaveClass(/ready/, { timeout: 30_000 });
    expect(
      await home.locator('img.backdrop-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await page.mouse.move(1, 1);
    await animationsSettled(page); // the splash fade and the picture's own fade-in
    await docScreenshot(page, 'home.png');
  });

  test('a first start on a slow link: home has its background picture and music while the shell still comes in', async ({
    page,
    context,
  }) => {
    // A shell file the first screens never use comes in slowly, as on a phone's network:
    // the worker must serve the shared pack long before the whole shell is cached.
    let releaseSlowFile!: () => void;
    const slowFile = new Promise<void>((resolve) => (releaseSlowFile = resolve));
    await context.route('**/assets/writing_mm.mp3', async (route) => {
      await slowFile;
      await route.continue();
    });
    await page.addInitScript(() => {
      const media: HTMLMediaElement[] = [];
      (window as unknown as { media: HTMLMediaElement[] }).media = media;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!media.includes(this)) media.push(this);
        return play.call(this);
      };
    });
    try {
      await page.goto('/');
      await waitForHome(page);
      const picture = page.locator('lumbo-home-page img.backdrop-image');
      await expect(picture).toHaveClass(/ready/, { timeout: 30_000 });
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Browsers hold sound until the first touch.
      await page.mouse.click(4, 4);
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              (window as unknown as { media: HTMLMediaElement[] }).media
                .filter((m) => m.src.startsWith('blob:'))
                .map((m) => ({ playing: !m.paused && m.currentTime > 0, error: m.error?.code ?? null })),
            ),
          { timeout: 30_000 },
        )
        .toEqual([{ playing: true, error: null }]);
    } finally {
      releaseSlowFile();
    }
  });

  test("home comes whole: its cards' pictures, and the download dialog's, are in before it shows", async ({
    page,
  }) => {
    await page.goto('/');
    // Looked at in the first frame that has all eight cards (they come in two lots, during the fade).
    const first = await page.waitForFunction(
      () => {
        const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator');
        if (nav?.top?.localName !== 'lumbo-home-page') return false;
        const cards = [...(nav.top.shadowRoot?.querySelectorAll('lumbo-menu-card-button') ?? [])];
        if (cards.length < 8) return false;
        const shownAt = performance.now();
        const loadedAt = (file: string) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith(file))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0] ?? Infinity;
        return {
          cards: cards.map((card) => {
            const img = card.shadowRoot?.querySelector('img');
            return img != null && img.complete && img.naturalWidth > 0;
          }),
          dialogPicturesBeforeHome: ['/assets/load_start.gif', '/assets/load_finished.gif'].map(
            (file) => loadedAt(file) < shownAt,
          ),
        };
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    expect(await first.jsonValue()).toEqual({
      cards: Array.from({ length: 8 }, () => true),
      dialogPicturesBeforeHome: [true, true],
    });
  });

  test('with the server offline the splash shows the offline text and the home screen follows', async ({
    page,
  }) => {
    await addFault({ match: '', offline: true });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const showHome = await holdHomeScreen(page);
    const started = Date.now();
    await page.goto('/');
    await expect(page.locator('lumbo-splash-page .message')).toHaveText(OFFLINE_TEXT, { timeout: 30_000 });
    await expectSplashCardSound(page);
    showHome();
    await waitForHome(page);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(logs.some((l) => l.startsWith('Splash asset check failed: '))).toBe(true);
    // No shared pack: the gradient alone.
    await expect(page.locator('lumbo-home-page img.backdrop-image')).toHaveCount(0);
    await expect(page.locator('lumbo-home-page lumbo-menu-card-button')).toHaveCount(8);
  });

  // Where the painter cannot serve, the fill is a box that an animation moves.
  const boxFills: [string, (page: Page) => Promise<unknown>][] = [
    [
      'canvases cannot be handed to a worker',
      (page) => page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas),
    ],
    [
      'the painter worker does not load',
      (page) => page.context().route('**/*fill-painter.worker*', (route) => route.abort()),
    ],
  ];
  for (const [name, arrange] of boxFills) {
    test(`where ${name}, the bar's fill is a box that glides to the value`, async ({ page }) => {
      const shared = await archiveOf('shared_assets');
      // Held half-way until the measure is done (a stall of a few seconds ended first on a busy machine).
      await addFault({ match: shared.name, stallAfter: Math.floor(shared.size / 2), stallMs: 120_000 });
      await arrange(page);
      await page.goto('/');
      const bar = page.locator('lumbo-splash-page lumbo-kids-progress-bar');
      await expect(bar.locator('.fill')).toHaveCount(1, { timeout: 30_000 });
      await expect(bar.locator('canvas')).toHaveCount(0);
      // Held half-way: the value stays while the glide ends.
      await expect
        .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
        .toBeGreaterThan(30);
      const glide = await bar.locator('.fill').evaluate((el) => {
        const timing = el.getAnimations()[0]?.effect?.getComputedTiming();
        return timing === undefined ? 'none' : `${String(timing.duration)} ms ${timing.easing}`;
      });
      expect(glide).toBe('350 ms cubic-bezier(0.33, 1, 0.68, 1)');
      await animationsSettled(bar.locator('.fill'));
      const value = Number(await bar.getAttribute('aria-valuenow'));
      const shown = await filledFraction(page, await bar.locator('.track').screenshot());
      expect(Math.abs(shown * 100 - value)).toBeLessThan(2);
      // A fault put in its place ends the stall under way.
      await addFault({ match: shared.name, delayMs: 0 });
    });
  }

  test('a slow pack shows the dialog and its finished picture; once current it opens with no dialog', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await countDialogs(page);
    const songs = await archiveOf('songs');
    // Half the archive, then a pause long enough for a busy machine: the dialog is caught mid-download.
    await addFault({ match: songs.name, stallAfter: Math.floor(songs.size / 2), stallMs: 6000 });
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    const dialog = page.locator('lumbo-asset-download-dialog');
    await expect(dialog.locator('img.picture')).toHaveAttribute('src', 'assets/load_start.gif');
    // Caught mid-download (the dependency's "ready" at 100% may come first, on a busy machine for a while).
    await expect
      .poll(() => dialog.locator('.percent').textContent(), { timeout: 30_000 })
      .toMatch(/^([1-8]\d|9[0-4])%$/);
    // From here the page clock is held: the dialog's timed steps wait for the looks below, however
    // long they take on a busy machine.
    await animationsSettled(page); // entry animation
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // The downloading text and the sizes stand on two lines, as the installer writes them.
    expect(await dialog.locator('.message').innerText()).toMatch(/…\n\d+\.\d KB \/ \d+\.\d KB$/);
    // The fill is painted off the page (a canvas of the painter worker) and has reached the value shown.
    const bar = dialog.locator('lumbo-kids-progress-bar');
    await expect(bar.locator('canvas')).toHaveCount(1);
    // The worker's glide has no event on the page: the fill is read again until it has landed.
    await expect(async () => {
      const shown = await filledFraction(page, await bar.locator('.track').screenshot());
      const percent = Number((await dialog.locator('.percent').textContent())?.replace('%', ''));
      expect(Math.abs(shown * 100 - percent)).toBeLessThan(2);
    }).toPass({ timeout: 30_000 });
    await docScreenshot(page, 'download-dialog.png');
    // A tap outside leaves it open.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    // The finished picture stays for a timed while: the held clock is stepped a frame at a time
    // until it is seen.
    const stepped = async <T>(read: () => Promise<T>): Promise<T> => {
      await page.clock.runFor(16);
      return read();
    };
    await expect
      .poll(() => stepped(() => dialog.locator('img.picture').getAttribute('src')), {
        timeout: 30_000,
        intervals: [50],
      })
      .toBe('assets/load_finished.gif');
    await expect
      .poll(() => stepped(() => dialog.locator('.percent').textContent()), { intervals: [50] })
      .toBe('100%');
    await page.screenshot({ path: 'test-results/home-download-finished.png' });
    await page.clock.resume();
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('flashcards-web-view-page');
    await expect(dialog).toHaveCount(0);
    expect(await dialogNames(page)).toEqual(['lumbo-asset-download-dialog']);

    await popTop(page);
    await waitForHome(page);
    // The dialog comes only when making the pack ready takes longer than a moment (a timer). On a
    // busy machine even a current pack's check can take that long, so the page clock is held while
    // it runs; that no download came instead is read from the server.
    const downloads = async () => (await requests()).filter((r) => r.path.endsWith(songs.name)).length;
    const downloadsBefore = await downloads();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    await expect.poll(() => topRoute(page)).toBe('flashcards-web-view-page');
    expect(await dialogNames(page)).toEqual(['lumbo-asset-download-dialog']);
    expect(await downloads()).toBe(downloadsBefore);
    await page.clock.resume();
  });

  test('a failing pack shows the message bar and leaves the menu usable', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const poster = await archiveOf('poster');
    await addFault({ match: poster.name, status: 500 });
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    const bar = page.locator('lumbo-message-bar');
    await expect(bar).toBeVisible({ timeout: 30_000 });
    await expect(bar).not.toHaveText('');
    await expect(bar.locator('.bar')).toHaveCSS('background-color', 'rgb(178, 58, 72)');
    await animationsSettled(page); // entry animation
    await page.screenshot({ path: 'test-results/home-failure-bar.png' });
    expect(await topRoute(page)).toBe('lumbo-home-page');
    await expect(page.locator('lumbo-asset-download-dialog')).toHaveCount(0);
    // The next tap is taken again (and fails again the same way).
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    await expect(bar).toBeVisible();
  });

  test('a full disk on a first install says so in Burmese, and the menu stays usable', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const poster = await archiveOf('poster');
    const cdp = await page.context().newCDPSession(page);
    // The packs are stored at the pack origin.
    const origin = packOrigin();
    const host = await packHostFrame(page);
    const usage = await host.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + Math.floor(poster.size / 2),
    });
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    const bar = page.locator('lumbo-message-bar');
    await expect(bar).toHaveText('ဖုန်းထဲမှာ နေရာမလောက်တော့ပါ။ ဖိုင်တချို့ ဖျက်ပြီး ပြန်ကြိုးစားပေးပါ။', {
      timeout: 30_000,
    });
    await animationsSettled(page); // entry animation
    await page.screenshot({ path: 'test-results/home-storage-full-bar.png' });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await topRoute(page)).toBe('lumbo-home-page');
    // With room again, the same card opens.
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(1, { timeout: 30_000 });
  });

  test('the music button switches its label; the exit dialog closes on a barrier tap', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const music = page.locator('lumbo-home-page lumbo-image-button.music button');
    await expect(music).toHaveAttribute('aria-label', 'Mute background music');
    await music.click();
    await expect(music).toHaveAttribute('aria-label', 'Unmute background music');
    await expect(music.locator('img')).toHaveAttribute('src', 'assets/speaker-on.png');
    await music.click();
    await expect(music).toHaveAttribute('aria-label', 'Mute background music');

    await page.locator('lumbo-home-page lumbo-image-button.close').click();
    const exit = page.locator('lumbo-exit-confirmation-dialog');
    await expect(exit.locator('.question')).toHaveText(EXIT_QUESTION);
    await expect(exit.getByRole('button', { name: 'မဟုတ်ပါ' })).toBeVisible();
    await expect(exit.getByRole('button', { name: 'ပိတ်မည်' })).toBeVisible();
    await animationsSettled(page); // entry animation
    await docScreenshot(page, 'exit-dialog.png');
    await page.mouse.click(20, 780);
    await expect(exit).toHaveCount(0);
    expect(await topRoute(page)).toBe('lumbo-home-page');
    // "မဟုတ်ပါ" closes it too and the app stays.
    await page.locator('lumbo-home-page lumbo-image-button.close').click();
    await exit.getByRole('button', { name: 'မဟုတ်ပါ' }).click();
    await expect(exit).toHaveCount(0);
    expect(await topRoute(page)).toBe('lumbo-home-page');
  });
});

test.describe('splash on a small phone (800 × 480)', () => {
  test.use({ viewport: { width: 800, height: 480 } });

  test.beforeEach(async () => {
    await reset();
  });

  test('the card fits with the download text and with the offline text', async ({ page }) => {
    const shared = await archiveOf('shared_assets');
    await addFault({ match: shared.name, stallAfter: Math.floor(shared.size / 2), stallMs: 2500 });
    const showHome = await holdHomeScreen(page);
    await page.goto('/');
    const splash = page.locator('lumbo-splash-page');
    await expect
      .poll(
        async () => Number(await splash.locator('lumbo-kids-progress-bar').getAttribute('aria-valuenow')),
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThan(0);
    await animationsSettled(splash.locator('.card'));
    await expectSplashCardSound(page);
    // The picture's logo ends at about four fifths of its height: the card stays below it.
    const card = (await splash.locator('.card').boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(0.8 * 480);
    await page.screenshot({ path: 'test-results/splash-800x480.png' });
    showHome();
    await waitForHome(page);
    await animationsSettled(page);
    await page.screenshot({ path: 'test-results/home-800x480.png' });
  });

  test('offline', async ({ page }) => {
    await addFault({ match: '', offline: true });
    const showHome = await holdHomeScreen(page);
    await page.goto('/');
    await expect(page.locator('lumbo-splash-page .message')).toHaveText(OFFLINE_TEXT, { timeout: 30_000 });
    await animationsSettled(page);
    await expectSplashCardSound(page);
    await page.screenshot({ path: 'test-results/splash-offline-800x480.png' });
    showHome();
  });
});
