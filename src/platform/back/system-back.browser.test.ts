/*
 * Drives BrowserSystemBack against an in-memory window whose history is an array plus an index.
 * Subscribing pushes a guard entry; back() and forward() move the index and dispatch popstate
 * synchronously, so the press count can be checked right after each move. The history getter reads
 * the shared variable win, so each test must assign its new window there before subscribing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSystemBack, type BackEnvironment } from './system-back.browser';

/** A window with a history stack: back() pops an entry and fires popstate, as browsers do. */
class FakeWindow extends EventTarget implements BackEnvironment {
  readonly entries: unknown[] = [null];
  index = 0;
  readonly history = {
    get state(): unknown {
      return win.entries[win.index];
    },
    pushState: (data: unknown): void => {
      // Pushing discards everything above the current entry, as a browser does. From index 0 of
      // [null, guard] a new guard replaces the old one, so the length stays 2.
      this.entries.splice(this.index + 1, Infinity, data);
      this.index++;
    },
  };
  back(): void {
    if (this.index === 0) return;
    this.index--;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
  }
  forward(): void {
    if (this.index === this.entries.length - 1) return;
    this.index++;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
  }
  key(key: string, repeat = false): KeyboardEvent {
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key, repeat }) as KeyboardEvent;
    this.dispatchEvent(event);
    return event;
  }
}
let win: FakeWindow;

describe('BrowserSystemBack', () => {
  it('turns every browser Back into one back action and keeps the page', () => {
    win = new FakeWindow();
    const back = new BrowserSystemBack(win);
    let presses = 0;
    back.subscribe(() => presses++);
    expect(win.entries).toHaveLength(2); // the guard above the app's own entry
    win.back();
    win.back();
    win.back();
    expect(presses).toBe(3);
    // The guard is armed again each time, so Back never leaves the app's entry.
    expect(win.index).toBe(1);
  });

  it('does not count going forward onto the guard', () => {
    win = new FakeWindow();
    const back = new BrowserSystemBack(win);
    let presses = 0;
    back.subscribe(() => presses++);
    // Moving the index directly fires no popstate, so the guard is not pushed again and forward()
    // still has an entry to land on.
    win.index = 0; // as if the browser went back without us seeing it
    win.forward();
    expect(presses).toBe(0);
  });

  it('takes Escape as back, once per press', () => {
    win = new FakeWindow();
    const back = new BrowserSystemBack(win);
    let presses = 0;
    back.subscribe(() => presses++);
    expect(win.key('Escape').defaultPrevented).toBe(true);
    win.key('Escape', true);
    win.key('Enter');
    expect(presses).toBe(1);
  });

  it('stops listening with its last subscriber and does not pile up guards', () => {
    win = new FakeWindow();
    const back = new BrowserSystemBack(win);
    let presses = 0;
    const stop = back.subscribe(() => presses++);
    stop();
    win.key('Escape');
    expect(presses).toBe(0);
    back.subscribe(() => presses++);
    // Unsubscribing leaves the guard as the current entry, so the second subscribe finds it there
    // and pushes nothing.
    expect(win.entries).toHaveLength(2);
    win.key('Escape');
    expect(presses).toBe(1);
  });
});
