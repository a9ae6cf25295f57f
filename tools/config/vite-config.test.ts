/*
 * Calls the project's Vite config function directly and inspects the object it returns, without
 * running a build. The settings travel through `process.env`, which the whole process shares, so
 * `resolve` writes all three variables before each call and no case depends on what the previous
 * one left. The checks then read the `define` constants, the error thrown, or the hooks of one
 * plugin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import viteConfig from '../../vite.config';

const build: ConfigEnv = { command: 'build', mode: 'production' };
const serve: ConfigEnv = { command: 'serve', mode: 'development' };

function setEnv(name: string, value: string | undefined): void {
  // Assigning undefined to a `process.env` entry would store the text "undefined", which counts as
  // a set value; only deleting it makes it unset.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** A publisher's public key (its private key is nowhere). */
const PUBLISHER_KEY = 'ed25519:D+oPd8RpZm/L9wDgvSNknwEaJGC6vaoUQffaIhT0xew=';

/** Runs the project's Vite config function as `vite build` / `vite` would. */
function resolve(
  env: ConfigEnv,
  contentServer: string | undefined,
  devFlag?: string,
  /** null: not set */
  signingKeys: string | null = PUBLISHER_KEY,
): UserConfig {
  setEnv('CONTENT_SERVER_BASE_URL', contentServer);
  setEnv('LUMBO_DEV_BUILD', devFlag);
  // An argument of undefined would select the default publisher key, so callers pass null for "no
  // key" and it becomes undefined here.
  setEnv('CONTENT_SIGNING_KEYS', signingKeys ?? undefined);
  // Vite also accepts a plain object or a promise as the export; this check narrows the type so
  // that the call below compiles.
  if (typeof viteConfig !== 'function') throw new Error('vite.config.ts should export a config function');
  return viteConfig(env);
}

describe('vite.config content server setting', () => {
  // Read while the tests are being collected, before any of them runs, so these are the values the
  // process started with.
  const saved = process.env.CONTENT_SERVER_BASE_URL;
  const savedFlag = process.env.LUMBO_DEV_BUILD;
  const savedKeys = process.env.CONTENT_SIGNING_KEYS;
  afterEach(() => {
    setEnv('CONTENT_SERVER_BASE_URL', saved);
    setEnv('LUMBO_DEV_BUILD', savedFlag);
    setEnv('CONTENT_SIGNING_KEYS', savedKeys);
  });

  it.each([
    [
      'http://content.example.org',
      /CONTENT_SERVER_BASE_URL must use https \(plain http only on 127\.0\.0\.1/,
    ],
    ['https://content.example.org/resource', /must be an origin without a path/],
    ['ftp://content.example.org', /must be an https:\/\/ origin/],
    [undefined, /CONTENT_SERVER_BASE_URL is not set/],
    ['http://127.0.0.1:8787', /only development and test builds may use \(LUMBO_DEV_BUILD=1/],
  ])('stops the build for %s with a clear message', (value, message) => {
    // The config function throws synchronously, so the call is wrapped in a function for `toThrow`
    // to catch. No flag is passed, which makes each row a release build: that is why even the
    // loopback address is refused.
    expect(() => resolve(build, value)).toThrow(message);
  });

  it('builds the checked origin into the bundle', () => {
    // The trailing slash is there on purpose: the URL's origin drops it. Vite inserts `define`
    // strings as source code, so the expected value is a quoted string literal.
    const config = resolve(build, 'https://content.example.org/');
    expect(config.define?.__CONTENT_SERVER_BASE_URL__).toBe(JSON.stringify('https://content.example.org'));
  });

  // Only the exact value `1` marks a development build, so `0` behaves like no flag. An undefined
  // second column means the build must stop.
  it.each([
    ['1', 'http://127.0.0.1:8787'],
    ['0', undefined],
  ])('with LUMBO_DEV_BUILD=%s a build takes loopback http: %s', (flag, origin) => {
    const run = () => resolve(build, 'http://127.0.0.1:8787', flag);
    if (origin === undefined) expect(run).toThrow(/only development and test builds/);
    else expect(run().define?.__CONTENT_SERVER_BASE_URL__).toBe(JSON.stringify(origin));
  });

  // The fallback belongs to the `serve` command: the same missing setting stops a `build` in the
  // table above.
  it('lets the dev server fall back to the local demo server', () => {
    const config = resolve(serve, undefined);
    expect(config.define?.__CONTENT_SERVER_BASE_URL__).toBe(JSON.stringify('http://127.0.0.1:8787'));
  });
});

describe('vite.config signing keys', () => {
  // The constant holds JSON text, so parsing it gives what the app would see: a list of keys, or
  // null for unsigned content.
  const keysOf = (config: UserConfig): unknown =>
    JSON.parse(config.define?.__CONTENT_SIGNING_KEYS__ as string);

  it('stops a release build without a key, and builds one that says its content is unsigned', () => {
    expect(() => resolve(build, 'https://content.example.org', undefined, null)).toThrow(
      /CONTENT_SIGNING_KEYS is not set.*CONTENT_SIGNING_KEYS=unsigned/,
    );
    expect(keysOf(resolve(build, 'https://content.example.org', undefined, 'unsigned'))).toBeNull();
  });

  it('builds the keys in by id, and gives a development build the demo key', () => {
    const [key] = keysOf(resolve(build, 'https://content.example.org')) as {
      id: string;
      publicKey: number[];
    }[];
    expect(key.id).toBe('0eb3e723f943b895');
    expect(key.publicKey).toHaveLength(32);
    // The flag is needed twice here: it lets the http loopback address through and permits the
    // missing key.
    const dev = keysOf(resolve(build, 'http://127.0.0.1:8787', '1', null)) as { id: string }[];
    expect(dev.map((k) => k.id)).toEqual(['38125f588215a9d6']);
  });
});

describe('vite.config colour scheme', () => {
  it('hands the page the seed scheme as a table, worked out by the build', async () => {
    // Vite allows nested plugin arrays, so the list is flattened one level before the search by
    // name.
    const plugins = (resolve(build, 'https://content.example.org').plugins ?? []).flat() as Plugin[];
    const plugin = plugins.find((p) => p.name === 'lumbo-color-scheme');
    if (plugin === undefined) throw new Error('the colour-scheme plugin is missing');
    // A hook's type may be a function or an object with a handler; the cast assumes the function
    // form. The empty object stands in for the plugin context, so these hooks must not use `this`.
    const call = <T>(hook: unknown, ...args: unknown[]): T =>
      (hook as (...a: unknown[]) => T).call({}, ...args);
    // The id returned here is handed to `load` below, as Vite does, so the test does not fix its
    // spelling. For a foreign import the hook must return undefined, which leaves resolving to
    // others.
    const id = call<string>(plugin.resolveId, 'virtual:lumbo-color-scheme');
    expect(call<string | undefined>(plugin.resolveId, './elsewhere')).toBeUndefined();
    const code = await call<Promise<string>>(plugin.load, id);
    // The module is one default export of a JSON object; with the prefix and the closing semicolon
    // cut off, the rest parses as JSON.
    const table = JSON.parse(code.replace(/^export default /, '').replace(/;$/, '')) as Record<
      string,
      string
    >;
    // The seed's values (src/app/theme.test.ts checks the recipe itself).
    expect(table).toMatchObject({ primary: '#006a68', onPrimary: '#ffffff', surface: '#f4fbf9' });
    // `every` passes on an empty list, but the match above has already shown that the table has
    // entries.
    expect(Object.values(table).every((value) => /^#[0-9a-f]{6}$/.test(value))).toBe(true);
  });
});
