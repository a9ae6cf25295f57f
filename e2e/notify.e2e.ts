/*
 * Runs the real app against the test content server and checks two things it does at start-up:
 * showing the update notice and registering the push token. Each test resets the server, sets the
 * version it should report where that matters, and then opens the app, since the check happens
 * once per run. The notice tests wait until the sheet is on top and still, measure it inside the
 * page through nested shadow roots, and close it back to the home page. Two further tests use the
 * notice merely to get the sheet elements loaded, then open sheets of their own on the app's
 * navigator.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/ui/sheet-frame.element';
import type {} from '../src/ui/sheet-handle.element';
import type {} from '../src/ui/sheet-close-button.element';
import type {} from '../src/ui/gradient-action-button.element';
import type {} from '../src/ui/navigator.element';
import { requests, reset, setUpdateVersion, tokens } from './support/content-server';
import { docScreenshot } from './support/screenshots';
import { animationsSettled } from './support/settled';

// The fixed token of the test build (playwright.config.ts, LUMBO_FAKE_PUSH_TOKEN).
const TOKEN = 'e2e-push-token:0123456789-abcdefghij';

const MESSAGE = 'App version အသစ်ထွက်ရှိနေပါသည်။ အကောင်းဆုံးအသုံးပြုနိုင်ရန် update လုပ်ပေးပါ။';

/** Local name of the app navigator's top route, and its depth. */
function topRoute(page: Page): Promise<{ top: string | undefined; depth: number }> {
  // While the app is still starting, parts of this chain are missing; the result is then an
  // undefined top and depth 0, so callers can poll from the first moment without an error.
  return page.evaluate(() => {
    const nav = document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator');
    return { top: nav?.top?.localName, depth: nav?.depth ?? 0 };
  });
}

async function versionChecks(): Promise<number> {
  return (await requests()).filter((r) => r.path.endsWith('/api/check_update.php')).length;
}

/** Opens the app and collects its console lines. */
async function openApp(page: Page): Promise<string[]> {
  // Listening starts before the page loads, or the first start-up lines would be missed. The array
  // keeps growing after it is returned, so look at it at the end of a test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  return lines;
}

/**
 * Depth 2 is the home page with the notice over it. The long limit covers the whole start of the
 * app.
 */
async function waitForNotice(page: Page): Promise<void> {
  await expect
    .poll(() => topRoute(page), { timeout: 30_000 })
    .toEqual({
      top: 'lumbo-app-update-notice-sheet',
      depth: 2,
    });
  // Let its entrance animation finish before measuring or taking pictures.
  await animationsSettled(page);
}

/**
 * Checks the depth as well as the top, so that a home page stacked on another route does not pass.
 */
async function expectClosedToHome(page: Page): Promise<void> {
  await expect.poll(() => topRoute(page)).toEqual({ top: 'lumbo-home-page', depth: 1 });
}

