import { describe, expect, it } from 'vitest';
import { SHELL_CACHE_NAME, ShellCache, type ShellEntry } from './shell-cache';

const BASE = 'https://app.test/sw.js';
const at = (path: string): string => new URL(path, BASE).href;

/** An in-memory CacheStorage: enough of the Cache API for the shell. */
function fakeCaches(): CacheStorage & { stores: Map<string, Map<string, Response>> } {
  const stores = new Map<string, Map<string, Response>>();
  const urlOf = (key: RequestInfo | URL): string =>
    typeof key === 'string' ? new URL(key).href : key instanceof URL ? key.href : key.url;
  const strip = (url: string): string => url.split('?')[0];
  const find = (store: Map<string, Response>, key: RequestInfo | URL, options?: CacheQueryOptions) => {
    const url = urlOf(key);
    for (const [stored, response] of store) {
      if (stored === url || (options?.ignoreSearch && strip(stored) === strip(url))) return response.clone();
    }
    return undefined;
  };
  const open = (name: string): Cache => {
    let store = stores.get(name);
    if (store === undefined) stores.set(name, (store = new Map<string, Response>()));
    const s = store;
    return {
      match: (key: RequestInfo | URL, options?: CacheQueryOptions) => Promise.resolve(find(s, key, options)),
      put: async (key: RequestInfo | URL, response: Response) => {
        s.set(urlOf(key), new Response(await response.arrayBuffer(), response));
      },
      keys: () => Promise.resolve([...s.keys()].map((url) => new Request(url))),
      delete: (key: RequestInfo | URL) => Promise.resolve(s.delete(urlOf(key))),
    } as unknown as Cache;
  };
  return {
    stores,
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    match: (key: RequestInfo | URL, options?: CacheQueryOptions) => {
      for (const store of stores.values()) {
        const hit = find(store, key, options);
        if (hit) return Promise.resolve(hit);
      }
      return Promise.resolve(undefined);
    },
  } as unknown as CacheStorage & { stores: Map<string, Map<string, Response>> };
}

/** A network of fixed files that records every request it answers. */
function fakeNetwork(files: Record<string, string>) {
  const requests: { url: string; cache: RequestCache }[] = [];
  let offline = false;
  let hold: Promise<void> | undefined;
  return {
    requests,
    goOffline: () => (offline = true),
    holdUntil: (gate: Promise<void>) => {
      hold = gate;
    },
    fetch: async (request: Request): Promise<Response> => {
      requests.push({ url: request.url, cache: request.cache });
      if (hold) await hold;
      if (offline) throw new TypeError('Failed to fetch');
      const body = files[new URL(request.url).pathname];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
    },
  };
}

const ENTRIES: (ShellEntry | string)[] = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/main.gif', revision: 'g1' },
  { url: 'app/main-abc123.js', revision: null },
];
const FILES = { '/index.html': '<html>', '/assets/main.gif': 'GIF', '/app/main-abc123.js': 'js()' };

function setUp(files: Record<string, string> = FILES, entries = ENTRIES) {
  const caches = fakeCaches();
  const network = fakeNetwork(files);
  const logs: string[] = [];
  const shell = new ShellCache(entries, {
    caches,
    fetch: network.fetch,
    base: BASE,
    log: (prefix) => logs.push(prefix),
  });
  return { caches, network, shell, logs };
}

