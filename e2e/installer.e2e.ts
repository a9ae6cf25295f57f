import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { packMessages } from '../src/packs/pack-messages';
import type { HarnessResult, InstallerHarness, PausePoint } from './pages/installer-harness';
import {
  addFault,
  manifest,
  publishPacks,
  putUpload,
  requests,
  reset,
  setManifest,
  type TestPack,
} from './support/content-server';

declare global {
  interface Window {
    lumboHarness: InstallerHarness;
  }
}

const HARNESS = '/e2e/pages/installer-harness.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

const ensure = (page: Page, id: string): Promise<HarnessResult> =>
  page.evaluate((i) => window.lumboHarness.ensurePack(i), id);
const tree = (page: Page): Promise<string[]> => page.evaluate(() => window.lumboHarness.tree());
const readText = (page: Page, path: string): Promise<string | null> =>
  page.evaluate((p) => window.lumboHarness.readText(p), path);
const version = (page: Page, id: string): Promise<number | null> =>
  page.evaluate((i) => window.lumboHarness.version(i), id);
const restart = (page: Page): Promise<void> => page.evaluate(() => window.lumboHarness.restart());

/** A pack of a few pages plus some incompressible bytes (so downloads take several chunks). */
function testPack(id: string, v: number, noiseBytes = 300_000): TestPack {
  return {
    version: v,
    entry: `${id}/index.html`,
    files: {
      [`${id}/index.html`]: `<h1>${id} v${v}</h1>`,
      [`${id}/pages/two.html`]: `<p>two v${v}</p>`,
      [`${id}/v${v}-only.txt`]: `only in v${v}`,
      [`${id}/noise.bin`]: randomBytes(noiseBytes),
    },
  };
}

function packTree(id: string, v: number): string[] {
  return [
    '.downloads/',
    `${id}/`,
    `${id}/index.html`,
    `${id}/noise.bin`,
    `${id}/pages/`,
    `${id}/pages/two.html`,
    `${id}/v${v}-only.txt`,
  ].sort();
}

/** Installs version 1 of the pack, then publishes version 2 and forgets the manifest in memory. */
async function installedThenNewer(page: Page, id: string, noiseBytes?: number): Promise<void> {
  await publishPacks({ [id]: testPack(id, 1) });
  expect((await ensure(page, id)).ok).toBe(true);
  await publishPacks({ [id]: testPack(id, 2, noiseBytes) });
  await restart(page);
}

async function expectStillVersion1(page: Page, id: string): Promise<void> {
  expect(await tree(page)).toEqual(packTree(id, 1));
  expect(await version(page, id)).toBe(1);
  expect(await readText(page, `/lumbo_content/${id}/index.html`)).toBe(`<h1>${id} v1</h1>`);
}

