import type { DeviceInfo as DeviceInfoResult } from '@capacitor/device';
import type { PermissionState } from '@capacitor/core';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushNotificationService } from '../../notify/push-notification-service';
import { setPlatform } from '../current-platform';
import { CapacitorDeviceInfo } from '../device/device-info.capacitor';
import { createFakePlatform } from '../fake-platform';
import {
  CapacitorLocalNotifications,
  type LocalNotificationsBackend,
} from '../notifications/local-notifications.capacitor';
import { FakePluginEvents } from '../plugin-events.fake.capacitor';
import type { PushMessage } from './messaging';
import {
  CapacitorMessaging,
  toPushMessage,
  type LumboFirebasePlugin,
  type PushNotificationsBackend,
} from './messaging.capacitor';
import { recordDebugLog } from '../../shared/debug-log.fake';

/** The push plugin: register() answers with a `registration` event, as the native side does. */
function fakePush(
  answer: (events: FakePluginEvents) => void = (events) => events.fire('registration', { value: 'tok-1' }),
) {
  const events = new FakePluginEvents();
  const push = {
    addListener: events.addListener,
    register: vi.fn(() => {
      queueMicrotask(() => answer(events));
      return Promise.resolve();
    }),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
  };
  return { events, push };
}

function setUp(
  options: { configured?: boolean; foreground?: boolean; answer?: (events: FakePluginEvents) => void } = {},
) {
  const { events, push } = fakePush(options.answer);
  const firebase: LumboFirebasePlugin = {
    isConfigured: () => Promise.resolve({ configured: options.configured ?? true }),
  };
  let foreground = options.foreground ?? true;
  const messaging = new CapacitorMessaging(
    push as unknown as PushNotificationsBackend,
    firebase,
    () => foreground,
    1000,
  );
  return { events, push, messaging, setForeground: (value: boolean) => (foreground = value) };
}

afterEach(() => {
  vi.useRealTimers();
  PushNotificationService.resetForTests();
});

describe('CapacitorMessaging', () => {
  it('refuses to start without a Firebase project in the build, and never registers then', async () => {
    const { push, messaging } = setUp({ configured: false });
    await expect(messaging.initializeApp()).rejects.toThrow('google-services.json');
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
    const { messaging } = setUp({
      answer: (events) => events.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    });
    await messaging.initializeApp();
    await expect(messaging.getToken()).rejects.toThrow('FCM registration failed: SERVICE_NOT_AVAILABLE');
  });

  it('gives up on a token request that is never answered', async () => {
    vi.useFakeTimers();
    const { messaging } = setUp({ answer: () => undefined });
    await messaging.initializeApp();
    const token = messaging.getToken();
    const outcome = token.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual(new Error('FCM token request timed out'));
  });

  it('reports later registrations with a new token as refreshes, and repeats of the known one not at all', async () => {
    const { events, messaging } = setUp();
    await messaging.initializeApp();
    await messaging.getToken();
    const refreshed: string[] = [];
    const subscription = messaging.onTokenRefresh((token) => refreshed.push(token));
    events.fire('registration', { value: 'tok-1' });
    events.fire('registration', { value: 'tok-2' });
    events.fire('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    await subscription.cancel();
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
    messaging.onMessage((message) => foreground.push(message));
    messaging.onBackgroundMessage((message) => {
      background.push(message);
      return Promise.resolve();
    });
    events.fire('pushNotificationReceived', { id: 'm1', data: { kind: 'song' }, title: 'Hi' });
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
    expect(toPushMessage(schema as never)).toEqual(expected);
  });
});

/**
 * Android 13's one notification permission, shared by both plugins as on a device: each
 * request shows the system prompt unless it is already granted, and a refusal leaves it at
 * "prompt-with-rationale".
 */
function androidNotificationPermission(answer: 'granted' | 'denied') {
  let state: PermissionState = 'prompt';
  const prompts = { count: 0 };
  const ask = (): PermissionState => {
    if (state === 'granted') return state;
    prompts.count += 1;
    state = answer === 'granted' ? 'granted' : 'prompt-with-rationale';
    return state;
  };
  return { prompts, state: () => state, ask };
}

function setUpAndroidFlow(answer: 'granted' | 'denied' = 'granted') {
  const permission = androidNotificationPermission(answer);
  const { events, push, messaging } = setUp();
  push.requestPermissions.mockImplementation(() => Promise.resolve({ receive: permission.ask() }));
  const local = {
    checkPermissions: vi.fn(() => Promise.resolve({ display: permission.state() })),
    createChannel: vi.fn((_channel: Channel) => Promise.resolve()),
    listChannels: vi.fn(() => Promise.resolve({ channels: [] as Channel[] })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: permission.ask() })),
    schedule: vi.fn((_options: ScheduleOptions) => Promise.resolve({ notifications: [] })),
  } satisfies LocalNotificationsBackend;
  const posted: Array<{ url: string; body: string }> = [];
  const device = {
    getInfo: () =>
      Promise.resolve({
        platform: 'android',
        manufacturer: 'samsung',
        model: 'SM-T500',
      } as DeviceInfoResult),
  };
  setPlatform(
    createFakePlatform({
      messaging,
      localNotifications: new CapacitorLocalNotifications(local),
      deviceInfo: new CapacitorDeviceInfo(device),
      http: ((url: string, init?: RequestInit) => {
        posted.push({
          url,
          body: init?.body instanceof URLSearchParams ? init.body.toString() : (init?.body as string),
        });
        return Promise.resolve(new Response('{}', { status: 200 }));
      }) as typeof fetch,
    }),
  );
  return { events, push, local, posted, prompts: permission.prompts };
}

