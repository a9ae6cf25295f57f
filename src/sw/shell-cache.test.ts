/*
 * Exercises `ShellCache` against a cache storage and a network that live in memory, so each test
 * decides which bytes are stored, which are served and when an answer arrives. `setUp` joins the
 * two fakes with one list of entries; a test then drives the shell and checks both the keys left
 * in the cache and the requests the network recorded. Several tests build a second `ShellCache`
 * over the same caches, as a restarted worker would, so that what it knows can come only from
 * storage. Digests are computed from the fixture texts, which lets a test make a copy wrong just
 * by changing its text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SHELL_CACHE_NAME, ShellCache, type ShellEntry } from './shell-cache';

const BASE = 'https://app.test/sw.js';
const at = (path: string): string => new URL(path, BASE).href;

/** An in-memory CacheStorage: enough of the Cache API for the shell. */
function fakeCaches(): CacheStorage & { stores: Map<string, Map<string, Response>> } {
  // Cache name to stored URL to response. The maps keep insertion order, which decides the winner
  // when several copies match, and tests read the keys straight from here.
  const stores = new Map<string, Map<string, Response>>();
  // A string key is parsed without a base, so a relative address throws instead of quietly
  // becoming a key that never matches.
  const urlOf = (key: RequestInfo | URL): string =>
    typeof key === 'string' ? new URL(key).href : key instanceof URL ? key.href : key.url;
  const strip = (url: string): string => url.split('?')[0];
  const findAll = (store: Map<string, Response>, key: RequestInfo | URL, options?: CacheQueryOptions) => {
    const url = urlOf(key);
    // Without `ignoreSearch` the query is part of the key, so `main.gif?__lumbo_rev=g1` does not
    // answer for `main.gif`; with it, both sides are compared up to the `?`. Clones are handed out
    // because a body can be read once, and the stored response has to stay readable for later
    // matches.
    return [...store]
      .filter(([stored]) => stored === url || (options?.ignoreSearch && strip(stored) === strip(url)))
      .map(([, response]) => response.clone());
  };
  const find = (store: Map<string, Response>, key: RequestInfo | URL, options?: CacheQueryOptions) =>
    findAll(store, key, options)[0];
  const open = (name: string): Cache => {
    let store = stores.get(name);
    // Opening a name creates its cache, as in the browser, so even an opened but empty cache shows
    // up in `keys()`.
    if (store === undefined) stores.set(name, (store = new Map<string, Response>()));
    const s = store;
    return {
      match: (key: RequestInfo | URL, options?: CacheQueryOptions) => Promise.resolve(find(s, key, options)),
      matchAll: (key: RequestInfo | URL, options?: CacheQueryOptions) =>
        Promise.resolve(findAll(s, key, options)),
      put: async (key: RequestInfo | URL, response: Response) => {
        // The body is read to its end before the entry is set, so a copy is never visible half
        // written. This uses up the response passed in: a caller that also wants to answer with it
        // needs a clone.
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
      // Searches the caches in the order they were created and returns the first hit, so a
      // lookalike in another cache can be found here too.
      for (const store of stores.values()) {
        const hit = find(store, key, options);
        if (hit) return Promise.resolve(hit);
      }
      return Promise.resolve(undefined);
    },
  } as unknown as CacheStorage & { stores: Map<string, Map<string, Response>> };
}

/**
 * A network of fixed files that records every request it answers. `httpCache` stands for the
 * browser's HTTP cache: what a "force-cache" request gets when the network is gone.
 */
function fakeNetwork(files: Record<string, string>, httpCache: Record<string, string> = {}) {
  const requests: { url: string; cache: RequestCache }[] = [];
  let offline = false;
  let hold: Promise<void> | undefined;
  return {
    requests,
    goOffline: () => (offline = true),
    // Requests wait at this gate after they are recorded, so a test can see what has been asked
    // for while nothing has been answered.
    holdUntil: (gate: Promise<void>) => {
      hold = gate;
    },
    fetch: async (request: Request): Promise<Response> => {
      requests.push({ url: request.url, cache: request.cache });
      if (hold) await hold;
      // Looked up before the offline check, so a `force-cache` request can succeed with the
      // network gone, while a request in another cache mode fails.
      const stored = request.cache === 'force-cache' ? httpCache[new URL(request.url).pathname] : undefined;
      if (stored !== undefined) return new Response(stored);
      if (offline) throw new TypeError('Failed to fetch');
      const body = files[new URL(request.url).pathname];
      // An absent file resolves with a 404 instead of rejecting, as `fetch` does; the shell has to
      // look at the status itself.
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
    },
  };
}

const FILES = { '/index.html': '<html>', '/assets/main.gif': 'GIF', '/app/main-abc123.js': 'js()' };
/** The build's digest of a file, as the build writes it into the worker. */
const integrity = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
/**
 * The order matters: the fill asks in this order, and the tests compare request lists against it.
 * A revision becomes part of the cache key (`index.html?__lumbo_rev=r1`); an entry with a null
 * revision is stored under its plain URL.
 */
const ENTRIES: (ShellEntry | string)[] = [
  { url: 'index.html', revision: 'r1', integrity: integrity(FILES['/index.html']) },
  { url: 'assets/main.gif', revision: 'g1', integrity: integrity(FILES['/assets/main.gif']) },
  { url: 'app/main-abc123.js', revision: null, integrity: integrity(FILES['/app/main-abc123.js']) },
];

function setUp(files: Record<string, string> = FILES, entries = ENTRIES) {
  const caches = fakeCaches();
  const network = fakeNetwork(files);
  const logs: string[] = [];
  const shell = new ShellCache(entries, {
    caches,
    fetch: network.fetch,
    base: BASE,
    // Keeps the prefix and drops the second argument, so tests compare log lines without depending
    // on error texts.
    log: (prefix) => logs.push(prefix),
  });
  return { caches, network, shell, logs };
}

describe('ShellCache', () => {
  // Query and fragment are ignored, and the root stands for `index.html`. Another directory such
  // as `/songs/` gets no such default and is left to whoever else answers it.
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
    // `no-cache` makes the browser revalidate a file whose name stays the same between builds; the
    // script with a null revision may come from the HTTP cache as usual.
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
    // Still the three requests of the first fill: the second one found its files stored.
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
    // The promise's executor runs at once, so `open` is assigned before it is called below.
    network.holdUntil(new Promise<void>((resolve) => (open = resolve)));
    const filled = shell.fill();
    const second = shell.fill();
    await Promise.resolve();
    const page = shell.respond(at('/index.html'));
    open();
    expect(await (await page).text()).toBe('<html>');
    expect(await filled).toBe(true);
    expect(await second).toBe(true);
    // Two fills and a page request overlap here, yet each file is requested once.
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
    // A timer runs after the pending promise callbacks, so both requests have been recorded by
    // then although the gate is still shut.
    await new Promise((resolve) => setTimeout(resolve));
    // Both asked for before either answered: side by side, not one after the other.
    expect(network.requests.map((r) => r.url)).toEqual([at('/index.html'), at('/app/main-abc123.js')]);
    open();
    // The pack page and the other origin are not entries; they neither cause a request nor turn
    // the result false.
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
    // A failed fetch and an unparsable address give a result of false, not a rejection, with one
    // log line for the call.
    expect(await shell.keepFirst([at('/index.html'), 'not a url'])).toBe(false);
    expect(logs).toEqual(['App shell start files not kept: ']);
  });

  it('stops on a failing file, logs it, keeps what it has, and finishes on the next call', async () => {
    // `main.gif` is left out, so it answers 404. It is second in `ENTRIES`: `index.html` is
    // already stored by then, and the script after it is not, although the network has it.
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
    // Same path but revision `r0`, and bytes with another digest: this must neither answer for
    // `r1` nor outlive a complete fill.
    await own.put(at('/index.html?__lumbo_rev=r0'), new Response('<old html>'));
    await own.put(at('/app/main-old999.js'), new Response('old()'));
    const workbox = await caches.open('workbox-precache-v2-https://app.test/');
    // An earlier build's copy of a file this build did not change.
    await workbox.put(at('/assets/main.gif?__WB_REVISION__=g0'), new Response('GIF'));
    const other = await caches.open('a-pack-page-cache');
    await other.put(at('/lumbo_content/x/y.json'), new Response('{}'));

    // Offline before the fill: an earlier copy answers where its bytes are this build's file.
    network.goOffline();
    // No copy exists under this build's key and the network fails, but the `g0` copy holds the
    // bytes `GIF`, whose digest equals the entry's. The revision differs; the content decides.
    expect(await (await shell.respond(at('/assets/main.gif'))).text()).toBe('GIF');
    expect(await shell.cachedCopy(shell.indexEntry)).toBeUndefined();
    expect(await shell.fill()).toBe(false);
    // The offline fill failed on `index.html`, so nothing of the earlier build may be cleared yet.
    expect(await caches.keys()).toContain('workbox-precache-v2-https://app.test/');

    const online = new ShellCache(ENTRIES, { caches, fetch: fakeNetwork(FILES).fetch, base: BASE });
    expect(await online.fill()).toBe(true);
    expect([...caches.stores.get(SHELL_CACHE_NAME)!.keys()].sort()).toEqual([
      at('/app/main-abc123.js'),
      at('/assets/main.gif?__lumbo_rev=g1'),
      at('/index.html?__lumbo_rev=r1'),
    ]);
    // The clean-up removes the Workbox cache but leaves a cache that does not belong to the shell.
    expect((await caches.keys()).sort()).toEqual(['a-pack-page-cache', SHELL_CACHE_NAME]);
    // The earlier copy that was right was kept as this build's, so the fill did not fetch it.
    expect(
      network.requests.filter((r) => r.url === at('/assets/main.gif') && r.cache !== 'force-cache'),
    ).toEqual([{ url: at('/assets/main.gif'), cache: 'no-cache' }]);
  });

  it('stores a redirected answer as a plain copy, which can answer a navigation', async () => {
    const caches = fakeCaches();
    const redirected = new Response('<html>');
    // `redirected` is a read-only getter that is false on a constructed response, so it is
    // shadowed on this one object. Browsers refuse a redirected response from a worker as the
    // answer to a navigation, hence the check on the copy.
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

  describe("a copy that is not the build's file", () => {
    /** A filled shell whose cached index.html and script were overwritten by someone else. */
    async function poisoned(httpCache: Record<string, string> = {}) {
      const caches = fakeCaches();
      const network = fakeNetwork(FILES, httpCache);
      const logs: [string, unknown][] = [];
      const deps = {
        caches,
        fetch: network.fetch,
        base: BASE,
        log: (p: string, v?: unknown) => logs.push([p, v]),
      };
      await new ShellCache(ENTRIES, deps).fill();
      const own = await caches.open(SHELL_CACHE_NAME);
      // Written under the exact key the shell uses, so the lookup succeeds and only the digest can
      // tell the copy is wrong.
      await own.put(at('/index.html?__lumbo_rev=r1'), new Response('<h1>a page took over</h1>'));
      await own.put(at('/app/main-abc123.js'), new Response('location = "https://elsewhere.test"'));
      // Lookalikes under other names, which an offline start would otherwise fall back to.
      await own.put(at('/index.html?other'), new Response('<h1>a page took over</h1>'));
      await (await caches.open('workbox-precache-v2')).put(at('/index.html'), new Response('<h1>taken</h1>'));
      // Emptied in place, because the fake network keeps pushing to this same array; the counts
      // below then leave out the fill.
      network.requests.length = 0;
      return { caches, network, logs, shell: new ShellCache(ENTRIES, deps) };
    }

    it('is dropped and fetched again once, online', async () => {
      const { shell, network, caches, logs } = await poisoned();
      expect(await (await shell.respond(shell.indexEntry)).text()).toBe('<html>');
      expect(await (await shell.respond(at('/app/main-abc123.js'))).text()).toBe('js()');
      expect(await (await shell.respond(shell.indexEntry)).text()).toBe('<html>');
      // Three answers cost two requests: the second `index.html` came from the copy stored by the
      // first.
      expect(network.requests.map((r) => r.url)).toEqual([at('/index.html'), at('/app/main-abc123.js')]);
      const kept = await caches.match(at('/index.html?__lumbo_rev=r1'));
      expect(await kept!.text()).toBe('<html>');
      expect(logs.map(([prefix]) => prefix)).toEqual([
        'App shell copy refused: ',
        'App shell copy refused: ',
      ]);
    });

    it('offline, is answered from the HTTP cache when that holds the right bytes, and kept again', async () => {
      const { shell, network, caches } = await poisoned({
        '/index.html': '<html>',
        '/app/main-abc123.js': 'js()',
      });
      network.goOffline();
      expect(await (await shell.respond(shell.indexEntry)).text()).toBe('<html>');
      // Reads the cache without the network, which shows that the bytes from the HTTP cache were
      // stored again.
      expect(await (await shell.cachedCopy(shell.indexEntry))!.text()).toBe('<html>');
      expect(await (await shell.respond(at('/app/main-abc123.js'))).text()).toBe('js()');
      expect(await (await caches.match(at('/app/main-abc123.js')))!.text()).toBe('js()');
    });

    it('offline, is never answered, from any cache, when no right copy is left', async () => {
      // Here the HTTP cache is wrong as well, so the own copy, the lookalikes and this source all
      // fail the digest. The caller gets the network's error instead of a wrong page.
      const { shell, network } = await poisoned({ '/index.html': '<h1>a page took over</h1>' });
      network.goOffline();
      await expect(shell.respond(shell.indexEntry)).rejects.toThrow('Failed to fetch');
      expect(await shell.cachedCopy(shell.indexEntry)).toBeUndefined();
    });
  });

  it("hands on a network answer that is not this build's file without keeping it, and the fill fails on it", async () => {
    // The entries still carry the digest of `<html>`, so this answer does not match. A page gets
    // it all the same, but storing it under `r1` would mix two builds, so the key stays empty and
    // the fill returns false.
    const { shell, caches, logs } = setUp({ ...FILES, '/index.html': '<html of a newer build>' });
    expect(await (await shell.respond(shell.indexEntry)).text()).toBe('<html of a newer build>');
    expect(await caches.match(at('/index.html?__lumbo_rev=r1'))).toBeUndefined();
    expect(await shell.fill()).toBe(false);
    expect(logs).toContain('App shell file differs from this build: ');
  });
});
