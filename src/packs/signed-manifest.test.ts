/*
 * Runs ManifestStore with a real ManifestTrust and freshly generated Ed25519 keys against a faked
 * server and preferences store, checking which manifests are taken, refused or read back offline.
 * Before each test a validly signed manifest of serial 10 is put into the shared `served`, which
 * the fake server reads at every request, so a test changes the server by assigning to it. Each
 * call of `store` stands for a new run of the app: nothing is held in memory, and only `prefs`
 * carries over. Most tests therefore accept a manifest first, change `served` or the stored text,
 * and load again through a second store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../platform/preferences/preferences-store.fake';
import { pageSignatureCrypto } from './ed25519-verify';
import { ManifestStore } from './manifest-store';
import { ManifestTrust } from './signed-manifest';
import { recordDebugLog } from '#shared/debug-log.fake';
import { FakeHttp } from '#shared/http.fake';
import type { SigningKey } from '#shared/manifest-signature';
import { formatSignatureFile } from '#shared/signature-file';

const URL_ = 'https://content.test/resource/durudodidazaz/assets/upload/manifest.json';
const KEY = 'asset_pack_manifest_cache_v1';
/**
 * The clock handed to ManifestTrust, fixed so that expiry times one second to either side of it
 * give the same result on every run.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

interface Publisher {
  readonly key: SigningKey;
  sign(manifest: Uint8Array, serial?: number): Promise<string>;
}

/**
 * Lowercase hex, two digits a byte: without the padding 0x0a would come out as "a" and shift
 * everything after it.
 */
const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The key id is derived from the key itself: the first 16 hex digits, so 8 bytes, of the SHA-256
 * of the raw public key.
 */
async function newPublisher(): Promise<Publisher> {
  const pair = await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const id = hex(await crypto.subtle.digest('SHA-256', publicKey)).slice(0, 16);
  return {
    key: { id, publicKey },
    // Digest and signature are taken over the same bytes. The serial is written as passed in, not
    // read from the manifest, so callers give the same number to `doc` and `sign`.
    sign: async (manifest, serial) =>
      formatSignatureFile({
        keyId: id,
        manifestSerial: serial,
        manifestSha256: hex(await crypto.subtle.digest('SHA-256', manifest as Uint8Array<ArrayBuffer>)),
        signature: new Uint8Array(
          await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, manifest as Uint8Array<ArrayBuffer>),
        ),
      }),
  };
}

/**
 * Manifest bytes with one pack, whose name also shows in the test's result: "songs" is the
 * accepted one, "evil" must not get through. The text is indented and ends in a line break, so a
 * copy that was parsed and serialised anew would no longer match the signature.
 */
const doc = (serial: number, pack = 'songs', extra: object = {}) =>
  enc(
    `${JSON.stringify({ serial, ...extra, packs: { [pack]: { version: 1, url: `${pack}.zip`, sha256: 'ab', entry: `${pack}/i.html` } } }, null, 2)}\n`,
  );

/** What the server (and, for the plain address, a cache in front of it) answers. */
interface Served {
  manifest: Uint8Array;
  /**
   * Undefined makes the server answer 404 for the signature's address.
   */
  signature: string | undefined;
  /** What a cache answers for the address asked without bypassing it, when it differs. */
  cached?: { manifest?: Uint8Array; signature?: string | undefined };
  /**
   * Makes every request throw a TypeError, as fetch does without a network.
   */
  down?: boolean;
}

let publisher: Publisher;
let other: Publisher;
let prefs: FakePreferencesStore;
let http: FakeHttp;
let served: Served;
let log: ReturnType<typeof recordDebugLog>;

/**
 * The default key list is evaluated at each call, after `beforeEach` has set `publisher`.
 */
function store(keys: readonly SigningKey[] = [publisher.key], useLibrary = false): ManifestStore {
  const trust = new ManifestTrust(keys, pageSignatureCrypto({ useLibrary }), () => NOW);
  return new ManifestStore({ preferences: prefs, http: http.fetch, manifestUrl: URL_, trust });
}

const packIds = async (s: ManifestStore) => [...(await s.loadManifest()).packs.keys()];

beforeEach(async () => {
  // The key pairs are generated once and kept for all tests; the store, the server and the log are
  // new for each.
  publisher ??= await newPublisher();
  other ??= await newPublisher();
  prefs = new FakePreferencesStore();
  http = new FakeHttp();
  log = recordDebugLog();
  const manifest = doc(10);
  served = { manifest, signature: await publisher.sign(manifest, 10) };
  http.reply = (url) => {
    if (served.down) throw new TypeError('Failed to fetch');
    const fresh = url.includes('?fresh=');
    const cached = fresh ? undefined : served.cached;
    if (url.split('?')[0].endsWith('.sig')) {
      // The `in` test tells a cache holding no signature (key present, value undefined: 404) from
      // one that says nothing about it, where the server's signature is served.
      const sig = cached !== undefined && 'signature' in cached ? cached.signature : served.signature;
      return sig === undefined ? new Response('not found', { status: 404 }) : new Response(sig);
    }
    return new Response((cached?.manifest ?? served.manifest) as Uint8Array<ArrayBuffer>);
  };
});

