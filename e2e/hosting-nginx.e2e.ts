/**
 * The app against Debian's nginx serving the publisher's output with the repository's recipe
 * (docs/hosting/nginx/lumbo-content.conf), as an operator would host it: first start, a card,
 * an offline reload, and an update published into the same folder picked up on the next start,
 * also when the deploy leaves the new manifest with the old one's size and date.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { publishPacks } from '../tools/publish-packs/publish-packs';
import { waitForHome, waitForShellCached } from './support/app';
import { freePort } from './support/free-port';
import { startNginx, type RunningNginx } from './support/nginx';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECIPE = path.join(root, 'docs/hosting/nginx/lumbo-content.conf');
const run = promisify(execFile);

let work: string;
let sources: string;
let upload: string;
let content: RunningNginx | undefined;
let app: RunningNginx | undefined;

/** The recipe with the operator's one edit: the web app's origin. */
async function recipeFor(appOrigin: string): Promise<string> {
  const text = await readFile(RECIPE, 'utf8');
  const placeholder = 'https://app\\.example\\.org';
  expect(text).toContain(placeholder);
  return text.replace(placeholder, appOrigin.replace(/[.]/g, '\\.'));
}

test.beforeAll(async () => {
  test.setTimeout(360_000);
  work = await mkdtemp(path.join(tmpdir(), 'lumbo-hosting-'));
  sources = path.join(work, 'sources');
  await cp(path.join(root, 'content'), sources, { recursive: true });
  const siteRoot = path.join(work, 'site');
  upload = path.join(siteRoot, ...UPLOAD_PATH.split('/').filter(Boolean));
  await publishPacks(sources, upload);

  const [contentPort, appPort] = [await freePort(), await freePort()];
  const contentUrl = `http://127.0.0.1:${contentPort}`;
  const dist = path.join(work, 'dist');
  await run('npx', ['vite', 'build', '--bypass-lock', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, CONTENT_SERVER_BASE_URL: contentUrl, LUMBO_DEV_BUILD: '1', LUMBO_TEST_PAGES: '' },
  });
  content = await startNginx({
    root: siteRoot,
    port: contentPort,
    extraConfig: await recipeFor(`http://127.0.0.1:${appPort}`),
  });
  app = await startNginx({ root: dist, port: appPort });
});

test.afterAll(async () => {
  await content?.stop();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function frameAt(page: Page, want: string): Promise<Frame> {
  const find = () => page.frames().find((f) => new URL(f.url(), 'http://x').pathname === want);
  await expect.poll(() => find()?.url() ?? '', { timeout: 30_000 }).toContain(want);
  const frame = find()!;
  await frame.waitForLoadState('load');
  return frame;
}

async function openColoring(page: Page): Promise<Frame> {
  await waitForHome(page, 60_000);
  await page.getByRole('button', { name: 'Coloring Books', exact: true }).click();
  return frameAt(page, '/lumbo_content/coloring/index.html');
}

test('nginx with the recipe: first start, a card, offline reload, an update on the next start', async ({
  page,
  context,
}) => {
  test.setTimeout(540_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const manifestReplies: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/manifest.json')) manifestReplies.push(r.status());
  });

  await page.goto(app!.url + '/');
  const first = await openColoring(page);
  const title = await first.locator('body').innerText();
  expect(title.length).toBeGreaterThan(0);
  expect(manifestReplies).toEqual([200]);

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

  // A new version, published into the folder nginx serves; the deploy resets the date.
  const manifestFile = path.join(upload, 'manifest.json');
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
  const oldUrl = (JSON.parse(oldManifest) as { packs: Record<string, { url: string }> }).packs.coloring.url;
  const oldArchive = await fetch(`${content!.url}${UPLOAD_PATH}${oldUrl}`);
  expect(oldArchive.status).toBe(200);
  expect(oldArchive.headers.get('cache-control')).toContain('immutable');

  // The next start: a new window of the same browser (its HTTP cache and storage stay).
  await page.close();
  const next = await context.newPage();
  next.on('pageerror', (e) => errors.push(e.message));
  await next.goto(app!.url + '/');
  const updated = await openColoring(next);
  await expect(updated.locator('body')).toHaveAttribute('data-edition', '2');
  await next.screenshot({ path: test.info().outputPath('hosting-nginx-updated.png') });
  expect(errors).toEqual([]);
});
