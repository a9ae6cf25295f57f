/*
 * Puts a navigator of its own over the running app, pushes small counting screens onto it and
 * compares what the DOM then shows with exact snapshots. Callbacks given to page.evaluate run in
 * the browser and cannot see the test's variables, so the two sides share state through fields on
 * window: setUp creates them, pushAs fills in screens and results, and state reads them back.
 * setUp therefore has to run before state or entered is called. Where an animation or timer
 * decides the outcome, a test waits for its end, or holds it and looks at the middle. The image
 * button test loads the app by itself and borrows just the results field.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/ui/image-button.element';
import type { LumboNavigator } from '../src/ui/navigator';
import { expectBoxNear, settledBox } from './support/settled';

/**
 * The navigator, image button and message bar in a real DOM: a fresh <lumbo-navigator>
 * (registered by the app bundle) is laid over the app, with test screens that count
 * their connections.
 */

declare global {
  // Types for the globals that setUp installs in the page. They last as long as the document, so a
  // later evaluate call finds what an earlier one left.
  interface Window {
    testNav: LumboNavigator;
    screens: Record<string, HTMLElement & { connects: number; disconnects: number; refuseBack: boolean }>;
    /**
     * Keyed by screen name. A key appears when that screen's push or dialog promise settles, so a
     * missing key means the route is still open.
     */
    results: Record<string, unknown>;
    makeScreen(name: string): HTMLElement;
    pushAs(name: string, kind?: 'page' | 'dialog' | 'modal' | 'sheet'): void;
  }
}

async function setUp(page: Page): Promise<void> {
  await page.goto('/');
  // An element created before its class is registered has no push or showDialog yet, so the
  // helpers below would fail on it.
  await page.waitForFunction(() => customElements.get('lumbo-navigator') !== undefined);
  await page.evaluate(() => {
    class TestScreen extends HTMLElement {
      connects = 0;
      disconnects = 0;
      refuseBack = false;
      connectedCallback(): void {
        this.connects++;
      }
      disconnectedCallback(): void {
        this.disconnects++;
      }
      handleSystemBack(): boolean {
        return this.refuseBack;
      }
    }
    // Defining the same tag twice in one document throws; the check lets setUp run again without a
    // reload.
    if (!customElements.get('test-screen')) customElements.define('test-screen', TestScreen);
    const host = document.createElement('div');
    // Covers the whole window above the app, so clicks at bare coordinates land on this navigator.
    host.style.cssText = 'position:fixed;inset:0;z-index:1000;';
    const nav = document.createElement('lumbo-navigator');
    host.append(nav);
    document.body.append(host);
    window.testNav = nav;
    window.screens = {};
    window.results = {};
    window.makeScreen = (name: string) => {
      const screen = document.createElement('test-screen') as HTMLElement & { connects: number };
      screen.id = name;
      screen.textContent = name;
      screen.style.cssText =
        'display:flex;align-items:center;justify-content:center;font:700 40px sans-serif;';
      // The hue follows from the length of the name: 'home' gives 4 * 67 = 268, 'learning' gives
      // 536 % 360 = 176. Names of equal length share a colour, which matters for the pictures
      // alone.
      screen.style.background = `hsl(${(name.length * 67) % 360} 80% 80%)`;
      // A second screen with the same name takes over this entry, and the counts of the first are
      // lost to state. Use a fresh name for each screen in a test.
      window.screens[name] = screen as never;
      return screen;
    };
    // Returns nothing on purpose: evaluate waits for a returned promise, and this one stays
    // pending until the route is closed.
    window.pushAs = (name, kind = 'page') => {
      const screen = window.makeScreen(name);
      // The kinds other than 'page' differ in two options: 'modal' is placed like 'dialog' but
      // cannot be dismissed, while 'sheet' can be dismissed and changes the placement.
      const done =
        kind === 'page'
          ? window.testNav.push(screen)
          : window.testNav.showDialog(screen, {
              barrierColor: '#000',
              barrierOpacity: 0.55,
              dismissible: kind !== 'modal',
              placement: kind === 'sheet' ? 'sheet' : 'dialog',
            });
      // The fixed size makes positions predictable in a 1280 by 800 window: a centred dialog
      // starts at x (1280 - 300) / 2 = 490 and y (800 - 160) / 2 = 320, a sheet at y 800 - 160 =
      // 640.
      if (kind !== 'page') screen.style.cssText += 'width:300px;height:160px;border-radius:20px;';
      // toEqual ignores properties that are undefined, so a route closed without a result is
      // recorded as text; otherwise it would look the same as one still open.
      void done.then((result) => {
        window.results[name] = result === undefined ? 'no result' : result;
      });
    };
  });
}

