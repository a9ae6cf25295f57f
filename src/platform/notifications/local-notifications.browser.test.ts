/*
 * Exercises BrowserLocalNotifications against a stubbed global `navigator`, so no real service
 * worker takes part. A test of `show` first installs the registration it wants, then calls `show`
 * and checks either the exact arguments that reached `showNotification` or the rejection. The stub
 * is shared global state, so it is undone after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './local-notifications.browser';
import { NotImplementedError, UnavailableError } from '../platform-errors';
import type { AndroidNotificationDetails, LocalNotifications } from './local-notifications';

const details: AndroidNotificationDetails = {
  channelId: 'c',
  channelName: 'C',
  channelDescription: 'd',
  importance: 'high',
  priority: 'high',
  smallIcon: '@mipmap/ic_launcher',
};

/**
 * Call this before `show`, which looks up `navigator` at call time. Passing undefined stands for a
 * page with no registration.
 */
function stubServiceWorker(registration: unknown): void {
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: () => Promise.resolve(registration) } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserLocalNotifications', () => {
  it.each([
    ['@mipmap/ic_launcher', 'icons/icon-192.png'],
    ['@drawable/star', 'icons/icon-192.png'],
    ['/assets/star.png', '/assets/star.png'],
  ])('shows through the service worker with the id as tag (icon %s → %s)', async (smallIcon, icon) => {
    const showNotification = vi.fn(() => Promise.resolve());
    stubServiceWorker({ showNotification });
    const notifications = new BrowserLocalNotifications('icons/icon-192.png');
    await notifications.initialize('@mipmap/ic_launcher');
    await notifications.show({
      id: 2011,
      title: 'Hi',
      body: 'there',
      details: { ...details, smallIcon },
      payload: '{"a":"1"}',
    });
    expect(showNotification).toHaveBeenCalledWith('Hi', {
      body: 'there',
      tag: '2011',
      icon,
      data: '{"a":"1"}',
    });
  });

  it('shows an absent title as empty text', async () => {
    const showNotification = vi.fn(() => Promise.resolve());
    stubServiceWorker({ showNotification });
    await new BrowserLocalNotifications().show({ id: 7, body: 'b', details, payload: '{}' });
    // No app icon URL was passed to the constructor and the icon name starts with "@", so `icon`
    // ends up undefined.
    expect(showNotification).toHaveBeenCalledWith('', { body: 'b', tag: '7', icon: undefined, data: '{}' });
  });

  it('fails clearly without a service worker', async () => {
    stubServiceWorker(undefined);
    await expect(
      new BrowserLocalNotifications().show({ id: 1, title: 't', details, payload: '{}' }),
    ).rejects.toEqual(new UnavailableError('No service worker to show notifications with'));
  });

  it('has no channels and no permission of its own: both answer "not implemented"', async () => {
    // Typed as the interface because the class declares `createChannel` without parameters, so
    // passing a channel would not compile on the class type.
    const notifications: LocalNotifications = new BrowserLocalNotifications();
    await expect(notifications.requestPermission()).rejects.toBeInstanceOf(NotImplementedError);
    await expect(
      notifications.createChannel({
        id: 'x',
        name: 'x',
        description: 'x',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      }),
    ).rejects.toBeInstanceOf(NotImplementedError);
  });
});
