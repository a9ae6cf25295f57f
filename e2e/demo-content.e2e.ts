/**
 * The demo content packs on their own: every page loads from the pack folders without console
 * errors, failed or outside requests, keeps the app's back-button corner free, has touch
 * targets of at least 64 px, and talks to the app through its three channels (stubbed here).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  demoPackIds,
  demoPages,
  startDemoStaticServer,
  type DemoStaticServer,
} from './support/demo-static-server';
import { UPLOAD_PATH } from '#shared/content-server-api';
import {
  bubbleProblems,
  coverProblems,
  fitProblems,
  keyPictureProblems,
  LANDSCAPE_SIZES,
  screenShareProblems,
  smallTextProblems,
} from './support/page-fit';
import { LEARNING_LAYOUT_CSS } from '../src/learning/page-scripts';
import { animationsSettled } from './support/settled';

// Its tests stand alone and are among the longest: they spread over the workers.
test.describe.configure({ mode: 'parallel' });

const CONTENT = 'content';
const MEDIA_PATH = `${UPLOAD_PATH}media/`;
/**
 * The keys double as the full list of packs: a test compares them with the pack folders on disk,
 * so a new pack needs its line here.
 */
const PAGE_ENTRY: Record<string, string> = {
  flashcards: 'flashcards/index.html',
  learning: 'learning/index.html',
  poster: 'poster/index.html',
  coloring: 'coloring/index.html',
  songs: 'songs/index.html',
  stories: 'stories/index.html',
  writing: 'writing/index.html',
  quiz_game: 'quiz_game/index.html',
  shared_assets: 'shared_assets/index.html',
};

/**
 * One message as the stubs in `watch` record it: the channel's name first, then the text that was
 * sent.
 */
type Post = [channel: string, text: string];
declare global {
  interface Window {
    lumboPosts: Post[];
  }
}