/**
 * Takes the whole snapshot in one evaluate call, so its parts belong to the same moment. Routes
 * come in DOM order, the lowest first, and include one that is still fading out, while depth comes
 * from the navigator itself. Each count is [connects, disconnects, still connected]: [1, 1, false]
 * is a screen that was added once and removed once.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const wrappers = [...window.testNav.shadowRoot!.querySelectorAll<HTMLElement>('.route')];
    return {
      depth: window.testNav.depth,
      top: window.testNav.top?.id,
      results: window.results,
      routes: wrappers.map((w) => ({
        id: w.querySelector('test-screen')?.id,
        inert: w.inert,
        ariaHidden: w.getAttribute('aria-hidden'),
        visible: getComputedStyle(w).visibility === 'visible',
      })),
      counts: Object.fromEntries(
        Object.entries(window.screens).map(([k, s]) => [k, [s.connects, s.disconnects, s.isConnected]]),
      ),
    };
  });

/** Waits until the route holding screen `id` has come in: its entrance animation has ended. */
async function entered(page: Page, id: string): Promise<void> {
  // A route that is not there yet counts as not entered, so this may be called right after a push.
  // The name goes into an id selector and has to be valid as one.
  await page.waitForFunction((name) => {
    const route = window.testNav.shadowRoot!.querySelector(`.route:has(#${name})`);
    return route !== null && !route.classList.contains('entering');
  }, id);
}

