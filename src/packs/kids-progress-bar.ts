import { LitElement, css, html } from 'lit';
import { mint, sunshine } from '../ui/palette';

/** Length of one fill movement, in ms. */
const PROGRESS_ANIMATION_MS = 350;

/** Limits a progress value to 0.0–1.0 (anything not finite counts as 0). */
export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** ease-out-cubic as a CSS timing function. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const fillTransform = (shown: number): string => `scaleX(${shown.toFixed(5)})`;

/** ease-out-cubic itself, for the fill shown part-way through a glide. */
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * `<lumbo-kids-progress-bar>`: a rounded pale track with an orange-to-green fill of
 * `value` (limited to 0.0–1.0) across the full width. `height` is in logical pixels and
 * is also the corner radius. The fill grows from 0 when first shown and glides to each
 * new value.
 */
export class KidsProgressBar extends LitElement {
  static override properties = {
    value: { type: Number },
    height: { type: Number },
  };

  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    .track {
      position: relative;
      width: 100%;
      overflow: hidden;
      background: #e3eee9;
      /* Its size is its own (full width, the given height): a new fill touches nothing outside. */
      contain: strict;
    }
    /*
     * Scaled, not sized, and moved by an animation of its transform: the compositor runs the
     * glide, so the main thread draws nothing between two values.
     */
    .fill {
      position: absolute;
      inset: 0;
      background: linear-gradient(to right, ${sunshine}, ${mint});
      transform-origin: left center;
      transform: scaleX(0);
      will-change: transform;
    }
  `;

  /** Fill fraction, 0.0 to 1.0. */
  value = 0;
  /** Bar height in logical pixels (also the corner radius). */
  height = 9;

  #glide: { animation: Animation; from: number; to: number } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'progressbar');
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '100');
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('value')) {
      this.setAttribute('aria-valuenow', String(Math.round(clampProgress(this.value) * 100)));
    }
  }

  override updated(changed: Map<string, unknown>): void {
    const target = clampProgress(this.value);
    if (changed.has('value') && target !== (this.#glide?.to ?? 0)) this.#glideTo(target);
  }

  /**
   * Moves the fill from what it shows now to `target`. An animation rather than a CSS
   * transition: it starts from the fill shown just the same, and each glide then costs the
   * main thread one style recalculation less.
   */
  #glideTo(target: number): void {
    const fill = this.renderRoot.querySelector<HTMLElement>('.fill');
    if (fill === null) return;
    const from = this.#shownNow();
    this.#glide?.animation.cancel();
    fill.style.transform = fillTransform(target);
    const animation = fill.animate(
      [{ transform: fillTransform(from) }, { transform: fillTransform(target) }],
      {
        duration: PROGRESS_ANIMATION_MS,
        easing: EASE_OUT_CUBIC,
        fill: 'forwards',
      },
    );
    this.#glide = { animation, from, to: target };
  }

  /** The fill fraction on screen now: 0 before the first glide, which thus grows from 0. */
  #shownNow(): number {
    const glide = this.#glide;
    if (glide === undefined) return 0;
    // Null while the animation waits for its first frame: it has not moved yet.
    const elapsed = Number(glide.animation.currentTime ?? 0);
    const t = Math.min(1, Math.max(0, elapsed / PROGRESS_ANIMATION_MS));
    return glide.from + (glide.to - glide.from) * easeOutCubic(t);
  }

  override render(): unknown {
    const h = Number.isFinite(this.height) && this.height > 0 ? this.height : 9;
    return html`<div class="track" style="height:${h}px;border-radius:${h}px">
      <div class="fill"></div>
    </div>`;
  }
}
