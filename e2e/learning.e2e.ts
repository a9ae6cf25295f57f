import { readFileSync } from 'node:fs';
import { expect, test, type Frame, type Page } from '@playwright/test';
import type {} from '../src/learning/flashcards-web-view-page.element';
import type {} from '../src/home/home-page.element';
import type {} from '../src/ui/navigator.element';
import { openApp, packHostFrame, packOrigin, waitForHome, writeContentFiles } from './support/app';
import { addFault, contentServerUrl, reset, uploadUrl } from './support/content-server';
import { docScreenshot } from './support/screenshots';
import { animationsSettled, expectBoxNear, settledBox } from './support/settled';

// Its tests stand alone and are among the longest: they spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * The learning page in the running app: a small test pack is written into the content
 * directory (served by the service worker with the page bootstrap) and the page is pushed
 * onto the app's own navigator, so system back, life cycle and host services are the real ones.
 */

const CLIP = readFileSync('content/_media/mary_lamb.mp4');

/**
 * Title and links go into the markup unescaped. The title is also the heading, which tests use to
 * recognise the page.
 */
const menu = (title: string, links: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;font:700 40px system-ui;background:#fff6d8;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;gap:24px}a{color:#e0567a}</style>
</head><body><h1>${title}</h1>${links}</body></html>`;

/**
 * The script in the head notes which channels exist while the document is still being parsed. Had
 * the bootstrap run any later than the page's own scripts, the note would read "undefined".
 */
const SONG_LIST = `<!doctype html>
<html><head><meta charset="utf-8"><title>English songs</title>
<script>window.channelsAtStart = [typeof SpeakWordChannel, typeof VideoPlayerChannel, typeof SaveImageChannel].join();</script>
<style>body{margin:0;font:700 36px system-ui;background:#d8f6ff;display:flex;align-items:center;justify-content:center;height:100vh}</style>
</head><body><h1>Twinkle, Mary, Row</h1></body></html>`;

/**
 * Carries the class names the tablet layout styles, one video that exists and one, gone.mp4, that
 * PACK_FILES lacks, so that its playback is refused.
 */
const LEARNING_BOOK = `<!doctype html>
<html><head><meta charset="utf-8"><title>Book</title>
<style>body{margin:0;font:24px system-ui}.container{display:flex}</style></head>
<body><div class="container"><div><img class="main-image" alt=""></div><div class="info-card"><p class="title-en">Cat</p></div></div>
<video id="clip" src="clip.mp4" loop playsinline muted autoplay></video>
<video id="gone" src="gone.mp4"></video></body></html>`;

/**
 * Keys are paths below the content directory, and the tests depend on them: the path decides
 * whether a back button shows and where it leads. The quiz_game pages try to leave by link, form,
 * frame, object and script. Their target is under the reserved .invalid domain, which does not
 * resolve, so an attempt shows as a request without reaching any site.
 */
const PACK_FILES: Record<string, string | Uint8Array> = {
  'songs/index.html': menu('Songs menu', '<a id="eng" href="songs_eng.html">English</a>'),
  'songs/songs_eng.html': SONG_LIST,
  'songs/song_01.html': menu('One song', ''),
  'stories/index.html': menu('Stories menu', '<a href="story_list.html">List</a>'),
  'stories/story_list.html': menu('Story list', ''),
  'learning/book.html': LEARNING_BOOK,
  'learning/clip.mp4': new Uint8Array(CLIP),
  'flashcards/index.html': menu('Flashcards', '<video id="clip" src="../learning/clip.mp4" muted></video>'),
  'quiz_game/index.html': menu(
    'Quiz',
    `<a id="away" href="https://example.invalid/">Away</a>
     <a id="popup" href="index.html" target="_blank">Popup</a>
     <a id="top" href="https://example.invalid/" target="_top">Top</a>
     <form id="form" action="https://example.invalid/post" method="post"><button>Send</button></form>`,
  ),
  'quiz_game/embed.html': menu(
    'Embed',
    `<iframe id="other" src="https://example.invalid/frame"></iframe>
     <iframe id="own" src="index.html"></iframe>
     <object id="object" data="https://example.invalid/object"></object>
     <form id="away-form" action="https://example.invalid/form"><button>Send</button></form>`,
  ),
  // An SVG document opened as a page: its own script tries to leave.
  'quiz_game/picture.svg': `<?xml version="1.0" encoding="utf-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><script>
window.channelsAtStart = typeof SpeakWordChannel;
setTimeout(function () { location.href = 'https://example.invalid/svg'; }, 50);
</script><circle cx="50" cy="50" r="40" fill="#e0567a"/></svg>`,
  'quiz_game/gone.html': menu('Gone', `<script>location.href = 'https://example.invalid/';</script>`),
  'quiz_game/runaway.html': menu(
    'Runaway',
    `<script>addEventListener('load', () => setTimeout(() => { location.href = 'https://example.invalid/'; }, 50));</script>`,
  ),
};

/**
 * Filled by the init script in openAppWithPack; tests that open the app another way do not have
 * it.
 */
declare global {
  interface Window {
    spoken: Array<{ text: string; lang: string }>;
  }
}

/** The app with its worker in control, the test pack in the content directory and speech recorded. */
async function openAppWithPack(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.spoken = [];
    if (window.speechSynthesis === undefined) return;
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.spoken.push({ text: u.text, lang: u.lang });
      setTimeout(() => {
        u.dispatchEvent(new Event('end'));
      }, 10);
    };
  });
  await openApp(page);
  // The splash replaces the top route with the home screen: push only once home is first.
  await waitForHome(page, 20_000);
  await writeContentFiles(await packHostFrame(page), PACK_FILES);
}

/** Pushes the learning page for `entryFilePath` on the app's navigator. */
async function pushLearningPage(page: Page, entryFilePath: string): Promise<void> {
  // Goes through the open shadow roots of the app and its navigator, so the home screen must still
  // be on the stack. The promise of the push is dropped: the call returns before the page has
  // loaded, and callers wait with learningFrame.
  await page.evaluate((entry) => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    // The home screen's own wiring makes the page, as a tap on a card does.
    const home = nav.shadowRoot!.querySelector('lumbo-home-page')!;
    void nav.push(home.services!.createLearningPage(entry));
  }, entryFilePath);
}

/** The frame showing `path`, once its page has loaded. */
async function learningFrame(page: Page, path: string): Promise<Frame> {
  // Matches on the path alone, so query and origin do not matter. The base address is there for
  // frames without an address yet: an empty string would make the URL constructor throw, while
  // "about:blank" simply matches nothing.
  const find = () => page.frames().find((f) => new URL(f.url(), 'http://x').pathname === path);
  await expect.poll(() => find()?.url() ?? '').toContain(path);
  // Looked up again after the poll, which returned only the address. With two frames on the same
  // path the first one is taken.
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Matches the button of each learning page on the stack, not just the top one. A test that pushes
 * two pages has to take the last match.
 */
const backButton = (page: Page) =>
  page.locator('flashcards-web-view-page lumbo-web-back-button lumbo-image-button button');

test.describe('learning page', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('channels exist at document start; words are spoken trimmed; saves report their outcome', async ({
    page,
  }) => {
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/songs/songs_eng.html');
    const frame = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    expect(
      await frame.evaluate(() => (window as unknown as { channelsAtStart: string }).channelsAtStart),
    ).toBe('object,object,object');

    await frame.evaluate(() => {
      const w = window as unknown as Record<string, { postMessage(t: string): void }>;
      w.SpeakWordChannel.postMessage('   ');
      w.SpeakWordChannel.postMessage('  twinkle star \n');
      w.SpeakWordChannel.postMessage(' ကြယ်လေး ');
    });
    await expect
      .poll(() => page.evaluate(() => window.spoken))
      .toEqual([
        { text: 'twinkle star', lang: 'en-US' },
        { text: 'ကြယ်လေး', lang: 'my-MM' },
      ]);

    // A message from another window than the frame is not a page message.
    await page.evaluate(() =>
      window.postMessage({ lumbo: 'channel', channel: 'SpeakWordChannel', text: 'forged' }, location.origin),
    );

    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // Without a tap in the page a save is dropped, even one the page makes look like a tap.
    await frame.evaluate((url) => {
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      (window as unknown as Record<string, { postMessage(t: string): void }>).SaveImageChannel.postMessage(
        url,
      );
    }, png);

    // The pages' messages are handled in order: a download of the dropped save would come first.
    await frame.locator('body').click();
    const download = page.waitForEvent('download');
    await frame.evaluate((url) => {
      (window as unknown as Record<string, { postMessage(t: string): void }>).SaveImageChannel.postMessage(
        url,
      );
    }, png);
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Lumbo-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.png$/);
    expect(downloads).toEqual([saved.suggestedFilename()]);
    await expect(page.getByText('Saved to Gallery.')).toBeVisible();
    await page.screenshot({ path: 'test-results/learning-saved.png' });

    await frame.locator('body').click();
    await frame.evaluate(() => {
      (window as unknown as Record<string, { postMessage(t: string): void }>).SaveImageChannel.postMessage(
        'data:image/jpeg;base64,/9j/4AAQ',
      );
    });
    await expect(page.getByText('Image data is invalid.')).toBeVisible();
    await expect(page.getByText('Image data is invalid.')).toBeHidden({ timeout: 4000 });
    expect(await page.evaluate(() => window.spoken.map((s) => s.text))).not.toContain('forged');
  });

  test('a worker registration cleared while the app runs is made again before the next page opens', async ({
    page,
  }) => {
    await openAppWithPack(page);
    // As an eviction or "clear site data" would: the registration goes, the page keeps running.
    // Pack pages are served by the pack origin's worker, which the pack host registers.
    const host = await packHostFrame(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: packOrigin(), storageTypes: 'service_workers' });
    await expect
      .poll(() =>
        host.evaluate(() => navigator.serviceWorker.getRegistration('/').then((r) => r === undefined)),
      )
      .toBe(true);
    await pushLearningPage(page, '/lumbo_content/songs/songs_eng.html');
    const frame = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    expect(
      await frame.evaluate(() => (window as unknown as { channelsAtStart: string }).channelsAtStart),
    ).toBe('object,object,object');
    expect(
      await host.evaluate(() =>
        navigator.serviceWorker.getRegistration('/').then((r) => r?.active?.scriptURL),
      ),
    ).toMatch(/\/sw\.js$/);
  });

  test('a page cannot leave the app, its frame or open windows; it stays served by the worker', async ({
    page,
  }) => {
    await openAppWithPack(page);
    const appUrl = page.url();
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    const leaving: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('example.invalid')) leaving.push(r.url());
    });
    await pushLearningPage(page, '/lumbo_content/quiz_game/index.html');
    const quiz = await learningFrame(page, '/lumbo_content/quiz_game/index.html');

    const inFrame = await quiz.evaluate(async () => {
      const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } })
        .featurePolicy;
      const result = {
        controlled: navigator.serviceWorker.controller !== null,
        opened: window.open('https://example.invalid/', '_blank') === null,
        camera: policy?.allowsFeature('camera'),
        geolocation: policy?.allowsFeature('geolocation'),
        autoplay: policy?.allowsFeature('autoplay'),
        top: 'stayed',
      };
      try {
        window.top!.location.href = 'https://example.invalid/';
      } catch (error) {
        result.top = String(error).slice(0, 40);
      }
      location.href = 'https://example.invalid/frame';
      location.assign('javascript:void(0)');
      // The app itself is no pack page either.
      location.href = '/';
      await new Promise((resolve) => setTimeout(resolve, 300));
      return result;
    });
    expect(inFrame).toMatchObject({
      controlled: true,
      opened: true,
      camera: false,
      geolocation: false,
      autoplay: true,
    });

    // Links and forms that would leave: tapped like a child would.
    for (const target of ['#away', '#popup', '#top', '#form button']) {
      await quiz.locator(target).click();
    }
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    expect(popups).toEqual([]);
    expect(leaving).toEqual([]);
    const frame = await learningFrame(page, '/lumbo_content/quiz_game/index.html');
    await expect(frame.getByRole('heading', { name: 'Quiz' })).toBeVisible();
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
    const sandbox = await page.locator('flashcards-web-view-page iframe').getAttribute('sandbox');
    expect(sandbox?.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-same-origin',
      'allow-scripts',
    ]);
    await backButton(page).click();
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
  });

  test("a pack page embeds, posts to and opens only the app's own content; SVG pages get the bootstrap", async ({
    page,
  }) => {
    await openAppWithPack(page);
    const leaving: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('example.invalid')) leaving.push(r.url());
    });
    await pushLearningPage(page, '/lumbo_content/quiz_game/embed.html');
    const embed = await learningFrame(page, '/lumbo_content/quiz_game/embed.html');
    // The pack's own page loads in a frame of the page; another site does not.
    await expect
      .poll(() => embed.childFrames().map((f) => new URL(f.url()).pathname))
      .toContain('/lumbo_content/quiz_game/index.html');
    await embed.locator('#away-form button').click();
    // A blob: document gets no bootstrap: neither as a frame nor as the page.
    const blobs = await embed.evaluate(async () => {
      const url = URL.createObjectURL(
        new Blob(['<h1>blob</h1><script>location.href = "https://example.invalid/blob"</script>'], {
          type: 'text/html',
        }),
      );
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      location.href = url;
      await new Promise((resolve) => setTimeout(resolve, 500));
      let framed = 'blocked';
      try {
        framed = frame.contentDocument?.body?.textContent ?? 'blocked';
      } catch {
        // Another origin: the error page of a refused frame.
      }
      return { framed, shown: location.href };
    });
    expect(blobs.framed).not.toContain('blob');
    expect(blobs.shown).toMatch(/\/quiz_game\/embed\.html$/);

    await embed.evaluate(() => location.replace('picture.svg'));
    const svg = await learningFrame(page, '/lumbo_content/quiz_game/picture.svg');
    expect(await svg.evaluate(() => (window as unknown as { channelsAtStart: string }).channelsAtStart)).toBe(
      'object',
    );
    await page.waitForTimeout(500);
    expect(new URL(svg.url()).pathname).toBe('/lumbo_content/quiz_game/picture.svg');
    await page.screenshot({ path: 'test-results/learning-svg-page.png' });
    expect(leaving).toEqual([]);
  });

  test('where pages get no navigation events, one that left is brought back, one that keeps leaving is let go', async ({
    page,
  }) => {
    // As in a web view older than the navigation events the bootstrap listens to.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'navigation', { value: undefined });
    });
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/quiz_game/index.html');
    const quiz = await learningFrame(page, '/lumbo_content/quiz_game/index.html');
    expect(await quiz.evaluate(() => typeof (window as { navigation?: unknown }).navigation)).toBe(
      'undefined',
    );
    await quiz.locator('#away').click();
    await expect.poll(() => page.frames().some((f) => f.url().includes('example.invalid'))).toBe(false);
    const back = await learningFrame(page, '/lumbo_content/quiz_game/index.html');
    await expect(back.getByRole('heading', { name: 'Quiz' })).toBeVisible();
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');

    /**
     * Sends the frame at `from` to `to` once the call has returned (the worker answers fast
     * enough for the navigation to end the frame's context before the call's own reply). The
     * frame brought back may still be settling: it is asked only once its document has stayed
     * the same for a moment, and again when its context went before the call ran.
     */
    const leaveFrom = (from: string, to: string) =>
      expect(async () => {
        const born = () => learningFrame(page, from).then((f) => f.evaluate(() => performance.timeOrigin));
        const before = await born();
        await page.waitForTimeout(300);
        const frame = await learningFrame(page, from);
        expect(await frame.evaluate(() => performance.timeOrigin)).toBe(before);
        await frame.evaluate((target) => void setTimeout(() => location.replace(target), 100), to);
      }).toPass({ timeout: 20_000 });
    const shown = async () =>
      (await (await page.locator('flashcards-web-view-page iframe').elementHandle())?.contentFrame())?.url();
    // A page that leaves before it has loaded brings the child back to the page before it.
    const leaving = page.waitForRequest((r) => r.url().includes('example.invalid'));
    await leaveFrom('/lumbo_content/quiz_game/index.html', 'gone.html');
    await leaving;
    await expect.poll(shown).toMatch(/\/quiz_game\/index\.html$/);
    await learningFrame(page, '/lumbo_content/quiz_game/index.html');
    // One that keeps leaving once loaded ends on an empty page with the button home.
    await leaveFrom('/lumbo_content/quiz_game/index.html', 'runaway.html');
    await expect.poll(shown, { timeout: 20_000 }).toBe('about:blank');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
    await backButton(page).click();
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
  });

  test('the song list button and system back load the songs menu; elsewhere back goes home', async ({
    page,
  }) => {
    await openAppWithPack(page);
    const depthBefore = await page.evaluate(
      () => document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.depth,
    );
    await pushLearningPage(page, '/lumbo_content/songs/index.html');
    // At once, before any page event.
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
    const menuFrame = await learningFrame(page, '/lumbo_content/songs/index.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
    const historyLength = await page.evaluate(() => history.length);

    await menuFrame.click('#eng');
    await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to song menu');
    await expect(backButton(page)).toHaveCSS('width', '48px');
    // The page slides in: its box is read once it stands still.
    expectBoxNear(await settledBox(backButton(page)), { x: 12, y: 12, width: 48, height: 48 });
    await page.screenshot({ path: 'test-results/learning-song-list.png' });
    // A link inside the frame leaves the tab's history as it was.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    await backButton(page).click();
    await learningFrame(page, '/lumbo_content/songs/index.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');

    // The system back (browser Back) on the song list is refused and loads the menu too.
    await (await learningFrame(page, '/lumbo_content/songs/index.html')).click('#eng');
    await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to song menu');
    await page.goBack();
    await learningFrame(page, '/lumbo_content/songs/index.html');
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(1);

    // On the menu, system back (Escape, here inside the frame) leaves the learning page.
    await (await learningFrame(page, '/lumbo_content/songs/index.html')).locator('body').press('Escape');
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    expect(
      await page.evaluate(
        () => document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!.depth,
      ),
    ).toBe(depthBefore);
  });

  test('a content page hides the button; the story list leads to the stories menu', async ({ page }) => {
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/songs/song_01.html');
    await learningFrame(page, '/lumbo_content/songs/song_01.html');
    await expect(backButton(page)).toHaveCount(0);
    await pushLearningPage(page, '/lumbo_content/stories/story_list.html');
    await learningFrame(page, '/lumbo_content/stories/story_list.html');
    await expect(backButton(page).last()).toHaveAttribute('aria-label', 'Back to story menu');
    await backButton(page).last().click();
    await learningFrame(page, '/lumbo_content/stories/index.html');
    await expect(backButton(page).last()).toHaveAttribute('aria-label', 'Back to home');
  });

  test('the learning layout appears once on a learning page at 1280 × 800, never elsewhere', async ({
    page,
  }) => {
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/flashcards/index.html');
    const flashcards = await learningFrame(page, '/lumbo_content/flashcards/index.html');
    // The layout is put in by the app's handler of the frame's load, in the task that loads it:
    // once the frame is complete and the app has run a task after, it would be there.
    await expect.poll(() => flashcards.evaluate(() => document.readyState)).toBe('complete');
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve)));
    expect(
      await flashcards.evaluate(() => document.querySelectorAll('#lumbo-learning-responsive').length),
    ).toBe(0);

    await pushLearningPage(page, '/lumbo_content/learning/book.html');
    const book = await learningFrame(page, '/lumbo_content/learning/book.html');
    await expect
      .poll(() => book.evaluate(() => document.querySelectorAll('#lumbo-learning-responsive').length))
      .toBe(1);
    // Finishing the page again adds nothing.
    await page.evaluate(async () => {
      const pages = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      const learning = (pages.top as HTMLElementTagNameMap['flashcards-web-view-page']).state!;
      await learning.applyLearningTabletLayout(location.origin + '/lumbo_content/learning/book.html');
      await learning.applyLearningTabletLayout(location.origin + '/lumbo_content/learning/book.html');
    });
    const applied = await book.evaluate(() => ({
      count: document.querySelectorAll('#lumbo-learning-responsive').length,
      inHead: document.head.lastElementChild?.id,
      width: getComputedStyle(document.querySelector('.container')!).width,
      title: getComputedStyle(document.querySelector('.title-en')!).fontSize,
    }));
    // min(88vw, 1120px) of 1280 is 1120; clamp(34px, 4vw, 56px) is 51.2px.
    expect(applied).toEqual({
      count: 1,
      inHead: 'lumbo-learning-responsive',
      width: '1120px',
      title: '51.2px',
    });
    await page.screenshot({ path: 'test-results/learning-book-layout.png' });
  });

  test('autoplay refusals are logged in the page; the background mutes and pauses page media', async ({
    page,
  }) => {
    const pageLines: string[] = [];
    page.on('console', (message) => pageLines.push(message.text()));
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/learning/book.html');
    const book = await learningFrame(page, '/lumbo_content/learning/book.html');
    // A video whose file is missing refuses to play: the refusal is the page's console line.
    await expect.poll(() => pageLines.some((line) => line.startsWith('Video autoplay failed:'))).toBe(true);

    // After a tap, the videos play with sound.
    await book.locator('body').click();
    await page.evaluate(async () => {
      const pages = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      await (pages.top as HTMLElementTagNameMap['flashcards-web-view-page']).state!.autoplayVideos();
    });
    await expect
      .poll(() =>
        book.evaluate(() => {
          const v = document.getElementById('clip') as HTMLVideoElement;
          return { muted: v.muted, paused: v.paused };
        }),
      )
      .toEqual({ muted: false, paused: false });

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() =>
        book.evaluate(() => {
          const v = document.getElementById('clip') as HTMLVideoElement;
          return { muted: v.muted, defaultMuted: v.defaultMuted, volume: v.volume, paused: v.paused };
        }),
      )
      .toEqual({ muted: true, defaultMuted: true, volume: 0, paused: true });
  });

  test('a video message opens the player with the exact address; 15 s without data offer a retry', async ({
    page,
  }) => {
    await page.clock.install();
    await addFault({ match: '/never.mp4', delayMs: 60_000 });
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/songs/songs_eng.html');
    const list = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    const videoUrl = `${uploadUrl}never.mp4?a=1&b="2"`;
    for (const bad of [
      'not json',
      '["x"]',
      '{"videoUrl":"clip.mp4"}',
      `{"videoUrl":"${contentServerUrl}/v.mp4#t=1"}`,
    ]) {
      await list.evaluate((text) => {
        (
          window as unknown as Record<string, { postMessage(t: string): void }>
        ).VideoPlayerChannel.postMessage(text);
      }, bad);
    }
    // From here the clock moves only when the test moves it: on a flowing clock the seconds the
    // steps below take on a busy machine would count towards the player's wait.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await list.evaluate((url) => {
      (window as unknown as Record<string, { postMessage(t: string): void }>).VideoPlayerChannel.postMessage(
        JSON.stringify({ videoUrl: `  ${url} `, thumbnailUrl: '' }),
      );
    }, videoUrl);
    await expect(page.locator('video-player-page')).toHaveCount(1);
    const player = page.frameLocator('video-player-page iframe');
    await expect(player.locator('#player')).toHaveAttribute('src', videoUrl);
    await expect(player.locator('#player')).toHaveAttribute('poster', '');
    await expect(player.locator('.thumbnail-fallback')).toHaveCount(1);
    await expect(player.locator('#loadingShell')).not.toHaveClass(/hidden/);
    await expect(page.locator('video-player-page lumbo-image-button button')).toHaveAttribute(
      'aria-label',
      'Back to songs',
    );
    await page.screenshot({ path: 'test-results/learning-player-loading.png' });

    await page.clock.fastForward(14_000);
    await expect(player.locator('#retryPanel')).toBeHidden();
    await page.clock.fastForward(1_500);
    await expect(player.locator('#retryPanel')).toBeVisible();
    await expect(player.locator('#retryMessage')).toHaveText(
      'Video is taking too long to load. Check your connection and retry.',
    );
    await page.screenshot({ path: 'test-results/learning-player-retry.png' });
    await page.clock.resume();

    // The system back closes only the player; its back button goes straight home.
    await page.goBack();
    await expect(page.locator('video-player-page')).toHaveCount(0);
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(1);
    await list.evaluate((url) => {
      (window as unknown as Record<string, { postMessage(t: string): void }>).VideoPlayerChannel.postMessage(
        JSON.stringify({ videoUrl: url }),
      );
    }, videoUrl);
    await page.locator('video-player-page lumbo-image-button button').click();
    await expect(page.locator('video-player-page')).toHaveCount(0);
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
  });
});

test('a tap on a home card opens its pack in the learning page, and its back button returns home', async ({
  page,
}) => {
  await reset();
  await openApp(page);
  // Nothing in the app registers its worker yet: do it as start-up will.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined));
  await waitForHome(page, 20_000);
  await page.getByRole('button', { name: 'Kids Songs' }).click();
  // No test page was written in this test, so the menu comes from the pack that the tap on the
  // card made available.
  const menu = await learningFrame(page, '/lumbo_content/songs/index.html');
  // The channel can only come from the bootstrap, so its presence shows that the page was served
  // through the worker.
  expect(
    await menu.evaluate(() => typeof (window as unknown as { SpeakWordChannel?: object }).SpeakWordChannel),
  ).toBe('object');
  await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to home');
  await page.screenshot({ path: 'test-results/learning-songs-menu.png' });
  await backButton(page).click();
  await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
});

/** The player document's frame inside the top video player page, once its script has run. */
async function playerFrame(page: Page): Promise<Frame> {
  // Reached through its element and not by path as in learningFrame. The last match is the player
  // on top, should more than one be open.
  const handle = await page.locator('video-player-page iframe').last().elementHandle();
  const frame = await handle?.contentFrame();
  // Says plainly what is missing, where the next call would otherwise fail on a null frame.
  if (frame == null) throw new Error('The video player has no frame');
  await frame.waitForFunction(() => document.getElementById('loadingShell') !== null);
  return frame;
}

/** What the page's media elements report, for the checks on muting. */
const mediaState = (frame: Frame) =>
  frame.evaluate(() => {
    const v = document.getElementById('player') as HTMLVideoElement;
    return { muted: v.muted, defaultMuted: v.defaultMuted, volume: v.volume, paused: v.paused };
  });

/** Pretends the tab went to the background (`hidden`) or came back (`visible`). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Both properties must tell the same story, since code may read either. They are configurable so
  // that a later call can define them again; without that the way back to "visible" would throw.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The channel accepts text only, so the message is turned into JSON here and not inside the page.
 */
const postVideo = (frame: Frame, message: object) =>
  frame.evaluate((text) => {
    (window as unknown as Record<string, { postMessage(t: string): void }>).VideoPlayerChannel.postMessage(
      text,
    );
  }, JSON.stringify(message));

const MEDIA = `${uploadUrl}media/`;

test.describe('video player document', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('a media error offers the retry at once with its own message; Retry loads again', async ({ page }) => {
    // Frozen time: the 15 s loading timer cannot be what shows the panel.
    await page.clock.install();
    // Counts the attempts to load the missing video, which is how the effect of Retry can be seen
    // from outside.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/media/missing.mp4')) loads.push(r.url());
    });
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/songs/songs_eng.html');
    const list = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    await postVideo(list, { videoUrl: `${MEDIA}missing.mp4`, thumbnailUrl: `${MEDIA}twinkle_star.jpg` });
    const player = page.frameLocator('video-player-page iframe');
    await expect(player.locator('#retryPanel')).toBeVisible();
    await expect(player.locator('#retryMessage')).toHaveText('Video could not be played. Please try again.');
    await expect(player.locator('#loadingShell')).toHaveClass(/hidden/);
    await page.screenshot({ path: 'test-results/learning-player-error.png' });
    // The first load may already have made more than one request, so the check is for growth and
    // not for a fixed number.
    const before = loads.length;
    await player.locator('#retryButton').click();
    await expect.poll(() => loads.length).toBeGreaterThan(before);
    // The failed play pauses the video after its error: the offer to retry must stay.
    await page.waitForTimeout(500);
    await expect(player.locator('#retryPanel')).toBeVisible();
    await expect(player.locator('#retryMessage')).toHaveText('Video could not be played. Please try again.');
  });

  test('Retry continues where the video was, at most 0.1 s before its end', async ({ page }) => {
    await openAppWithPack(page);
    await pushLearningPage(page, '/lumbo_content/songs/songs_eng.html');
    const list = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    // A real tap first, so that the player may start the video with sound.
    await list.locator('body').click();
    await postVideo(list, { videoUrl: `${MEDIA}twinkle_star.mp4` });
    const frame = await playerFrame(page);
    // readyState 1 means that the metadata is known. Before that the duration is not a number, and
    // seeking to the end would throw.
    await frame.waitForFunction(() => {
      const v = document.getElementById('player') as HTMLVideoElement;
      return v.readyState >= 1 && Number.isFinite(v.duration);
    });

    /** Moves the video to `at` (seconds), then presses Retry `times` times; answers the seeks that follow. */
    const retryFrom = (at: number | 'end', times = 1) =>
      frame.evaluate(
        async ({ at, times }) => {
          const v = document.getElementById('player') as HTMLVideoElement;
          // A playing video would move on between the seek and the press, and the remembered place
          // would no longer be the one asked for.
          v.pause();
          // The test's own seek has to finish before the recording below begins, or it would be
          // counted as one made by the player.
          await new Promise<void>((resolve) => {
            v.addEventListener('seeked', () => resolve(), { once: true });
            v.currentTime = at === 'end' ? v.duration : at;
          });
          const seeks: number[] = [];
          v.addEventListener('seeking', () => seeks.push(v.currentTime));
          // Several presses happen in one go, so no metadata can arrive between them. The second
          // one therefore meets a video that has just been reset.
          for (let i = 0; i < times; i++) document.getElementById('retryButton')!.click();
          // The seek follows the new metadata; without one, give up after 3 s.
          await new Promise<void>((resolve) => {
            // Whichever comes first ends the wait. Without a seek the list stays empty, and the
            // checks on it fail with a clear difference.
            v.addEventListener('seeked', () => resolve(), { once: true });
            setTimeout(resolve, 3000);
          });
          return { seeks, duration: v.duration };
        },
        { at, times },
      );

    const middle = await retryFrom(4);
    // Exactly one seek, so the player goes straight to the place without passing through another.
    // The comparison to two decimals allows a deviation of less than 0.005 s.
    expect(middle.seeks).toHaveLength(1);
    expect(middle.seeks[0]).toBeCloseTo(4, 2);
    // A second press before the new metadata keeps the remembered place, not the reloaded 0.
    const twice = await retryFrom(3, 2);
    expect(twice.seeks[0]).toBeCloseTo(3, 2);
    const end = await retryFrom('end');
    // Starting at the very end would finish the video at once. The place is therefore capped: a
    // video of 10 s resumes at 9.9 s.
    expect(end.seeks[0]).toBeCloseTo(end.duration - 0.1, 2);
  });
});

test.describe('songs and the video player with the demo pack', () => {
  test.beforeEach(async () => {
    await reset();
  });

  /** The real home screen, its Kids Songs card and the English song list of the demo pack. */
  async function openDemoSongList(page: Page): Promise<Frame> {
    await openApp(page);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Kids Songs' }).click();
    const menu = await learningFrame(page, '/lumbo_content/songs/index.html');
    await menu.locator('a[href="songs_eng.html"]').click();
    const list = await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to song menu');
    return list;
  }

  test('a song plays full screen; system back returns to the list, the back button goes home', async ({
    page,
  }) => {
    test.setTimeout(270_000);
    const list = await openDemoSongList(page);
    await list.locator('.song[data-song="twinkle_star"]').click();
    await expect(page.locator('video-player-page')).toHaveCount(1);
    const frame = await playerFrame(page);
    const player = page.frameLocator('video-player-page iframe');
    await expect(player.locator('#player')).toHaveAttribute('src', `${MEDIA}twinkle_star.mp4`);
    await expect(player.locator('img.thumbnail')).toHaveAttribute('src', `${MEDIA}twinkle_star.jpg`);
    await expect
      .poll(() => frame.evaluate(() => (document.getElementById('player') as HTMLVideoElement).currentTime), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1.5);
    await expect(player.locator('#loadingShell')).toHaveClass(/hidden/);
    await expect(player.locator('#retryPanel')).toBeHidden();
    expect(await mediaState(frame)).toMatchObject({ muted: false, paused: false });
    await docScreenshot(page, 'video-player.png');

    // A long press (context menu) on the video or anywhere else does nothing.
    expect(
      await frame.evaluate(() =>
        [document.getElementById('player')!, document.body].map((target) =>
          target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        ),
      ),
    ).toEqual([false, false]);

    // The background mutes and pauses the video; the return leaves it so.
    await setVisibility(page, 'hidden');
    await expect
      .poll(() => mediaState(frame))
      .toEqual({ muted: true, defaultMuted: true, volume: 0, paused: true });
    await setVisibility(page, 'visible');
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await page.waitForTimeout(500);
    expect(await mediaState(frame)).toEqual({ muted: true, defaultMuted: true, volume: 0, paused: true });
    // Paused, the video shows without the loading cover.
    await expect(player.locator('#loadingShell')).toHaveClass(/hidden/);

    // System back removes only the player: the song list is still there.
    await page.goBack();
    await expect(page.locator('video-player-page')).toHaveCount(0);
    await learningFrame(page, '/lumbo_content/songs/songs_eng.html');
    await expect(backButton(page)).toHaveAttribute('aria-label', 'Back to song menu');

    // The player's own back button leaves player and learning page for the home screen.
    await list.locator('.song[data-song="mary_lamb"]').click();
    await expect(page.locator('video-player-page')).toHaveCount(1);
    await expect(page.locator('video-player-page lumbo-image-button button')).toHaveAttribute(
      'aria-label',
      'Back to songs',
    );
    await page.locator('video-player-page lumbo-image-button button').click();
    await expect(page.locator('video-player-page')).toHaveCount(0);
    await expect(page.locator('flashcards-web-view-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Kids Songs' })).toBeVisible();
  });

  test('a learning book at 1280 × 800 gets the tablet layout, every rule important', async ({ page }) => {
    test.setTimeout(270_000);
    await openApp(page);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Learning Books' }).click();
    const menu = await learningFrame(page, '/lumbo_content/learning/index.html');
    await menu.locator('a[href="animals_book.html"]').click();
    const book = await learningFrame(page, '/lumbo_content/learning/animals_book.html');
    await expect
      .poll(() => book.evaluate(() => document.getElementById('lumbo-learning-responsive') !== null))
      .toBe(true);
    const sheet = await book.evaluate(() => {
      const style = document.getElementById('lumbo-learning-responsive') as HTMLStyleElement;
      return Array.from(style.sheet!.cssRules).map((block) => {
        const media = block as CSSMediaRule;
        return {
          media: media.conditionText,
          rules: Array.from(media.cssRules).map((r) => {
            const rule = r as CSSStyleRule;
            const names = Array.from(rule.style);
            return {
              selector: rule.selectorText,
              notImportant: names.filter((n) => rule.style.getPropertyPriority(n) !== 'important'),
            };
          }),
        };
      });
    });
    expect(sheet.map((b) => b.media)).toEqual([
      '(min-width: 769px) and (min-height: 600px)',
      '(min-width: 769px) and (min-height: 600px) and (orientation: portrait)',
    ]);
    expect(sheet.flatMap((b) => b.rules.flatMap((r) => r.notImportant))).toEqual([]);
    expect(sheet.map((b) => b.rules.map((r) => r.selector))).toEqual([
      [
        'body',
        'body > .container:not(.learning-carousel)',
        'body > .container:not(.learning-carousel) > div:first-child',
        'body > .container:not(.learning-carousel) > .info-card',
        '.main-image',
        '.title-en',
        '.subtitle, .caption',
        '.play-circle',
        '.learning-carousel',
        '.learning-carousel .carousel-track',
        '.learning-carousel .carousel-card .video-container',
      ],
      [
        'body > .container:not(.learning-carousel)',
        'body > .container:not(.learning-carousel) > div:first-child',
        'body > .container:not(.learning-carousel) > .info-card',
        '.learning-carousel',
        '.learning-carousel .carousel-track',
        '.learning-carousel .carousel-card .video-container',
      ],
    ]);
    // The page's own styles give way: the book is centred and shared about 54 to 42.
    const layout = await book.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return {
        container: box('.container').width,
        left: box('.container').left,
        picture: box('.picture-side').width,
        card: box('.info-card').width,
      };
    });
    expect(layout.container).toBe(1120);
    expect(layout.left).toBe(80);
    expect(layout.picture).toBeGreaterThan(layout.card);
    await animationsSettled(page);
    await animationsSettled(book);
    await docScreenshot(page, 'learning-book.png');
  });
});
