/*
 * Drives `PushNotificationService` through the Capacitor adapters for device information and local
 * notifications, with simulated plugin objects below them and `FakeHttp` in place of the server.
 * `setUpAndroidFlow` builds that stack around one simulated permission and returns the handles a
 * test needs: events to fire, plugin mocks and the recorded posts. Each test first awaits
 * `initialize`, then fires plugin events and waits for their effect at the far end, a scheduled
 * notification or a posted form. Those effects come later than the event, hence the polling with
 * `vi.waitFor`.
 */
import type { DeviceInfo as DeviceInfoResult } from '@capacitor/device';
import type { PermissionState } from '@capacitor/core';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceInfo } from '../platform/device/device-info.capacitor';
import { createFakePlatform } from '../platform/fake-platform';
import { setUpCapacitorMessaging } from '../platform/messaging/messaging.fake.capacitor';
import {
  CapacitorLocalNotifications,
  type LocalNotificationsBackend,
} from '../platform/notifications/local-notifications.capacitor';
import { recordDebugLog } from '#shared/debug-log.fake';
import { FakeHttp } from '#shared/http.fake';
import { PushNotificationService } from './push-notification-service';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Android 13's one notification permission, shared by both plugins as on a device: each
 * request shows the system prompt unless it is already granted, and a refusal leaves it at
 * "prompt-with-rationale".
 */
function androidNotificationPermission(answer: 'granted' | 'denied') {
  let state: PermissionState = 'prompt';
  // An object rather than a plain number, so the `prompts` handed out through two layers keeps
  // showing the current count; a number would be copied at 0.
  const prompts = { count: 0 };
  const ask = (): PermissionState => {
    if (state === 'granted') return state;
    prompts.count += 1;
    // After a refusal the state is still not "granted", so another request would count a second
    // prompt. That is what lets the refusal test detect a repeated question.
    state = answer === 'granted' ? 'granted' : 'prompt-with-rationale';
    return state;
  };
  return { prompts, state: () => state, ask };
}

function setUpAndroidFlow(answer: 'granted' | 'denied' = 'granted') {
  const permission = androidNotificationPermission(answer);
  const { events, push, messaging } = setUpCapacitorMessaging();
  push.requestPermissions.mockImplementation(() => Promise.resolve({ receive: permission.ask() }));
  // `satisfies` checks the object against the backend's type but keeps the mock types, so tests
  // can still read `local.schedule.mock.calls`.
  const local = {
    checkPermissions: vi.fn(() => Promise.resolve({ display: permission.state() })),
    createChannel: vi.fn((_channel: Channel) => Promise.resolve()),
    listChannels: vi.fn(() => Promise.resolve({ channels: [] as Channel[] })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: permission.ask() })),
    schedule: vi.fn((_options: ScheduleOptions) => Promise.resolve({ notifications: [] })),
  } satisfies LocalNotificationsBackend;
  const posted: Array<{ url: string; body: string }> = [];
  const http = new FakeHttp();
  http.reply = (url, init) => {
    // The form is stored as its encoded text, which a test parses again to compare single fields.
    posted.push({
      url,
      body: init?.body instanceof URLSearchParams ? init.body.toString() : (init?.body as string),
    });
    return new Response('{}', { status: 200 });
  };
  const device = {
    getInfo: () =>
      Promise.resolve({
        platform: 'android',
        manufacturer: 'samsung',
        model: 'SM-T500',
      } as DeviceInfoResult),
  };
  const service = new PushNotificationService({
    contentServerBaseUrl: 'https://content.test',
    platform: createFakePlatform({
      messaging,
      localNotifications: new CapacitorLocalNotifications(local),
      deviceInfo: new CapacitorDeviceInfo(device),
      http: http.fetch,
    }),
  });
  return { service, events, push, local, posted, prompts: permission.prompts };
}

describe('the Android push flow end to end', () => {
  it('registers the token with the content server and shows a foreground message on the Lumbo channel', async () => {
    const { service, events, push, local, posted, prompts } = setUpAndroidFlow('granted');
    const log = recordDebugLog();
    try {
      await service.initialize();
      expect(log.lines.join('\n')).not.toContain('setup failed');
      // Both plugins share the permission: once the first request is granted, a second one returns
      // "granted" without adding a prompt.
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

      // The title arrives outside `data` and the body only inside it, so the posted notification
      // has to combine the two, while `extra.payload` carries the data alone.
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
      // The service names a launcher icon by default, but the options given to the plugin must not
      // carry it.
      expect(sent).not.toHaveProperty('smallIcon');

      events.fire('pushNotificationReceived', { id: 'm2', data: { title: 'Data only' } });
      await vi.waitFor(() => expect(local.schedule).toHaveBeenCalledTimes(2));
      expect(local.schedule.mock.calls[1][0].notifications[0]).toMatchObject({
        id: 2011,
        title: 'Data only',
      });

      // A later `registration` event counts as a token refresh and must lead to a second post.
      events.fire('registration', { value: 'tok-2' });
      await vi.waitFor(() => expect(posted).toHaveLength(2));
      expect(new URLSearchParams(posted[1].body).get('fcm_token')).toBe('tok-2');
      // Both tokens start with "tok-", so this one check covers the first registration and the
      // refresh.
      expect(log.lines.join('\n')).not.toContain('tok-');
    } finally {
      log.restore();
    }
  });

  it('after a refusal: one prompt only, the token still registered, foreground messages posted nowhere', async () => {
    const { service, events, local, posted, prompts } = setUpAndroidFlow('denied');
    const log = recordDebugLog();
    try {
      await service.initialize();
      expect(log.lines.join('\n')).not.toContain('setup failed');
      expect(prompts.count).toBe(1);
      expect(posted).toHaveLength(1);
      events.fire('pushNotificationReceived', { id: 'm1', data: {}, title: 'New song' });
      await vi.waitFor(() => expect(local.checkPermissions).toHaveBeenCalledTimes(2));
      // The permission answer is a resolved promise, so code awaiting it continues in a later
      // microtask; this gives it a turn before `schedule` is checked.
      await Promise.resolve();
      expect(local.schedule).not.toHaveBeenCalled();
      expect(prompts.count).toBe(1);
    } finally {
      log.restore();
    }
  });
});
