/*
 * Checks the arithmetic of a progress bar's fill movement. Every clock time is passed in as a
 * number, so no timer runs and results are exact to rounding. One glide, from 0.2 to 0.6 starting
 * at 1000 ms, is shared and only read.
 */
import { describe, expect, it } from 'vitest';
import { fillShownAt, glideFrom, isGliding, PROGRESS_ANIMATION_MS } from './fill-glide';

describe('the fill glide', () => {
  const glide = { from: 0.2, to: 0.6, start: 1000 };

  it.each([
    ['before it starts', 900, 0.2],
    ['at its start', 1000, 0.2],
    // ease-out-cubic: 1 - (1 - 0.5)^3 = 0.875 of the way at half time
    ['at half time', 1000 + PROGRESS_ANIMATION_MS / 2, 0.2 + 0.4 * 0.875],
    ['at its end', 1000 + PROGRESS_ANIMATION_MS, 0.6],
    ['long after', 60_000, 0.6],
  ])('shows the right fill %s', (_, now, shown) => {
    expect(fillShownAt(glide, now)).toBeCloseTo(shown, 10);
  });

  it('grows from 0 when first shown', () => {
    expect(fillShownAt(undefined, 5)).toBe(0);
    expect(glideFrom(undefined, 0.5, 5)).toEqual({ from: 0, to: 0.5, start: 5 });
  });

  // At half time the fill stands at 0.2 + 0.4 × 0.875 = 0.55, so the new glide has to start there,
  // not at 0.2 or 0.6.
  it('starts a new value from what is shown part-way, never jumping', () => {
    const at = 1000 + PROGRESS_ANIMATION_MS / 2;
    const next = glideFrom(glide, 0.9, at);
    expect(next.from).toBeCloseTo(fillShownAt(glide, at), 10);
    expect(fillShownAt(next, at)).toBeCloseTo(fillShownAt(glide, at), 10);
    expect(next).toMatchObject({ to: 0.9, start: at });
  });

  // The end is exclusive: at 1350 the target is already shown and no further frame is needed.
  it.each([
    [1000, true],
    [1000 + PROGRESS_ANIMATION_MS - 1, true],
    [1000 + PROGRESS_ANIMATION_MS, false],
  ])('moves at %s: %s', (now, moving) => {
    expect(isGliding(glide, now)).toBe(moving);
  });

  it('does not move without a change, nor before any glide', () => {
    expect(isGliding({ from: 0.5, to: 0.5, start: 0 }, 10)).toBe(false);
    expect(isGliding(undefined, 10)).toBe(false);
  });
});
