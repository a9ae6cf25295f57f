/*
 * Runs the Capacitor adapter against a fake push plugin whose events the cases fire by hand. The
 * setup defaults to a configured build, an app in the foreground and a 1000 ms token timeout;
 * unless a case replaces `answer`, register() is followed by a `registration` event with 'tok-1'.
 * Cases that need tokens or events call initializeApp first, because the adapter refuses those
 * calls before it. The last block tests the message conversion by itself, without an adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, UnavailableError } from '../platform-errors';
import type { PushMessage } from './messaging';
import { toPushMessage } from './messaging.capacitor';
import { setUpCapacitorMessaging as setUp } from './messaging.fake.capacitor';

afterEach(() => {
  // Restoring the clock here rather than in the timeout case also covers a failed assertion there.
  vi.useRealTimers();
});

describe('CapacitorMessaging', () => {
  it('refuses to start without a Firebase project in the build, and never registers then', async () => {
    const { push, messaging } = setUp({ configured: false });
    const refusal = await messaging.initializeApp().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UnavailableError);
    expect(refusal).toHaveProperty('message', expect.stringContaining('google-services.json'));
    // The refusal left the adapter uninitialised, so getToken rejects before it adds token
    // listeners or calls register().
    await expect(messaging.getToken()).rejects.toThrow('before initializeApp');
    expect(push.register).not.toHaveBeenCalled();
  });

  it('gets the token from the registration event that follows register()', async () => {
    const { push, messaging } = setUp();
    await messaging.initializeApp();
    await expect(messaging.getToken()).resolves.toBe('tok-1');
    expect(push.register).toHaveBeenCalledTimes(1);
  });

  it('fails the token request on a registration error', async () => {
    // The adapter sets its waiter before it calls register(), so this error event rejects the
    // pending request; with no waiter it would only be logged as a failed refresh.
    const { messaging } = setUp({
      answer: (events) => events.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    });
    await messaging.initializeApp();
    await expect(messaging.getToken()).rejects.toEqual(
      new PlatformError('FCM registration failed: SERVICE_NOT_AVAILABLE'),
    );
  });

  it('gives up on a token request that is never answered', async () => {
    // Must come before getToken, which creates its timeout with whichever setTimeout is installed
    // at that moment.
    vi.useFakeTimers();
    const { messaging } = setUp({ answer: () => undefined });
    await messaging.initializeApp();
    const token = messaging.getToken();
    // The rejection handler is attached before the clock moves; otherwise the timeout would reject
    // a promise that nothing handles yet.
    const outcome = token.catch((error: unknown) => error);
    // 1000 ms is the timeout the setup passes in. The timer is created only after getToken has
    // awaited its event listeners, so the async variant is needed: it lets those awaits finish
    // before time advances.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual(new Error('FCM token request timed out'));
  });

  it('reports later registrations with a new token as refreshes, and repeats of the known one not at all', async () => {
    const { events, messaging } = setUp();
    await messaging.initializeApp();
    // Takes the first 'tok-1' through the waiter, which makes it the known token without counting
    // as a refresh.
    await messaging.getToken();
    const refreshed: string[] = [];
    const subscription = messaging.onTokenRefresh((token) => refreshed.push(token));
    // From the known 'tok-1', the first event is a repeat, 'tok-2' differs and is reported, and
    // the second 'tok-2' equals the token remembered a moment ago.
    events.fire('registration', { value: 'tok-1' });
    events.fire('registration', { value: 'tok-2' });
    events.fire('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    await subscription.cancel();
    // 'tok-3' is new, so only the cancelled subscription keeps it out of the list.
    events.fire('registration', { value: 'tok-3' });
    expect(refreshed).toEqual(['tok-2']);
  });

  it('asks for permission and maps the answer', async () => {
    const { push, messaging } = setUp();
    const all = {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
      providesAppNotificationSettings: false,
    };
    // An answer other than granted or denied, here both prompt states, becomes 'default'. Asking
    // for permission does not depend on initializeApp, so the case skips it.
    for (const [receive, expected] of [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'default'],
      ['prompt-with-rationale', 'default'],
    ]) {
      push.requestPermissions.mockResolvedValueOnce({ receive: receive });
      await expect(messaging.requestPermission(all)).resolves.toBe(expected);
    }
  });

  it('sends received messages to the foreground listeners while the app is in front, else to the background handler', async () => {
    const { events, messaging, setForeground } = setUp();
    await messaging.initializeApp();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    // This call is what adds the plugin's message listener, for background deliveries too:
    // onBackgroundMessage only stores its handler, so without this line 'm2' would reach nobody.
    messaging.onMessage((message) => foreground.push(message));
    messaging.onBackgroundMessage((message) => {
      background.push(message);
      return Promise.resolve();
    });
    events.fire('pushNotificationReceived', { id: 'm1', data: { kind: 'song' }, title: 'Hi' });
    // The adapter asks for the foreground state at each message, so the same plugin listener now
    // routes to the background handler.
    setForeground(false);
    events.fire('pushNotificationReceived', { id: 'm2', data: { title: 'Data only' } });
    expect(foreground.map((m) => m.messageId)).toEqual(['m1']);
    expect(background.map((m) => m.messageId)).toEqual(['m2']);
  });

  it('reports a tapped notification as opened', async () => {
    const { events, messaging } = setUp();
    await messaging.initializeApp();
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    events.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm9', data: { a: '1' } },
    });
    expect(opened).toEqual([{ messageId: 'm9', data: { a: '1' }, notification: undefined }]);
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });
});

// A notification part is recognised by top-level keys that are not null: an empty title still
// counts, while a `title` inside `data` does not.
describe('toPushMessage', () => {
  it.each([
    [
      'notification with both texts',
      { id: 'a', data: { x: '1' }, title: 'T', body: 'B' },
      { messageId: 'a', data: { x: '1' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'notification with a title only',
      { id: 'b', data: {}, title: 'T' },
      { messageId: 'b', data: {}, notification: { title: 'T', body: undefined } },
    ],
    [
      'notification with an empty title',
      { id: 'c', data: {}, title: '' },
      { messageId: 'c', data: {}, notification: { title: '', body: undefined } },
    ],
    [
      'notification known by its click action only',
      { id: 'd', data: {}, click_action: 'OPEN' },
      { messageId: 'd', data: {}, notification: { title: undefined, body: undefined } },
    ],
    [
      'data-only message',
      { id: 'e', data: { title: 'T' } },
      { messageId: 'e', data: { title: 'T' }, notification: undefined },
    ],
    ['message without id or data', {}, { messageId: undefined, data: {}, notification: undefined }],
  ])('reads a %s', (_, schema, expected) => {
    // The cast admits schemas that the plugin's type refuses, such as the empty one.
    expect(toPushMessage(schema as never)).toEqual(expected);
  });
});
