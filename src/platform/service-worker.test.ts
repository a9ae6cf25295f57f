/*
 * Checks how a page gets a service worker, waits for its control and hands it the files used at
 * start, with plain objects stubbed in for the browser's globals. The module under test keeps its
 * registration in module state, so tests that register reset the module registry and import a new
 * copy after stubbing. The others use the statically imported copy, where nothing is ever
 * registered and the check for a lost registration ends at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from './platform-errors';
import { START_FILES_MESSAGE } from '#shared/claim-message';
import { keepStartFiles, whenServiceWorkerControls } from './service-worker';

afterEach(() => {
  // Removes stubbed globals only; module state outlives a test unless `vi.resetModules()` clears
  // it.
  vi.unstubAllGlobals();
});

describe('whenServiceWorkerControls', () => {
  it.each([
    ['no navigator', undefined],
    ['a navigator without service workers', {}],
  ])('reports service workers unavailable with %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(whenServiceWorkerControls()).rejects.toEqual(
      new UnavailableError('This browser cannot show lessons: service workers are unavailable.'),
    );
  });

  it('settles at once when a worker already controls the page', async () => {
    // The stub needs no `getRegistration`: without a registration by this run, the controller
    // alone decides.
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    await expect(whenServiceWorkerControls()).resolves.toBeUndefined();
  });
});

describe('whenServiceWorkerControls after site data were cleared', () => {
  it('registers again and waits until the new worker controls the page', async () => {
    vi.resetModules();
    const registers: string[] = [];
    const listeners = new Set<() => void>();
    const oldWorker = { postMessage: () => undefined };
    const newWorker = { postMessage: vi.fn() };
    // Drives both `getRegistration` and `ready`: false means the registration is lost, and
    // `register` sets it back to true.
    let registered = true;
    const serviceWorker = {
      controller: oldWorker as object,
      register: (url: string) => {
        registers.push(url);
        registered = true;
        return Promise.resolve({ active: newWorker });
      },
      getRegistration: () => Promise.resolve(registered ? { active: oldWorker } : undefined),
      // A getter, so each read follows `registered` at that moment instead of fixing one worker
      // when the stub is built.
      get ready() {
        return Promise.resolve({ active: registered ? newWorker : oldWorker });
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    // `onLine: false` skips the script check, so `fetch` needs no stub; the empty `storage` ends
    // the persistence request early.
    vi.stubGlobal('navigator', { serviceWorker, storage: {}, onLine: false });
    const { registerServiceWorker, whenServiceWorkerControls } = await import('./service-worker');
    registerServiceWorker({ dev: false });
    await expect(whenServiceWorkerControls()).resolves.toBeUndefined();
    expect(registers).toEqual(['/sw.js']);

    // Cleared: the page keeps its old controller, which no longer serves anything.
    registered = false;
    let settled = false;
    const waiting = whenServiceWorkerControls().then(() => (settled = true));
    // The claim message is posted only after the second registration and `ready` have settled, so
    // from here the wait hangs on `controllerchange` alone.
    await vi.waitFor(() => expect(newWorker.postMessage).toHaveBeenCalled());
    expect(registers).toEqual(['/sw.js', '/sw.js']);
    // A controller is present, but it is the old worker and not `ready.active`, so it must not
    // count as control.
    expect(settled).toBe(false);
    serviceWorker.controller = newWorker;
    // Plays the `controllerchange` event, which the stub never sends by itself.
    for (const listener of listeners) listener();
    await waiting;
    expect(listeners.size).toBe(0);
  });
});

describe('registerServiceWorker', () => {
  /** A fresh module (its registration is once per run) over a stubbed browser. */
  async function start(controlled: boolean, dev = false) {
    vi.resetModules();
    const calls: string[] = [];
    const serviceWorker = {
      controller: controlled ? { postMessage: () => undefined } : null,
      // An omitted `updateViaCache` is recorded as "imports", the browser's default, which is how
      // the dev row shows that it sets none.
      register: (url: string, options: RegistrationOptions) => {
        calls.push(`register ${url} ${options.type} ${options.updateViaCache ?? 'imports'}`);
        return Promise.resolve({});
      },
    };
    // `onLine` is absent here, and only an explicit false counts as offline, so a controlled page
    // does fetch the script.
    vi.stubGlobal('navigator', { serviceWorker, storage: {} });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push(`fetch ${url} ${init.cache}`);
      return Promise.resolve(new Response(''));
    });
    const { registerServiceWorker } = await import('./service-worker');
    registerServiceWorker({ dev });
    // The second call must reuse the first registration; another one would add an entry to `calls`
    // and fail the exact comparison.
    registerServiceWorker({ dev });
    // Registration runs on after the call returns, and behind the awaited fetch on a later start,
    // so it has to be polled for.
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

describe('keepStartFiles', () => {
  /** A controlled page of https://app.test that has loaded `resources`; the worker answers `answer`. */
  function page(resources: string[], answer: unknown) {
    const sent: unknown[] = [];
    const controller = {
      // `ports[0]` is the far end of the caller's channel, so the answer arrives at the port on
      // which `keepStartFiles` listens.
      postMessage: (message: unknown, ports: MessagePort[]) => {
        sent.push(message);
        ports[0].postMessage(answer);
      },
    };
    vi.stubGlobal('navigator', { serviceWorker: { controller } });
    vi.stubGlobal('location', new URL('https://app.test/?from=icon'));
    vi.stubGlobal('performance', {
      getEntriesByType: (type: string) => (type === 'resource' ? resources.map((name) => ({ name })) : []),
    });
    return sent;
  }

  it("names the page and what it loaded from its own origin, and hears the worker's answer", async () => {
    const sent = page(
      [
        'https://app.test/app/main-1.js',
        'https://fonts.elsewhere.test/f.woff2',
        'https://app.test/assets/main.gif',
      ],
      true,
    );
    await expect(keepStartFiles()).resolves.toBe(true);
    // Three resources were loaded, but the font is of another origin and drops out; the page's own
    // address comes first, query included.
    expect(sent).toEqual([
      {
        type: START_FILES_MESSAGE,
        urls: [
          'https://app.test/?from=icon',
          'https://app.test/app/main-1.js',
          'https://app.test/assets/main.gif',
        ],
      },
    ]);
  });

  it.each([
    ['the worker could not keep them', () => page([], false)],
    ['there are no service workers', () => vi.stubGlobal('navigator', {})],
  ])('settles false when %s', async (_name, arrange) => {
    // Stubs are set inside the test, since doing it while the table is built would let the rows
    // overwrite each other.
    arrange();
    await expect(keepStartFiles()).resolves.toBe(false);
  });
});
