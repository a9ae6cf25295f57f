/*
 * Checks `PushNotificationService` against in-memory fakes for messaging, local notifications,
 * device information and HTTP. Before each test the module-level variables are filled with new
 * fakes, a new service and a log recorder, so no state passes from one test to the next. Most
 * tests set a fake's answers or failures, await `initialize`, emit messages or tokens through the
 * messaging fake, let the pending promises run, and then compare the journal, the requests, the
 * shown notifications or the log. The order of set-up steps matters as much as their effects,
 * because it decides what still works when a later step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../platform/device/device-info.fake';
import { createFakePlatform } from '../platform/fake-platform';
import type { PushMessage } from '../platform/messaging/messaging';
import { FakeMessaging, type FakeMessagingStep } from '../platform/messaging/messaging.fake';
import {
  FakeLocalNotifications,
  type FakeLocalNotificationsStep,
} from '../platform/notifications/local-notifications.fake';
import { tokenRegistrationTimeLimitMs } from './device-token-registration';
import { FakeHttp } from '#shared/http.fake';
import { PushNotificationService, type PushNotificationServiceDeps } from './push-notification-service';
import { recordDebugLog } from '#shared/debug-log.fake';
import { SAVE_FCM_TOKEN_PATH } from '#shared/content-server-api';

let messaging: FakeMessaging;
let notifications: FakeLocalNotifications;
let http: FakeHttp;
let journal: string[];
let log: ReturnType<typeof recordDebugLog>;
let service: PushNotificationService;
let deps: PushNotificationServiceDeps;

/** Lets every pending step (fake replies resolve at once) run to its end. */
async function settle(): Promise<void> {
  // Each await gives one microtask turn; 20 are enough for the promise chains here. No timer is
  // awaited, so a reply that never comes simply stays pending and its 10 s limit does not run out
  // meanwhile.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function showForeground(message: PushMessage): Promise<void> {
  // Bracket access reaches the method even where it is declared private. Its promise is returned
  // so a test can see a rejection, which emitting a message would not hand back.
  return service['showForegroundNotification'](message);
}

beforeEach(() => {
  // Both fakes write to this one array, which makes the order of steps across messaging and
  // notifications visible. To clear it midway, empty it in place; assigning a new array would
  // leave the fakes writing to the old one.
  journal = [];
  messaging = new FakeMessaging();
  messaging.journal = journal;
  notifications = new FakeLocalNotifications();
  notifications.journal = journal;
  http = new FakeHttp();
  // Kept in a variable so that a test can build a second service on the same fakes.
  deps = {
    platform: createFakePlatform({
      messaging,
      localNotifications: notifications,
      deviceInfo: new FakeDeviceInfo(),
      http: http.fetch,
    }),
    contentServerBaseUrl: 'https://content.test',
  };
  service = new PushNotificationService(deps);
  log = recordDebugLog();
});

afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * The complete order of a successful set-up. Entries carry the fake's name as a prefix, unlike the
 * fakes' own `calls` lists, which hold the bare step name. Message listeners come before
 * `getToken`, so they are already in place if fetching the token fails, and refreshes are followed
 * last.
 */
const fullSetUp = [
  'messaging.initializeApp',
  'messaging.onBackgroundMessage',
  'notifications.initialize',
  'notifications.createChannel',
  'messaging.requestPermission',
  'notifications.requestPermission',
  'messaging.setForegroundPresentationOptions',
  'messaging.onMessage',
  'messaging.onMessageOpenedApp',
  'messaging.getInitialMessage',
  'messaging.getToken',
  'messaging.onTokenRefresh',
];

