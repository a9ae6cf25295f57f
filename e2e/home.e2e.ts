import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type {} from '../src/ui/navigator';
import { addFault, manifest, reset } from './support/content-server';

const OFFLINE_TEXT = 'အင်တာနက်မရှိလည်း ရပြီးသားသင်ခန်းစာတွေ သုံးလို့ရပါတယ်';
const FIRST_TEXT = 'ခဏလေးနော်… သင်ခန်းစာလေးတွေ ပြင်ဆင်နေပါတယ်';
const EXIT_QUESTION = 'Lumbo ကနေ ထွက်ချင်တာ သေချာပြီလား?';

mkdirSync('docs/screenshots', { recursive: true });

/** The archive file name of a pack in the served manifest (faults match on it). */
async function archiveOf(packId: string): Promise<{ name: string; size: number }> {
  const pack = (await manifest()).packs[packId];
  if (pack === undefined) throw new Error(`pack ${packId} is not served`);
  return { name: pack.url.split('?')[0].split('/').pop()!, size: pack.size };
}

function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator')?.top?.localName,
  );
}

async function waitForHome(page: Page): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('lumbo-home-page');
}

/** Counts the dialogs the navigator is asked to show from now on. */
async function countDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = document.querySelector('my-app')!.shadowRoot!.querySelector('lumbo-navigator')!;
    const w = window as unknown as { dialogNames: string[] };
    w.dialogNames = [];
    const original = nav.showDialog.bind(nav);
    nav.showDialog = (dialog, options) => {
      w.dialogNames.push(dialog.localName);
      return original(dialog, options);
    };
  });
}

const dialogNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { dialogNames: string[] }).dialogNames);

async function popTop(page: Page): Promise<void> {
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
    await page.goto('/');
    const splash = page.locator('lumbo-splash-page');
    await expect(splash.locator('.message')).toBeVisible();
    await expect(splash.locator('img.art')).toHaveAttribute('src', 'assets/main.gif');
    const bar = splash.locator('lumbo-kids-progress-bar');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(splash.locator('.message')).not.toHaveText(FIRST_TEXT);
    await page.waitForTimeout(400); // the bar's glide
    await page.screenshot({ path: 'docs/screenshots/splash.png' });

    await waitForHome(page);
    const home = page.locator('lumbo-home-page');
    await expect(home.locator('img.backdrop-image')).toHaveAttribute(
      'src',
      '/lumbo_content/shared_assets/bg.gif',
    );
    await expect(home.locator('button.card')).toHaveCount(8);
    await expect(home.getByRole('img', { name: 'Lumbo Education' })).toBeVisible();
    // The picture shows once loaded (the fade-in from the splash is over by then too).
    await home
      .locator('img.backdrop-image.ready')
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    await page.mouse.move(1, 1);
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'docs/screenshots/home.png' });
    await expect
      .poll(() => home.locator('img.backdrop-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(home.locator('img.backdrop-image')).toHaveClass(/ready/);
  });

  test('with the server offline the splash shows the offline text and the home screen follows', async ({
    page,
  }) => {
    await addFault({ match: '', offline: true });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const started = Date.now();
    await page.goto('/');
    await expect(page.locator('lumbo-splash-page .message')).toHaveText(OFFLINE_TEXT, { timeout: 30_000 });
    await waitForHome(page);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(logs.some((l) => l.startsWith('Splash asset check failed: '))).toBe(true);
    // No shared pack: the gradient alone.
    await expect(page.locator('lumbo-home-page img.backdrop-image')).toHaveCount(0);
    await expect(page.locator('lumbo-home-page button.card')).toHaveCount(8);
  });

  test('a slow pack shows the dialog and its finished picture; once current it opens with no dialog', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await countDialogs(page);
    const songs = await archiveOf('songs');
    await addFault({ match: songs.name, delayMs: 1500 });
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    const dialog = page.locator('lumbo-asset-download-dialog');
    await expect(dialog.locator('img.picture')).toHaveAttribute('src', 'assets/load_start.gif');
    await expect(dialog.locator('.percent')).toHaveText(/^\d+%$/);
    // A tap outside leaves it open.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img.picture')).toHaveAttribute('src', 'assets/load_finished.gif', {
      timeout: 15_000,
    });
    await expect(dialog.locator('.percent')).toHaveText('100%');
    await page.waitForTimeout(400); // entry animation
    await page.screenshot({ path: 'test-results/home-download-finished.png' });
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('flashcards-web-view-page');
    await expect(dialog).toHaveCount(0);
    expect(await dialogNames(page)).toEqual(['lumbo-asset-download-dialog']);

    await popTop(page);
    await waitForHome(page);
    await home.getByRole('button', { name: 'Kids Songs' }).click();
    await expect.poll(() => topRoute(page)).toBe('flashcards-web-view-page');
    expect(await dialogNames(page)).toEqual(['lumbo-asset-download-dialog']);
  });

  test('a failing pack shows the message bar and leaves the menu usable', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const poster = await archiveOf('poster');
    await addFault({ match: poster.name, status: 500 });
    const home = page.locator('lumbo-home-page');
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    const bar = page.locator('lumbo-message-bar');
    await expect(bar).toBeVisible({ timeout: 15_000 });
    await expect(bar).not.toHaveText('');
    await expect(bar.locator('.bar')).toHaveCSS('background-color', 'rgb(178, 58, 72)');
    await page.waitForTimeout(400); // entry animation
    await page.screenshot({ path: 'test-results/home-failure-bar.png' });
    expect(await topRoute(page)).toBe('lumbo-home-page');
    await expect(page.locator('lumbo-asset-download-dialog')).toHaveCount(0);
    // The next tap is taken again (and fails again the same way).
    await home.getByRole('button', { name: 'Poster Learning' }).click();
    await expect(bar).toBeVisible();
  });

  test('the music button switches its label; the exit dialog closes on a barrier tap', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const music = page.locator('lumbo-home-page lumbo-image-button.music');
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
    await page.waitForTimeout(400); // entry animation
    await page.screenshot({ path: 'test-results/home-exit-dialog.png' });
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
