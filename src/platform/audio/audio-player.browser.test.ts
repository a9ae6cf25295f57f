/*
 * Checks how the browser player turns sources into URLs, holds refused plays until a gesture,
 * waits for content files and reports ends and failures. A fake audio element takes the place of
 * the real one, and a bare event target stands in for `window`, counting its listeners. A test
 * starts a play without awaiting it, lets promises settle with `tick`, then calls `touch` or a
 * player method and looks at both the call's outcome and the element. The player's gesture state
 * lives in its module and outlasts a test, so a test must not end with a play still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform-errors';
import { FakeAudioElement } from '../../../test/support/audio-element.fake';
import { BrowserAudioPlayer, audioSourceUrl } from './audio-player.browser';

/**
 * Net count: one up per add call and one down per remove call, so 0 means that the player took off
 * what it put on.
 */
let win: EventTarget & { listeners: number };

beforeEach(() => {
  // The flag sits on the class and would carry over from an earlier test.
  FakeAudioElement.allowed = false;
  const target = new EventTarget() as EventTarget & { listeners: number };
  target.listeners = 0;
  // Bound before the overrides below; a wrapper that looked the method up on `target` when called
  // would call itself without end.
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
    target.listeners++;
    add(...args);
  };
  target.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
    target.listeners--;
    remove(...args);
  };
  win = target;
  vi.stubGlobal('window', win);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function player(): { p: BrowserAudioPlayer; el: FakeAudioElement } {
  const el = new FakeAudioElement();
  return { p: new BrowserAudioPlayer(el as unknown as HTMLAudioElement), el };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a chain of settled promises
 * finishes within one tick.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function touch(): void {
  // Set before the event, because the waiting play is retried synchronously while the event is
  // dispatched.
  FakeAudioElement.allowed = true;
  win.dispatchEvent(new Event('pointerdown'));
}

describe('browser audio player', () => {
  it('maps assets below "assets/" and content files to their own path', () => {
    expect(audioSourceUrl({ kind: 'asset', name: 'main.mp3' }, '/')).toBe('/assets/main.mp3');
    expect(audioSourceUrl({ kind: 'asset', name: 'hello mm.mp3' }, '/app/')).toBe(
      '/app/assets/hello%20mm.mp3',
    );
    expect(audioSourceUrl({ kind: 'file', path: '/lumbo_content/shared_assets/bgmusic.mp3' })).toBe(
      '/lumbo_content/shared_assets/bgmusic.mp3',
    );
    expect(() => audioSourceUrl({ kind: 'file', path: 'relative.mp3' })).toThrow(TypeError);
  });

  it('holds a play refused before the first touch and completes it once the touch starts it', async () => {
    const { p, el } = player();
    let done = false;
    void p.play({ kind: 'asset', name: 'main.mp3' }).then(() => (done = true));
    await tick();
    expect(done).toBe(false);
    // One listener for `pointerdown` and one for `keydown`.
    expect(win.listeners).toBe(2);
    touch();
    await tick();
    expect(done).toBe(true);
    expect(el.paused).toBe(false);
    // The refused attempt and the retry made by the touch.
    expect(el.plays).toBe(2);
    expect(win.listeners).toBe(0);
  });

  it.each(['stop', 'pause', 'release', 'dispose'] as const)(
    'a %s drops a held play: its call completes without sound',
    async (method) => {
      const { p, el } = player();
      let done = false;
      void p.play({ kind: 'asset', name: 'main.mp3' }).then(() => (done = true));
      await tick();
      await p[method]();
      await tick();
      expect(done).toBe(true);
      expect(win.listeners).toBe(0);
      touch();
      await tick();
      expect(el.paused).toBe(true);
      // Still only the refused attempt: the drop removed the waiter, so the later touch retries
      // nothing.
      expect(el.plays).toBe(1);
    },
  );

  it('a newer play replaces the held one; the touch starts only the newer', async () => {
    const { p, el } = player();
    const results: string[] = [];
    void p.play({ kind: 'asset', name: 'a.mp3' }).then(() => results.push('a'));
    await tick();
    void p.play({ kind: 'asset', name: 'b.mp3' }).then(() => results.push('b'));
    await tick();
    // The second play drops the first before it is itself refused, so "a" completes without a
    // touch.
    expect(results).toEqual(['a']);
    touch();
    await tick();
    expect(results).toEqual(['a', 'b']);
    expect(el.src).toBe('/assets/b.mp3');
    expect(el.paused).toBe(false);
  });

  it.each([
    ['plays once the files are served', undefined, '/lumbo_content/shared_assets/bgmusic.mp3', false],
    ['a pause while it waits keeps it silent', 'pause', '', true],
    ['a stop while it waits keeps it silent', 'stop', '', true],
  ] as const)('a content file waits for its server: %s', async (_name, method, src, paused) => {
    // Sound is allowed here, so silence can only come from the dropped play. The play takes token
    // 1, a pause or stop raises it to 2, and the mismatch ends the play before `src` is set.
    FakeAudioElement.allowed = true;
    const el = new FakeAudioElement();
    let serve!: () => void;
    const served = new Promise<void>((resolve) => (serve = resolve));
    const p = new BrowserAudioPlayer(el as unknown as HTMLAudioElement, () => served);
    const played = p.play({ kind: 'file', path: '/lumbo_content/shared_assets/bgmusic.mp3' });
    await tick();
    expect(el.src).toBe('');
    if (method !== undefined) await p[method]();
    serve();
    await played;
    expect({ src: el.src, paused: el.paused }).toEqual({ src, paused });
  });

  it('a content file that cannot be served fails the play as a PlatformError', async () => {
    const el = new FakeAudioElement();
    const p = new BrowserAudioPlayer(el as unknown as HTMLAudioElement, () =>
      Promise.reject(new Error('service workers are unavailable')),
    );
    await expect(p.play({ kind: 'file', path: '/lumbo_content/a.mp3' })).rejects.toEqual(
      new PlatformError('service workers are unavailable', 'Error'),
    );
    // The failure comes before the element is touched.
    expect(el.plays).toBe(0);
  });

  it('reports other refusals as PlatformError', async () => {
    const { p, el } = player();
    el.failWith = new DOMException('no supported source', 'NotSupportedError');
    await expect(p.play({ kind: 'asset', name: 'x.mp3' })).rejects.toBeInstanceOf(PlatformError);
  });

  it('loops with loop mode, reports ends only without it, and release frees the source', async () => {
    FakeAudioElement.allowed = true;
    const { p, el } = player();
    const ends: number[] = [];
    const sub = p.onComplete(() => ends.push(1));
    await p.setReleaseMode('loop');
    await p.play({ kind: 'asset', name: 'x.mp3' }, 0.5);
    expect(el.loop).toBe(true);
    expect(el.volume).toBe(0.5);
    // Sent by hand while looping, so the player itself must swallow it; only the `ended` after the
    // switch to "stop" is counted.
    el.dispatchEvent(new Event('ended'));
    await p.setReleaseMode('stop');
    el.dispatchEvent(new Event('ended'));
    expect(ends).toEqual([1]);
    await sub.cancel();
    el.dispatchEvent(new Event('ended'));
    expect(ends).toEqual([1]);
    await p.release();
    expect(el.src).toBe('');
    expect(el.loads).toBe(1);
    // Out of range on purpose: 7 is clamped to 1.
    await p.setVolume(7);
    expect(el.volume).toBe(1);
    await p.dispose();
    await expect(p.play({ kind: 'asset', name: 'x.mp3' })).rejects.toBeInstanceOf(PlatformError);
  });
});
