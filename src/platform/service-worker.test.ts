/*
 * Drives the service worker module against stubbed `navigator` and `fetch` globals, covering the
 * wait for a controlling worker and the registration. The registration cases log fetches and
 * register calls in one list, so their order is checked too. The module keeps its registration in
 * a module-level variable, so each of those cases imports a new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from './platform-errors';
import { whenServiceWorkerControls } from './service-worker';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenServiceWorkerControls', () => {
  it.each([
    ['no navigator', undefined],
    ['a navigator without service workers', {}],
  ])('reports service workers unavailable with %s', async (_name, navigator) => {
    // With undefined, the `typeof navigator` check ends the lookup before the `in` test, which
    // would throw.
    vi.stubGlobal('navigator', navigator);
    await expect(whenServiceWorkerControls()).rejects.toEqual(
      new UnavailableError('This browser cannot show lessons: service workers are unavailable.'),
    );
  });

  it('settles at once when a worker already controls the page', async () => {
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    await expect(whenServiceWorkerControls()).resolves.toBeUndefined();
  });
});

describe('registerServiceWorker', () => {
  /** A fresh module (its registration is once per run) over a stubbed browser. */
  async function start(controlled: boolean, dev = false) {
    vi.resetModules();
    const calls: string[] = [];
    const serviceWorker = {
      controller: controlled ? { postMessage: () => undefined } : null,
      register: (url: string, options: RegistrationOptions) => {
        // 'imports' is the browser's default for updateViaCache, so here it marks a call that left
        // the option out.
        calls.push(`register ${url} ${options.type} ${options.updateViaCache ?? 'imports'}`);
        return Promise.resolve({});
      },
    };
    // Without a persist function the storage request returns early. onLine is absent too, which
    // counts as online because the code compares it with false.
    vi.stubGlobal('navigator', { serviceWorker, storage: {} });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push(`fetch ${url} ${init.cache}`);
      return Promise.resolve(new Response(''));
    });
    const { registerServiceWorker } = await import('./service-worker');
    registerServiceWorker({ dev });
    // The second call must add nothing to the list, since it reuses the first call's promise.
    registerServiceWorker({ dev });
    // registerServiceWorker returns nothing to await, and a controlled page registers only after
    // its fetch has settled, so the list is polled.
    await vi.waitFor(() => expect(calls.some((c) => c.startsWith('register'))).toBe(true));
    return calls;
  }

  it.each([
    ['a first start registers at once', false, false, ['register /sw.js classic all']],
    [
      'a later start checks the script on the network once, then lets the HTTP cache answer',
      true,
      false,
      ['fetch /sw.js no-cache', 'register /sw.js classic all'],
    ],
    [
      'the dev server registers its module worker as it is',
      true,
      true,
      ['register /dev-sw.js?dev-sw module imports'],
    ],
  ])('%s', async (_name, controlled, dev, expected) => {
    expect(await start(controlled, dev)).toEqual(expected);
  });
});