describe('the Android push flow end to end', () => {
  it('registers the token with the content server and shows a foreground message on the Lumbo channel', async () => {
    const { events, push, local, posted, prompts } = setUpAndroidFlow('granted');
    const log = recordDebugLog();
    try {
      await PushNotificationService.initialize();
      expect(log.lines.join('\n')).not.toContain('setup failed');
      expect(prompts.count).toBe(1);
      expect(push.register).toHaveBeenCalledTimes(1);
      expect(local.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'lumbo_notifications', importance: 4 }),
      );
      expect(posted).toHaveLength(1);
      expect(posted[0].url).toBe('https://content.test/resource/durudodidazaz/api/save_fcm_token.php');
      const form = new URLSearchParams(posted[0].body);
      expect([form.get('fcm_token'), form.get('device_name'), form.get('platform')]).toEqual([
        'tok-1',
        'samsung SM-T500',
        'android',
      ]);

      events.fire('pushNotificationReceived', { id: 'm1', data: { body: 'From data' }, title: 'New song' });
      await vi.waitFor(() => expect(local.schedule).toHaveBeenCalledTimes(1));
      const [sent] = local.schedule.mock.calls[0][0].notifications;
      expect(sent).toMatchObject({
        title: 'New song',
        body: 'From data',
        channelId: 'lumbo_notifications',
        extra: { payload: '{"body":"From data"}' },
        isExactNotification: false,
      });
      expect(sent).not.toHaveProperty('smallIcon');

      events.fire('pushNotificationReceived', { id: 'm2', data: { title: 'Data only' } });
      await vi.waitFor(() => expect(local.schedule).toHaveBeenCalledTimes(2));
      expect(local.schedule.mock.calls[1][0].notifications[0]).toMatchObject({
        id: 2011,
        title: 'Data only',
      });

      events.fire('registration', { value: 'tok-2' });
      await vi.waitFor(() => expect(posted).toHaveLength(2));
      expect(new URLSearchParams(posted[1].body).get('fcm_token')).toBe('tok-2');
      expect(log.lines.join('\n')).not.toContain('tok-');
    } finally {
      log.restore();
    }
  });

  it('after a refusal: one prompt only, the token still registered, foreground messages posted nowhere', async () => {
    const { events, local, posted, prompts } = setUpAndroidFlow('denied');
    const log = recordDebugLog();
    try {
      await PushNotificationService.initialize();
      expect(log.lines.join('\n')).not.toContain('setup failed');
      expect(prompts.count).toBe(1);
      expect(posted).toHaveLength(1);
      events.fire('pushNotificationReceived', { id: 'm1', data: {}, title: 'New song' });
      await vi.waitFor(() => expect(local.checkPermissions).toHaveBeenCalledTimes(2));
      await Promise.resolve();
      expect(local.schedule).not.toHaveBeenCalled();
      expect(prompts.count).toBe(1);
    } finally {
      log.restore();
    }
  });
});
