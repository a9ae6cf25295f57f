/** Calls into the installer harness page (e2e/pages/installer-harness.ts) from a browser test. */
import { expect, type Page } from '@playwright/test';
import type { HarnessResult, InstallerHarness } from '../pages/installer-harness';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

/** Opens the installer harness, at the app's origin unless `origin` names another (the pack origin's store). */
export async function openHarness(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/e2e/pages/installer-harness.html`);
  await expect(page.locator('#state')).toHaveText('ready');
}

export const ensure = (page: Page, id: string): Promise<HarnessResult> =>
  page.evaluate((i) => window.lumboHarness.ensurePack(i), id);
export const readText = (page: Page, path: string): Promise<string | null> =>
  page.evaluate((p) => window.lumboHarness.readText(p), path);
export const version = (page: Page, id: string): Promise<number | null> =>
  page.evaluate((i) => window.lumboHarness.version(i), id);
/** A new manager: a new run, which reads the offline copy again. */
export const restart = (page: Page): Promise<void> => page.evaluate(() => window.lumboHarness.restart());