test.describe('pack installer in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await reset();
    await openHarness(page);
  });

  test('installs a fresh pack; a current pack then answers with one ready report and no request', async ({
    page,
  }) => {
    await publishPacks({ fresh: testPack('fresh', 3) });
    const first = await ensure(page, 'fresh');
    expect(first.ok, JSON.stringify(first.error)).toBe(true);
    expect(first.value).toBe('/lumbo_content/fresh/index.html');
    expect(first.reports.slice(-3).map((r) => r.progress)).toEqual([0.96, 0.98, 1.0]);
    expect(first.reports.slice(0, -3).every((r) => r.progress <= 0.95 && r.id === 'fresh')).toBe(true);
    expect(await tree(page)).toEqual(packTree('fresh', 3));
    expect(await readText(page, '/lumbo_content/fresh/pages/two.html')).toBe('<p>two v3</p>');
    expect(await version(page, 'fresh')).toBe(3);

    const before = (await requests()).length;
    const second = await ensure(page, 'fresh');
    expect(second.reports.map((r) => [r.id, r.progress, r.message])).toEqual([
      ['fresh', 1.0, packMessages.ready],
    ]);
    expect((await requests()).length).toBe(before);
  });

  test('a new version replaces the old one as a whole', async ({ page }) => {
    await installedThenNewer(page, 'upd');
    const result = await ensure(page, 'upd');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(await tree(page)).toEqual(packTree('upd', 2));
    expect(await version(page, 'upd')).toBe(2);
  });

  const faults: [string, (id: string) => Promise<void>, (r: HarnessResult) => void][] = [
    [
      'a digest mismatch',
      (id) => addFault({ match: `${id}-`, corrupt: true }),
      (r) => expect(r.updateFailure).toMatchObject({ name: 'AssetPackException', code: 'digest-mismatch' }),
    ],
    [
      'status 404',
      (id) => addFault({ match: `${id}-`, status: 404 }),
      (r) => expect(r.updateFailure).toMatchObject({ name: 'AssetPackException', code: 'fetch-failed' }),
    ],
    [
      'a dropped connection',
      (id) => addFault({ match: `${id}-`, dropAfter: 100_000 }),
      (r) => expect(r.updateFailure?.name).toBe('TypeError'),
    ],
  ];
  for (const [name, inject, expected] of faults) {
    test(`${name} leaves the installed copy, its version and no work files; that copy opens`, async ({
      page,
    }) => {
      await installedThenNewer(page, 'flt');
      await inject('flt');
      const result = await ensure(page, 'flt');
      expect(result.ok, JSON.stringify(result.error)).toBe(true);
      expect(result.value).toBe('/lumbo_content/flt/index.html');
      expected(result);
      await expectStillVersion1(page, 'flt');
    });
  }

  test('running out of storage mid-install leaves the installed copy and no work files', async ({ page }) => {
    await installedThenNewer(page, 'quota', 6_000_000);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 3_000_000 });
    const result = await ensure(page, 'quota');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.updateFailure?.name).toBe('QuotaExceededError');
    await expectStillVersion1(page, 'quota');
  });

  test('an archive with climbing names writes nothing outside its staging folder', async ({ page }) => {
    const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
    const archive = zipSync({
      'slip/index.html': enc('<h1>slip</h1>'),
      '../../evil.html': enc('evil'),
      '../slip-evil.html': enc('evil'),
      'slip/../../evil2.html': enc('evil'),
      '/abs-evil.html': enc('evil'),
    });
    const url = await putUpload('slip-1.zip', archive);
    const { createHash } = await import('node:crypto');
    const served = await manifest();
    served.packs.slip = {
      version: 1,
      url,
      sha256: createHash('sha256').update(archive).digest('hex'),
      size: archive.length,
      entry: 'slip/index.html',
      dependencies: [],
    };
    await setManifest(served);
    const result = await ensure(page, 'slip');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(await tree(page)).toEqual(['.downloads/', 'slip/', 'slip/index.html']);
    const opfsTop = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const n of (await navigator.storage.getDirectory()).keys()) names.push(n);
      return names;
    });
    expect(opfsTop).toEqual(['lumbo_content']);
  });

  const pausePoints: PausePoint[] = ['before-swap', 'after-swap', 'before-version'];
  for (const point of pausePoints) {
    test(`a reload ${point.replace('-', ' ')} leaves a pack that opens whole; the next call repairs`, async ({
      page,
    }) => {
      await installedThenNewer(page, 'swp');
      await page.evaluate((p) => window.lumboHarness.pauseAt(p), point);
      void ensure(page, 'swp').catch(() => undefined);
      await page.waitForFunction(() => (window as unknown as { lumboPaused?: boolean }).lumboPaused === true);
      await page.reload();
      await expect(page.locator('#state')).toHaveText('ready');
      const index = await readText(page, '/lumbo_content/swp/index.html');
      const two = await readText(page, '/lumbo_content/swp/pages/two.html');
      const v = point === 'before-swap' ? 1 : 2;
      expect([index, two]).toEqual([`<h1>swp v${v}</h1>`, `<p>two v${v}</p>`]);
      expect(await version(page, 'swp')).toBe(1);

      const repaired = await ensure(page, 'swp');
      expect(repaired.ok, JSON.stringify(repaired.error)).toBe(true);
      expect(await tree(page)).toEqual(packTree('swp', 2));
      expect(await version(page, 'swp')).toBe(2);
    });
  }

  test('installed packs open offline after a reload with the server down', async ({ page }) => {
    await publishPacks({ off: testPack('off', 1) });
    expect((await ensure(page, 'off')).ok).toBe(true);
    await page.evaluate(() =>
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined),
    );
    await addFault({ match: '', offline: true });
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15_000,
    });
    const result = await ensure(page, 'off');
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    expect(result.reports.map((r) => r.progress)).toEqual([1.0]);
    const served = await page.evaluate(async () => {
      const r = await fetch('/lumbo_content/off/pages/two.html');
      return { status: r.status, text: await r.text() };
    });
    expect(served.status).toBe(200);
    expect(served.text).toContain('two v1');
  });
});