test.describe('update notice', () => {
  test.beforeEach(async () => {
    // The server is shared by the tests, and the exact counts of one version check and one token
    // hold only if nothing is left over from the test before.
    await reset();
  });

  test('with a newer version it shows once, drawn as a sheet, and "OK" closes it', async ({ page }) => {
    // 2 is newer than the app's own version; the last test of this group uses 1 as the same
    // version. It has to be set before the app opens.
    await setUpdateVersion(2);
    const lines = await openApp(page);
    await waitForNotice(page);
    // The sizes expected below depend on this window size, so a changed test configuration fails
    // here first, with a clear reason.
    expect(page.viewportSize()).toEqual({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/notify-update-notice.png' });
    await docScreenshot(page, 'update-notice.png');

    const sheet = page.locator('lumbo-app-update-notice-sheet');
    await expect(sheet.getByRole('heading', { name: 'Update Available' })).toBeVisible();
    await expect(sheet.getByText(MESSAGE)).toBeVisible();
    // The card and the button are in the notice's own shadow root, the barrier in the navigator's.
    // Plain values are returned because DOM nodes cannot be sent back to the test.
    const look = await page.evaluate(() => {
      const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      const sheetElement = nav.top!;
      const card = sheetElement.shadowRoot!.querySelector<HTMLElement>('.card')!;
      const barrier = nav.shadowRoot!.querySelector<HTMLElement>('.route.dialog .barrier')!;
      const button = sheetElement.shadowRoot!.querySelector<HTMLElement>('lumbo-gradient-action-button')!;
      const rect = card.getBoundingClientRect();
      return {
        card: { width: rect.width, radius: getComputedStyle(card).borderRadius },
        barrier: {
          color: getComputedStyle(barrier).backgroundColor,
          opacity: getComputedStyle(barrier).opacity,
        },
        button: {
          height: button.getBoundingClientRect().height,
          disabled: button.shadowRoot!.querySelector('button')!.disabled,
        },
        closeButtons: sheetElement.shadowRoot!.querySelectorAll('lumbo-sheet-close-button').length,
      };
    });
    // 430 is wider than the 390 a bare frame gets in this window, so the notice brings a width of
    // its own. It has no corner close button: "OK", the barrier and system back are the ways out
    // tested here.
    expect(look).toEqual({
      card: { width: 430, radius: '18px' },
      barrier: { color: 'rgb(0, 0, 0)', opacity: '0.45' },
      button: { height: 44, disabled: false },
      closeButtons: 0,
    });

    await sheet.getByRole('button', { name: 'OK' }).click();
    await expectClosedToHome(page);
    // Once per run: nothing comes back, and the server was asked once.
    await page.waitForTimeout(500);
    // A fixed wait and a single look, not a poll: a poll would pass at its first good reading and
    // could not show that nothing came back afterwards.
    expect(await topRoute(page)).toEqual({ top: 'lumbo-home-page', depth: 1 });
    expect(await versionChecks()).toBe(1);
    // The push token must not appear in the console, not even as part of a longer line.
    for (const line of lines) expect(line).not.toContain(TOKEN);
  });

  test('a tap on the barrier closes it', async ({ page }) => {
    await setUpdateVersion(2);
    await openApp(page);
    await waitForNotice(page);
    // In a 1280 px window the 430 px card starts at x 425, so this point is on the barrier.
    await page.mouse.click(30, 30);
    await expectClosedToHome(page);
  });

  test('system back (Escape) closes it and leaves the home screen in place', async ({ page }) => {
    await setUpdateVersion(2);
    await openApp(page);
    await waitForNotice(page);
    await page.keyboard.press('Escape');
    await expectClosedToHome(page);
  });

  test('on a small screen the card keeps 20 px margins', async ({ page }) => {
    // Set before the app opens, so it starts at this size. The window stays wider than it is high
    // because the app turns a portrait one on its side.
    await page.setViewportSize({ width: 460, height: 320 });
    await setUpdateVersion(2);
    await openApp(page);
    await waitForNotice(page);
    const box = await page.evaluate(() => {
      const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      const card = nav.top!.shadowRoot!.querySelector<HTMLElement>('.card')!;
      const scroll = nav.top!.shadowRoot!.querySelector<HTMLElement>('.scroll')!;
      const rect = card.getBoundingClientRect();
      return {
        left: rect.left,
        width: rect.width,
        top: rect.top,
        height: rect.height,
        scrolls: scroll.scrollHeight > scroll.clientHeight,
      };
    });
    await page.screenshot({ path: 'test-results/notify-update-notice-small.png' });
    // 460 less 20 on either side is 420, below the 430 the card takes in a large window. The
    // height works alike: 320 - 40 = 280, which is tighter here than 92 % of 320, about 294.
    expect(box.width).toBe(420);
    expect(box.left).toBe(20);
    // The content is taller than the screen allows: the card keeps its margins and scrolls.
    expect(box.height).toBe(280);
    expect(box.top).toBe(20);
    expect(box.scrolls).toBe(true);
    await page.locator('lumbo-app-update-notice-sheet').getByRole('button', { name: 'OK' }).click();
    await expectClosedToHome(page);
  });

  test('the sheet chrome: a close button over the corner, and a disabled action button', async ({ page }) => {
    await setUpdateVersion(2);
    await openApp(page);
    await waitForNotice(page);
    await page.keyboard.press('Escape');
    await expectClosedToHome(page);
    // The notice loaded the chrome; show a sheet of its own with both controls.
    await page.evaluate(() => {
      const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      const frame = document.createElement('lumbo-sheet-frame');
      frame.showCloseButton = true;
      frame.backgroundColor = '#fff7e8';
      const handle = document.createElement('lumbo-sheet-handle');
      // Gets a label and colours but nothing to do on a tap; the button is expected to show itself
      // as disabled in that state.
      const button = document.createElement('lumbo-gradient-action-button');
      button.label = 'Not yet';
      button.colors = ['#ffb347', '#ff7a59'];
      const text = document.createElement('p');
      text.textContent = 'A sheet with a close button';
      text.style.textAlign = 'center';
      frame.append(handle, text, button);
      // The promise is left alone because it settles when the sheet closes; waiting for it here
      // would block the test.
      void nav.showDialog(frame, { barrierColor: '#000', barrierOpacity: 0.45, dismissible: true });
    });
    await expect.poll(() => topRoute(page)).toEqual({ top: 'lumbo-sheet-frame', depth: 2 });
    await animationsSettled(page);
    await page.screenshot({ path: 'test-results/notify-sheet-chrome.png' });
    const look = await page.evaluate(() => {
      const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
      const frame = nav.top!;
      const card = frame.shadowRoot!.querySelector('.card')!.getBoundingClientRect();
      // The close button belongs to the frame's shadow root, whereas the action button was
      // appended as a child and is found in the frame itself.
      const close = frame.shadowRoot!.querySelector('lumbo-sheet-close-button')!.getBoundingClientRect();
      const button = frame.querySelector('lumbo-gradient-action-button')!;
      // Both offsets are positive when the close button sticks out of the card. With 12 px outside
      // at the top and right, 22 of its 34 px overlap the card each way.
      return {
        cardWidth: card.width,
        closeOffset: { top: card.top - close.top, right: close.right - card.right, size: close.width },
        disabledOpacity: getComputedStyle(button).opacity,
        disabled: button.shadowRoot!.querySelector('button')!.disabled,
      };
    });
    expect(look).toEqual({
      cardWidth: 390,
      closeOffset: { top: 12, right: 12, size: 34 },
      disabledOpacity: '0.65',
      disabled: true,
    });
    await page.locator('lumbo-sheet-frame').getByRole('button', { name: 'Close' }).click();
    await expectClosedToHome(page);
  });

  test('the sheet frame: width rules, 92 % height, and room for the on-screen keyboard', async ({ page }) => {
    await setUpdateVersion(2);
    await openApp(page);
    await waitForNotice(page);
    await page.keyboard.press('Escape');
    await expectClosedToHome(page);

    /** Opens a bare frame (the notice loaded the chrome), measures its card, and closes it. */
    const measure = (options: { maxWidth?: number; contentHeight: number }) =>
      page.evaluate(async ({ maxWidth, contentHeight }) => {
        const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
        const frame = document.createElement('lumbo-sheet-frame');
        // Undefined leaves the choice of width to the frame, the case the table below marks with
        // undefined.
        frame.maxWidth = maxWidth;
        const content = document.createElement('div');
        content.style.height = `${contentHeight}px`;
        frame.append(content);
        void nav.showDialog(frame, { barrierColor: '#000', barrierOpacity: 0.45, dismissible: true });
        // The card does not exist until the element has rendered for the first time.
        await frame.updateComplete;
        // Past the pop-in animation, which scales the card: once the dialog has been drawn, its
        // animations exist (a busy machine can start them late), and their ends are awaited.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Two lists are needed: with subtree, an element reports its own and its children's
        // animations but not those inside its shadow root.
        const moving = [...frame.getAnimations({ subtree: true }), ...frame.shadowRoot!.getAnimations()];
        // An endless animation anywhere in the frame would keep this waiting, and a cancelled one
        // would make it fail.
        await Promise.all(moving.map((animation) => animation.finished));
        const card = frame.shadowRoot!.querySelector<HTMLElement>('.card')!;
        const scroll = frame.shadowRoot!.querySelector<HTMLElement>('.scroll')!;
        const rect = card.getBoundingClientRect();
        const result = {
          width: rect.width,
          height: rect.height,
          left: rect.left,
          top: rect.top,
          bottom: rect.bottom,
          scrolls: scroll.scrollHeight > scroll.clientHeight,
        };
        // Popped after measuring, so the next call starts from the home page again and frames do
        // not pile up.
        nav.pop();
        return result;
      }, options);

    // Width: maxWidth when given, else the screen less 40 below 500, else 390.
    const widths: [number, number | undefined, number][] = [
      [1280, undefined, 390],
      [1280, 600, 600],
      [500, undefined, 390],
      [499, undefined, 459],
      [360, undefined, 320],
      [360, 300, 300],
      [360, 430, 320],
    ];
    // The rows at 500 and 499 sit on either side of the limit: 390 at 500, but 499 - 40 = 459 just
    // below it. The last row shows that a given width is capped too: 430 does not fit on 360, so
    // 320 is used.
    for (const [screen, maxWidth, expected] of widths) {
      // Landscape throughout: the app turns a portrait window on its side.
      await page.setViewportSize({ width: screen, height: 300 });
      const box = await measure({ maxWidth, contentHeight: 100 });
      // The inputs are part of both objects so that a failure names the row it came from.
      expect({ screen, maxWidth, width: box.width }).toEqual({ screen, maxWidth, width: expected });
      // Zero digits allow a difference of under half a pixel, enough for rounding when a card is
      // centred.
      expect(box.left).toBeCloseTo((screen - expected) / 2, 0);
    }

    // Height: at most 92 % of the screen, then the content scrolls inside the card.
    await page.setViewportSize({ width: 1280, height: 800 });
    // 92 % of 800 is 736, which leaves (800 - 736) / 2 = 32 above the card.
    expect(await measure({ contentHeight: 2000 })).toMatchObject({ height: 736, top: 32, scrolls: true });
    // 100 px of content makes a card of 132, so the frame adds 32 of its own; centred, it starts
    // at (800 - 132) / 2 = 334.
    expect(await measure({ contentHeight: 100 })).toMatchObject({ height: 132, top: 334, scrolls: false });

    // A keyboard covering the lower 300 px: the card keeps 20 px above it, centred in what is left.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // An own property hides the browser's getter on this one object and reports 800 - 300 = 500
      // as visible. It stays in force until the page is reloaded, so measurements of the full
      // screen belong before it.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
      // Replacing the getter tells nobody; listeners learn of the new height through this event.
      viewport.dispatchEvent(new Event('resize'));
    });
    const small = await measure({ contentHeight: 100 });
    // Top plus bottom is twice the centre. The free space runs from 20 to 480, so the sum is 500
    // and the centre 250; a card of 132 would lie between 184 and 316.
    expect(small.top + small.bottom).toBeCloseTo(20 + (800 - 320), 0);
    // Tall content fills that space exactly, 480 - 20 = 460 px, and scrolls.
    expect(await measure({ contentHeight: 2000 })).toMatchObject({ top: 20, bottom: 480, scrolls: true });
  });

  test('with the same version nothing shows', async ({ page }) => {
    await setUpdateVersion(1);
    await openApp(page);
    await expect
      .poll(() => topRoute(page), { timeout: 30_000 })
      .toEqual({ top: 'lumbo-home-page', depth: 1 });
    // The home page alone proves nothing while the version check is still to come, so the request
    // is awaited first, and the look after the pause is the one that counts.
    await expect.poll(versionChecks).toBe(1);
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toEqual({ top: 'lumbo-home-page', depth: 1 });
  });
});

