/*
 * Runs the shared messaging cases over the fake, the browser implementation on a mocked Firebase
 * web SDK, and the Capacitor implementation on fake plugins. A twin returns the messaging object
 * with `deliver`, which brings a message in by the route that implementation listens on. The
 * mocked SDK keeps its one handler in `sdk`, shared by the whole file, so the browser twin resets
 * it when created.
 */
import type { MessagePayload } from 'firebase/messaging';
import { afterEach, describe, it, vi } from 'vitest';
import { BrowserMessaging } from '../../src/platform/messaging/messaging.browser';
import { setUpCapacitorMessaging } from '../../src/platform/messaging/messaging.fake.capacitor';
import { FakeMessaging } from '../../src/platform/messaging/messaging.fake';
import { messagingContract, type MessagingSubject } from './messaging.contract';

/**
 * The Firebase web SDK as it behaves: one foreground handler per messaging instance (a newer
 * one replaces it, any unsubscribe clears it), a token once a push subscription exists.
 */
const sdk = vi.hoisted(() => ({
  handler: null as ((payload: MessagePayload) => void) | null,
}));

vi.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: () => ({}),
  initializeApp: () => ({}),
}));

// Vitest moves `vi.mock` calls above the imports, which is why `sdk` comes from `vi.hoisted`: it
// has to exist before the mocked module is put to use.
vi.mock('firebase/messaging', () => ({
  isSupported: () => Promise.resolve(true),
  getMessaging: () => ({}),
  getToken: () => Promise.resolve('web-token-1'),
  onMessage: (_instance: unknown, next: (payload: MessagePayload) => void) => {
    sdk.handler = next;
    return () => {
      sdk.handler = null;
    };
  },
}));

// Takes back the stubbed `navigator`, so that the twins after it do not run with the browser
// twin's.
afterEach(() => {
  vi.unstubAllGlobals();
});

function browserTwin(): MessagingSubject {
  // A handler left by an earlier case would otherwise receive this case's messages.
  sdk.handler = null;
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: () => Promise.resolve(undefined) } });
  return {
    messaging: new BrowserMessaging('{"apiKey":"k","projectId":"p","vapidKey":"v"}'),
    // With no handler set the message is dropped silently, as after an unsubscribe.
    deliver: ({ messageId, data }) =>
      sdk.handler?.({ messageId, data, from: 'sender', collapseKey: 'c' }),
  };
}

function capacitorTwin(): MessagingSubject {
  const { events, messaging } = setUpCapacitorMessaging();
  return {
    messaging,
    // The plugin event carries the message's identifier as `id`, so it is renamed here.
    deliver: ({ messageId, data }) => events.fire('pushNotificationReceived', { id: messageId, data }),
  };
}

function fakeTwin(): MessagingSubject {
  const messaging = new FakeMessaging();
  return { messaging, deliver: (message) => messaging.emitMessage(message) };
}

const twins: ReadonlyArray<readonly [string, () => MessagingSubject]> = [
  ['FakeMessaging', fakeTwin],
  ['BrowserMessaging over the Firebase web SDK', browserTwin],
  ['CapacitorMessaging over its plugins', capacitorTwin],
];

describe.each(twins)('%s meets the messaging contract', (_name, create) => {
  it.each(messagingContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(create());
  });
});
