/*
 * Checks in a browser that a pack page can load from another origin only when its own folder holds
 * a pack-origins.json naming that origin. A local server plays the other site and logs the path of
 * each request, while two identical pages, opened in frames of the app, report what reached them.
 * The undeclared page has to go first: its check needs the log still empty, and the log must
 * afterwards hold just the declared page's requests.
 */
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from './support/free-port';
import { openApp, waitForHome, waitForServiceWorkerControl, writeContentFiles } from './support/app';

/** A 1×1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Another loopback origin that serves a script, a picture and data, and records what it was asked for. */
async function otherSite(): Promise<{ origin: string; asked: string[]; server: Server }> {
  const asked: string[] = [];
  const port = await freePort();
  const server = createServer((request, response) => {
    // Logged before the path is matched, so a request that ends in 404 also shows up in the test's
    // exact comparisons.
    asked.push(request.url ?? '');
    // The page's fetch is cross-origin and would fail without this header even where the pack's
    // declaration allows it.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (request.url === '/lib.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', ...cors });
      response.end('window.fromElsewhere = "ran";');
    } else if (request.url === '/pic.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', ...cors });
      response.end(PIXEL);
    } else if (request.url === '/words.json') {
      response.writeHead(200, { 'Content-Type': 'application/json', ...cors });
      response.end('["kitten"]');
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${port}`, asked, server };
}

/** A pack page that loads a script, a picture and data from `origin`, and reports how each went. */
const pageLoadingFrom = (origin: string) => `<!doctype html>
<html><head><meta charset="utf-8">
<script src="${origin}/lib.js"></script>
</head><body>
<img id="pic" src="${origin}/pic.png">
<script>
  window.loads = Promise.all([
    fetch('${origin}/words.json').then((r) => r.json()).then((w) => w[0], () => 'refused'),
    new Promise((resolve) => {
      const pic = document.getElementById('pic');
      if (pic.complete) resolve(pic.naturalWidth > 0 ? 'shown' : 'refused');
      pic.onload = () => resolve('shown');
      pic.onerror = () => resolve('refused');
    }),
  ]).then(([data, picture]) => ({ script: window.fromElsewhere ?? 'refused', data, picture }));
</script></body></html>`;

/** How the pack page at `src` fared, once it has loaded in a frame of the app. */
function loadsIn(page: Page, src: string): Promise<{ script: string; data: string; picture: string }> {
  return page.evaluate(async (url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    // Attached before the frame enters the document: appending starts the navigation, and a load
    // event without a listener would be lost.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
    const win = frame.contentWindow as Window & {
      loads: Promise<{ script: string; data: string; picture: string }>;
    };
    // The inline script has run by the load event, so `loads` is set. Failed fetches and pictures
    // become 'refused' instead of rejections, so the test gets a full report either way.
    const result = await win.loads;
    // Comes after the result, as removing the frame tears down the page and whatever it still has
    // pending.
    frame.remove();
    return result;
  }, src);
}

test.describe('pack pages and other sites', () => {
  test('a pack page loads scripts, pictures and data from another origin only where its pack declares it', async ({
    page,
  }) => {
    const site = await otherSite();
    try {
      await openApp(page);
      await waitForServiceWorkerControl(page);
      await waitForHome(page);
      await writeContentFiles(page, {
        'undeclared/index.html': pageLoadingFrom(site.origin),
        'declared/index.html': pageLoadingFrom(site.origin),
        // The declaration of one pack opens nothing for another.
        'declared/pack-origins.json': JSON.stringify({ origins: [site.origin] }),
      });

      expect(await loadsIn(page, '/lumbo_content/undeclared/index.html')).toEqual({
        script: 'refused',
        data: 'refused',
        picture: 'refused',
      });
      // Refused by the page itself: the other site was never asked.
      expect(site.asked).toEqual([]);

      expect(await loadsIn(page, '/lumbo_content/declared/index.html')).toEqual({
        script: 'ran',
        data: 'kitten',
        picture: 'shown',
      });
      // Sorted because the arrival order of the three loads isn't fixed; a repeated request would
      // still fail the comparison.
      expect([...site.asked].sort()).toEqual(['/lib.js', '/pic.png', '/words.json']);
    } finally {
      // The callback waits for open connections to end, and `finally` releases the port after a
      // failed check too.
      await new Promise((resolve) => site.server.close(resolve));
    }
  });
});
