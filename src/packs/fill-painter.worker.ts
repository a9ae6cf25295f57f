/**
 * Paints progress-bar fills on canvases the page handed over: each glide's frames are
 * drawn here, so the page's main thread spends nothing on them. On a slow phone a glide
 * animated by the page (even one that the compositor runs) cost it a handful of frames
 * of style and paint bookkeeping per value.
 */
import { fillShownAt, glideFrom, isGliding, type FillGlide } from './fill-glide';

export type FillPainterRequest =
  | { op: 'attach'; bar: number; canvas: OffscreenCanvas; colors: readonly [string, string] }
  | { op: 'size'; bar: number; width: number; height: number }
  | { op: 'glide'; bar: number; to: number }
  | { op: 'detach'; bar: number };

interface PaintedBar {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly colors: readonly [string, string];
  glide: FillGlide | undefined;
}

interface PainterScope {
  onmessage: ((e: MessageEvent<FillPainterRequest>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

const scope = self as unknown as PainterScope;
const bars = new Map<number, PaintedBar>();
let frameAsked = false;

/** The fill from the left edge to `shown` of the width, its gradient spanning the fill. */
function draw(bar: PaintedBar, shown: number): void {
  const { canvas, context, colors } = bar;
  context.clearRect(0, 0, canvas.width, canvas.height);
  const right = canvas.width * shown;
  if (right <= 0) return;
  const gradient = context.createLinearGradient(0, 0, right, 0);
  gradient.addColorStop(0, colors[0]);
  gradient.addColorStop(1, colors[1]);
  context.fillStyle = gradient;
  context.fillRect(0, 0, right, canvas.height);
}

function nextFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  const paint = (): void => {
    frameAsked = false;
    const now = performance.now();
    let moving = false;
    for (const bar of bars.values()) {
      draw(bar, fillShownAt(bar.glide, now));
      moving ||= isGliding(bar.glide, now);
    }
    if (moving) nextFrame();
  };
  if (scope.requestAnimationFrame !== undefined) scope.requestAnimationFrame(paint);
  else setTimeout(paint, 16);
}

scope.onmessage = ({ data }) => {
  switch (data.op) {
    case 'attach': {
      const context = data.canvas.getContext('2d');
      if (context !== null)
        bars.set(data.bar, { canvas: data.canvas, context, colors: data.colors, glide: undefined });
      return;
    }
    case 'size': {
      const bar = bars.get(data.bar);
      if (bar === undefined) return;
      bar.canvas.width = data.width;
      bar.canvas.height = data.height;
      draw(bar, fillShownAt(bar.glide, performance.now()));
      return;
    }
    case 'glide': {
      const bar = bars.get(data.bar);
      if (bar === undefined) return;
      bar.glide = glideFrom(bar.glide, data.to, performance.now());
      nextFrame();
      return;
    }
    case 'detach':
      bars.delete(data.bar);
  }
};
