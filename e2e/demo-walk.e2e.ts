/**
 * A child's walk through the app with the demo content: every home card opens its pack's
 * start page with the back button; every page of every pack loads from the content directory
 * without console errors or failed requests; a flashcard speaks, a colouring is saved, a song
 * plays in the video player.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import type {} from '../src/ui/navigator.element';
import { packOrigin, waitForHome } from './support/app';
import { demoPages } from './support/demo-static-server';
import { reset } from './support/content-server';
import { docScreenshot } from './support/screenshots';
import { fitProblems } from './support/page-fit';
import { animationsSettled } from './support/settled';

// Its tests stand alone and are among the longest: they spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * The label is matched exactly against the button's accessible name. The entry is a path below
 * /lumbo_content/, and its first segment doubles as the pack's directory name:
 * 'quiz_game/index.html' gives 'quiz_game', which the tests use to pick that pack's pages.
 */
const CARDS: Array<[label: string, entry: string]> = [
  ['Flashcards', 'flashcards/index.html'],
  ['Learning Books', 'learning/index.html'],
  ['Poster Learning', 'poster/index.html'],
  ['Coloring Books', 'coloring/index.html'],
  ['Kids Songs', 'songs/index.html'],
  ['Kids Stories', 'stories/index.html'],
  ['Card 7', 'writing/index.html'],
  ['Card 8', 'quiz_game/index.html'],
];

declare global {
  interface Window {
    spokenWords: string[];
  }
}

/**
 * Chromium's note on every sandboxed same-origin frame: the learning frame is one on purpose
 * (its pages need the service worker and the channels; the sandbox stops accidents).
 */
const FRAME_SANDBOX_NOTE = /allow-scripts and allow-same-origin for its sandbox attribute can escape/;

