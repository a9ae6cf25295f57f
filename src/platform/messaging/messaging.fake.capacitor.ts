// The push plugin behind CapacitorMessaging, faked for tests of the adapter and of the push flow.
import { vi } from 'vitest';
import { FakePluginEvents } from '../plugin-events.fake.capacitor';
import {
  CapacitorMessaging,
  type LumboFirebasePlugin,
  type PushNotificationsBackend,
} from './messaging.capacitor';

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

export function setUpCapacitorMessaging(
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