test.describe('push token registration', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('start-up registers the token with the fields in order', async ({ page }) => {
    const lines = await openApp(page);
    await expect.poll(async () => (await tokens()).length, { timeout: 30_000 }).toBe(1);
    // Only an Android browser describes itself as an Android device.
    const model = await page.evaluate(async () => {
      // TypeScript's DOM types lack userAgentData and some browsers do not provide it, hence the
      // cast and the optional fields.
      const data = (
        navigator as Navigator & {
          userAgentData?: {
            platform?: string;
            getHighEntropyValues(h: string[]): Promise<{ model?: string }>;
          };
        }
      ).userAgentData;
      // Undefined means "not Android", while an empty string means Android without a model name.
      // The expected fields below differ for the two, so they must not be merged.
      if (data?.platform !== 'Android') return undefined;
      return (await data.getHighEntropyValues(['model'])).model ?? '';
    });
    const [registration] = await tokens();
    // Compared as a list of pairs because an object would hide the order. phone_no is 'device_'
    // followed by the first 20 letters and digits of the token with its punctuation left out: 12
    // characters up to the end of the words, then 8 digits.
    expect(registration.fields).toEqual([
      ['fcm_token', TOKEN],
      ['device_name', model === undefined ? 'Unknown Device' : model.trim()],
      ['platform', model === undefined ? 'unknown' : 'android'],
      ['phone_no', 'device_e2epushtoken01234567'],
      ['user_name', ''],
    ]);
    // On an array toContain wants a whole element, so this line has to match exactly; the loop
    // after it looks for the token inside every line.
    expect(lines).toContain('FCM token obtained');
    for (const line of lines) expect(line).not.toContain(TOKEN);
  });
});
