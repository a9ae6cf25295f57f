import type { FillPainterRequest } from './fill-painter.worker';

/** A bar's fill as the painter worker draws it. */
export interface PaintedFill {
  /** Glides the fill to `value` (0.0–1.0) from what it shows now. */
  glideTo(value: number): void;
  /** The canvas's size in device pixels. */
  resize(width: number, height: number): void;
  /** Stops painting it; the canvas cannot be used again. */
  detach(): void;
}

/**
 * Hands progress-bar canvases to one painter worker (started with the first bar, kept for
 * the run), which draws their glides off the main thread. Where canvases cannot be handed
 * over, or the worker broke, `attach` gives null and the bar draws its fill itself.
 */
class FillPainter {
  #worker: Worker | undefined;
  #broken = false;
  #nextBar = 1;
  readonly #onBroken = new Set<() => void>();

  /** Whether a canvas can be handed over here. */
  get usable(): boolean {
    return (
      !this.#broken &&
      typeof Worker !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype
    );
  }

  /**
   * Takes over `canvas` (its fill in `colors`, left to right); `onBroken` is told when the
   * painter stops working, after which the bar must draw its fill another way.
   */
  attach(
    canvas: HTMLCanvasElement,
    colors: readonly [string, string],
    onBroken: () => void,
  ): PaintedFill | null {
    if (!this.usable) return null;
    let worker: Worker;
    let offscreen: OffscreenCanvas;
    try {
      worker = this.#start();
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      return null;
    }
    const bar = this.#nextBar++;
    const send = (request: FillPainterRequest, transfer: Transferable[] = []): void => {
      if (!this.#broken) worker.postMessage(request, transfer);
    };
    send({ op: 'attach', bar, canvas: offscreen, colors }, [offscreen]);
    this.#onBroken.add(onBroken);
    return {
      glideTo: (to) => send({ op: 'glide', bar, to }),
      resize: (width, height) => send({ op: 'size', bar, width, height }),
      detach: () => {
        this.#onBroken.delete(onBroken);
        send({ op: 'detach', bar });
      },
    };
  }

  #start(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL('./fill-painter.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('error', () => this.#break());
    this.#worker = worker;
    return worker;
  }

  #break(): void {
    if (this.#broken) return;
    this.#broken = true;
    this.#worker?.terminate();
    const told = [...this.#onBroken];
    this.#onBroken.clear();
    for (const onBroken of told) onBroken();
  }
}

export const fillPainter = new FillPainter();