describe('initialize', () => {
  it('sets up in order, registers the token and then follows refreshes', async () => {
    messaging.token = 'first-token';
    await service.initialize();
    expect(journal).toEqual(fullSetUp);
    expect(notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect([...notifications.channels.values()]).toEqual([
      {
        id: 'lumbo_notifications',
        name: 'Lumbo Notifications',
        description: 'Notifications from Lumbo Education.',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      },
    ]);
    expect(messaging.permissionOptions).toEqual({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
      providesAppNotificationSettings: false,
    });
    expect(messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    // Only the first form field is compared, which is the token because `saveDeviceToken` puts it
    // first.
    expect(http.requests.map((r) => [r.url, r.fields[0]])).toEqual([
      ['https://content.test' + SAVE_FCM_TOKEN_PATH, ['fcm_token', 'first-token']],
    ]);
    expect(log.lines).toEqual(['FCM token obtained']);
  });

  it('waits for the first registration (10 s at most) before it follows refreshes and completes', async () => {
    // The fake clock has to be in place before `initialize` runs, since the time limit's timer is
    // started inside it.
    vi.useFakeTimers();
    // This reply ignores even the abort signal, so the wait can end only because the time limit
    // itself gives up.
    http.reply = 'never-even-when-aborted';
    let done = false;
    void service.initialize().then(() => {
      done = true;
    });
    // At 9,999 ms the request is out and `initialize` is still waiting; the one further
    // millisecond below reaches 10,000, the timeout is logged by `saveDeviceToken`, and set-up
    // goes on to `onTokenRefresh`.
    await vi.advanceTimersByTimeAsync(tokenRegistrationTimeLimitMs - 1);
    expect(http.requests).toHaveLength(1);
    expect(done).toBe(false);
    expect(messaging.calls).not.toContain('onTokenRefresh');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(messaging.calls.at(-1)).toBe('onTokenRefresh');
    expect(log.lines).toEqual([
      'FCM token obtained',
      'FCM token save error: RequestTimeoutError: No answer within 10000 ms',
    ]);
  });

  it('does nothing on a second call after a successful one', async () => {
    await service.initialize();
    const calls = journal.length;
    await service.initialize();
    expect(journal).toHaveLength(calls);
    expect(http.requests).toHaveLength(1);
    // One listener of each kind: a second subscription would make every message or refresh be
    // handled twice.
    expect(messaging.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
  });

  // The table is built while the tests are being collected, before `beforeEach` has created the
  // fakes, so each row holds a function that sets the failure later. The labels match the journal
  // entries, because the test looks its step up by that label. `getInitialMessage` has no row: its
  // failure does not stop the set-up and is tested separately.
  it.each<[string, () => void]>([
    ...(
      [
        'initializeApp',
        'onBackgroundMessage',
        'requestPermission',
        'setForegroundPresentationOptions',
        'onMessage',
        'onMessageOpenedApp',
        'getToken',
        'onTokenRefresh',
      ] as FakeMessagingStep[]
    ).map((step): [string, () => void] => [
      `messaging.${step}`,
      () => messaging.failures.set(step, new Error('boom')),
    ]),
    ...(['initialize', 'createChannel', 'requestPermission'] as FakeLocalNotificationsStep[]).map(
      (step): [string, () => void] => [
        `notifications.${step}`,
        () => notifications.failures.set(step, new Error('boom')),
      ],
    ),
  ])('a failure at %s logs one line, skips the rest and completes', async (step, inject) => {
    inject();
    await expect(service.initialize()).resolves.toBeUndefined();
    // getInitialMessage runs on its own, so it may come after a synchronous failure point.
    const reached = journal.filter((entry) => entry !== 'messaging.getInitialMessage');
    const expected = fullSetUp.filter((entry) => entry !== 'messaging.getInitialMessage');
    // The failing step is itself in the journal, hence the + 1. For `messaging.requestPermission`,
    // at index 4 of the filtered list, the first five entries are expected and nothing after them.
    expect(reached).toEqual(expected.slice(0, expected.indexOf(step) + 1));
    // Other lines may be present too: a failure at `onTokenRefresh`, for example, comes after "FCM
    // token obtained" was logged.
    expect(log.lines.filter((line) => line.startsWith('Firebase notification setup failed: '))).toEqual([
      'Firebase notification setup failed: Error: boom',
    ]);
    // Not initialised: a later call tries again.
    messaging.failures.clear();
    notifications.failures.clear();
    // Emptied so that the first entry below belongs to the retry, which has to start again from
    // the first step and not from the one that failed.
    journal.length = 0;
    await service.initialize();
    expect(journal[0]).toBe('messaging.initializeApp');
  });

  it('without a token: still shows foreground messages, registers nothing, follows no refreshes', async () => {
    // `getToken` fails after `onMessage` was set up but before `onTokenRefresh`, which is why
    // messages still get through and the token listener count stays 0.
    messaging.failures.set('getToken', new TypeError('network unreachable'));
    await service.initialize();
    expect(log.lines).toEqual(['Firebase notification setup failed: TypeError: network unreachable']);
    messaging.emitMessage({ messageId: 'm1', data: {}, notification: { title: 'Hello' } });
    await settle();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Hello']);
    expect(http.requests).toEqual([]);
    expect(messaging.listenerCounts.token).toBe(0);
  });

  it('with permission refused everywhere: completes and still registers the token', async () => {
    messaging.permission = 'denied';
    notifications.permissionGranted = false;
    await service.initialize();
    expect(http.requests).toHaveLength(1);
    // A refusal is an ordinary answer, not an error, so no "setup failed" line appears.
    expect(log.lines).toEqual(['FCM token obtained']);
  });

  it('outside Android: creates no channel and asks no runtime permission', async () => {
    // Marks both Android-only steps as not available on this platform; the set-up has to pass over
    // them and still reach the token.
    notifications.unimplemented.add('createChannel').add('requestPermission');
    await service.initialize();
    expect(notifications.calls).toEqual(['initialize']);
    expect(http.requests).toHaveLength(1);
  });

  it('with no token from the service: logs that and registers nothing', async () => {
    messaging.token = null;
    await service.initialize();
    expect(http.requests).toEqual([]);
    expect(log.lines).toEqual(['FCM token obtained: none']);
    // Unlike a failing `getToken`, a null token does not end the set-up: refreshes are still
    // followed, so a token that arrives later can be registered.
    expect(messaging.listenerCounts.token).toBe(1);
  });

  it('registers every refreshed token without waiting, and the registrations may overlap', async () => {
    await service.initialize();
    // Queued only after `initialize`, so the first registration does not use them up. "second"
    // gets the reply that never comes and "third" the 500; the third one's failure being logged
    // shows that it did not wait for the second.
    http.replies.push('never-even-when-aborted', { status: 500, body: 'down' });
    messaging.emitTokenRefresh('second');
    messaging.emitTokenRefresh('third');
    await settle();
    expect(http.requests.map((r) => r.fields[0]?.[1])).toEqual(['fake-token', 'second', 'third']);
    expect(log.lines).toEqual([
      'FCM token obtained',
      'FCM token refreshed',
      'FCM token refreshed',
      'FCM token save failed: 500 down',
    ]);
  });

  it('logs opened notifications and the launch message by their id', async () => {
    messaging.initialMessage = { messageId: 'launch-1', data: {} };
    await service.initialize();
    messaging.emitMessageOpenedApp({ messageId: 'tap-2', data: { title: 'x' } });
    // The launch message is looked up before the token is fetched, so its line comes first.
    expect(log.lines).toEqual([
      'FCM initial notification: launch-1',
      'FCM token obtained',
      'FCM notification opened: tap-2',
    ]);
    expect(notifications.shown).toEqual([]);
  });

  it('logs no launch line when the app was not launched from a notification, one line when the lookup fails', async () => {
    await service.initialize();
    expect(log.lines).toEqual(['FCM token obtained']);
    // The first service is already initialised and would ignore another call, so the failing
    // lookup needs a new one.
    service = new PushNotificationService(deps);
    log.lines.length = 0;
    messaging.failures.set('getInitialMessage', new Error('gone'));
    await service.initialize();
    expect(log.lines).toEqual(['FCM initial notification lookup failed: Error: gone', 'FCM token obtained']);
  });

  it('never logs the token', async () => {
    const token = 'tok_Very-Secret:ABCDEF0123456789';
    // The padding also covers trimming: the token is sent without the blanks, so the search below
    // uses the unpadded form. The refreshed token contains the first one whole, so the same search
    // finds either in full.
    messaging.token = `  ${token} `;
    http.reply = { status: 403, body: 'denied' };
    await service.initialize();
    messaging.emitTokenRefresh(`${token}-2`);
    await settle();
    expect(log.lines).toContain('FCM token refreshed');
    // Makes sure the refusal path really ran; without this line the loop below could pass on a log
    // that never had a reason to mention the token.
    expect(log.lines.some((line) => line.startsWith('FCM token save failed: 403'))).toBe(true);
    for (const line of log.lines) expect(line).not.toContain(token);
  });
});

describe('background handler', () => {
  it('initialises the messaging service itself and logs the message id', async () => {
    await service.initialize();
    // Set by the `onBackgroundMessage` step, so it exists only after `initialize`. The test calls
    // it directly, as the platform would for a message in the background.
    const handler = messaging.backgroundHandler!;
    // Cleared so that the `initializeApp` seen below can only come from the handler and not from
    // the earlier set-up.
    messaging.calls.length = 0;
    log.lines.length = 0;
    await handler({ messageId: 'bg-1', data: { title: 'hidden' } });
    expect(messaging.calls).toEqual(['initializeApp']);
    expect(log.lines).toEqual(['FCM background message: bg-1']);
    expect(notifications.shown).toEqual([]);
  });

  it('goes on to log the message when that initialisation fails', async () => {
    await service.initialize();
    const handler = messaging.backgroundHandler!;
    log.lines.length = 0;
    // Set after `initialize`, which would otherwise fail on the same step and never register a
    // handler.
    messaging.failures.set('initializeApp', new Error('no app'));
    await handler({ messageId: 'bg-2', data: {} });
    expect(log.lines).toEqual([
      'Firebase background init failed: Error: no app',
      'FCM background message: bg-2',
    ]);
  });
});

describe('foreground messages', () => {
  // Runs after the outer `beforeEach`, so the new service has its message listener before a test
  // emits anything.
  beforeEach(async () => {
    await service.initialize();
  });

  // `shown` is undefined when nothing may be posted. `dataOnly` says which kind of id to expect:
  // the fixed 2011 or one of its own.
  interface Row {
    readonly name: string;
    readonly message: PushMessage;
    readonly shown: { title?: string; body?: string; smallIcon: string; dataOnly: boolean } | undefined;
  }

  // Title and body are chosen separately: the notification part first, the data where that text is
  // absent. An empty string counts as present, so a title of '' is kept although the data has
  // "data title", while a null title in the data ends up as undefined. With neither text anywhere,
  // nothing is posted.
  const rows: Row[] = [
    {
      name: 'notification with title and body',
      message: {
        messageId: 'a',
        data: { title: 'data title', body: 'data body' },
        notification: { title: 'T', body: 'B' },
      },
      shown: { title: 'T', body: 'B', smallIcon: '@mipmap/ic_launcher', dataOnly: false },
    },
    {
      name: 'notification title, body from the data',
      message: { data: { body: 'from data' }, notification: { title: 'T' } },
      shown: { title: 'T', body: 'from data', smallIcon: '@mipmap/ic_launcher', dataOnly: false },
    },
    {
      name: 'notification title and no body anywhere',
      message: { data: {}, notification: { title: 'T' } },
      shown: { title: 'T', body: undefined, smallIcon: '@mipmap/ic_launcher', dataOnly: false },
    },
    {
      name: 'an empty notification title does not fall back',
      message: { data: { title: 'data title' }, notification: { title: '', body: 'B' } },
      shown: { title: '', body: 'B', smallIcon: '@mipmap/ic_launcher', dataOnly: false },
    },
    {
      name: 'an empty notification part takes both texts from the data',
      message: { data: { title: 'dt', body: 'db' }, notification: {} },
      shown: { title: 'dt', body: 'db', smallIcon: '@mipmap/ic_launcher', dataOnly: false },
    },
    {
      name: 'the small icon named by the notification part',
      message: { data: {}, notification: { body: 'B', android: { smallIcon: '@drawable/star' } } },
      shown: { title: undefined, body: 'B', smallIcon: '@drawable/star', dataOnly: false },
    },
    {
      name: 'data-only with a title',
      message: { messageId: 'd', data: { title: 'Only data' } },
      shown: { title: 'Only data', body: undefined, smallIcon: '@mipmap/ic_launcher', dataOnly: true },
    },
    {
      name: 'data-only with a body',
      message: { data: { body: 'Just a body', extra: '1' } },
      shown: { title: undefined, body: 'Just a body', smallIcon: '@mipmap/ic_launcher', dataOnly: true },
    },
    {
      name: 'data-only with a null title and a body',
      message: { data: { title: null, body: 'b' } },
      shown: { title: undefined, body: 'b', smallIcon: '@mipmap/ic_launcher', dataOnly: true },
    },
    {
      name: 'neither title nor body anywhere',
      message: { data: { x: 'y' }, notification: {} },
      shown: undefined,
    },
    { name: 'data-only without title or body', message: { data: { x: 'y' } }, shown: undefined },
  ];

  it.each(rows)('$name', async ({ message, shown }) => {
    messaging.emitMessage(message);
    await settle();
    if (shown === undefined) {
      expect(notifications.shown).toEqual([]);
      return;
    }
    expect(notifications.shown).toHaveLength(1);
    const posted = notifications.shown[0];
    expect(posted.title).toBe(shown.title);
    expect(posted.body).toBe(shown.body);
    expect(posted.details).toEqual({
      channelId: 'lumbo_notifications',
      channelName: 'Lumbo Notifications',
      channelDescription: 'Notifications from Lumbo Education.',
      importance: 'high',
      priority: 'high',
      smallIcon: shown.smallIcon,
    });
    // Parsed before comparing, so key order plays no part. The payload is the data as received: a
    // null title stays null there even though the notification shows no title.
    expect(JSON.parse(posted.payload)).toEqual(message.data);
    if (shown.dataOnly) expect(posted.id).toBe(2011);
    else expect(posted.id).not.toBe(2011);
  });

  it('gives every message with a notification part its own id, so they stand side by side', async () => {
    // Emitted in one go without settling in between, so the ids must differ even for messages that
    // arrive at practically the same moment.
    for (let i = 0; i < 5; i++) messaging.emitMessage({ data: {}, notification: { title: `n${i}` } });
    await settle();
    const ids = notifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      // The largest signed 32-bit value, 2147483647; Android notification ids are ints, so a
      // larger one would not fit.
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(notifications.tray.size).toBe(5);
  });

  it('lets each data-only message replace the one before', async () => {
    messaging.emitMessage({ data: { title: 'first' } });
    messaging.emitMessage({ data: { title: 'second' } });
    await settle();
    // Both were posted, but under the same id, so the tray keeps only the later one.
    expect(notifications.shown.map((n) => n.id)).toEqual([2011, 2011]);
    expect([...notifications.tray.values()].map((n) => n.title)).toEqual(['second']);
  });

  it('fails on a data title that is not text, and the next message is shown as usual', async () => {
    // Called directly to observe the rejection. Only "next" is in the shown list afterwards, so
    // the failing message posted nothing and left the listener working.
    await expect(showForeground({ data: { title: 5 } })).rejects.toThrow(TypeError);
    messaging.emitMessage({ data: { body: 'next' } });
    await settle();
    expect(notifications.shown.map((n) => n.body)).toEqual(['next']);
  });
});
