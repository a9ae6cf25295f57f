import { checkedCopy, readAndCheck } from './shell-copy-check';

/** One file of the app shell, as the build lists it: hashed names carry no revision. */
export interface ShellEntry {
  readonly url: string;
  readonly revision?: string | null;
  /** The SHA-256 of the file as built, "sha256-<base64>". */
  readonly integrity?: string;
}

/** The one cache of the app shell; files of other builds in it go once the shell is whole. */
export const SHELL_CACHE_NAME = 'lumbo-shell';
/** Caches of earlier builds, kept until this shell is whole so that offline starts go on working. */
const EARLIER_CACHE = /^workbox-precache/;
const REVISION_PARAM = '__lumbo_rev';

export interface ShellCacheDeps {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  /** The worker's own address; entries resolve against it. */
  readonly base: string;
  readonly log?: (prefix: string, value?: unknown) => void;
}

/**
 * The app shell in the Cache API, filled after the worker has taken control rather than
 * before it: the worker serves pack content at once, and the shell comes in behind it.
 * Every file is fetched at most once: a file the page asks for before the fill reaches it
 * is stored from that answer, and a fill and a page request for one file share one fetch.
 * Revisioned files are fetched as conditional requests ("no-cache"), so a copy the page
 * already loaded before the worker existed costs a 304, not its bytes again.
 *
 * Every copy is checked against the build's digest of its file before it is answered or
 * kept: anything else found under a shell file's name (a damaged cache, or a page that wrote
 * into it) is dropped and fetched again, or, offline, taken from a copy that is right.
 */
export class ShellCache {
  /** Entry address (no query) → cache key. */
  readonly #keys = new Map<string, string>();
  readonly #revisioned = new Set<string>();
  /** Entry address → the digest of its file as built. */
  readonly #integrity = new Map<string, string>();
  readonly #inFlight = new Map<string, Promise<{ response: Response; kept: boolean }>>();
  #filling: Promise<boolean> | undefined;
  #whole = false;

  constructor(
    entries: readonly (ShellEntry | string)[],
    private readonly deps: ShellCacheDeps,
  ) {
    for (const entry of entries) {
      const { url, revision, integrity } = typeof entry === 'string' ? { url: entry } : entry;
      const address = new URL(url, deps.base);
      address.search = '';
      address.hash = '';
      const key = new URL(address);
      if (revision) {
        key.searchParams.set(REVISION_PARAM, revision);
        this.#revisioned.add(address.href);
      }
      this.#keys.set(address.href, key.href);
      if (integrity) this.#integrity.set(address.href, integrity);
    }
  }

