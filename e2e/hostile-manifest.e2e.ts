import { constants, gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { packMessages } from '../src/packs/pack-messages';
import { packHostFrame, waitForHome } from './support/app';
import { addFault, reset, setManifest } from './support/content-server';

const OFFLINE_TEXT = 'အင်တာနက်မရှိလည်း ရပြီးသားသင်ခန်းစာတွေ သုံးလို့ရပါတယ်';

/**
 * A valid manifest without packs, then 300 MiB of white space: gzip packs it into about
 * 300 KB, as a hostile server sent it. Were it read, no pack would be known any more.
 */
function gzipBomb(): Uint8Array {
  // 0x20 is a space, which JSON allows after a value, so the whole text would parse.
  const decoded = Buffer.alloc(300 * 1024 * 1024, 0x20);
  // Overwrites only the first 12 bytes; the buffer keeps its full length.
  decoded.write('{"packs":{}}');
  return gzipSync(decoded, { level: constants.Z_BEST_COMPRESSION });
}

async function serveBomb(): Promise<number> {
  const bomb = gzipBomb();
  await setManifest(bomb);
  // Without this header the browser would hand over the compressed bytes as they are.
  await addFault({ match: 'manifest.json', contentEncoding: 'gzip' });
  return bomb.length;
}

test.describe('a manifest that unpacks to far more than any real one', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('after a good start, the app starts again from its offline copy with the shared pack', async ({
    page,
  }) => {
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto('/');
    await waitForHome(page);

    const wire = await serveBomb();
    expect(wire).toBeLessThan(1024 * 1024);
    await page.reload();
    await waitForHome(page);
    const home = page.locator('lumbo-home-page');
    await expect(home.locator('lumbo-menu-card-button')).toHaveCount(8);
    // The shared pack's picture, read from the installed copy at the pack origin.
    await expect(home.locator('img.backdrop-image')).toHaveAttribute('src', /^blob:http:\/\/127\.0\.0\.1:/);
    await expect(home.locator('img.backdrop-image')).toHaveClass(/ready/, { timeout: 30_000 });
    expect(crashed).toBe(false);
    // Kept by the pack host, at its origin.
    const copy = await (
      await packHostFrame(page)
    ).evaluate(() => localStorage.getItem('CapacitorStorage.asset_pack_manifest_cache_v1'));
    // The offline copy keeps the signed manifest's exact text with its signature.
    expect((JSON.parse(copy ?? '{}') as { manifest?: string }).manifest).toContain('"shared_assets"');
  });

  test('on a first start it counts as no connection: the offline text, then the home screen', async ({
    page,
  }) => {
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await serveBomb();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await expect(page.locator('lumbo-splash-page .message')).toHaveText(OFFLINE_TEXT, { timeout: 30_000 });
    await waitForHome(page);
    await expect(page.locator('lumbo-home-page lumbo-menu-card-button')).toHaveCount(8);
    expect(logs.filter((l) => l.startsWith('Splash asset check failed: '))).toEqual([
      expect.stringContaining(`AssetPackException: ${packMessages.connection}`),
    ]);
    expect(crashed).toBe(false);
  });
});
