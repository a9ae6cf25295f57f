/*
 * Drives `registerPushHandling` with hand-made push and tap events and checks what reaches the
 * notification, the windows and the log. `setUp` registers the handler on a plain `EventTarget`
 * with mocked clients and registration, then adds a second push listener to see which events get
 * past the first. Its `push` and `tap` settle after the handler's `waitUntil` work has, so
 * assertions can follow directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPushHandling, type PushScope } from './push-handler';

const SCOPE = 'https://app.example/';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

function fakeWindow(visibilityState: FakeWindow['visibilityState'], url = SCOPE): FakeWindow {
  return { url, visibilityState, postMessage: vi.fn(), focus: vi.fn(() => Promise.resolve()) };
}

function setUp(windows: FakeWindow[] = []) {
  // A real `EventTarget` calls listeners in order of registration and honours
  // `stopImmediatePropagation`, which the checks on `later` depend on.
  const target = new EventTarget();
  const showNotification = vi.fn(() => Promise.resolve());
  const openWindow = vi.fn(() => Promise.resolve(null));
  const scope = {
    addEventListener: target.addEventListener.bind(target),
    clients: { matchAll: vi.fn(() => Promise.resolve(windows)), openWindow },
    registration: { scope: SCOPE, showNotification },
  } as unknown as PushScope;
  const lines: string[] = [];
  registerPushHandling(scope, (line) => lines.push(line));
  // Stands for Firebase's own listener, registered after ours.
  const later = vi.fn();
  target.addEventListener('push', later);

  // Listeners run synchronously inside `dispatchEvent`, so `pending` holds every `waitUntil`
  // promise before it is awaited. A handler that returns early leaves it empty.
  const dispatch = async (type: string, fields: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    const event = Object.assign(new Event(type), fields, {
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    target.dispatchEvent(event);
    await Promise.all(pending);
  };
  const push = (payload: unknown) =>
    dispatch('push', {
      data: { text: () => (typeof payload === 'string' ? payload : JSON.stringify(payload)) },
    });
  const tap = () => {
    const close = vi.fn();
    return dispatch('notificationclick', { notification: { close, tag: '2011' } }).then(() => close);
  };
  return { push, tap, showNotification, openWindow, later, lines };
}

describe('registerPushHandling', () => {
  it('shows a message as the app’s notification when no app window is visible, and keeps it from Firebase', async () => {
    const { push, showNotification, later, lines } = setUp([fakeWindow('hidden')]);
    await push({ fcmMessageId: 'm1', data: { title: 'New pack', body: 'Songs are here', id: '4' } });
    // The payload's `id` of 4 does not become the tag; it stays in `data`, which carries the
    // message's fields as JSON text.
    expect(showNotification).toHaveBeenCalledWith('New pack', {
      body: 'Songs are here',
      tag: '2011',
      icon: `${SCOPE}icons/icon-192.png`,
      data: '{"title":"New pack","body":"Songs are here","id":"4"}',
    });
    expect(later).not.toHaveBeenCalled();
    expect(lines).toEqual(['FCM background message: m1']);
  });

  it('hands the message to a visible app window instead, which shows it itself', async () => {
    const hidden = fakeWindow('hidden');
    const visible = fakeWindow('visible');
    const { push, showNotification } = setUp([hidden, visible]);
    await push({ notification: { title: 'Hi' } });
    expect(showNotification).not.toHaveBeenCalled();
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(visible.postMessage).toHaveBeenCalledWith({
      notification: { title: 'Hi' },
      isFirebaseMessaging: true,
      messageType: 'push-received',
    });
  });

  // Each row is spread into arguments, so the array payload needs its extra brackets. It is valid
  // JSON but no object, and must still reach the later listener.
  it.each([['not json'], [''], [[1, 2]]])(
    'leaves a push that is not a Firebase message (%j) to others',
    async (payload) => {
      const { push, showNotification, later } = setUp();
      await push(payload);
      expect(showNotification).not.toHaveBeenCalled();
      expect(later).toHaveBeenCalledTimes(1);
    },
  );

  it('logs a message it cannot show and keeps working', async () => {
    const { push, showNotification, lines } = setUp();
    // A numeric title passes as a Firebase payload and fails only inside the `waitUntil` work,
    // where the error is caught and logged, so `push` still resolves.
    await push({ data: { title: 42 } });
    expect(lines.at(-1)).toMatch(/^FCM background message failed: TypeError/);
    await push({ data: { body: 'ok' } });
    // One call for two messages: the failed one showed nothing, and the listener still works.
    expect(showNotification).toHaveBeenCalledTimes(1);
  });

  it('a tap focuses an open app window', async () => {
    // The foreign window comes first and is visible, so a choice by order or visibility would pick
    // it. What counts is a URL that starts with the scope, which a query string does not disturb.
    const other = fakeWindow('visible', 'https://elsewhere.example/');
    const app = fakeWindow('hidden', `${SCOPE}?x=1`);
    const { tap, openWindow } = setUp([other, app]);
    const close = await tap();
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('a tap opens the app when no window of it is open', async () => {
    const { tap, openWindow, lines } = setUp([]);
    await tap();
    expect(openWindow).toHaveBeenCalledWith(SCOPE);
    expect(lines).toEqual(['FCM notification opened: 2011']);
  });
});
