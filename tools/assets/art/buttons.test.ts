/*
 * Checks the two speaker drawings twice: rendered pixels must be white just where a wave or a
 * cross belongs, and each drawing, encoded as a palette PNG, must equal its file in public/assets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSvg, toPalettePng } from '../raster';
import { speakerOffSvg, speakerOnSvg } from './buttons';

const ASSETS = join(import.meta.dirname, '..', '..', '..', 'public', 'assets');

/** Whether the pixel at (x, y) of a rendered button is (nearly) white. */
function whiteAt(svg: string, x: number, y: number): boolean {
  // Pixels take four bytes, row after row: in an image 256 wide, (164, 84) starts at (84 × 256 +
  // 164) × 4 = 86672.
  const image = renderSvg(svg);
  const i = (y * image.width + x) * 4;
  return [0, 1, 2].every((c) => image.rgba[i + c] > 235);
}

describe('music button pictures', () => {
  // The outer sound wave begins at (164, 84); the cross's middle is at (168, 124).
  it.each([
    ['speaker-off.png, shown while the music plays, has waves and no cross', speakerOffSvg, true, false],
    ['speaker-on.png, shown while muted, is crossed out and has no waves', speakerOnSvg, false, true],
  ])('%s', (_, art, wave, cross) => {
    expect(whiteAt(art(), 164, 84)).toBe(wave);
    expect(whiteAt(art(), 168, 124)).toBe(cross);
  });

  it.each([
    ['speaker-off.png', speakerOffSvg],
    ['speaker-on.png', speakerOnSvg],
  ])('%s is what its art draws', (name, art) => {
    // Compares bytes, so a changed drawing or encoder fails until the PNG is written again.
    const drawn = Buffer.from(toPalettePng(renderSvg(art())));
    expect(drawn.equals(readFileSync(join(ASSETS, name)))).toBe(true);
  });
});
