/*
 * Runs the harness page's contract suites in a real browser, one test per suite; a suite passes
 * when its list of broken contracts comes back empty.
 */
import { expect, test } from '@playwright/test';

test.describe('the real implementations meet the contracts their fakes meet', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/pages/contract-harness.html');
    await expect(page.locator('#state')).toHaveText('ready');
  });

  for (const suite of ['preferences', 'navigator'] as const) {
    test(suite, async ({ page }) => {
      const broken = await page.evaluate((name) => window.lumboContracts[name](), suite);
      expect(broken).toEqual([]);
    });
  }
});