test.describe('navigator', () => {
  test.beforeEach(async ({ page }) => setUp(page));

  test('keeps covered pages connected, inert and hidden, and settles pushes with the pop result', async ({
    page,
  }) => {
    // All three pushes happen in one call, so the later ones arrive while the earlier entrances
    // are still under way.
    await page.evaluate(() => {
      window.pushAs('home');
      window.pushAs('learning');
      window.pushAs('video');
    });
    // Covered pages hide once the page-enter animation ends, late on a busy machine.
    await expect
      .poll(async () => (await state(page)).routes)
      .toEqual([
        { id: 'home', inert: true, ariaHidden: 'true', visible: false },
        { id: 'learning', inert: true, ariaHidden: 'true', visible: false },
        { id: 'video', inert: false, ariaHidden: null, visible: true },
      ]);
    let s = await state(page);
    expect(s.depth).toBe(3);
    expect(s.counts).toEqual({ home: [1, 0, true], learning: [1, 0, true], video: [1, 0, true] });
    await page.screenshot({ path: 'test-results/navigator-stack.png' });

    await page.evaluate(() => window.testNav.pop('closed'));
    await page.evaluate(() => window.testNav.popUntilFirst());
    s = await state(page);
    // 'home' has no entry because its push is still pending. 'video' carries the value given to
    // pop, and 'learning' was closed by popUntilFirst without one.
    expect(s.results).toEqual({ video: 'closed', learning: 'no result' });
    expect(s.routes).toEqual([{ id: 'home', inert: false, ariaHidden: null, visible: true }]);
    // Covered pages were never moved: connected once, disconnected only when removed.
    expect(s.counts).toEqual({ home: [1, 0, true], learning: [1, 1, false], video: [1, 1, false] });
    // With one page left there is nothing to go back to, and pop answers false.
    expect(await page.evaluate(() => window.testNav.pop())).toBe(false);
  });

  test('replace fades the new route in over the old one, which leaves the DOM after the fade', async ({
    page,
  }) => {
    await page.evaluate(() => window.pushAs('splash'));
    // The fade is held while its middle is looked at: the page clock holds the splash's removal
    // timer, and the fade's own animation is paused where it is.
    await page.clock.install();
    // The clock can be paused at a time ahead of it, not behind; the extra second covers the trip
    // between reading the time and pausing.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(() => {
      // Replacing and pausing share one call, so the fade cannot advance in between. getAnimations
      // brings styles up to date first, which is why the new animation is already listed. Index 0
      // is the splash and index 1 the new route.
      window.testNav.replace(window.makeScreen('home'), { fadeMs: 550 });
      const entering = window.testNav.shadowRoot!.querySelectorAll('.route')[1];
      for (const a of entering.getAnimations()) a.pause();
    });
    let s = await state(page);
    // The stack changes at once: depth is 1 and the splash's push has settled, although its
    // element stays in the DOM until the fade is over.
    expect(s.depth).toBe(1);
    expect(s.top).toBe('home');
    expect(s.results).toEqual({ splash: 'no result' });
    // Both on screen during the fade, the old one below and inert.
    expect(s.routes.map((r) => [r.id, r.inert])).toEqual([
      ['splash', true],
      ['home', false],
    ]);
    const midOpacity = await page.evaluate(
      () => getComputedStyle(window.testNav.shadowRoot!.querySelectorAll('.route')[1]).opacity,
    );
    expect(Number(midOpacity)).toBeLessThan(1);
    // CSS animations do not follow the installed clock, so the fade has to be released separately
    // from the removal timer.
    await page.evaluate(() => {
      for (const a of window.testNav.shadowRoot!.querySelectorAll('.route')[1].getAnimations()) a.play();
    });
    // Equal to fadeMs above, which brings the held removal timer due.
    await page.clock.runFor(550);
    // The fade ends by removing the splash.
    await expect.poll(async () => (await state(page)).routes.map((r) => r.id)).toEqual(['home']);
    s = await state(page);
    expect(s.counts).toEqual({ splash: [1, 1, false], home: [1, 0, true] });
  });

  test('a barrier fades in to its own opacity, never past it', async ({ page }) => {
    const opacity = await page.evaluate(() => {
      window.pushAs('home');
      window.pushAs('exit', 'dialog');
      const route = window.testNav.shadowRoot!.querySelector('.route.dialog')!;
      // Hold the dialog's own entrance, so the route is still entering when the barrier's ends.
      for (const a of route.querySelector('.slot')!.getAnimations({ subtree: true })) a.pause();
      // finish() jumps to the end of the barrier's fade, so the opacity read next is the one it
      // settles at.
      const barrier = route.querySelector('.barrier')!;
      for (const a of barrier.getAnimations()) a.finish();
      return [route.classList.contains('entering'), getComputedStyle(barrier).opacity];
    });
    // The first value proves the route was still entering when the opacity was read; without it
    // the check would miss a wrong value during that phase.
    expect(opacity).toEqual([true, '0.55']);
  });

  test('dialogs: barrier taps and system back close dismissible ones only', async ({ page }) => {
    await page.evaluate(() => {
      window.pushAs('home');
      window.pushAs('exit', 'dialog');
    });
    // Until the entrance is over, the barrier's opacity and the dialog's box are still changing.
    await entered(page, 'exit');
    let s = await state(page);
    // Under a dialog the page below is inert yet stays visible, unlike a page covered by another
    // page.
    expect(s.routes.map((r) => [r.id, r.inert, r.visible])).toEqual([
      ['home', true, true],
      ['exit', false, true],
    ]);
    const barrier = await page.evaluate(() => {
      const b = window.testNav.shadowRoot!.querySelector('.route.dialog .barrier')!;
      return [getComputedStyle(b).backgroundColor, getComputedStyle(b).opacity];
    });
    expect(barrier).toEqual(['rgb(0, 0, 0)', '0.55']);
    expectBoxNear(await settledBox(page.locator('#exit')), { x: 490, y: 320, width: 300, height: 160 });
    await page.screenshot({ path: 'test-results/navigator-dialog.png' });
    // A tap on the dialog itself does not close it; one on the barrier does.
    await page.click('#exit');
    expect((await state(page)).depth).toBe(2);
    // The corner at (20, 20) is well outside the dialog, whose box starts at (490, 320), so the
    // barrier gets the click.
    await page.mouse.click(20, 20);
    s = await state(page);
    expect(s.depth).toBe(1);
    expect(s.results).toEqual({ exit: 'no result' });

    await page.evaluate(() => window.pushAs('notice', 'dialog'));
    // The dialog's entrance is not waited for: back has to work on a dialog that has just been
    // opened.
    expect(await page.evaluate(() => window.testNav.systemBack())).toBe('popped');
    expect((await state(page)).results).toMatchObject({ notice: 'no result' });

    await page.evaluate(() => window.pushAs('update', 'sheet'));
    await entered(page, 'update'); // the sheet slides up
    // A sheet sits at the bottom edge, centred.
    expectBoxNear(await settledBox(page.locator('#update')), { x: 490, y: 640, width: 300, height: 160 });
    await page.mouse.click(20, 20);
    expect((await state(page)).results).toMatchObject({ update: 'no result' });

    await page.evaluate(() => window.pushAs('download', 'modal'));
    await page.mouse.click(20, 20);
    // 'ignored' means the dialog may not be dismissed. It differs from 'refused', which is the
    // answer when a screen's own handleSystemBack returns true.
    expect(await page.evaluate(() => window.testNav.systemBack())).toBe('ignored');
    s = await state(page);
    expect(s.top).toBe('download');
    expect(s.depth).toBe(2);
  });

  test('system back: a refusing page stays, others are popped, the last one asks to leave', async ({
    page,
  }) => {
    await page.evaluate(() => {
      window.pushAs('home');
      window.pushAs('songs');
      // handleSystemBack reads this flag when it is called, so it can be switched between two back
      // presses.
      window.screens.songs.refuseBack = true;
    });
    expect(await page.evaluate(() => window.testNav.systemBack())).toBe('refused');
    expect((await state(page)).depth).toBe(2);
    await page.evaluate(() => (window.screens.songs.refuseBack = false));
    expect(await page.evaluate(() => window.testNav.systemBack())).toBe('popped');
    // 'home' does not refuse, but it is the last page: it stays, and the caller is told to leave
    // instead.
    expect(await page.evaluate(() => window.testNav.systemBack())).toBe('leave');
    expect((await state(page)).depth).toBe(1);
  });

  test('a newer message bar replaces the older one, and each leaves after its duration', async ({ page }) => {
    // The bars' stays are timers: a held clock keeps them while they are looked at.
    await page.clock.install();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(() => {
      // Both bars are requested in one call, one with plain text and one with an element, so the
      // second arrives while the first is still due to stay.
      window.testNav.showMessageBar('first', { durationMs: 5000 });
      const row = document.createElement('span');
      row.id = 'bar-content';
      row.textContent = 'Could not reach the lesson server';
      window.testNav.showMessageBar(row, { durationMs: 600, background: '#B23A48', radius: 16 });
    });
    const bars = page.locator('lumbo-message-bar');
    await expect(bars).toHaveCount(1);
    await expect(page.locator('#bar-content')).toBeVisible();
    const style = await page.evaluate(() => {
      const bar = window.testNav
        .shadowRoot!.querySelector('lumbo-message-bar')!
        .shadowRoot!.querySelector('.bar')!;
      const s = getComputedStyle(bar);
      return [s.backgroundColor, s.borderTopLeftRadius];
    });
    // The hex colour in decimal: B2 is 178, 3A is 58 and 48 is 72.
    expect(style).toEqual(['rgb(178, 58, 72)', '16px']);
    await page.screenshot({ path: 'test-results/navigator-message-bar.png' });
    // Its stay and its slide away (200 ms), not the first bar's 5 s.
    await page.clock.runFor(600 + 200);
    // The page clock has moved just 800 ms, so a first bar still waiting for its 5000 ms would be
    // found here. The 2 s limit is real time, for the DOM to catch up.
    await expect(bars).toHaveCount(0, { timeout: 2000 });
  });
});

