import { LitElement, css, html, type PropertyValues } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { mint, sunshine } from '../ui/palette';
import { EASE_OUT_CUBIC, PROGRESS_ANIMATION_MS, glideFrom, type FillGlide } from './fill-glide';
import { fillPainter, type PaintedFill } from './fill-painter';

/** Limits a progress value to 0.0–1.0 (anything not finite counts as 0). */
export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

const fillTransform = (shown: number): string => `scaleX(${shown.toFixed(5)})`;

/** The fill's colours, left to right, for the painter's canvas. */
const FILL_COLORS: readonly [string, string] = [sunshine.cssText, mint.cssText];

/**
 * `<lumbo-kids-progress-bar>`: a rounded pale track with an orange-to-green fill of
 * `value` (limited to 0.0–1.0) across the full width. `height` is in logical pixels and
 * is also the corner radius. The fill grows from 0 when first shown and glides to each
 * new value (350 ms, ease-out-cubic).
 *
 * The fill is a canvas that a worker paints (fill-painter.ts), so a glide costs the main
 * thread nothing; where that cannot be, it is a box whose transform an animation moves.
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
    .fill,
    canvas {
      position: absolute;
      inset: 0;
    }
    canvas {
      width: 100%;
      height: 100%;
    }
    .fill {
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

  /** Whether the fill is the painter's canvas (else the animated box). */
  #painted = fillPainter.usable;
  /** A canvas handed over is spent: each attachment gets a new one. */
  #canvasKey = 0;
  #paint: PaintedFill | undefined;
  #attaching = false;
  #resize: ResizeObserver | undefined;
  /** The value the fill last glided to. */
  #target = 0;
  /** The box's glide, when the box is the fill. */
  #glide: { animation: Animation; glide: FillGlide } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'progressbar');
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '100');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#letGo();
    if (this.#painted) {
      // Back in a document, it starts again from 0 on a new canvas.
      this.#canvasKey++;
      this.#target = 0;
      this.requestUpdate();
    }
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('value')) {
      this.setAttribute('aria-valuenow', String(Math.round(clampProgress(this.value) * 100)));
    }
  }

  override updated(): void {
    if (this.#painted && this.#paint === undefined) this.#attachSoon();
    else this.#show();
  }

  /** Glides the fill to the value, unless it is there already. */
  #show(): void {
    const target = clampProgress(this.value);
    if (target === this.#target) return;
    this.#target = target;
    if (this.#paint !== undefined) this.#paint.glideTo(target);
    else this.#glideBox(target);
  }

  /**
   * The canvas is handed over in a task of its own: starting the painter and handing a
   * canvas over took a slow phone 20 ms, in what was already the start's longest task.
   */
  #attachSoon(): void {
    if (this.#attaching) return;
    this.#attaching = true;
    setTimeout(() => {
      this.#attaching = false;
      if (!this.isConnected || !this.#painted || this.#paint !== undefined) return;
      this.#attach();
      this.#show();
    });
  }

  override render(): unknown {
    const h = Number.isFinite(this.height) && this.height > 0 ? this.height : 9;
    const fill = this.#painted
      ? keyed(this.#canvasKey, html`<canvas aria-hidden="true"></canvas>`)
      : html`<div class="fill"></div>`;
    return html`<div class="track" style="height:${h}px;border-radius:${h}px">${fill}</div>`;
  }

  /** Hands the canvas to the painter, sized in device pixels as it is laid out. */
  #attach(): void {
    const canvas = this.renderRoot.querySelector('canvas');
    const paint =
      canvas === null ? null : fillPainter.attach(canvas, FILL_COLORS, () => this.#drawBoxInstead());
    if (paint === null) {
      this.#drawBoxInstead();
      return;
    }
    this.#paint = paint;
    this.#target = 0;
    this.#resize = new ResizeObserver(([entry]) => {
      const pixels = entry.devicePixelContentBoxSize?.[0];
      const ratio = window.devicePixelRatio || 1;
      const width = pixels?.inlineSize ?? Math.round(entry.contentRect.width * ratio);
      const height = pixels?.blockSize ?? Math.round(entry.contentRect.height * ratio);
      paint.resize(Math.max(1, width), Math.max(1, height));
    });
    try {
      this.#resize.observe(canvas!, { box: 'device-pixel-content-box' });
    } catch {
      // An older engine without that box: its CSS size times the pixel ratio.
      this.#resize.observe(canvas!);
    }
  }

  #letGo(): void {
    this.#resize?.disconnect();
    this.#resize = undefined;
    this.#paint?.detach();
    this.#paint = undefined;
  }

  /** The painter cannot serve: the box is the fill from now on, growing from 0 again. */
  #drawBoxInstead(): void {
    this.#letGo();
    this.#painted = false;
    this.#target = 0;
    this.requestUpdate();
  }

  /**
   * Moves the box from what it shows now to `target`. An animation rather than a CSS
   * transition: it starts from the fill shown just the same, and each glide then costs the
   * main thread one style recalculation less.
   */
  #glideBox(target: number): void {
    const fill = this.renderRoot.querySelector<HTMLElement>('.fill');
    if (fill === null) return;
    const now = document.timeline.currentTime;
    const glide = glideFrom(this.#glide?.glide, target, typeof now === 'number' ? now : performance.now());
    this.#glide?.animation.cancel();
    fill.style.transform = fillTransform(target);
    const animation = fill.animate(
      [{ transform: fillTransform(glide.from) }, { transform: fillTransform(target) }],
      {
        duration: PROGRESS_ANIMATION_MS,
        easing: EASE_OUT_CUBIC,
        fill: 'forwards',
      },
    );
    this.#glide = { animation, glide };
  }
}
