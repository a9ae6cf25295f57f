/**
 * A phone in landscape with a camera cut-out on one short edge (Android draws every app
 * edge to edge, and the WebView reports the cut-out as env(safe-area-inset-*)): the home
 * screen's buttons, the learning page's frame and its back button keep clear of it, and
 * without a cut-out nothing moves.
 */
import { expect, test, type Page } from '@playwright/test';
import { waitForHome } from './support/app';
import { reset } from './support/content-server';
import { animationsSettled } from './support/settled';

const PHONE = { width: 915, height: 412 };
const CUTOUT = 40;

async function emulateCutout(page: Page, insets: { left?: number; right?: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      left: insets.left ?? 0,
      leftMax: insets.left ?? 0,
      right: insets.right ?? 0,
      rightMax: insets.right ?? 0,
    },
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
}

/** Left, right, top and bottom edges in whole pixels, once the element is shown. */
async function edges(page: Page, selector: string): Promise<number[]> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) return [];
  return [found.x, found.x + found.width, found.y, found.y + found.height].map(Math.round);
}

test.describe('landscape camera cut-out', () => {
  test.use({ viewport: PHONE });
  test.beforeEach(async () => {
    await reset();
  });

  for (const [side, insets] of [
    ['none', {}],
    ['left', { left: CUTOUT }],
    ['right', { right: CUTOUT }],
  ] as const) {
    test(`cut-out ${side}: buttons and the pack frame stay clear of it`, async ({ page }) => {
      const left = 'left' in insets ? insets.left : 0;
      const right = 'right' in insets ? insets.right : 0;
      await emulateCutout(page, insets);
      await openHome(page);
      await animationsSettled(page);
      await page.screenshot({ path: `test-results/cutout-${side}-home.png` });

      for (const selector of ['lumbo-home-page .close', 'lumbo-home-page .music']) {
        const [x0, x1] = await edges(page, selector);
        expect(x0, selector).toBeGreaterThanOrEqual(left);
        expect(x1, selector).toBeLessThanOrEqual(PHONE.width - right);
      }

      await page.getByRole('button', { name: 'Flashcards', exact: true }).click();
      // Polled: the page slides in before it settles.
      await expect
        .poll(() => edges(page, 'flashcards-web-view-page .web-view'), { timeout: 20_000 })
        .toEqual([left, PHONE.width - right, 0, PHONE.height]);
      const [backLeft] = await edges(page, 'flashcards-web-view-page lumbo-web-back-button');
      expect(backLeft).toBe(left + 12);
      await animationsSettled(page);
      await page.screenshot({ path: `test-results/cutout-${side}-learning.png` });
    });
  }
});
