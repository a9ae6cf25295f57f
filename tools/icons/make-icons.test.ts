/*
 * Checks the icon drawing in memory and the icon files and resources on disk. The first group
 * calls `drawIcon` and measures pixels of the result, apart from one test that reads the web
 * manifest. The second group reads the Android resource folder, so it sees what was last written
 * there, not what the drawing code would produce now. After a change to shapes or sizes, the icon
 * script has to run before these file checks mean anything.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_DENSITIES, MASKABLE_SAFE_RADIUS, drawIcon } from './make-icons';

/**
 * Each pixel takes four bytes, with alpha last. An index beyond the array gives -1, which no real
 * alpha equals, but an `x` beyond the row reads from the next row.
 */
const alphaAt = (rgba: Uint8Array, size: number, x: number, y: number): number =>
  rgba[(y * size + x) * 4 + 3] ?? -1;

describe('icon shapes', () => {
  it('keeps the adaptive foreground inside the 66 dp safe circle of its 108 dp layer', () => {
    const size = 216;
    const rgba = drawIcon(size, 'foreground');
    // At 216 pixels the 108 dp layer has 2 pixels per dp, so the safe radius is 66 / 108 × 108 =
    // 66 pixels.
    const safe = (66 / 108) * (size / 2);
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Even the faintest alpha counts as drawn, so a soft edge that crosses the circle fails
        // the test too.
        if (alphaAt(rgba, size, x, y) === 0) continue;
        // The + 0.5 measures from the pixel's centre; without it the distances would be lopsided
        // by half a pixel.
        const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
        if (r > safe) outside++;
        else inside++;
      }
    }
    expect(outside).toBe(0);
    // The sun fills the safe circle well, not a speck in its middle.
    expect(inside).toBeGreaterThan(0.35 * Math.PI * safe * safe);
  });

  it('fills the maskable icon to its edges and keeps the sun inside the middle 80 %', () => {
    const size = 192;
    // The maskable icon paints the sun over this same gradient, so any pixel that differs from the
    // plain one belongs to the sun. Alpha cannot tell them apart here, as the whole icon is
    // opaque.
    const plain = drawIcon(size, 'background');
    const rgba = drawIcon(size, 'maskable');
    const safe = MASKABLE_SAFE_RADIUS * (size / 2);
    let sunOutside = 0;
    let sunInside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 4;
        expect(rgba[i + 3]).toBe(255);
        // A difference of up to 2 per channel is ignored, so a barely tinted edge pixel does not
        // count as sun.
        const differs = [0, 1, 2].some((c) => Math.abs(rgba[i + c] - plain[i + c]) > 2);
        if (!differs) continue;
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safe) sunOutside++;
        else sunInside++;
      }
    }
    expect(sunOutside).toBe(0);
    expect(sunInside).toBeGreaterThan(0.35 * Math.PI * safe * safe);
  });

  it('the web manifest has an id and offers the maskable icons, which exist', () => {
    const root = join(import.meta.dirname, '..', '..');
    const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.webmanifest'), 'utf8')) as {
      id?: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest.id).toBe('/');
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    // Exact sizes in this order; an icon whose purpose lists more than `maskable` would not pass
    // the filter above.
    expect(maskable.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons)
      expect(existsSync(join(root, 'public', icon.src)), icon.src).toBe(true);
  });

  it.each([
    ['background', [255, 255, 255, 255]],
    ['square', [0, 255, 255, 0]],
    ['round', [0, 255, 255, 0]],
  ] as const)('%s: alpha at the corner, centre, mid-edge and opposite corner', (shape, expected) => {
    const size = 96;
    const rgba = drawIcon(size, shape);
    // Row 2 lies just inside the shapes' edge at 0.96: its topmost samples have v = 2.125 / 96 × 2
    // - 1, about -0.956. Moving the edge inwards therefore changes the third probe.
    const probes = [
      alphaAt(rgba, size, 0, 0),
      alphaAt(rgba, size, 48, 48),
      alphaAt(rgba, size, 48, 2),
      alphaAt(rgba, size, 95, 95),
    ];
    expect(probes).toEqual(expected);
  });
});

describe('Android resources', () => {
  const res = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');

  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each),
  // which puts the big-endian width at 16 and the height at 20.
  function pngSize(file: string): [number, number] {
    const data = readFileSync(file);
    expect(data.subarray(1, 4).toString('ascii')).toBe('PNG');
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  }

  it.each(Object.entries(ANDROID_DENSITIES))('%s has the launcher icons in their sizes', (density, scale) => {
    const dir = join(res, `mipmap-${density}`);
    // The products are whole at every density, for example 48 × 1.5 = 72 and 108 × 1.5 = 162 for
    // hdpi.
    expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_background.png'))).toEqual([108 * scale, 108 * scale]);
    expect(pngSize(join(res, `drawable-${density}`, 'splash_icon.png'))).toEqual([144 * scale, 144 * scale]);
  });

  it('resolves every resource the manifest and the resources name', () => {
    // Resources of the Capacitor Android library count as definitions, since the app's files may
    // name them. Its own references are not checked.
    const library = join(
      import.meta.dirname,
      '..',
      '..',
      'node_modules',
      '@capacitor',
      'android',
      'capacitor',
      'src',
      'main',
      'res',
    );
    const folders = (root: string): string[] =>
      existsSync(root) ? readdirSync(root).map((name) => join(root, name)) : [];
    const allFolders = [...folders(res), ...folders(library)];
    const files = allFolders.flatMap((dir) => readdirSync(dir).map((name) => ({ dir, name })));
    const values = files
      .filter(({ dir }) => /values[^/]*$/.test(dir))
      .map(({ dir, name }) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    const defined = (type: string, name: string): boolean => {
      if (type === 'color' || type === 'string' || type === 'style') {
        return new RegExp(`<${type}\\s+name="${name.replace('.', '\\.')}"`).test(values);
      }
      return files.some(
        ({ dir, name: file }) =>
          new RegExp(`/${type}(-[^/]*)?$`).test(dir) && file.replace(/\.(9\.)?\w+$/, '') === name,
      );
    };
    const sources = [
      join(res, '..', 'AndroidManifest.xml'),
      ...folders(res).flatMap((dir) =>
        readdirSync(dir)
          .filter((name) => name.endsWith('.xml'))
          .map((name) => join(dir, name)),
      ),
    ];
    const missing: string[] = [];
    for (const source of sources) {
      // Matches only references that fill a whole quoted attribute; one written as text between
      // tags is not seen.
      for (const [, type, name] of readFileSync(source, 'utf8').matchAll(
        /"@(mipmap|drawable|color|string|style|xml|layout)\/([A-Za-z0-9_.]+)"/g,
      )) {
        // Collected rather than asserted at once, so that a failure lists every unresolved name
        // with its source.
        if (!defined(type, name)) missing.push(`${source}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
