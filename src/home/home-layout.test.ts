/*
 * Checks the home screen's geometry as plain arithmetic, with no screen or rig. Tables cover the
 * limits of the scale and of the large-screen choice, and two full layouts are compared with
 * worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { computeHomeLayout, homeScale } from './home-layout';

describe('home layout', () => {
  // 772.8 is 0.42 × 1840, the width where the lower limit begins. 700 would give about 0.38 and is
  // raised to 0.42, and a width of 0 gets the same minimum.
  it.each([
    { W: 2560, s: 1.0, close: 104 },
    { W: 1840, s: 1.0, close: 104 },
    { W: 1280, s: 1280 / 1840, close: (104 * 1280) / 1840 },
    { W: 772.8, s: 0.42, close: 43.68 },
    { W: 700, s: 0.42, close: 43.68 },
    { W: 0, s: 0.42, close: 43.68 },
  ])('W = $W gives scale $s and a close button of $close', ({ W, s, close }) => {
    expect(homeScale(W)).toBeCloseTo(s, 6);
    expect(computeHomeLayout(W, 500).close.size).toBeCloseTo(close, 6);
  });

  // The given shorter side decides, not the 1000 of the window, and 600 itself counts as large. At
  // width 1840 the scale is 1, so the button sizes appear unscaled.
  it.each([
    { shortest: 600, large: true, music: 104 },
    { shortest: 599.9, large: false, music: 112 },
    { shortest: 800, large: true, music: 104 },
    { shortest: 360, large: false, music: 112 },
  ])('shorter side $shortest: large $large, music button $music s', ({ shortest, large, music }) => {
    const layout = computeHomeLayout(1840, 1000, shortest);
    expect(layout.large).toBe(large);
    expect(layout.music.size).toBeCloseTo(music, 6);
  });

  it('places the large-screen grid and the other items from the screen size', () => {
    const layout = computeHomeLayout(1280, 800);
    expect(layout.large).toBe(true);
    expect([layout.logo.left, layout.logo.top, layout.logo.width].map((v) => +v.toFixed(3))).toEqual([
      1.28, 28, 281.6,
    ]);
    expect(layout.close.top).toBeCloseTo(16);
    expect(layout.close.right).toBeCloseTo(32);
    expect(layout.music.bottom).toBeCloseTo(20);
    const g = layout.grid;
    // From 1280 × 800: 0.27 × 1280 = 345.6, 0.015 × 800 = 12, 0.715 × 1280 = 915.2 and 0.76 × 800
    // = 608. Rounding keeps floating-point remainders out of the exact comparison.
    expect([g.left, g.bottom, g.width, g.height].map((v) => +v.toFixed(3))).toEqual([345.6, 12, 915.2, 608]);
    expect(g.cell).toBeCloseTo((915.2 - 12) / 4);
    expect(g.contentHeight).toBeCloseTo(2 * g.cell + 1);
    expect(g.scrolls).toBe(false);
  });

  // At 1600 × 300 the box is 1072 wide, so a cell is 265 and two rows need 531, more than the 243
  // available.
  it('uses the small-screen box and scrolls when two rows do not fit', () => {
    // A phone: 800 × 360.
    const layout = computeHomeLayout(800, 360);
    const g = layout.grid;
    expect(layout.large).toBe(false);
    expect([g.left, g.bottom, g.width, g.height].map((v) => +v.toFixed(3))).toEqual([164, 0, 536, 291.6]);
    // (536 − 3 × 4) / 4 = 131; two rows and their gap make 263, which fits into 291.6.
    expect(g.cell).toBeCloseTo(131);
    expect(g.contentHeight).toBeCloseTo(263);
    expect(g.scrolls).toBe(false);
    // A very wide, low window: the rows overflow the box.
    expect(computeHomeLayout(1600, 300).grid.scrolls).toBe(true);
  });
});