let server: DemoStaticServer;
test.beforeAll(async () => {
  // Runs once in each worker process, so with parallel mode several servers may be up at the same
  // time, each with its own origin.
  server = await startDemoStaticServer(CONTENT);
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Reads `server` when called, so it works inside tests and hooks but not while the tests are being
 * declared.
 */
const url = (p: string) => `${server.origin}/lumbo_content/${p}`;

/** Controls whose tap only speaks, by page (a prefix of its path). */
const SPEAKERS: Array<[page: string, controls: string]> = [
  ['flashcards/', '.picture, .word, .say-en, .say-mm'],
  ['learning/', '.play-circle, body > .container:not(.learning-carousel) > div:first-child, .carousel-card'],
  ['poster/', '.cell[data-say]'],
  ['quiz_game/', '.ask'],
  ['stories/', '.read'],
  ['writing/write_', '.say'],
];
/** Pages of several steps: the control that turns to the next one, and what counts the steps
    where the turn goes round (otherwise it ends when the control is disabled). */
const TURNS: Array<[page: string, turn: string, steps?: string]> = [
  ['flashcards/', '.next', '.dots button'],
  ['learning/', '.next'],
  ['stories/', '.next'],
];
/**
 * Takes the first row whose prefix fits, and leaves out start pages and lists. For example
 * `flashcards/animals.html` finds its row, while `stories/story_list.html` finds none although its
 * prefix matches.
 */
const forPage = <T extends [string, ...unknown[]]>(table: T[], p: string) =>
  table.find(([prefix]) => p.startsWith(prefix) && !p.endsWith('/index.html') && !p.endsWith('_list.html'));

/**
 * On tablets (1280×800 and larger) a page's main picture takes at least this share of the
 * screen, as it does on a phone: a book's picture, the whole poster, a game's answers.
 */
const KEY_SHARES: Array<[page: RegExp, picture: string, least: number]> = [
  [/^learning\/\w+_book\.html$/, '.main-image', 0.15],
  [/^poster\/(?!index)\w+\.html$/, '.sheet', 0.5],
  [/^quiz_game\/(match|count|letter)\.html$/, '.choices', 0.22],
];

/** Zooms a poster in and pans it to its far corner, where its last square must clear the buttons. */
async function zoomedPosterProblems(page: Page, at: string, shot: string): Promise<string[]> {
  const sheet = page.locator('.sheet');
  // Rounded to whole pixels, so that the exact comparison after zooming back out is not upset by
  // fractions.
  const size = () => sheet.evaluate((s) => Math.round(s.getBoundingClientRect().width));
  const before = await size();
  await page.locator('.zoom-in').click();
  await expect.poll(size).toBeGreaterThan(before * 1.4);
  // The width can pass the 1.4 mark while the sheet is still growing. Measuring and dragging wait
  // until no animation is left.
  await expect.poll(() => sheet.evaluate((s) => s.getAnimations().length)).toBe(0);
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.6, height * 0.6);
  await page.mouse.down();
  // Drags up and to the left by 55% of each side, which brings the bottom right of the sheet into
  // view. On a screen 1280 wide the pointer goes from 768 to 64.
  await page.mouse.move(width * 0.05, height * 0.05, { steps: 6 });
  await page.mouse.up();
  await page.screenshot({ path: shot });
  const found = [
    // Squares off screen are reached by panning: only what covers what is checked here.
    ...(await coverProblems(page, '.zoom-bar .btn, .corner-menu', '.cell .word, .cell .mm, .cell .letter')),
    ...(await bubbleProblems(page, '.cell[data-say]')),
  ];
  // Puts the sheet back to its fitted size and waits for it, so that the caller gets the page as
  // it was.
  await page.locator('.zoom-fit').click();
  await expect.poll(size).toBe(before);
  return found.map((m) => `${at} zoomed in: ${m}`);
}

/** What a game's answer must leave in sight: the feedback badge, the stars won, the answers. */
const GAME_KEEP = '.feedback, .progress img, .choice';

/**
 * Taps a game's answers from the last to the first until one is right, and after each checks
 * the bubble of what is said and the feedback badge: neither covers the badge, the stars, the
 * answers or the question. Returns the problems and how many wrong and right answers it saw.
 */
async function answerProblems(page: Page, at: string, shots: string): Promise<[string[], number, number]> {
  const problems: string[] = [];
  let wrong = 0;
  const count = await page.locator('.choice').count();
  // Problems are numbered in the order of tapping: with three answers, i = 2 is "answer 1" and i =
  // 0 is "answer 3".
  for (let i = count - 1; i >= 0; i--) {
    // A dispatched click skips Playwright's checks that the target is uncovered and still, so the
    // walk goes on even where a bubble or badge lies over an answer.
    await page.locator('.choice').nth(i).dispatchEvent('click');
    // Read directly after the tap, so it relies on the page setting or clearing `oops` within its
    // click handler.
    const right = !(await page.locator('.feedback').evaluate((f) => f.classList.contains('oops')));
    const tap = `${at} answer ${count - i} (${right ? 'right' : 'wrong'})`;
    // The bubble and badge are measured once the badge is showing; before that there might be
    // nothing to measure.
    await expect(page.locator('.feedback.show'), tap).toHaveCount(1);
    problems.push(...(await bubbleProblems(page, null, GAME_KEEP)).map((m) => `${tap}: ${m}`));
    problems.push(
      ...(await coverProblems(page, '.feedback', '.choice, .progress img, .prompt, .ask, .menu-link')).map(
        (m) => `${tap}: ${m}`,
      ),
    );
    await page.screenshot({ path: `${shots}-answer-${count - i}.png` });
    // Stops at the first right answer, so the answers before it in the list stay untapped.
    if (right) return [problems, wrong, 1];
    wrong++;
  }
  // No answer was right. The zero makes the caller's check for exactly one right answer fail.
  return [problems, wrong, 0];
}

/** Pages with a dialog of their own, and the control that opens it. */
const DIALOG_OPENERS: Record<string, string> = { 'coloring/paint.html': '.clear' };

/** Records what the page sends on the channels, and every problem the page shows. */
async function watch(page: Page): Promise<string[]> {
  // The handlers keep adding to this array after it is returned, so tests compare it at their end.
  // Call this before the first `goto`, because an init script does not reach a document that is
  // already loaded.
  const problems: string[] = [];
  await page.addInitScript(() => {
    // Starts again with each document, so after a navigation the earlier page's messages are gone.
    window.lumboPosts = [];
    for (const name of ['SpeakWordChannel', 'VideoPlayerChannel', 'SaveImageChannel']) {
      // A property defined this way is read-only and cannot be redefined, so the stub stays in
      // place whatever the page's scripts assign to that name.
      Object.defineProperty(window, name, {
        value: { postMessage: (text: string) => window.lumboPosts.push([name, String(text)]) },
      });
    }
  });
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // Both conditions must hold for a failure to be let through: it was aborted, and it was media or
  // a font. An aborted image is still reported, and so is a video that failed for another reason.
  page.on('requestfailed', (r) => {
    // A video element or a late font load may be dropped when the test moves to the next page.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED' || !['media', 'font'].includes(r.resourceType())) {
      problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`);
    }
  });
  // A 404 or 500 is a completed request and does not raise `requestfailed`, so it is caught here.
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  await page.route('**/*', async (route) => {
    const u = route.request().url();
    // The slash closes the origin. Without it, an origin on port 80 would also match one on port
    // 8012.
    if (u.startsWith(server.origin + '/')) await route.continue();
    else {
      problems.push(`outside request: ${u}`);
      // The abort also raises `requestfailed`, so one outside request can leave two entries in the
      // list.
      await route.abort();
    }
  });
  return problems;
}

const posts = (page: Page) => page.evaluate(() => window.lumboPosts);

test.describe('demo packs', () => {
  test('every pack has a pack.json that the publisher accepts, with its start page present', () => {
    const ids = demoPackIds(CONTENT);
    // Compares the sorted keys with the ids as they are returned, so `demoPackIds` has to give
    // them in sorted order.
    expect(ids).toEqual(Object.keys(PAGE_ENTRY).sort());
    for (const id of ids) {
      const config = JSON.parse(readFileSync(path.join(CONTENT, id, 'pack.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      expect(config.version, id).toBe(1);
      expect(config.entry, id).toBe(PAGE_ENTRY[id]);
      // The shared pack depends on nothing, and each other pack depends on exactly that one.
      expect(config.dependencies, id).toEqual(id === 'shared_assets' ? [] : ['shared_assets']);
      expect(existsSync(path.join(CONTENT, PAGE_ENTRY[id])), id).toBe(true);
    }
    // These pages are no pack's `entry`, so the loop above does not notice when one is missing.
    for (const name of [
      'write_eng',
      'write_eng_small',
      'write_mm_alphabet',
      'write_number',
      'write_number_mm',
    ]) {
      expect(existsSync(path.join(CONTENT, 'writing', `${name}.html`)), name).toBe(true);
    }
    for (const p of [
      'songs/songs_eng.html',
      'songs/songs_mm.html',
      'stories/story_list.html',
      'quiz_game/game_menu.html',
    ]) {
      expect(existsSync(path.join(CONTENT, p)), p).toBe(true);
    }
  });

  test('every page loads cleanly, keeps the top-left corner free and has big touch targets', async ({
    page,
  }) => {
    // Nine minutes, since a single test loads all the pages one after another.
    test.setTimeout(540_000);
    const problems = await watch(page);
    // The list from disk holds files without a query, so two pictures of the colouring page are
    // added by hand.
    const pages = [...demoPages(CONTENT), 'coloring/paint.html?pic=fish', 'coloring/paint.html?pic=turtle'];
    for (const p of pages) {
      await page.goto(url(p), { waitUntil: 'load' });
      await animationsSettled(page);
      const layout = await page.evaluate(() => {
        const interactive = 'a[href], button, input, select, textarea, [role="button"], [role="radio"]';
        const inCorner = new Set<string>();
        // Probes a grid of 10 by 10 points, at 2, 9, 16 and so on up to 65 px. `elementFromPoint`
        // gives the topmost element, and `closest` turns an icon inside a button into the button.
        // The Set keeps one entry for a control hit at several points.
        for (let x = 2; x < 72; x += 7) {
          for (let y = 2; y < 72; y += 7) {
            const hit = document.elementFromPoint(x, y)?.closest(interactive);
            if (hit) inCorner.add(hit.outerHTML.slice(0, 80));
          }
        }
        const small: string[] = [];
        for (const el of Array.from(document.querySelectorAll<HTMLElement>(interactive))) {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Controls that are not laid out or are hidden cannot be tapped, so their size does not
          // matter.
          if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
          // Skips what lies wholly outside the window. A control that is partly in view is still
          // measured.
          if (r.right < 0 || r.bottom < 0 || r.left > innerWidth || r.top > innerHeight) continue;
          // The shorter side decides, with half a pixel of room for fractional layout: 200×63 is
          // reported, 63.6×64 is not.
          if (Math.min(r.width, r.height) < 63.5)
            small.push(`${el.outerHTML.slice(0, 80)} ${r.width}×${r.height}`);
        }
        return {
          inCorner: [...inCorner],
          small,
          overflowX: document.documentElement.scrollWidth - innerWidth,
        };
      });
      // The layout checks stop the test at the first page that breaks them, while `problems` is
      // gathered over the whole walk.
      expect(layout.inCorner, `${p}: controls in the back-button corner`).toEqual([]);
      expect(layout.small, `${p}: touch targets under 64 px`).toEqual([]);
      expect(layout.overflowX, `${p}: sideways scrolling`).toBeLessThanOrEqual(0);
    }
    expect(problems).toEqual([]);
  });

  for (const [width, height] of LANDSCAPE_SIZES) {
    test(`every page fits a ${width}×${height} screen: controls inside, apart, big enough, corner free; bubbles clear; key pictures seen`, async ({
      page,
    }) => {
      test.setTimeout(540_000); // every page, its answers and a zoomed poster, on a shared machine
      await page.setViewportSize({ width, height });
      // The games pick their rounds at random: take the fullest one (six things to count).
      await page.addInitScript(() => {
        // Stays below 1, as the real function does, so a scaled index remains in range: the floor
        // of 0.999 × 6 is 5, the last of six. It also fixes the order of the answers, which the
        // count of wrong ones further down depends on.
        Math.random = () => 0.999;
      });
      const problems = await watch(page);
      // Gathered over all pages and compared once at the end, so one run lists the misfits of the
      // whole walk.
      const misfits: string[] = [];
      for (const p of demoPages(CONTENT)) {
        await page.goto(url(p), { waitUntil: 'load' });
        // The app adds its large-screen layout to the learning books.
        if (p.startsWith('learning/')) await page.addStyleTag({ content: LEARNING_LAYOUT_CSS });
        // Text set in a fallback font has other widths, and the measurements would be of the wrong
        // layout.
        await page.evaluate(() => document.fonts.ready);
        await animationsSettled(page); // entry animations
        const phone = height <= 412;
        const found = forPage(TURNS, p);
        // A page can match a prefix and still lack the control, in which case it is checked as a
        // single step.
        const turn = found && (await page.locator(found[1]).count()) > 0 ? found : undefined;
        // With a step counter, its number of elements is the number of steps: eight dots give
        // eight. Without one, 12 is a ceiling and the loop ends earlier, when the control is
        // disabled.
        const steps = !turn ? 1 : turn[2] ? await page.locator(turn[2]).count() : 12;
        for (let step = 0; step < steps; step++) {
          const at = turn ? `${p} step ${step + 1}` : p;
          if (step > 0) {
            // `turn` is set whenever this is reached, because a page without a control has just
            // one step.
            if (await page.locator(turn![1]).isDisabled()) break;
            await page.locator(turn![1]).click();
            await animationsSettled(page); // the turn's animation
          }
          // What the page says by itself on opening or turning.
          misfits.push(...(await bubbleProblems(page, null)).map((m) => `${at}: ${m}`));
          misfits.push(...(await fitProblems(page)).map((m) => `${at}: ${m}`));
          misfits.push(...(await keyPictureProblems(page)).map((m) => `${at}: ${m}`));
          if (phone) misfits.push(...(await smallTextProblems(page)).map((m) => `${at}: ${m}`));
          await page.screenshot({
            path: `test-results/fit/${width}x${height}/${p.replace(/\//g, '-')}${turn ? `-${step + 1}` : ''}.png`,
          });
          const speakers = forPage(SPEAKERS, p);
          // Tapping the speakers brings up bubbles, so this runs after the fit checks and the
          // screenshot have seen the page without them.
          if (speakers) misfits.push(...(await bubbleProblems(page, speakers[1])).map((m) => `${at}: ${m}`));
        }
        // The shares apply from a width of 1280. A game page's answers must then take 0.22 of the
        // screen, which at 1280×800 is 225,280 of 1,024,000 square pixels.
        const share = width >= 1280 ? KEY_SHARES.find(([re]) => re.test(p)) : undefined;
        if (share)
          misfits.push(...(await screenShareProblems(page, share[1], share[2])).map((m) => `${p}: ${m}`));
        // Asks for the button as well as the folder, since a poster page without zoom has nothing
        // to test here.
        if (p.startsWith('poster/') && (await page.locator('.zoom-in').count()) > 0) {
          const shot = `test-results/fit/${width}x${height}/${p.replace(/\//g, '-')}-zoomed.png`;
          misfits.push(...(await zoomedPosterProblems(page, p, shot)));
        }
        if ((await page.locator('.choices .choice').count()) > 0) {
          const shots = `test-results/fit/${width}x${height}/${p.replace(/\//g, '-')}`;
          const [found, wrong, right] = await answerProblems(page, p, shots);
          misfits.push(...found);
          // The walk starts at the last answer, so this also demands that the last answer is a
          // wrong one. The fixed `Math.random` makes that the same on each run.
          expect(wrong, `${p}: wrong answers walked`).toBeGreaterThan(0);
          expect(right, `${p}: the right answer walked`).toBe(1);
        }
        const dialog = DIALOG_OPENERS[p];
        if (dialog !== undefined) {
          // Done last for the page: the dialog is left open, and the next `goto` clears it away.
          await page.locator(dialog).click();
          await animationsSettled(page); // its fade-in
          misfits.push(...(await fitProblems(page)).map((m) => `${p} with ${dialog} open: ${m}`));
          await page.screenshot({
            path: `test-results/fit/${width}x${height}/${p.replace(/\//g, '-')}-dialog.png`,
          });
        }
      }
      expect(misfits).toEqual([]);
      expect(problems).toEqual([]);
    });
  }

  test('pages fit a large tablet too', async ({ page }) => {
    test.setTimeout(360_000);
    await page.setViewportSize({ width: 2048, height: 1536 });
    const problems = await watch(page);
    for (const p of demoPages(CONTENT)) {
      await page.goto(url(p), { waitUntil: 'load' });
      // Positive when the document is wider than the window, which would let the page scroll
      // sideways.
      const overflowX = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(overflowX, p).toBeLessThanOrEqual(0);
    }
    await page.goto(url('flashcards/animals.html'));
    await page.screenshot({ path: 'test-results/demo-flashcards-2048.png' });
    expect(problems).toEqual([]);
  });
});

