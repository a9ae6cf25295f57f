import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

/**
 * Screenshots for the README: written to docs/screenshots only when LUMBO_DOC_SCREENSHOTS=1,
 * so that an ordinary test run leaves the working tree as it was.
 */
export async function docScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.LUMBO_DOC_SCREENSHOTS === '1' ? 'docs/screenshots' : 'test-results/docs';
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}` });
}