test.describe('image button', () => {
  test('is a labelled button whose whole square takes the tap, also from the keyboard', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => customElements.get('lumbo-image-button') !== undefined);
    await page.evaluate(() => {
      const button = document.createElement('lumbo-image-button');
      // A tall picture: it is letterboxed, leaving transparent bands at the sides.
      button.imageAsset =
        'data:image/svg+xml,' +
        encodeURIComponent(
          '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="60"><rect width="20" height="60" fill="tomato"/></svg>',
        );
      // Fitted into a 104 px square, the 20 by 60 picture is at most 104 high and about 35 wide,
      // so some 34 px or more stay clear on either side. The click at (45, 45) is 5 px inside the
      // square and lands in such a band.
      button.size = 104;
      button.label = 'Close';
      button.style.cssText = 'position:fixed;left:40px;top:40px;z-index:2000;';
      window.results = { taps: 0 };
      button.onTap = () => (window.results.taps = (window.results.taps as number) + 1);
      document.body.append(button);
    });
    // Found by role and name, which checks that the label reaches assistive technology; Playwright
    // looks into open shadow roots for it.
    const button = page.getByRole('button', { name: 'Close' });
    await expect(button).toBeVisible();
    expect(await button.boundingBox()).toEqual({ x: 40, y: 40, width: 104, height: 104 });
    const img = await page.evaluate(() => {
      const i = document.querySelector('lumbo-image-button')!.shadowRoot!.querySelector('img')!;
      return getComputedStyle(i).objectFit;
    });
    expect(img).toBe('contain');
    await page.mouse.click(45, 45); // a transparent corner
    await button.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // One tap each from the mouse, Enter and the space bar. A key that fired twice would show up
    // here as well.
    expect(await page.evaluate(() => window.results.taps)).toBe(3);
  });
});
