import { LitElement, css, html, unsafeCSS } from 'lit';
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
     * Scaled, not sized, and moved by a transition: the compositor runs the glide, so the
     * main thread draws nothing between two values. A new value starts from the fill shown.
     */
    .fill {
      position: absolute;
      inset: 0;
      background: linear-gradient(to right, ${sunshine}, ${mint});
      transform-origin: left center;
      will-change: transform;
      transition: transform ${unsafeCSS(PROGRESS_ANIMATION_MS)}ms ${unsafeCSS(EASE_OUT_CUBIC)};
    }
  `;

  /** Fill fraction, 0.0 to 1.0. */
  value = 0;
  /** Bar height in logical pixels (also the corner radius). */
  height = 9;

  /** What the fill shows: 0 until the bar has been drawn once, so that it grows from 0. */
  #shown = 0;
  #frame: number | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'progressbar');
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '100');
    // Taken out before its first glide began: it begins now.
    if (this.hasUpdated && this.#shown !== clampProgress(this.value)) this.#growSoon();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('value')) {
      this.setAttribute('aria-valuenow', String(Math.round(clampProgress(this.value) * 100)));
      if (this.hasUpdated) this.#shown = clampProgress(this.value);
    }
  }

  override firstUpdated(): void {
    this.#growSoon();
  }

  /** Shows the value once the fill drawn now has reached the screen, so that it glides there. */
  #growSoon(): void {
    if (this.#frame !== undefined) return;
    // The empty fill has to be drawn before the first value, or nothing would move.
    this.#frame = requestAnimationFrame(() => {
      this.#frame = requestAnimationFrame(() => {
        this.#frame = undefined;
        this.#shown = clampProgress(this.value);
        this.requestUpdate();
      });
    });
  }

  override render(): unknown {
    const h = Number.isFinite(this.height) && this.height > 0 ? this.height : 9;
    return html`<div class="track" style="height:${h}px;border-radius:${h}px">
      <div class="fill" style="transform:${fillTransform(this.#shown)}"></div>
    </div>`;
  }
}