  /**
   * The shell entry a request of the page stands for, or undefined: any query maps to the
   * file itself (the shell's addresses carry no state), and a folder to its index.html.
   */
  entryFor(url: string): string | undefined {
    const address = new URL(url);
    address.search = '';
    address.hash = '';
    if (this.#keys.has(address.href)) return address.href;
    if (address.pathname.endsWith('/')) {
      const index = new URL('index.html', address).href;
      if (this.#keys.has(index)) return index;
    }
    return undefined;
  }

  /** The index.html of the shell, which answers every other page address. */
  get indexEntry(): string {
    return new URL('/index.html', this.deps.base).href;
  }

  /**
   * The cached copy of `entry`, else one fetch of it (stored when it is this build's file),
   * else a right copy from elsewhere (offline).
   */
  async respond(entry: string): Promise<Response> {
    const cache = await this.deps.caches.open(SHELL_CACHE_NAME);
    const own = await this.#ownCopy(entry, cache);
    if (own) return own;
    try {
      return (await this.#fetchAndStore(entry, cache)).response;
    } catch (error) {
      const other = await this.#rightCopy(entry, cache);
      if (other) return other;
      throw error;
    }
  }

  /** Answers from a right copy of `entry` without the network (offline), or undefined. */
  async cachedCopy(entry: string): Promise<Response | undefined> {
    const cache = await this.deps.caches.open(SHELL_CACHE_NAME);
    return (await this.#ownCopy(entry, cache)) ?? (await this.#rightCopy(entry, cache));
  }

  /** This build's cached copy of `entry`; a copy that is not its file is dropped. */
  async #ownCopy(entry: string, cache: Cache): Promise<Response | undefined> {
    const key = this.#keys.get(entry);
    const cached = key === undefined ? undefined : await cache.match(key);
    if (key === undefined || !cached) return undefined;
    const checked = await checkedCopy(cached, this.#integrity.get(entry));
    if (checked) return checked;
    this.#log('App shell copy refused: ', key);
    await cache.delete(key);
    return undefined;
  }

  /**
   * Offline: a copy of `entry` with the build's bytes from any cache (an earlier build's,
   * under another revision) or from the browser's HTTP cache, kept again as this build's.
   */
  async #rightCopy(entry: string, cache: Cache): Promise<Response | undefined> {
    const key = this.#keys.get(entry);
    const integrity = this.#integrity.get(entry);
    if (key === undefined) return undefined;
    const candidates = async function* (deps: ShellCacheDeps) {
      for (const name of await deps.caches.keys()) {
        yield* await (await deps.caches.open(name)).matchAll(entry, { ignoreSearch: true });
      }
      const stored = await deps
        .fetch(new Request(entry, { credentials: 'same-origin', cache: 'force-cache' }))
        .catch(() => undefined);
      if (stored?.ok) yield stored;
    };
    for await (const candidate of candidates(this.deps)) {
      const checked = await checkedCopy(candidate, integrity);
      if (checked === undefined) continue;
      await cache.put(key, checked.clone());
      return checked;
    }
    return undefined;
  }

  #log(prefix: string, value?: unknown): void {
    (this.deps.log ?? (() => undefined))(prefix, value);
  }

  /**
   * Keeps the shell files among `urls` (the files a start has used) at once, side by side:
   * most are in the HTTP cache already, and with them the app starts offline. Other
   * addresses are ignored. Settles true once all are kept, false when some could not be
   * had; never fails.
   */
  async keepFirst(urls: readonly string[]): Promise<boolean> {
    try {
      const entries = new Set(urls.flatMap((url) => this.entryFor(url) ?? []));
      const cache = await this.deps.caches.open(SHELL_CACHE_NAME);
      await Promise.all(
        [...entries].map(async (entry) => {
          const key = this.#keys.get(entry);
          if (key !== undefined && (await cache.match(key))) return;
          await this.#fetchAndStore(entry, cache, { mustKeep: true });
        }),
      );
      return true;
    } catch (error) {
      this.#log('App shell start files not kept: ', error);
      return false;
    }
  }

  /**
   * Fetches every shell file not cached yet, one at a time (the page's own requests go
   * first on a slow link), then drops what other builds left. One fill runs at a time;
   * a call while it runs shares it. Settles true once the shell is whole; false when a
   * file could not be had (offline): the next call tries again. Never fails.
   */
  fill(): Promise<boolean> {
    if (this.#whole) return Promise.resolve(true);
    this.#filling ??= this.#fill().finally(() => (this.#filling = undefined));
    return this.#filling;
  }

  async #fill(): Promise<boolean> {
    try {
      const cache = await this.deps.caches.open(SHELL_CACHE_NAME);
      const present = new Set((await cache.keys()).map((request) => request.url));
      for (const [entry, key] of this.#keys) {
        if (present.has(key)) continue;
        // A page request may have stored it while the fill went on.
        if (await cache.match(key)) continue;
        await this.#fetchAndStore(entry, cache, { mustKeep: true });
      }
      await this.#dropOthers(cache);
      this.#whole = true;
      return true;
    } catch (error) {
      this.#log('App shell precache incomplete: ', error);
      return false;
    }
  }

  async #dropOthers(cache: Cache): Promise<void> {
    const wanted = new Set(this.#keys.values());
    for (const request of await cache.keys()) {
      if (!wanted.has(request.url)) await cache.delete(request);
    }
    for (const name of await this.deps.caches.keys()) {
      if (EARLIER_CACHE.test(name)) await this.deps.caches.delete(name);
    }
  }

  /**
   * One network fetch per entry at a time; every caller gets its own copy of the answer.
   * An answer that is not this build's file (a newer build on the server) is handed on but
   * not kept; `mustKeep` makes that a failure, for the fill and the start files.
   */
  async #fetchAndStore(
    entry: string,
    cache: Cache,
    { mustKeep = false } = {},
  ): Promise<{ response: Response; kept: boolean }> {
    let pending = this.#inFlight.get(entry);
    if (pending === undefined) {
      pending = this.#download(entry, cache).finally(() => this.#inFlight.delete(entry));
      this.#inFlight.set(entry, pending);
    }
    const { response, kept } = await pending;
    if (mustKeep && !kept) throw new Error(`${entry} is not the file of this build`);
    return { response: response.clone(), kept };
  }

  async #download(entry: string, cache: Cache): Promise<{ response: Response; kept: boolean }> {
    const key = this.#keys.get(entry);
    if (key === undefined) throw new Error(`Not a file of the app shell: ${entry}`);
    const fetched = await this.deps.fetch(
      new Request(entry, {
        credentials: 'same-origin',
        cache: this.#revisioned.has(entry) ? 'no-cache' : 'default',
      }),
    );
    if (!fetched.ok) throw new Error(`${entry} answered ${fetched.status}`);
    // A plain copy of the bytes also serves a navigation, which a redirected answer cannot.
    const { copy, right } = await readAndCheck(fetched, this.#integrity.get(entry));
    if (!right) {
      this.#log('App shell file differs from this build: ', entry);
      return { response: copy, kept: false };
    }
    await cache.put(key, copy.clone());
    return { response: copy, kept: true };
  }
}