afterEach(() => log.restore());

/** Accepts serial 10 on a first run, so that a later run has a verified offline copy. */
async function acceptFirst(): Promise<string> {
  expect(await packIds(store())).toEqual(['songs']);
  return prefs.values.get(KEY) as string;
}

describe('a signed manifest', () => {
  it.each([false, true])(
    'is used once it verifies (library: %s), and kept with its signature',
    async (useLibrary) => {
      expect(await packIds(store([publisher.key], useLibrary))).toEqual(['songs']);
      const copy = JSON.parse(prefs.values.get(KEY) as string) as { manifest: string; signature: string };
      // The kept text must encode back to exactly the signed bytes, or the copy could not be
      // verified on a later start.
      expect(enc(copy.manifest)).toEqual(served.manifest);
      expect(copy.signature).toBe(served.signature);
      // Sorted, since manifest and signature are requested side by side and their order is not
      // part of the rule.
      expect(http.requests.map((r) => r.url).sort()).toEqual([URL_, `${URL_}.sig`]);
      expect(log.lines).toEqual([]);

      served.down = true;
      expect(await packIds(store([publisher.key], useLibrary))).toEqual(['songs']);
    },
  );

  it('keeps a byte-order mark that the publisher signed', async () => {
    // TextDecoder drops a leading EF BB BF by default; the stored text would then be three bytes
    // short of what was signed, and the offline load below would fail.
    served.manifest = new Uint8Array([0xef, 0xbb, 0xbf, ...doc(10)]);
    served.signature = await publisher.sign(served.manifest, 10);
    await acceptFirst();
    served.down = true;
    expect(await packIds(store())).toEqual(['songs']);
  });
});

describe('a refused manifest is a failed fetch', () => {
  // Name, start of the logged reason, and the change to `served`. The change is a function because
  // `served` is only built in `beforeEach`.
  const cases: [string, string, () => Promise<void> | void][] = [
    [
      'no signature',
      'unsigned: manifest.json.sig answered 404',
      () => {
        served.signature = undefined;
      },
    ],
    [
      'an empty signature file',
      'unsigned',
      () => {
        served.signature = '';
      },
    ],
    [
      'a malformed signature file',
      'malformed-signature: manifest.json.sig: "key-id" is missing',
      () => {
        served.signature = 'lumbo-manifest-signature 1\nsignature: AAAA\n';
      },
    ],
    [
      'a signature by a key the build does not take',
      'unknown-key: signed by key',
      async () => {
        served.signature = await other.sign(served.manifest, 11);
      },
    ],
    [
      'one byte of the manifest changed',
      'other-manifest: the signature was made for another manifest.json (serial 11)',
      async () => {
        const manifest = doc(11, 'evil');
        served.signature = await publisher.sign(manifest, 11);
        // Changed after signing: the third byte from the end is the line break before the last
        // brace, 0x0A, which becomes 0x0B.
        manifest[manifest.length - 3] ^= 0x01;
        served.manifest = manifest;
      },
    ],
    [
      'a signature of the previous publish',
      'other-manifest: the signature was made for another manifest.json (serial 10)',
      () => {
        // The signature is still the one for serial 10 from `beforeEach`, hence the 10 in the
        // reason.
        served.manifest = doc(11, 'evil');
      },
    ],
    [
      'a signature made for these bytes that does not verify',
      'bad-signature: the signature does not verify',
      async () => {
        served.manifest = doc(11, 'evil');
        // A genuine signature of another document with its digest line rewritten to fit the served
        // bytes: the digest comparison passes, and only the Ed25519 check can refuse it.
        const forged = (await publisher.sign(doc(11, 'other'), 11)).replace(
          /manifest-sha256: \S+/,
          `manifest-sha256: ${hex(await crypto.subtle.digest('SHA-256', served.manifest as Uint8Array<ArrayBuffer>))}`,
        );
        served.signature = forged;
      },
    ],
    [
      'a lower serial (rollback)',
      'rollback: serial 9 is lower than 10',
      async () => {
        // Correctly signed; it is refused only because the offline copy holds serial 10.
        served.manifest = doc(9, 'evil');
        served.signature = await publisher.sign(served.manifest, 9);
      },
    ],
    [
      'an expired manifest (freeze)',
      'expired: the manifest expired at 2027-01-04T11:59:59.000Z',
      async () => {
        served.manifest = doc(11, 'evil', { expires: '2027-01-04T11:59:59Z' });
        served.signature = await publisher.sign(served.manifest, 11);
      },
    ],
    [
      'a signed manifest without a serial',
      'no-serial',
      async () => {
        // Written by hand because `doc` puts a serial into every manifest.
        served.manifest = enc(
          '{"packs":{"evil":{"version":1,"url":"e.zip","sha256":"ab","entry":"evil/i.html"}}}',
        );
        served.signature = await publisher.sign(served.manifest);
      },
    ],
  ];

  it.each(cases)(
    '%s: the offline copy stays, after one more asking past the caches',
    async (_name, reason, serve) => {
      const copy = await acceptFirst();
      // Forgets the first run's requests, so that the checks below count the second run alone.
      http.requests.length = 0;
      http.inits.length = 0;
      await serve();
      expect(await packIds(store())).toEqual(['songs']);
      expect(prefs.values.get(KEY)).toBe(copy);
      // One line for each asking: both get the same bad answer, and there is no third.
      expect(log.lines).toHaveLength(2);
      expect(log.lines[0]).toContain(`Asset manifest refused, asking again past the caches: ${reason}`);
      expect(log.lines[1]).toContain(`Asset manifest refused: ${reason}`);
      const fresh = http.requests.filter((r) => r.url.includes('?fresh='));
      expect(fresh.map((r) => r.url.split('?')[0]).sort()).toEqual([URL_, `${URL_}.sig`]);
      expect(http.inits.every((i) => i?.cache === 'no-store')).toBe(true);
    },
  );

  // Rollback is left out: without an offline copy there is no accepted serial to compare with, so
  // serial 9 would be taken.
  it.each(cases.filter(([name]) => !name.includes('rollback')))(
    '%s: with no offline copy, the connection message',
    async (_name, _reason, serve) => {
      await serve();
      await expect(store().loadManifest()).rejects.toMatchObject({
        name: 'AssetPackException',
        code: 'connection',
      });
      expect(prefs.values.has(KEY)).toBe(false);
    },
  );

  it('a cache holding the signature of the previous publish is passed by the second asking', async () => {
    await acceptFirst();
    const previousSignature = served.signature;
    served.manifest = doc(11, 'stories');
    served.signature = await publisher.sign(served.manifest, 11);
    // The plain address now pairs manifest 11 with signature 10, which is refused; the `?fresh=`
    // address gets both from the server, and they match.
    served.cached = { signature: previousSignature };
    expect(await packIds(store())).toEqual(['stories']);
    expect(log.lines).toEqual([
      expect.stringContaining(
        'Asset manifest refused, asking again past the caches: other-manifest',
      ) as string,
    ]);
  });
});

