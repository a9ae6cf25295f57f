/*
 * Runs the browser system UI against hand-made document, window, screen and navigator stubs under
 * fake timers. The full-screen tests choose how the stub answers a request, send gesture events to
 * the window and count the requests that follow. The orientation and leaving tests look at the
 * effects around it: lock attempts, the class on the root element and the leave event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_EVENT } from './system-ui';
import { BrowserSystemUi, ROTATED_CLASS } from './system-ui.browser';

/** Just enough of document, window and screen for the system UI, with controllable answers. */
function stubBrowser() {
  const classes = new Set<string>();
  const doc = Object.assign(new EventTarget(), {
    fullscreenEnabled: true,
    fullscreenElement: null as object | null,
    /** What the next requestFullscreen does. */
    fullscreenAnswer: 'refuse',
    fullscreenRequests: 0,
    head: { append: () => undefined },
    querySelector: () => null,
    createElement: () => ({ dataset: {}, textContent: '', remove: () => undefined }),
    // Changes the state without sending fullscreenchange; that is enough here, because the gesture
    // handler reads fullscreenElement afresh at each event.
    exitFullscreen: () => {
      doc.fullscreenElement = null;
      return Promise.resolve();
    },
    documentElement: {
      classList: {
        toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
        remove: (name: string) => classes.delete(name),
      },
      requestFullscreen: (): Promise<void> => {
        doc.fullscreenRequests++;
        // This promise never settles, so only the one-second timer can end the wait.
        if (doc.fullscreenAnswer === 'hang') return new Promise(() => {});
        if (doc.fullscreenAnswer === 'refuse') return Promise.reject(new TypeError('needs a user gesture'));
        // Set before the event goes out, because the change handler reads fullscreenElement to
        // decide whether to lock the orientation.
        doc.fullscreenElement = doc.documentElement;
        doc.dispatchEvent(new Event('fullscreenchange'));
        return Promise.resolve();
      },
    },
  });
  // The same object answers every matchMedia call, so a test can change `matches` and dispatch
  // `change` on the very query the code listens to.
  const portrait = Object.assign(new EventTarget(), { matches: false });
  const win = Object.assign(new EventTarget(), {
    closed: false,
    // Leaves `closed` false, as a browser does for a window that scripts may not close.
    close: () => undefined,
    matchMedia: () => portrait,
  });
  // Outside full screen it rejects with a DOMException, the kind of error the lock attempt
  // swallows without logging.
  const lock = vi.fn((_orientation: string) =>
    doc.fullscreenElement === null
      ? Promise.reject(new DOMException('lock needs full screen', 'NotSupportedError'))
      : Promise.resolve(),
  );
  const activation = { isActive: true };
  vi.stubGlobal('navigator', { userActivation: activation });
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', win);
  vi.stubGlobal('screen', { orientation: { lock } });
  return { doc, win, portrait, lock, classes, activation };
}