/** Console errors and warnings, page errors and failed requests of the app and its frames. */
function watch(page: Page): string[] {
  // The array is returned while still being filled: the listeners go on pushing to it for the life
  // of the page. Call this before openHome, or problems during start-up are missed, and compare it
  // with [] only at the end of a test.
  const problems: string[] = [];
  page.on('console', (m) => {
    // The sandbox note is excused only as a warning; an error with the same text is still
    // recorded.
    const warning = m.type() === 'warning' && !FRAME_SANDBOX_NOTE.test(m.text());
    if (m.type() === 'error' || warning)
      problems.push(`console ${m.type()}: ${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => {
    // Only pack content counts here. A media load that ends in net::ERR_ABORTED is left out,
    // because the browser cuts such loads off itself, for instance when the frame moves to another
    // page while a sound is still loading.
    if (
      r.url().includes('/lumbo_content/') &&
      !(r.resourceType() === 'media' && r.failure()?.errorText === 'net::ERR_ABORTED')
    ) {
      problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
    }
  });
  // An HTTP error status is still a completed request and does not raise 'requestfailed', so 4xx
  // and 5xx answers have to be caught here.
  page.on('response', (r) => {
    if (r.url().includes('/lumbo_content/') && r.status() >= 400)
      problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  return problems;
}

async function openHome(page: Page): Promise<void> {
  // Must be registered before `goto`, since init scripts run only in documents created afterwards,
  // ahead of the page's own scripts.
  await page.addInitScript(() => {
    window.spokenWords = [];
    if (window.speechSynthesis === undefined) return;
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.spokenWords.push(u.text);
      setTimeout(() => {
        u.onend?.(new Event('end') as SpeechSynthesisEvent);
      }, 10);
    };
  });
  await page.goto('/');
  await waitForHome(page);
}

/** The learning frame once it shows `path` (below /lumbo_content/) and has loaded. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  const want = `/lumbo_content/${path}`;
  const find = () => page.frames().find((f) => new URL(f.url(), 'http://x').pathname === want);
  await expect.poll(() => find()?.url() ?? '', { timeout: 20_000 }).toContain(want);
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Builds a fresh lazy locator at each call, so it also works after the web view page was closed
 * and opened again. Playwright's CSS selectors pass through open shadow roots, which is why the
 * nested elements can be chained.
 */
const backButton = (page: Page) =>
  page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button');

/**
 * Needs the home screen to be showing. The returned Frame object stays usable when the same frame
 * later navigates to other pages.
 */
async function openCard(page: Page, label: string, entry: string): Promise<Frame> {
  await page.getByRole('button', { name: label, exact: true }).click();
  return frameAt(page, entry);
}

test.describe('demo walk', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('every card opens its start page with the back button, and back leads home', async ({ page }) => {
    test.setTimeout(540_000);
    const problems = watch(page);
    await openHome(page);
    for (const [label, entry] of CARDS) {
      const frame = await openCard(page, label, entry);
      // The label is passed as the message so that a failure in the loop names its card.
      await expect(backButton(page), label).toHaveAttribute('aria-label', 'Back to home');
      await expect(frame.locator('body')).toBeVisible();
      const pack = entry.split('/')[0];
      await animationsSettled(page);
      await animationsSettled(frame);
      if (['flashcards', 'songs', 'writing'].includes(pack))
        await docScreenshot(page, `activity-${pack}.png`);
      else await page.screenshot({ path: `test-results/demo-walk-${pack}.png` });
      // Home has to be back before the next round can find its card, so the loop waits until the
      // web view page is gone.
      await backButton(page).click();
      await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    }
    expect(problems).toEqual([]);
  });

  test('every page of every pack loads from the content directory without errors', async ({ page }) => {
    test.setTimeout(720_000);
    const problems = watch(page);
    await openHome(page);
    // Shared assets belong to no card, so no round of the loop would open their pages.
    const pages = demoPages('content').filter((p) => !p.startsWith('shared_assets/'));
    for (const [label, entry] of CARDS) {
      const frame = await openCard(page, label, entry);
      const pack = entry.split('/')[0];
      for (const p of pages.filter((x) => x.startsWith(`${pack}/`))) {
        // The frame is sent straight to each page, without following links, so pages that no menu
        // links to are loaded as well. The address needs the pack origin because that is where the
        // content is served.
        await frame.goto(`${packOrigin()}/lumbo_content/${p}`, { waitUntil: 'load' });
        await animationsSettled(frame);
      }
      // The navigator is called directly because the back button may lead only one step up from an
      // inner page, as it does from the song list to the song menu.
      await page.evaluate(() =>
        document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.popUntilFirst(),
      );
      await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    }
    expect(problems).toEqual([]);
  });

  test('in a portrait window (shown turned) every page of every pack fits the turned screen', async ({
    page,
  }) => {
    test.setTimeout(900_000);
    await page.setViewportSize({ width: 360, height: 800 });
    const problems = watch(page);
    await openHome(page);
    const pages = demoPages('content').filter((p) => !p.startsWith('shared_assets/'));
    // Collected over all packs and checked after the loop, so one run lists every misfit instead
    // of stopping at the first page.
    const misfits: string[] = [];
    for (const [label, entry] of CARDS) {
      const frame = await openCard(page, label, entry);
      const pack = entry.split('/')[0];
      for (const p of pages.filter((x) => x.startsWith(`${pack}/`))) {
        // openCard has already loaded the start page, so only the other pages need a navigation.
        if (p !== entry) await frame.goto(`${packOrigin()}/lumbo_content/${p}`, { waitUntil: 'load' });
        // Text changes its size when a web font replaces the fallback, so measuring before the
        // fonts are in could give a wrong fit.
        await frame.evaluate(() => document.fonts.ready);
        await animationsSettled(frame); // entry animations
        // Measured inside the frame, where the turn swaps the sides: the 360 × 800 window must
        // appear to the page as 800 wide and 360 high.
        const size = await frame.evaluate(() => [innerWidth, innerHeight]);
        expect(size, 'the frame is landscape').toEqual([800, 360]);
        misfits.push(...(await fitProblems(frame)).map((m) => `${p}: ${m}`));
        await page.screenshot({ path: `test-results/fit/portrait-360x800/${p.replace(/\//g, '-')}.png` });
      }
      await page.evaluate(() =>
        document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.popUntilFirst(),
      );
      await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    }
    expect(misfits).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('the song list goes back to the song menu; a flashcard speaks; a colouring is saved', async ({
    page,
  }) => {
    test.setTimeout(360_000);
    const problems = watch(page);
    await openHome(page);

    const songs = await openCard(page, 'Kids Songs', 'songs/index.html');
    await songs.locator('a[href="songs_eng.html"]').click();
    await frameAt(page, 'songs/songs_eng.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to song menu');
    await backButton(page).click();
    await frameAt(page, 'songs/index.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
    await backButton(page).click();

    const cards = await openCard(page, 'Flashcards', 'flashcards/index.html');
    await cards.locator('a[href="animals.html"]').click();
    const animals = await frameAt(page, 'flashcards/animals.html');
    await animals.locator('.picture').click();
    await animals.locator('.word.mm').click();
    // Polled because the words may arrive after the clicks return. arrayContaining accepts any
    // order and further words.
    await expect
      .poll(() => page.evaluate(() => window.spokenWords))
      .toEqual(expect.arrayContaining(['Cat', 'ကြောင်']));
    await page.evaluate(() =>
      document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.popUntilFirst(),
    );

    const coloring = await openCard(page, 'Coloring Books', 'coloring/index.html');
    await coloring.locator('a[href="paint.html?pic=cat"]').click();
    const paint = await frameAt(page, 'coloring/paint.html');
    await paint.locator('.swatch').nth(3).click();
    await paint.locator('[data-tool="fill"]').click();
    await paint.locator('.paint').click({ position: { x: 60, y: 60 } });
    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const download = page.waitForEvent('download');
    await paint.locator('.save').click();
    await download;
    await expect(page.getByText('Saved to Gallery.')).toBeVisible();
    await page.screenshot({ path: 'test-results/demo-walk-saved.png' });
    expect(problems).toEqual([]);
  });

  test('a colouring is kept after going back, and "start again" asks before it clears', async ({ page }) => {
    test.setTimeout(360_000);
    const problems = watch(page);
    await openHome(page);
    // Reads one pixel of the paint canvas as [r, g, b], with alpha dropped. The position is given
    // as fractions of a 1024-pixel side: 0.56 becomes round(573.44) = 573. The typed array is
    // copied into a plain one so that it comes back from the page as an array.
    const paintAt = (frame: Frame, fx: number, fy: number) =>
      frame.evaluate(
        ([x, y]) =>
          Array.from(
            document
              .querySelector<HTMLCanvasElement>('.paint')!
              .getContext('2d')!
              .getImageData(Math.round(1024 * x), Math.round(1024 * y), 1, 1)
              .data.slice(0, 3),
          ),
        [fx, fy],
      );
    // Opens the fish and waits for its line drawing: an untouched canvas has alpha 0 at its
    // corner, and 255 there shows that the lines have been drawn.
    const openFish = async () => {
      const menu = await openCard(page, 'Coloring Books', 'coloring/index.html');
      await menu.locator('a[href="paint.html?pic=fish"]').click();
      const frame = await frameAt(page, 'coloring/paint.html');
      await expect
        .poll(() =>
          frame.evaluate(
            () =>
              document.querySelector<HTMLCanvasElement>('.lines')!.getContext('2d')!.getImageData(0, 0, 1, 1)
                .data[3],
          ),
        )
        .toBe(255);
      return frame;
    };

    let paint = await openFish();
    await paint.locator('.swatch').nth(5).click(); // blue
    await paint.locator('[data-tool="fill"]').click();
    // The box is in coordinates of the main page, even for an element in a frame, so page.mouse
    // can use it directly. The fractions 0.56 match those given to paintAt, so the pixel read back
    // is the one clicked.
    const board = (await paint.locator('.board').boundingBox())!;
    await page.mouse.click(board.x + board.width * 0.56, board.y + board.height * 0.56);
    expect(await paintAt(paint, 0.56, 0.56)).toEqual([0x4d, 0xab, 0xf7]);
    // The page must report the picture as kept before the test leaves it, or the later reopening
    // could race with the saving.
    await expect(paint.locator('body')).toHaveAttribute('data-kept', 'yes');

    // "More pictures", home and back again: the fish is still blue.
    await paint.locator('a[href="index.html"]').click();
    await frameAt(page, 'coloring/index.html');
    await backButton(page).click();
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    paint = await openFish();
    // Polled, since openFish waits for the lines only and the kept colours may come in after them.
    await expect.poll(() => paintAt(paint, 0.56, 0.56)).toEqual([0x4d, 0xab, 0xf7]);

    // The bin asks; "no" keeps the picture.
    await paint.locator('.clear').click();
    const ask = paint.getByRole('dialog');
    await expect(ask).toBeVisible();
    await animationsSettled(paint); // its fade-in
    await page.screenshot({ path: 'test-results/demo-walk-start-again.png' });
    await ask.getByRole('button', { name: 'Keep my picture' }).click();
    await expect(ask).toBeHidden();
    expect(await paintAt(paint, 0.56, 0.56)).toEqual([0x4d, 0xab, 0xf7]);

    // Back (the browser's, and Escape in the page) closes the question first, keeping the
    // picture and the page.
    for (const back of [
      () => page.evaluate(() => history.back()),
      () => paint.locator('body').press('Escape'),
    ]) {
      await paint.locator('.clear').click();
      await expect(ask).toBeVisible();
      await back();
      await expect(ask).toBeHidden();
      // The web view page still being there shows that the back step was used up by the question
      // and did not also leave the activity.
      await expect(page.locator('flashcards-web-view-page')).toHaveCount(1);
      expect(await paintAt(paint, 0.56, 0.56)).toEqual([0x4d, 0xab, 0xf7]);
    }

    // "Yes" clears it, and a reopened picture stays blank.
    await paint.locator('.clear').click();
    await ask.getByRole('button', { name: 'Yes, start again' }).click();
    await expect(ask).toBeHidden();
    expect(await paintAt(paint, 0.56, 0.56)).toEqual([255, 255, 255]);
    await expect(paint.locator('body')).toHaveAttribute('data-kept', 'yes');
    await paint.locator('a[href="index.html"]').click();
    const menu = await frameAt(page, 'coloring/index.html');
    await menu.locator('a[href="paint.html?pic=fish"]').click();
    paint = await frameAt(page, 'coloring/paint.html');
    // A fixed wait, because a poll for white would pass at once on the still empty picture. The
    // pause gives wrongly kept colours time to appear before the pixel is read.
    await page.waitForTimeout(500);
    expect(await paintAt(paint, 0.56, 0.56)).toEqual([255, 255, 255]);
    expect(problems).toEqual([]);
  });

  test('a spoken word shows while it is said, and shows quietly where the device has no voice', async ({
    page,
  }) => {
    test.setTimeout(270_000);
    const problems = watch(page);
    await openHome(page);
    // This device has an English voice that takes a while, and no Burmese one.
    await page.evaluate(() => {
      window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        // Any character in the range U+1000 to U+109F marks the text as Burmese. 'Cat' has none,
        // so it starts after 20 ms and ends after 1200 ms; 'ကြောင်' gets only an error after 20
        // ms.
        const burmese = /[\u1000-\u109f]/.test(u.text);
        setTimeout(() => {
          if (burmese) u.onerror?.({ error: 'language-unavailable' } as SpeechSynthesisErrorEvent);
          else u.onstart?.(new Event('start') as SpeechSynthesisEvent);
        }, 20);
        if (burmese) return;
        setTimeout(() => {
          u.onend?.(new Event('end') as SpeechSynthesisEvent);
        }, 1200);
      };
    });
    const cards = await openCard(page, 'Flashcards', 'flashcards/index.html');
    await cards.locator('a[href="animals.html"]').click();
    const animals = await frameAt(page, 'flashcards/animals.html');

    await animals.locator('.say-en').click();
    // This class and the shown word must be seen before the end event at 1200 ms; the later check
    // waits for the class to go again.
    await expect(animals.locator('.say-en')).toHaveClass(/lumbo-speaking/);
    await expect(animals.locator('.lumbo-say:not(.gone)')).toHaveText('Cat');
    await page.screenshot({ path: 'test-results/demo-walk-speaking.png' });
    await expect(animals.locator('.say-en')).not.toHaveClass(/lumbo-speaking/, { timeout: 5000 });

    await animals.locator('.say-mm').click();
    await expect(animals.locator('.say-mm')).toHaveClass(/lumbo-quiet/);
    await expect(animals.locator('.lumbo-say.quiet')).toHaveText('ကြောင်');
    await page.screenshot({ path: 'test-results/demo-walk-no-voice.png' });
    await expect(animals.locator('.lumbo-say')).toHaveCount(0, { timeout: 6000 });
    expect(problems).toEqual([]);
  });

  test('a song opens the video player and the video plays', async ({ page }) => {
    test.setTimeout(270_000);
    await openHome(page);
    const songs = await openCard(page, 'Kids Songs', 'songs/index.html');
    await songs.locator('a[href="songs_mm.html"]').click();
    const list = await frameAt(page, 'songs/songs_mm.html');
    await list.locator('.song').first().click();
    await expect(page.locator('video-player-page')).toHaveCount(1);
    const player = page.frameLocator('video-player-page iframe');
    await expect(player.locator('#player')).toHaveAttribute(
      'src',
      /\/resource\/durudodidazaz\/assets\/upload\/media\/mm_kitten\.mp4$/,
    );
    await expect(player.locator('img.thumbnail')).toHaveAttribute('src', /mm_kitten\.jpg$/);
    // A time above zero shows that the video really runs; the right `src` alone would also be
    // there for a video that never starts.
    await expect
      .poll(() => player.locator('#player').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/demo-walk-video.png' });
  });
});
