/*
 * Tests OncePerFrame with a hand-driven frame clock, so each frame happens exactly when a test
 * asks for it. The first test covers merging several calls into one draw, the second cancelling
 * and starting again.
 */
import { describe, expect, it } from 'vitest';
import { OncePerFrame, type FrameClock } from './once-per-frame';

/** Frames that run only when the test says a frame has come. */
function manualFrames(): FrameClock & { frame(): void; pending(): number } {
  let next = 1;
  const callbacks = new Map<number, () => void>();
  return {
    request: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancel: (handle) => void callbacks.delete(handle),
    frame: () => {
      const due = [...callbacks.values()];
      // Cleared before the callbacks run, so one that schedules again waits for the next frame.
      callbacks.clear();
      for (const callback of due) callback();
    },
    pending: () => callbacks.size,
  };
}

describe('OncePerFrame', () => {
  it('draws once per frame, showing the last value reported in it', () => {
    const frames = manualFrames();
    let latest = 0;
    const drawn: number[] = [];
    const redraw = new OncePerFrame(() => drawn.push(latest), frames);
    // The first call requests a frame and the other two find it pending, so one draw shows 0.3.
    for (const value of [0.1, 0.2, 0.3]) {
      latest = value;
      redraw.schedule();
    }
    expect(drawn).toEqual([]);
    frames.frame();
    latest = 0.4;
    redraw.schedule();
    frames.frame();
    // Nothing is pending by now, so this frame must add no draw.
    frames.frame();
    expect(drawn).toEqual([0.3, 0.4]);
  });

  it('draws nothing after cancel, and schedules again afterwards', () => {
    const frames = manualFrames();
    const drawn: string[] = [];
    const redraw = new OncePerFrame(() => drawn.push('drawn'), frames);
    redraw.schedule();
    redraw.cancel();
    expect(frames.pending()).toBe(0);
    frames.frame();
    expect(drawn).toEqual([]);
    // Works only because cancel also clears the stored handle; otherwise schedule would return
    // early.
    redraw.schedule();
    frames.frame();
    expect(drawn).toEqual(['drawn']);
  });
});
