/*
 * Feeds page and window events to BrowserAppLifecycle through plain EventTargets and checks the
 * states its subscribers hear. A test sets the fake document's visibility and focus before
 * dispatching, because the life cycle reads them while handling the event. Focus changes are
 * judged one task later, so a blur counts only once the fake timers advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_EVENT, RETURN_EVENT } from '../system-ui/system-ui';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle } from './app-lifecycle.browser';
import { recordDebugLog } from '#shared/debug-log.fake';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

/**
 * A plain Event has no `persisted` field, and the life cycle needs it to tell paused (true) from
 * detached (false).
 */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('BrowserAppLifecycle', () => {
  let win: EventTarget;
  let doc: FakeDocument;
  let lifecycle: BrowserAppLifecycle;
  let seen: AppLifecycleState[];

  beforeEach(() => {
    vi.useFakeTimers();
    win = new EventTarget();
    doc = new FakeDocument();
    lifecycle = new BrowserAppLifecycle({ window: win, document: doc });
    seen = [];
    lifecycle.subscribe((s) => seen.push(s));
  });
  afterEach(() => {
    // Disposing comes first so that a pending focus timer is cleared by the same fake timers that
    // created it.
    lifecycle.dispose();
    vi.useRealTimers();
  });

  it('maps the page events to life-cycle states, reporting each change once', async () => {
    expect(lifecycle.state).toBe('resumed');
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    // Runs the delayed focus check while the page is still visible. Without it the next event
    // would lead straight to hidden and inactive would never be reported.
    await vi.advanceTimersByTimeAsync(0);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('visibilitychange')); // no change: not reported again
    doc.dispatchEvent(new Event('freeze'));
    // Lifts only the freeze. The page is still not visible, so the state goes back to hidden, not
    // resumed.
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.focused = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(pageTransition('pagehide', true));
    win.dispatchEvent(pageTransition('pageshow', true));
    win.dispatchEvent(pageTransition('pagehide', false));
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'resumed',
      'paused',
      'resumed',
      'detached',
    ]);
    expect(lifecycle.state).toBe('detached');
  });

  it('stays resumed when focus moves into a frame of the page', async () => {
    // The window blurs, but the document (through its frame) keeps focus.
    win.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it('counts the resting layer after leaving the app as hidden until the user comes back', () => {
    win.dispatchEvent(new Event(LEAVE_EVENT));
    // The document stays visible and focused throughout, so the leave event alone causes hidden,
    // and clearing it gives resumed at once.
    win.dispatchEvent(new Event(RETURN_EVENT));
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it('stops listening when disposed or unsubscribed', () => {
    const other: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => other.push(s));
    stop();
    // `other` is already gone through its own unsubscribe; `seen` is still subscribed and is
    // silenced by this call.
    lifecycle.dispose();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
    expect(other).toEqual([]);
  });

  it('keeps telling the other listeners when one throws', () => {
    const later: AppLifecycleState[] = [];
    // Subscribed between `seen` and `later`, so the failure happens with one listener already told
    // and one still waiting.
    lifecycle.subscribe(() => {
      throw new Error('broken listener');
    });
    lifecycle.subscribe((s) => later.push(s));
    const log = recordDebugLog();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    log.restore();
    expect(seen).toEqual(['hidden']);
    expect(later).toEqual(['hidden']);
    expect(log.lines).toEqual([expect.stringContaining('broken listener')]);
  });
});
