/*
 * Checks CapacitorLocalNotifications against a mocked plugin, so what matters is which plugin
 * calls are made and with what. `setUp` builds the mock with a chosen channel list and permission
 * state, and `channel` and `request` supply valid input from which a test varies one aspect.
 * Refusals are checked from two sides: the result the caller gets, and the plugin call that must
 * not have happened.
 */
import type { Channel, PermissionStatus, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest, NotificationChannel } from './local-notifications';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';

/**
 * A channel the adapter accepts in full. The refusal cases spread one bad field over it, so that
 * field alone causes the RangeError.
 */
const channel: NotificationChannel = {
  id: 'lumbo_notifications',
  name: 'Lumbo Notifications',
  description: 'Notifications from Lumbo Education.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/**
 * The permission defaults to granted because `show` returns before `schedule` in any other state.
 * `requestPermissions` answers granted unless a test queues another answer.
 */
function setUp(existing: Channel[] = [], permission: PermissionStatus['display'] = 'granted') {
  const plugin = {
    checkPermissions: vi.fn(() => Promise.resolve({ display: permission })),
    createChannel: vi.fn((_channel: Channel) => Promise.resolve()),
    listChannels: vi.fn(() => Promise.resolve({ channels: existing })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
    schedule: vi.fn((options: ScheduleOptions) =>
      Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) }),
    ),
  };
  const notifications = new CapacitorLocalNotifications(plugin);
  return { plugin, notifications };
}

/**
 * `smallIcon` is a separate parameter because it sits inside `details`, and the spread is shallow:
 * overriding `details` would replace the whole object.
 */
function request(
  overrides: Partial<LocalNotificationRequest> = {},
  smallIcon = '@mipmap/ic_launcher',
): LocalNotificationRequest {
  return {
    id: 41,
    title: 'New song',
    body: 'Listen now',
    payload: '{"title":"New song"}',
    details: {
      channelId: 'lumbo_notifications',
      channelName: 'Lumbo Notifications',
      channelDescription: 'Notifications from Lumbo Education.',
      importance: 'high',
      priority: 'high',
      smallIcon,
    },
    ...overrides,
  };
}

