/*
 * Logs each fullscreen request and change on the start page, then the fullscreen element once the
 * navigator exists and again three seconds later. The init script runs before the page's own
 * scripts, so early requests are logged too.
 */
import { test } from '@playwright/test';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  await page.addInitScript(() => {
    document.addEventListener('fullscreenchange', () => console.log('fullscreenchange', String(document.fullscreenElement?.localName), performance.now()));
    const orig = Element.prototype.requestFullscreen;
    // Passing `this` on keeps the request on its own element.
    Element.prototype.requestFullscreen = function (o) { console.log('requestFullscreen called; active=' + navigator.userActivation.isActive + ' at ' + performance.now()); return orig.call(this, o); };
  });
  await page.goto('/');
  await page.waitForFunction(() => document.querySelector('my-app')?.shadowRoot?.querySelector('lumbo-navigator'));
  console.log('fs', await page.evaluate(() => String(document.fullscreenElement?.localName) + ' ' + performance.now()));
  await page.waitForTimeout(3000);
  console.log('fs later', await page.evaluate(() => String(document.fullscreenElement?.localName)));
});
