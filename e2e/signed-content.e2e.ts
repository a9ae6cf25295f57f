/*
 * Tests that the pack installer accepts only a manifest with a good, current signature, and falls
 * back on its earlier accepted copy otherwise. Each test starts with version 1 of one pack
 * installed. It then publishes version 2, properly or spoiled by one of the attacks, restarts the
 * page, asks for the pack again and looks at the installed version, the page text, the requests
 * the server got and the console log.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { formatSignatureFile } from '#shared/signature-file';
import {
  addFault,
  manifest,
  publishPacks,
  putUpload,
  requests,
  reset,
  setManifest,
  uploadUrl,
  type TestPack,
} from './support/content-server';
import { ensure, openHarness, readText, restart, version } from './support/installer-harness';

// The test build takes the demo key, and the demo content server signs with it: every case
// below makes the server send what a hostile host or a broken cache would.

const pack = (v: number): TestPack => ({
  version: v,
  entry: 'signed/index.html',
  files: { 'signed/index.html': `<h1>signed v${v}</h1>` },
});

/** Another publisher: a key the build does not take. */
function strangerSignature(bytes: Uint8Array): string {
  // A new key pair for each call, so that the signature itself is correct for these bytes and only
  // its key is unknown.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The DER form of an Ed25519 public key is a fixed 12-byte header and then the 32 raw key bytes.
  // The key id is the first 16 hex digits of the hash of those raw bytes.
  const raw = publicKey.export({ type: 'spki', format: 'der' }).subarray(12);
  return formatSignatureFile({
    keyId: createHash('sha256').update(raw).digest('hex').slice(0, 16),
    manifestSerial: undefined,
    manifestSha256: createHash('sha256').update(bytes).digest('hex'),
    signature: new Uint8Array(sign(null, bytes, privateKey)),
  });
}

/**
 * Reads the bytes as the server sends them, since a signature covers exact bytes and parsing and
 * writing the JSON again could change them.
 */
const served = async (name: string): Promise<Buffer> =>
  Buffer.from(await (await fetch(`${uploadUrl}${name}`)).arrayBuffer());

/** Each case publishes version 2 of the pack, then spoils what is served in its own way. */
const attacks: [string, string, (before: { signature: Buffer; serial: number }) => Promise<void>][] = [
  [
    'no signature',
    'unsigned: manifest.json.sig answered 404',
    async () => {
      await publishPacks({ signed: pack(2) });
      // Added after the publish, so that version 2 is really on offer and only its signature is
      // missing.
      await addFault({ match: 'manifest.json.sig', status: 404 });
    },
  ],
  [
    'a signature by another key',
    'unknown-key',
    async () => {
      await publishPacks({ signed: pack(2) });
      await putUpload('manifest.json.sig', strangerSignature(await served('manifest.json')));
    },
  ],
  [
    'one byte of the manifest changed',
    'other-manifest',
    async () => {
      await publishPacks({ signed: pack(2) });
      // Fetched before the manifest is replaced and put back after it, so that the signature
      // served is the one made for the unchanged bytes.
      const signature = await served('manifest.json.sig');
      const bytes = await served('manifest.json');
      // The index is that of the opening quote, so + 2 is the "n". Flipping 0x20 turns 0x6e into
      // 0x4e: the text stays the same length and is still valid JSON.
      bytes[bytes.indexOf('"entry"') + 2] ^= 0x20; // "entry" → "eNtry"
      await setManifest(new Uint8Array(bytes));
      await putUpload('manifest.json.sig', new Uint8Array(signature));
    },
  ],
  [
    'the signature of the previous publish',
    'other-manifest',
    async ({ signature }) => {
      await publishPacks({ signed: pack(2) });
      // This signature was fetched while version 1 was published: the key is right, but it belongs
      // to another manifest.
      await putUpload('manifest.json.sig', new Uint8Array(signature));
    },
  ],
  [
    'a lower serial',
    'rollback',
    async ({ serial }) => {
      await publishPacks({ signed: pack(2) });
      // The serial was read with version 1, which is already accepted, so one less is older than
      // what the installer has seen.
      await setManifest({ ...(await manifest()), serial: serial - 1 });
    },
  ],
  [
    'an expired manifest',
    'expired',
    async ({ serial }) => {
      await publishPacks({ signed: pack(2) });
      // The serial is raised well above the accepted one, so that the expiry date is the only
      // ground for refusal.
      await setManifest({ ...(await manifest()), serial: serial + 5, expires: '2020-01-01T00:00:00Z' });
    },
  ],
];

test.describe('signed content', () => {
  let log: string[];

  test.beforeEach(async ({ page }) => {
    // Emptied for each test, and the listener is added before the harness opens so that no early
    // message is lost. Installing version 1 here gives every case an accepted manifest to fall
    // back on.
    log = [];
    page.on('console', (message) => log.push(message.text()));
    await reset();
    await openHarness(page);
    await publishPacks({ signed: pack(1) });
    const first = await ensure(page, 'signed');
    expect(first.ok, JSON.stringify(first.error)).toBe(true);
  });

  test('a signed publish installs, and its verified copy opens the pack with the server down', async ({
    page,
  }) => {
    await publishPacks({ signed: pack(2) });
    await restart(page);
    expect((await ensure(page, 'signed')).ok).toBe(true);
    expect(await version(page, 'signed')).toBe(2);
    await addFault({ match: '', offline: true });
    await restart(page);
    const offline = await ensure(page, 'signed');
    expect(offline.ok, JSON.stringify(offline.error)).toBe(true);
    expect(await readText(page, '/lumbo_content/signed/index.html')).toBe('<h1>signed v2</h1>');
    expect(log.filter((l) => l.includes('refused'))).toEqual([]);
  });

  for (const [name, check, spoil] of attacks) {
    test(`${name}: the installed pack keeps opening, nothing new installs, the log says why`, async ({
      page,
    }) => {
      // Has to be read before the spoiling, which publishes version 2 and so replaces both values.
      const before = { signature: await served('manifest.json.sig'), serial: (await manifest()).serial };
      await spoil(before);
      // The number of requests so far; the slice below drops them, so that the download of version
      // 1 does not count as a new one.
      const asked = (await requests()).length;
      await restart(page);
      const result = await ensure(page, 'signed');
      expect(result.ok, JSON.stringify(result.error)).toBe(true);
      expect(await version(page, 'signed')).toBe(1);
      expect(await readText(page, '/lumbo_content/signed/index.html')).toBe('<h1>signed v1</h1>');
      const later = (await requests()).slice(asked).map((r) => r.path);
      expect(later.filter((p) => p.endsWith('.zip'))).toEqual([]);
      // Asked once more past the caches before giving up.
      expect(later.filter((p) => p.includes('?fresh=')).length).toBe(2);
      // The reason has to match as well: a case refused by some other check would leave the one it
      // is meant for untested.
      expect(log).toContainEqual(expect.stringContaining(`Asset manifest refused: ${check}`));

      // And with the server gone, the copy accepted earlier still opens the pack.
      await addFault({ match: '', offline: true });
      await restart(page);
      expect((await ensure(page, 'signed')).ok).toBe(true);
    });
  }
});
