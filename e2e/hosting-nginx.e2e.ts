/**
 * The app against Debian's nginx serving the publisher's output with the repository's recipe
 * (docs/hosting/nginx/lumbo-content.conf), as an operator would host it, directly and behind
 * Varnish with its built-in rules: a first start while an archive is still missing (its card
 * fails) and the next start after the upload (it installs), an offline reload, and an update
 * published into the same folder picked up on the next start, also when the deploy leaves the
 * new manifest with the old one's size and date.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { publishPacks } from '../tools/publish-packs/publish-packs';
import { waitForHome, waitForShellCached } from './support/app';
import { freePort } from './support/free-port';
import { startNginx, type RunningNginx } from './support/nginx';
import { startVarnish } from './support/varnish';
import { packMessages } from '../src/packs/pack-messages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECIPE = path.join(root, 'docs/hosting/nginx/lumbo-content.conf');
const run = promisify(execFile);

let work: string;
let contentPort: number;
let app: RunningNginx | undefined;

/** The recipe with the operator's one edit: the web app's origin. */
async function recipeFor(appOrigin: string): Promise<string> {
  const text = await readFile(RECIPE, 'utf8');
  const placeholder = 'https://app\\.example\\.org';
  expect(text).toContain(placeholder);
  return text.replace(placeholder, appOrigin.replace(/[.]/g, '\\.'));
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = await mkdtemp(path.join(tmpdir(), 'lumbo-hosting-'));
  // The build names one content server: each host below answers on this port in turn.
  const appPort = await freePort();
  contentPort = await freePort();
  const dist = path.join(work, 'dist');
  await run('npx', ['vite', 'build', '--bypass-lock', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    env: {
      ...process.env,
      CONTENT_SERVER_BASE_URL: `http://127.0.0.1:${contentPort}`,
      LUMBO_DEV_BUILD: '1',
      LUMBO_TEST_PAGES: '',
    },
  });
  app = await startNginx({ root: dist, port: appPort });
});

test.afterAll(async () => {
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** The publisher's sources and output folder of one host's test, published once. */
async function publishedSite(name: string): Promise<{ sources: string; site: string; upload: string }> {
  const sources = path.join(work, name, 'sources');
  await cp(path.join(root, 'content'), sources, { recursive: true });
  const site = path.join(work, name, 'site');
  const upload = path.join(site, ...UPLOAD_PATH.split('/').filter(Boolean));
  await publishPacks(sources, upload);
  return { sources, site, upload };
}

/** nginx with the recipe on the content port, or behind a front that answers there. */
async function startHost(site: string, front: 'none' | 'varnish'): Promise<{ stop(): Promise<void> }> {
  const recipe = await recipeFor(app!.url);
  if (front === 'none') return startNginx({ root: site, port: contentPort, extraConfig: recipe });
  const origin = await startNginx({ root: site, port: await freePort(), extraConfig: recipe });
  const port = Number(new URL(origin.url).port);
  const varnish = await startVarnish({ port: contentPort, backendPort: port }).catch(async (e: unknown) => {
    await origin.stop();
    throw e;
  });
  return {
    stop: async () => {
      await varnish.stop();
      await origin.stop();
    },
  };
}

async function frameAt(page: Page, want: string): Promise<Frame> {
  const find = () => page.frames().find((f) => new URL(f.url(), 'http://x').pathname === want);
  await expect.poll(() => find()?.url() ?? '', { timeout: 30_000 }).toContain(want);
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

const coloringCard = (page: Page) => page.getByRole('button', { name: 'Coloring Books', exact: true });

async function openColoring(page: Page): Promise<Frame> {
  await waitForHome(page, 60_000);
  await coloringCard(page).click();
  return frameAt(page, '/lumbo_content/coloring/index.html');
}

const HOSTS = [
  { name: 'nginx with the recipe', front: 'none', offline: true },
  { name: 'Varnish in front of nginx with the recipe', front: 'varnish', offline: false },
] as const;

for (const host of HOSTS) {
  test(`${host.name}: an archive missing at first, a card, an update on the next start`, async ({
    context,
  }) => {
    test.setTimeout(180_000);
    const { sources, site, upload } = await publishedSite(host.front);
    const server = await startHost(site, host.front);
    try {
      const errors: string[] = [];
      const start = async (): Promise<Page> => {
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(app!.url + '/');
        return page;
      };

      // The manifest went up before the coloring archive (a deploy's gap): that card fails.
      const manifestFile = path.join(upload, 'manifest.json');
      const published = JSON.parse(await readFile(manifestFile, 'utf8')) as {
        packs: Record<string, { url: string }>;
      };
      const coloringArchive = path.join(upload, published.packs.coloring.url);
      await rename(coloringArchive, `${coloringArchive}.later`);
      let page = await start();
      await waitForHome(page, 60_000);
      await coloringCard(page).click();
      await expect(page.locator('lumbo-message-bar')).toHaveText(packMessages.fetchFailed, {
        timeout: 30_000,
      });

      // The upload completes; the next start installs the pack (no cache kept the 404).
      await rename(`${coloringArchive}.later`, coloringArchive);
      await page.close();
      page = await start();
      const first = await openColoring(page);
      const title = await first.locator('body').innerText();
      expect(title.length).toBeGreaterThan(0);

      if (host.offline) {
        // The shell is cached behind the first screen; an offline start needs it whole.
        await waitForShellCached(page, 60_000);
        await context.setOffline(true);
        try {
          await page.reload({ waitUntil: 'load' });
          const offline = await openColoring(page);
          expect(await offline.locator('body').innerText()).toBe(title);
        } finally {
          await context.setOffline(false);
        }
      }

      // A new version, published into the folder nginx serves; the deploy resets the date.
      const before = await stat(manifestFile);
      const oldManifest = await readFile(manifestFile, 'utf8');
      const packJson = path.join(sources, 'coloring', 'pack.json');
      const config = JSON.parse(await readFile(packJson, 'utf8')) as { version: number };
      await writeFile(packJson, JSON.stringify({ ...config, version: config.version + 1 }));
      const index = path.join(sources, 'coloring', 'index.html');
      await writeFile(index, (await readFile(index, 'utf8')).replace('<body', '<body data-edition="2"'));
      await publishPacks(sources, upload);
      const newManifest = await readFile(manifestFile, 'utf8');
      expect(newManifest).not.toBe(oldManifest);
      expect(newManifest.length).toBe(oldManifest.length);
      await utimes(manifestFile, before.atime, before.mtime);

      // The old archive is still there for apps that read the old manifest.
      const oldUrl = (JSON.parse(oldManifest) as { packs: Record<string, { url: string }> }).packs.coloring
        .url;
      const oldArchive = await fetch(`http://127.0.0.1:${contentPort}${UPLOAD_PATH}${oldUrl}`);
      expect(oldArchive.status).toBe(200);
      expect(oldArchive.headers.get('cache-control')).toContain('immutable');
      await oldArchive.body?.cancel();

      // The next start: a new window of the same browser (its HTTP cache and storage stay).
      await page.close();
      page = await start();
      const updated = await openColoring(page);
      await expect(updated.locator('body')).toHaveAttribute('data-edition', '2');
      await page.screenshot({ path: test.info().outputPath('hosting-updated.png') });
      expect(errors).toEqual([]);
    } finally {
      await server.stop();
    }
  });
}