test.describe('demo pages talk to the app', () => {
  test('a flashcard tap speaks the English word, the Burmese word speaks Burmese', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('flashcards/animals.html'));
    await page.locator('.picture').click();
    await page.locator('.word.mm').click();
    await page.locator('.next').click();
    await page.locator('.word.en').click();
    // The whole list is compared, so it also shows that turning to the next card sends nothing by
    // itself.
    expect(await posts(page)).toEqual([
      ['SpeakWordChannel', 'Cat'],
      ['SpeakWordChannel', 'ကြောင်'],
      ['SpeakWordChannel', 'Dog'],
    ]);
    await page.screenshot({ path: 'test-results/demo-flashcards.png' });
    expect(problems).toEqual([]);
  });

  test('a spoken word shows for about as long as it takes to say, or until the app says it ended', async ({
    page,
  }) => {
    const problems = await watch(page);
    await page.goto(url('stories/rabbit_turtle.html'));
    const read = page.locator('.read');
    // A bubble marked `gone` no longer counts, even if its element is still in the page.
    const bubble = page.locator('.lumbo-say:not(.gone)');
    // Turning the page reads it aloud: the read button glows and the words show.
    await page.locator('.next').click();
    await expect(read).toHaveClass(/lumbo-speaking/);
    await expect(bubble).toHaveText('This is Turtle. Turtle is very slow.');
    // No word from the app: the sign ends by itself.
    await expect(bubble).toHaveCount(0, { timeout: 6000 });
    await expect(read).not.toHaveClass(/lumbo-speaking/);
    // The app says it ended: the sign ends at once; a report for other words changes nothing.
    await read.click();
    // Sends the page the same kind of event that it listens to for speech reports. The text goes
    // along because the page compares it with what it is saying now.
    const report = (state: string, text: string) =>
      page.evaluate(
        ([s, t]) => window.dispatchEvent(new CustomEvent('lumbo-speech', { detail: { state: s, text: t } })),
        [state, text],
      );
    await report('ended', 'Some other words');
    await expect(read).toHaveClass(/lumbo-speaking/);
    await report('ended', 'This is Turtle. Turtle is very slow.');
    await expect(read).not.toHaveClass(/lumbo-speaking/);
    // No voice: the words stay a while, quietly.
    await read.click();
    // Unlike `ended`, this state keeps the words on screen and changes the look of the button and
    // the bubble.
    await report('unavailable', 'This is Turtle. Turtle is very slow.');
    await expect(read).toHaveClass(/lumbo-quiet/);
    await expect(page.locator('.lumbo-say.quiet')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('colouring: the bucket fills a region inside the lines and save sends a PNG data URL', async ({
    page,
  }) => {
    const problems = await watch(page);
    await page.goto(url('coloring/paint.html?pic=fish'));
    const board = (await page.locator('.board').boundingBox())!;
    // Waits until the corner pixel of the line canvas is opaque, the sign that the picture has
    // been drawn. A fill made earlier would have no lines to stop it.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector<HTMLCanvasElement>('.lines')!.getContext('2d')!.getImageData(0, 0, 1, 1)
              .data[3],
        ),
      )
      .toBe(255);
    await page.locator('.swatch').nth(5).click(); // blue
    await page.locator('[data-tool="fill"]').click();
    // The fish's body, right of its eye.
    await page.mouse.click(board.x + board.width * 0.56, board.y + board.height * 0.56);
    // Takes fractions of the board and reads the paint canvas, which is 1024 px wide whatever its
    // size on screen. The fraction 0.56 becomes pixel 573, so the click and the reading meet at
    // the same spot.
    const colourAt = (fx: number, fy: number) =>
      page.evaluate(
        ([x, y]) =>
          Array.from(
            document
              .querySelector<HTMLCanvasElement>('.paint')!
              .getContext('2d')!
              .getImageData(x, y, 1, 1)
              .data.slice(0, 3),
          ),
        [Math.round(1024 * fx), Math.round(1024 * fy)],
      );
    expect(await colourAt(0.56, 0.56)).toEqual([0x4d, 0xab, 0xf7]);
    // A point near the corner, outside the fish. It would have the swatch's colour if the fill had
    // run through the lines.
    expect(await colourAt(0.03, 0.03), 'the fill stays inside the lines').toEqual([255, 255, 255]);
    await page.locator('.save').click();
    const sent = await posts(page);
    // Filtered by channel, so speech sent along the way does not disturb the count of saves.
    const saves = sent.filter(([c]) => c === 'SaveImageChannel').map(([, t]) => t);
    expect(saves).toHaveLength(1);
    expect(saves[0].startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(saves[0].slice('data:image/png;base64,'.length), 'base64');
    // A PNG opens with one byte that is not ASCII, followed by the letters PNG, so the slice
    // starts at 1.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The width sits at offset 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type
    // come before it.
    expect(png.readUInt32BE(16)).toBe(1024); // width from the IHDR chunk
    await page.screenshot({ path: 'test-results/demo-coloring.png' });
    expect(problems).toEqual([]);
  });

  for (const [list, first] of [
    ['songs/songs_eng.html', 'twinkle_star'],
    ['songs/songs_mm.html', 'mm_kitten'],
  ] as const) {
    test(`${list}: a song sends absolute video and thumbnail addresses of clips that exist`, async ({
      page,
    }) => {
      const problems = await watch(page);
      await page.goto(url(list));
      // Reads the ids from the page itself, so each song listed there is checked for its clip and
      // its thumbnail.
      const ids = await page
        .locator('.song')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.song!));
      expect(ids[0]).toBe(first);
      for (const id of ids) {
        expect(existsSync(path.join(CONTENT, '_media', `${id}.mp4`)), id).toBe(true);
        expect(existsSync(path.join(CONTENT, '_media', `${id}.jpg`)), id).toBe(true);
      }
      await page.locator('.song').first().click();
      await expect.poll(() => posts(page)).toHaveLength(1);
      const [[channel, text]] = await posts(page);
      expect(channel).toBe('VideoPlayerChannel');
      // With no server named by the app, the expected addresses are built on the `base` from the
      // pack's own `media.json`.
      const media = (
        JSON.parse(readFileSync(path.join(CONTENT, 'songs', 'media.json'), 'utf8')) as { base: string }
      ).base;
      expect(JSON.parse(text)).toEqual({
        videoUrl: `${media}${first}.mp4`,
        thumbnailUrl: `${media}${first}.jpg`,
      });
      expect(problems).toEqual([]);
    });
  }

  test('a song list uses the content server the app names, when it names one', async ({ page }) => {
    // Needed here for its channel stubs, as `posts` reads what they record.
    await watch(page);
    // Set before the page's scripts run, so the name is there whenever they look for it.
    await page.addInitScript(() => {
      (window as unknown as { LumboContentServer: string }).LumboContentServer = 'http://127.0.0.1:8805/';
    });
    await page.goto(url('songs/songs_eng.html'));
    await page.locator('.song').nth(2).click();
    await expect.poll(() => posts(page)).toHaveLength(1);
    // The name given above ends in a slash, while here the media path follows the port directly,
    // so the page has to join the two without doubling the slash.
    expect(JSON.parse((await posts(page))[0][1])).toEqual({
      videoUrl: `http://127.0.0.1:8805${MEDIA_PATH}row_boat.mp4`,
      thumbnailUrl: `http://127.0.0.1:8805${MEDIA_PATH}row_boat.jpg`,
    });
  });

  test('the song clips are short H.264/AAC MP4 files that the browser plays', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('shared_assets/index.html'));
    const clip = readFileSync(path.join(CONTENT, '_media', 'twinkle_star.mp4'));
    // An MP4 file begins with a box whose first four bytes are its size and the next four its
    // type, which is `ftyp`.
    expect(clip.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Arguments have to be serialisable, so the clip travels as base64 and becomes a Blob again in
    // the page. It then plays from memory without a request to the server.
    const played = await page.evaluate(async (b64) => {
      const v = document.createElement('video');
      // Browsers block playback with sound when the user has not touched the page, and `play()`
      // would reject.
      v.muted = true;
      v.src = URL.createObjectURL(
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'video/mp4' }),
      );
      document.body.append(v);
      await v.play();
      // Until the clock has moved: the clip plays.
      await new Promise<void>((resolve) => {
        const moved = () => v.currentTime > 0 && resolve();
        v.addEventListener('timeupdate', moved);
        // Checked once directly as well, in case the clock had already moved before the listener
        // was added.
        moved();
      });
      return { duration: v.duration, time: v.currentTime, width: v.videoWidth, height: v.videoHeight };
    }, clip.toString('base64'));
    // The duration is known by now, because `play()` has resolved and the clock has moved.
    expect(played.duration).toBeGreaterThanOrEqual(5);
    expect(played.duration).toBeLessThanOrEqual(10);
    expect(played.time).toBeGreaterThan(0);
    expect(played.height).toBe(480);
    expect(problems).toEqual([]);
  });

  test('learning books carry the structure of the large-screen layout, and their clips play', async ({
    page,
  }) => {
    const problems = await watch(page);
    await page.goto(url('learning/animals_book.html'));
    for (const selector of [
      'body > .container:not(.learning-carousel) > div:first-child',
      'body > .container > .info-card',
      '.main-image',
      '.title-en',
      '.subtitle',
      '.caption',
      '.play-circle',
    ]) {
      await expect(page.locator(selector).first(), selector).toBeVisible();
    }
    // The clip has to start by itself, as nothing has been tapped on the page yet.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    await page.locator('.play-circle').click();
    // The list holds one entry, so opening the book says nothing until the button is tapped.
    expect(await posts(page)).toEqual([
      ['SpeakWordChannel', 'Cat. The cat says meow! It likes to hop and play.'],
    ]);

    await page.goto(url('learning/watch.html'));
    const carousel = page.locator('body > .container.learning-carousel');
    // No layout CSS is added in this test, so the position and the grid come from the page's own
    // styles.
    await expect(carousel).toHaveCSS('position', 'absolute');
    await expect(carousel.locator('.carousel-track')).toHaveCSS('display', 'grid');
    await expect(carousel.locator('.carousel-track > .carousel-card .video-container video')).toHaveCount(6);
    expect(problems).toEqual([]);
  });

  test('a right answer in a game gets "Great!", a wrong one "Try again!"', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('quiz_game/letter.html'));
    // The round is random, so the letter asked for is read from the page and the right and wrong
    // answers are picked by it.
    const letter = (await page.locator('.prompt .word').textContent())!;
    const wrong = page.locator('.choice').filter({ hasNotText: letter }).first();
    await wrong.click();
    // Shown as well as said, for a device without a voice.
    await expect(page.locator('.feedback.show')).toContainText('Try again!');
    // The wrong answer did not end the round: the same letter is still the one being asked for.
    await page.locator('.choice', { hasText: letter }).click();
    await expect(page.locator('.feedback.show')).toContainText('Great!');
    // The question comes first because the game speaks it on opening, before any tap.
    expect(await posts(page)).toEqual([
      ['SpeakWordChannel', `Find the letter ${letter}`],
      ['SpeakWordChannel', 'Try again!'],
      ['SpeakWordChannel', 'Great!'],
    ]);
    // One star after one wrong and one right answer, so the wrong one won nothing.
    await expect(page.locator('.progress img.won')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/demo-quiz.png' });
    expect(problems).toEqual([]);
  });

  test('writing: tracing the dotted digit earns a star, a scribble beside it does not', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('writing/write_number.html'));
    const ink = page.locator('.ink');
    await expect.poll(() => ink.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    const box = (await ink.boundingBox())!;
    // A scribble in an empty corner of the board.
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 120, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('.cheer')).not.toHaveClass(/show/);
    // Trace the guide: follow each row of the glyph's shaded area, a pen-width apart.
    const rows = await page.evaluate(() => {
      const guide = document.querySelector<HTMLCanvasElement>('.guide')!;
      const { width: w, height: h } = guide;
      const data = guide.getContext('2d')!.getImageData(0, 0, w, h).data;
      // The canvas has its own pixel size. This factor turns its coordinates into the CSS pixels
      // that the mouse uses.
      const scale = guide.getBoundingClientRect().width / w;
      const out: Array<[number, number, number]> = [];
      // Samples about 60 lines: with a height of 600 the step is 10.
      for (let y = 0; y < h; y += Math.round(h / 60)) {
        let start = -1;
        // Goes one past the last column on purpose. At x = w `on` is false, so a run that reaches
        // the right edge is still closed and stored.
        for (let x = 0; x <= w; x++) {
          // Four bytes make one pixel and the fourth is alpha, so any pixel that is not fully
          // transparent counts as part of the digit.
          const on = x < w && data[(y * w + x) * 4 + 3] > 0;
          if (on && start < 0) start = x;
          if (!on && start >= 0) {
            // One entry per run, not per line. Where a line crosses the hole of a zero it gives
            // two runs, one for each side, and the hole is not traced.
            out.push([start * scale, x * scale, y * scale]);
            start = -1;
          }
        }
      }
      return out;
    });
    // Makes sure that the guide had really been drawn; an empty canvas would give no runs and
    // nothing to trace.
    expect(rows.length).toBeGreaterThan(20);
    let traced = 0;
    for (const [x0, x1, y] of rows) {
      await page.mouse.move(box.x + x0, box.y + y);
      await page.mouse.down();
      await page.mouse.move(box.x + x1, box.y + y, { steps: 3 });
      await page.mouse.up();
      traced++;
      // The star covers the board; a tap on it would go on to the next digit.
      if ((await page.locator('.cheer.show').count()) > 0) break;
    }
    await expect(page.locator('.cheer')).toHaveClass(/show/);
    // With 80 runs the star may not come before the 41st. This keeps the game from rewarding a few
    // strokes.
    expect(traced, 'the star waits until most of the digit is traced').toBeGreaterThan(rows.length / 2);
    expect((await posts(page)).at(-1)).toEqual(['SpeakWordChannel', 'Great! Zero']);
    await expect(page.locator('.stars img')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/demo-writing.png' });
    expect(problems).toEqual([]);
  });

  test('stories read each page aloud as it turns', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('stories/rabbit_turtle.html'));
    await page.locator('.next').click();
    await page.locator('.read').click();
    // Page one is read on opening and page two on turning. The read button then repeats page two,
    // so its words appear twice.
    expect(await posts(page)).toEqual([
      ['SpeakWordChannel', 'This is Rabbit. Rabbit is very fast!'],
      ['SpeakWordChannel', 'This is Turtle. Turtle is very slow.'],
      ['SpeakWordChannel', 'This is Turtle. Turtle is very slow.'],
    ]);
    await page.screenshot({ path: 'test-results/demo-story.png' });
    expect(problems).toEqual([]);
  });

  test('the poster zooms with its buttons and a tap says the word', async ({ page }) => {
    const problems = await watch(page);
    await page.goto(url('poster/alphabet.html'));
    const width = () => page.locator('.sheet').evaluate((s) => s.getBoundingClientRect().width);
    await animationsSettled(page); // the fit animation
    const before = await width();
    await page.locator('.zoom-in').click();
    await expect.poll(width).toBeGreaterThan(before * 1.4);
    await page.locator('.zoom-fit').click();
    // Precision 0 accepts a difference of less than half a pixel, as the width is not rounded
    // here.
    await expect.poll(width).toBeCloseTo(before, 0);
    // The cells move with the sheet, so the tap waits until it is still.
    await animationsSettled(page);
    await page.locator('.cell', { hasText: 'Cat' }).click();
    // A single message: the zoom buttons say nothing, and the cell speaks a whole phrase, not just
    // the word it was found by.
    expect(await posts(page)).toEqual([['SpeakWordChannel', 'C is for Cat']]);
    expect(problems).toEqual([]);
  });
});
