import { expect, test } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPreview, type Preview } from '../tools/preview/preview';
import { waitForHome } from './support/app';

// `npm start` runs the app from the dev server, which serves the worker without the build's
// defines; the other browser tests use a production build and would not see it fail there.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let preview: Preview;

test.beforeAll(async () => {
  preview = await startPreview({ contentPort: 0, appPort: 0 }, root, () => undefined);
});

test.afterAll(async () => {
  await preview?.close();
});

test('npm start: the dev server’s worker serves packs, and a card opens its start page', async ({ page }) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(preview.appUrl);
  await waitForHome(page, 60_000);
  await page.getByRole('button', { name: 'Coloring Books', exact: true }).click();
  await expect
    .poll(() => page.frames().map((f) => new URL(f.url(), 'http://x').pathname), { timeout: 30_000 })
    .toContain('/lumbo_content/coloring/index.html');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(pageErrors).toEqual([]);
});
