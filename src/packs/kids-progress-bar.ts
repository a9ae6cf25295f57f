import { LitElement, css, html } from 'lit';

/** Length of one fill movement, in ms. */
export const PROGRESS_ANIMATION_MS = 350;

/** Limits a progress value to 0.0–1.0 (anything not finite counts as 0). */
export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * The fill of the bar over time: each change of the target moves from the fill shown
 * at that moment to the new target in 350 ms, easing out.
 */
export class ProgressFill {
  #from = 0;
  #to = 0;
  #startMs = 0;

  /** Sets a new target at time `nowMs` (ms, any monotonic clock). */
  retarget(value: number, nowMs: number): void {
    const target = clampProgress(value);
    if (target === this.#to) return;
    this.#from = this.at(nowMs);
    this.#to = target;
    this.#startMs = nowMs;
  }

  /** The fill fraction shown at `nowMs`. */
  at(nowMs: number): number {
    const t = (nowMs - this.#startMs) / PROGRESS_ANIMATION_MS;
    if (t >= 1) return this.#to;
    return this.#from + (this.#to - this.#from) * easeOutCubic(t);
  }

  /** Whether the movement is still under way at `nowMs`. */
  moving(nowMs: number): boolean {
    return this.at(nowMs) !== this.#to && nowMs - this.#startMs < PROGRESS_ANIMATION_MS;
  }

  get target(): number {
    return this.#to;
  }
}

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
    }
    /* Scaled, not sized: a moving transform needs no layout or paint on the main thread. */
    .fill {
      position: absolute;
      inset: 0;
      background: linear-gradient(to right, #ffb443, #39b993);
      transform-origin: left center;
      will-change: transform;
    }
  `;

  /** Fill fraction, 0.0 to 1.0. */
  value = 0;
  /** Bar height in logical pixels (also the corner radius). */
  height = 9;

  readonly #fill = new ProgressFill();
  #frame: number | undefined;
  #shown = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'progressbar');
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '100');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('value')) {
      this.#fill.retarget(this.value, performance.now());
      this.setAttribute('aria-valuenow', String(Math.round(clampProgress(this.value) * 100)));
      this.#animate();
    }
  }

  override render(): unknown {
    const h = Number.isFinite(this.height) && this.height > 0 ? this.height : 9;
    return html`<div class="track" style="height:${h}px;border-radius:${h}px">
      <div class="fill" style="transform:${fillTransform(this.#shown)}"></div>
    </div>`;
  }

  #animate(): void {
    if (this.#frame !== undefined) return;
    const step = (): void => {
      const now = performance.now();
      this.#shown = this.#fill.at(now);
      this.#paintFill();
      this.#frame = this.#fill.moving(now) ? requestAnimationFrame(step) : undefined;
    };
    this.#frame = requestAnimationFrame(step);
  }

  /** Writes the fill width directly, so animation frames need no full re-render. */
  #paintFill(): void {
    const fill = this.renderRoot.querySelector<HTMLElement>('.fill');
    if (fill !== null) fill.style.transform = fillTransform(this.#shown);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-kids-progress-bar': KidsProgressBar;
  }
}

if (customElements.get('lumbo-kids-progress-bar') === undefined) {
  customElements.define('lumbo-kids-progress-bar', KidsProgressBar);
}
