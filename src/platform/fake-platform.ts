import { FakeSystemBack } from './back/system-back.fake';
import { FakeHostChannel } from './host/host-channel.fake';
import { FakeAppLifecycle } from './lifecycle/app-lifecycle.fake';
import type { Platform } from './platform';
import { FakePreferencesStore } from './preferences/preferences-store.fake';
import { FakeSystemUi } from './system-ui/system-ui.fake';

/** A facility a test did not provide: any use fails loudly instead of passing silently. */
function notFaked<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`fake platform: ${name}.${String(prop)} used but not provided by the test`);
    },
  });
}

export interface FakePlatform extends Platform {
  readonly preferences: FakePreferencesStore;
  readonly systemUi: FakeSystemUi;
  readonly host: FakeHostChannel;
  readonly lifecycle: FakeAppLifecycle;
  readonly systemBack: FakeSystemBack;
}

/** A platform of fakes for unit tests; pass the facilities a test needs beyond the defaults. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    audio: notFaked('audio'),
    contentDirectory: notFaked('contentDirectory'),
    http: () => Promise.reject(new Error('fake platform: http not provided')),
    messaging: notFaked('messaging'),
    localNotifications: notFaked('localNotifications'),
    deviceInfo: notFaked('deviceInfo'),
    preferences: new FakePreferencesStore(),
    systemUi: new FakeSystemUi(),
    host: new FakeHostChannel(),
    lifecycle: new FakeAppLifecycle(),
    systemBack: new FakeSystemBack(),
    ...overrides,
  } as FakePlatform;
}