describe('BrowserSystemUi', () => {
  // Fake timers let the tests step through the full-screen wait and the 50 ms pause in leaveApp
  // without real delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('does not fail when full screen is refused, and asks again at the next tap', async () => {
    const { doc, win } = stubBrowser();
    const ui = new BrowserSystemUi();
    await expect(ui.enterImmersiveSticky()).resolves.toBeUndefined();
    expect(doc.fullscreenRequests).toBe(1);
    doc.fullscreenAnswer = 'grant';
    // The handler asks synchronously and the stub grants synchronously, so the count and the
    // element can be checked right after the dispatch.
    win.dispatchEvent(new Event('pointerdown'));
    expect(doc.fullscreenRequests).toBe(2);
    expect(doc.fullscreenElement).not.toBeNull();
    // Already full screen: further taps ask nothing.
    win.dispatchEvent(new Event('pointerup'));
    expect(doc.fullscreenRequests).toBe(2);
    // Sticky: after the user left full screen, the next key press brings it back.
    await doc.exitFullscreen();
    win.dispatchEvent(new Event('keydown'));
    expect(doc.fullscreenRequests).toBe(3);
    ui.dispose();
  });

  it('outside a user gesture asks nothing (the browser would warn), and the next tap asks', async () => {
    const { doc, win, activation } = stubBrowser();
    activation.isActive = false;
    const ui = new BrowserSystemUi();
    await expect(ui.enterImmersiveSticky()).resolves.toBeUndefined();
    await ui.enterImmersiveSticky();
    expect(doc.fullscreenRequests).toBe(0);
    doc.fullscreenAnswer = 'grant';
    // The gesture handler does not consult userActivation, so isActive can stay false and the tap
    // still leads to a request.
    win.dispatchEvent(new Event('pointerup'));
    expect(doc.fullscreenRequests).toBe(1);
    expect(doc.fullscreenElement).not.toBeNull();
    ui.dispose();
  });

  it('does not hold start-up when the browser never answers the full-screen request', async () => {
    const { doc } = stubBrowser();
    doc.fullscreenAnswer = 'hang';
    const ui = new BrowserSystemUi();
    let done = false;
    void ui.enterImmersiveSticky().then(() => (done = true));
    // 999 ms is one short of the 1000 ms limit, so the call is still pending; the next millisecond
    // fires the timer and resolves it.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    ui.dispose();
  });

  it('locks landscape once full screen is on, and turns the app in a portrait window', async () => {
    const { doc, win, portrait, lock, classes } = stubBrowser();
    portrait.matches = true;
    const ui = new BrowserSystemUi();
    // Resolves although the lock is refused: full screen is off, so the stub rejects and the error
    // is caught inside.
    await expect(ui.restrictToLandscape()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledTimes(1);
    expect(classes.has(ROTATED_CLASS)).toBe(true);
    // This request is refused, but it records the wish for full screen; without that the pointerup
    // below would ask nothing.
    await ui.enterImmersiveSticky();
    doc.fullscreenAnswer = 'grant';
    win.dispatchEvent(new Event('pointerup'));
    // Advancing by 0 ms lets pending promise callbacks run before the second lock is examined.
    await vi.advanceTimersByTimeAsync(0);
    expect(lock).toHaveBeenCalledTimes(2);
    // The second attempt came from the fullscreenchange handler, with fullscreenElement already
    // set, so the stub granted it.
    expect(await lock.mock.results[1].value).toBeUndefined();
    // The window turned to landscape: the app is no longer turned.
    portrait.matches = false;
    // The handler rereads `matches` from the query and ignores the event's contents, so the value
    // has to change before the dispatch.
    portrait.dispatchEvent(new Event('change'));
    expect(classes.has(ROTATED_CLASS)).toBe(false);
    ui.dispose();
  });

  it('leaves to the resting layer when the window cannot be closed', async () => {
    const { doc, win } = stubBrowser();
    doc.fullscreenElement = doc.documentElement;
    const left = vi.fn();
    win.addEventListener(LEAVE_EVENT, left);
    const leaving = new BrowserSystemUi().leaveApp();
    // leaveApp looks at window.closed only after a 50 ms timer, so the clock must move before the
    // promise is awaited; awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(50);
    await leaving;
    expect(left).toHaveBeenCalledTimes(1);
    expect(doc.fullscreenElement).toBeNull();
  });

  it('sends no leave event when the window did close', async () => {
    const { win } = stubBrowser();
    // `closed` turns true during the call, so the check after the pause returns before the event
    // is sent.
    win.close = () => {
      win.closed = true;
    };
    const left = vi.fn();
    win.addEventListener(LEAVE_EVENT, left);
    const leaving = new BrowserSystemUi().leaveApp();
    await vi.advanceTimersByTimeAsync(50);
    await leaving;
    expect(left).not.toHaveBeenCalled();
  });
});
