/** Length of one fill movement, in ms. */
export const PROGRESS_ANIMATION_MS = 350;

/** ease-out-cubic as a CSS timing function. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** ease-out-cubic itself. */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** One movement of a progress bar's fill: from `from` to `to`, begun at `start` (ms). */
export interface FillGlide {
  readonly from: number;
  readonly to: number;
  readonly start: number;
}

/** The fill shown at `now` (ms): 0 before any glide, the target once a glide is over. */
export function fillShownAt(glide: FillGlide | undefined, now: number): number {
  if (glide === undefined) return 0;
  const t = Math.min(1, Math.max(0, (now - glide.start) / PROGRESS_ANIMATION_MS));
  return glide.from + (glide.to - glide.from) * easeOutCubic(t);
}

/** A glide to `target` from whatever is shown at `now`, so that a new value never jumps. */
export function glideFrom(glide: FillGlide | undefined, target: number, now: number): FillGlide {
  return { from: fillShownAt(glide, now), to: target, start: now };
}

/** Whether the glide still moves at `now`. */
export function isGliding(glide: FillGlide | undefined, now: number): boolean {
  return glide !== undefined && now - glide.start < PROGRESS_ANIMATION_MS && glide.from !== glide.to;
}