describe('key rotation', () => {
  it('a build with both keys takes either; one with only the new key refuses the old', async () => {
    expect(await packIds(store([other.key, publisher.key]))).toEqual(['songs']);
    // Emptied so that the outcome rests on the fetch alone, with no copy from the load above.
    prefs = new FakePreferencesStore();
    await expect(store([other.key]).loadManifest()).rejects.toMatchObject({ code: 'connection' });
    expect(log.lines.at(-1)).toContain(
      `unknown-key: signed by key ${publisher.key.id}; this build accepts ${other.key.id}`,
    );
    served.manifest = doc(11, 'stories');
    served.signature = await other.sign(served.manifest, 11);
    expect(await packIds(store([other.key, publisher.key]))).toEqual(['stories']);
  });
});

describe('the offline copy is verified again when read', () => {
  // Each edit gets the parsed copy and returns what is stored instead. Replacing "songs" renames
  // the pack's key under an unchanged signature; an undefined signature disappears when the copy
  // is serialised.
  it.each<[string, (copy: { format: string; manifest: string; signature: string }) => unknown]>([
    [
      'a pack added to the stored manifest',
      (c) => ({ ...c, manifest: c.manifest.replace('"songs"', '"evil"') }),
    ],
    ['the signature taken away', (c) => ({ ...c, signature: undefined })],
    ['a plain manifest in its place', () => JSON.parse(new TextDecoder().decode(doc(12, 'evil'))) as unknown],
  ])('%s: not used, and logged', async (_name, edit) => {
    const copy = JSON.parse(await acceptFirst()) as { format: string; manifest: string; signature: string };
    prefs.values.set(KEY, JSON.stringify(edit(copy)));
    // With the server unreachable the stored copy is the only source, so refusing it must end in
    // the connection error.
    served.down = true;
    log.lines.length = 0;
    await expect(store().loadManifest()).rejects.toMatchObject({ code: 'connection' });
    expect(log.lines).toEqual([expect.stringContaining('Asset manifest offline copy refused: ') as string]);
  });

  it('an expired copy still opens what is installed, offline', async () => {
    // Expires one second after NOW, so the first run still accepts it.
    served.manifest = doc(10, 'songs', { expires: '2027-01-04T12:00:01Z' });
    served.signature = await publisher.sign(served.manifest, 10);
    await acceptFirst();
    served.down = true;
    // The same key with a clock 400 days on: expiry refuses a fetched manifest, but not the copy
    // already kept.
    const later = new ManifestTrust([publisher.key], pageSignatureCrypto(), () => NOW + 400 * 86_400_000);
    const offline = new ManifestStore({
      preferences: prefs,
      http: http.fetch,
      manifestUrl: URL_,
      trust: later,
    });
    expect([...(await offline.loadManifest()).packs.keys()]).toEqual(['songs']);
  });
});