describe('CapacitorLocalNotifications', () => {
  it.each([
    ['min', 1],
    ['low', 2],
    ['default', 3],
    ['high', 4],
    ['max', 5],
  ] as const)('gives Android importance "%s" as level %d', async (importance, level) => {
    const { plugin, notifications } = setUp();
    await notifications.createChannel({ ...channel, importance });
    // The first argument of the first call; "high", for example, must arrive as 4.
    expect(plugin.createChannel.mock.calls[0][0].importance).toBe(level);
  });

  it('creates the high-importance channel with vibration on and lights off', async () => {
    const { plugin, notifications } = setUp();
    await notifications.createChannel(channel);
    // The match covers the whole object, so passing on the badge, sound or audio usage fields
    // would fail here. Those are checked beforehand and never sent.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'lumbo_notifications',
      name: 'Lumbo Notifications',
      description: 'Notifications from Lumbo Education.',
      importance: 4,
      vibration: true,
      lights: false,
    });
  });

  it('leaves an existing channel of that id unchanged', async () => {
    // Name and importance differ from the requested channel on purpose: the id alone decides that
    // it exists, so what the user changed is kept.
    const { plugin, notifications } = setUp([
      { id: 'lumbo_notifications', name: 'Renamed by user', importance: 2 },
    ]);
    await notifications.createChannel(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('does nothing where Android has no channels (before Android 8)', async () => {
    const { plugin, notifications } = setUp();
    // Each queued rejection serves one `createChannel` call. The first carries the code
    // UNAVAILABLE and is swallowed; the second has no code, so it must reach the caller instead of
    // passing for an old Android version.
    plugin.listChannels.mockRejectedValueOnce(
      Object.assign(new Error('not available'), { code: 'UNAVAILABLE' }),
    );
    await expect(notifications.createChannel(channel)).resolves.toBeUndefined();
    plugin.listChannels.mockRejectedValueOnce(new Error('binder died'));
    await expect(notifications.createChannel(channel)).rejects.toThrow('binder died');
  });

  // The first three rows have a valid importance but ask for something the plugin cannot set. The
  // last three fail the importance lookup; 'toString' is there because plain indexing would find
  // the method inherited from Object.prototype, which the own-property check rules out.
  it.each([
    ['a silent channel', { playSound: false }],
    ['a channel without badge', { showBadge: false }],
    ['another audio usage', { audioUsage: 'alarm' }],
    // Untyped callers: a bare Android number, or a name the platform does not have.
    ['a numeric importance', { importance: 4 }],
    ['an unknown importance', { importance: 'urgent' }],
    ['an inherited name as importance', { importance: 'toString' }],
  ])('refuses %s it cannot express', async (_, overrides) => {
    const { plugin, notifications } = setUp();
    // The cast lets values outside the declared unions through, as an untyped caller would.
    const asked = { ...channel, ...overrides } as NotificationChannel;
    await expect(notifications.createChannel(asked)).rejects.toThrow(RangeError);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('schedules one immediate notification on the channel, with the payload as extra', async () => {
    const { plugin, notifications } = setUp();
    await notifications.initialize('@mipmap/ic_launcher');
    await notifications.show(request());
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 41,
          title: 'New song',
          body: 'Listen now',
          channelId: 'lumbo_notifications',
          extra: { payload: '{"title":"New song"}' },
          isExactNotification: false,
        },
      ],
    });
  });

  it('sends empty texts for absent ones', async () => {
    const { plugin, notifications } = setUp();
    await notifications.show(request({ title: undefined, body: undefined }));
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ title: '', body: '' });
  });

  it.each([
    ['the default launcher icon', '@mipmap/ic_launcher', undefined],
    ['another mipmap', '@mipmap/ic_launcher_round', undefined],
    ['an empty name', '', undefined],
    ['a named drawable', '@drawable/star', 'star'],
    ['a bare name', 'ic_stat_music', 'ic_stat_music'],
  ])('maps %s to small icon %s', async (_, icon, expected) => {
    const { plugin, notifications } = setUp();
    await notifications.initialize('@mipmap/ic_launcher');
    await notifications.show(request({}, icon));
    const sent = plugin.schedule.mock.calls[0][0].notifications[0];
    expect(sent.smallIcon).toBe(expected);
    // Reading a missing key also gives undefined, so the line above cannot tell whether the key
    // was left out. This one requires it to be absent.
    expect('smallIcon' in sent).toBe(expected !== undefined);
  });

  // 2 ** 31 is 2147483648, one above the largest id, and -(2 ** 31) - 1 is -2147483649, one below
  // the smallest. 1.5 and NaN lie outside the integers altogether.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])(
    'refuses id %d, which Android cannot hold',
    async (id) => {
      const { plugin, notifications } = setUp();
      await expect(notifications.show(request({ id }))).rejects.toThrow(RangeError);
      expect(plugin.schedule).not.toHaveBeenCalled();
    },
  );

  // Both bounds are inclusive: 2147483647 and -2147483648 must still be scheduled.
  it('accepts the extremes of a 32-bit id', async () => {
    const { plugin, notifications } = setUp();
    await notifications.show(request({ id: 2 ** 31 - 1 }));
    await notifications.show(request({ id: -(2 ** 31) }));
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  // The columns are the state found, the answer to a prompt, whether a prompt is made, and the
  // result. Only 'prompt' leads to asking; 'prompt-with-rationale' counts as a refusal already
  // given.
  it.each([
    ['never asked, then granted', 'prompt', 'granted', true, true],
    ['never asked, then refused', 'prompt', 'denied', true, false],
    ['granted through push set-up', 'granted', undefined, false, true],
    ['just refused through push set-up', 'prompt-with-rationale', undefined, false, false],
    ['refused for good', 'denied', undefined, false, false],
  ] as const)('permission %s: asks again %s and gives %s', async (_, state, answer, asks, granted) => {
    const { plugin, notifications } = setUp([], state);
    // In rows without an answer this queued value is never used, since no request is made. The
    // cast is needed because the mock's type allows only 'granted'.
    plugin.requestPermissions.mockResolvedValueOnce({ display: answer ?? state } as never);
    await expect(notifications.requestPermission()).resolves.toBe(granted);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)(
    'posts nothing while the permission is %s, so the plugin never prompts mid-activity',
    async (state) => {
      const { plugin, notifications } = setUp([], state);
      // The call resolves even though nothing is posted, so a caller cannot learn from `show` that
      // the notification was dropped.
      await expect(notifications.show(request())).resolves.toBeUndefined();
      expect(plugin.schedule).not.toHaveBeenCalled();
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    },
  );
});