describe('ShellCache', () => {
  it.each([
    ['/index.html', '/index.html'],
    ['/', '/index.html'],
    ['/?lang=my', '/index.html'],
    ['/assets/main.gif?v=2#x', '/assets/main.gif'],
    ['/app/main-abc123.js', '/app/main-abc123.js'],
    ['/songs/', undefined],
    ['/elsewhere.html', undefined],
  ])('maps the page request %s to the entry %s', (path, entry) => {
    const { shell } = setUp();
    expect(shell.entryFor(at(path))).toBe(entry === undefined ? undefined : at(entry));
  });

  it('fills every file once, revisioned ones as conditional requests, and is whole then', async () => {
    const { shell, network, caches } = setUp();
    expect(await shell.fill()).toBe(true);
    expect(network.requests).toEqual([
      { url: at('/index.html'), cache: 'no-cache' },
      { url: at('/assets/main.gif'), cache: 'no-cache' },
      { url: at('/app/main-abc123.js'), cache: 'default' },
    ]);
    expect([...caches.stores.get(SHELL_CACHE_NAME)!.keys()].sort()).toEqual([
      at('/app/main-abc123.js'),
      at('/assets/main.gif?__lumbo_rev=g1'),
      at('/index.html?__lumbo_rev=r1'),
    ]);
    expect(await shell.fill()).toBe(true);
    expect(network.requests).toHaveLength(3);
  });

  it('serves from the cache after the fill, also with a query, and without the network', async () => {
    const { shell, network } = setUp();
    await shell.fill();
    network.goOffline();
    const response = await shell.respond(shell.entryFor(at('/?from=home'))!);
    expect(await response.text()).toBe('<html>');
    expect(network.requests).toHaveLength(3);
  });

  it('stores what the page asks for first, so the fill does not fetch it again', async () => {
    const { shell, network } = setUp();
    expect(await (await shell.respond(at('/assets/main.gif'))).text()).toBe('GIF');
    expect(await (await shell.respond(at('/assets/main.gif'))).text()).toBe('GIF');
    await shell.fill();
    expect(network.requests.filter((r) => r.url === at('/assets/main.gif'))).toHaveLength(1);
  });

  it('shares one fetch between the fill and a page request for the same file', async () => {
    const { shell, network } = setUp();
    let open!: () => void;
    network.holdUntil(new Promise<void>((resolve) => (open = resolve)));
    const filled = shell.fill();
    const second = shell.fill();
    await Promise.resolve();
    const page = shell.respond(at('/index.html'));
    open();
    expect(await (await page).text()).toBe('<html>');
    expect(await filled).toBe(true);
    expect(await second).toBe(true);
    expect(network.requests.map((r) => r.url)).toEqual([
      at('/index.html'),
      at('/assets/main.gif'),
      at('/app/main-abc123.js'),
    ]);
  });

  it('keeps the start files first, side by side, ignores other addresses, and the fill then skips them', async () => {
    const { shell, network, caches } = setUp();
    let open!: () => void;
    network.holdUntil(new Promise<void>((resolve) => (open = resolve)));
    const kept = shell.keepFirst([
      at('/?from=start'),
      at('/app/main-abc123.js'),
      at('/lumbo_content/songs/index.html'),
      'https://elsewhere.test/font.woff2',
    ]);
    await new Promise((resolve) => setTimeout(resolve));
    // Both asked for before either answered: side by side, not one after the other.
    expect(network.requests.map((r) => r.url)).toEqual([at('/index.html'), at('/app/main-abc123.js')]);
    open();
    expect(await kept).toBe(true);
    expect([...caches.stores.get(SHELL_CACHE_NAME)!.keys()].sort()).toEqual([
      at('/app/main-abc123.js'),
      at('/index.html?__lumbo_rev=r1'),
    ]);
    expect(await shell.keepFirst([at('/index.html')])).toBe(true);
    expect(await shell.fill()).toBe(true);
    expect(network.requests.map((r) => r.url)).toEqual([
      at('/index.html'),
      at('/app/main-abc123.js'),
      at('/assets/main.gif'),
    ]);
  });

  it('says when a start file could not be kept, and logs it', async () => {
    const { shell, network, logs } = setUp();
    network.goOffline();
    expect(await shell.keepFirst([at('/index.html'), 'not a url'])).toBe(false);
    expect(logs).toEqual(['App shell start files not kept: ']);
  });

  it('stops on a failing file, logs it, keeps what it has, and finishes on the next call', async () => {
    const { shell, network, logs, caches } = setUp({
      '/index.html': '<html>',
      '/app/main-abc123.js': 'js()',
    });
    expect(await shell.fill()).toBe(false);
    expect(logs).toEqual(['App shell precache incomplete: ']);
    expect([...caches.stores.get(SHELL_CACHE_NAME)!.keys()]).toEqual([at('/index.html?__lumbo_rev=r1')]);
    await expect(shell.respond(at('/assets/main.gif'))).rejects.toThrow('/assets/main.gif answered 404');

    const again = new ShellCache(ENTRIES, { caches, fetch: fakeNetwork(FILES).fetch, base: BASE });
    expect(await again.fill()).toBe(true);
    expect(network.requests.filter((r) => r.url === at('/index.html'))).toHaveLength(1);
  });

  it('keeps an earlier build until it is whole, then drops its files and its old cache', async () => {
    const { shell, caches, network } = setUp();
    const own = await caches.open(SHELL_CACHE_NAME);
    await own.put(at('/index.html?__lumbo_rev=r0'), new Response('<old html>'));
    await own.put(at('/app/main-old999.js'), new Response('old()'));
    const workbox = await caches.open('workbox-precache-v2-https://app.test/');
    await workbox.put(at('/assets/main.gif?__WB_REVISION__=g0'), new Response('OLD GIF'));
    const other = await caches.open('a-pack-page-cache');
    await other.put(at('/lumbo_content/x/y.json'), new Response('{}'));

    // Offline before the fill: the earlier copies answer.
    network.goOffline();
    expect(await (await shell.respond(at('/assets/main.gif'))).text()).toBe('OLD GIF');
    expect(await (await shell.cachedCopy(shell.indexEntry))!.text()).toBe('<old html>');
    expect(await shell.fill()).toBe(false);
    expect(await caches.keys()).toContain('workbox-precache-v2-https://app.test/');

    const online = new ShellCache(ENTRIES, { caches, fetch: fakeNetwork(FILES).fetch, base: BASE });
    expect(await online.fill()).toBe(true);
    expect([...caches.stores.get(SHELL_CACHE_NAME)!.keys()].sort()).toEqual([
      at('/app/main-abc123.js'),
      at('/assets/main.gif?__lumbo_rev=g1'),
      at('/index.html?__lumbo_rev=r1'),
    ]);
    expect((await caches.keys()).sort()).toEqual(['a-pack-page-cache', SHELL_CACHE_NAME]);
  });

  it('stores a redirected answer as a plain copy, which can answer a navigation', async () => {
    const caches = fakeCaches();
    const redirected = new Response('<html>');
    Object.defineProperty(redirected, 'redirected', { value: true });
    const shell = new ShellCache([{ url: '/index.html', revision: 'r1' }], {
      caches,
      fetch: () => Promise.resolve(redirected),
      base: BASE,
    });
    const response = await shell.respond(at('/index.html'));
    expect(response.redirected).toBe(false);
    expect(await response.text()).toBe('<html>');
  });
});
