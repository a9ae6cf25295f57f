/*
 * Checks signed publishing at two levels: publishPacks called directly with a key and a fixed
 * clock, and the command-line tools run as child processes. Each test starts from one minimal pack
 * in a temporary folder and the demo private key. What was published is read back as raw manifest
 * bytes plus signature text and passed to the shared verification code. Several tests publish
 * repeatedly into the same output, because the serial and the refusal to drop a signature both
 * depend on what is already there.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkManifestSignature } from '#shared/manifest-signature';
import { readFreshness } from '#shared/manifest-freshness';
import { parseSignatureFile } from '#shared/signature-file';
import { DEMO_PRIVATE_KEY_FILE, DEMO_PUBLIC_KEY } from '../content-key/demo-key';
import {
  nodeSignatureCrypto,
  parsePublicKey,
  readPrivateKey,
  type PrivateSigningKey,
} from '../content-key/keys';
import { PublishErrors } from './pack-sources';
import { publishPacks } from './publish-packs';

/**
 * Two levels above this folder. The child processes run from here, so that script paths such as
 * "tools/content-key/cli.ts" resolve wherever the tests were started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

let work: string;
let src: string;
let out: string;
let demo: PrivateSigningKey;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'signed-publish-test-'));
  src = path.join(work, 'src');
  out = path.join(work, 'out');
  await mkdir(path.join(src, 'songs'), { recursive: true });
  await writeFile(path.join(src, 'songs', 'pack.json'), '{"version": 1, "entry": "songs/index.html"}');
  await writeFile(path.join(src, 'songs', 'index.html'), '<p>songs</p>');
  demo = await readPrivateKey(DEMO_PRIVATE_KEY_FILE);
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The manifest is kept as bytes because the signature covers those exactly; parsing and
 * re-serialising could change them. Rejects if no signature file exists, so call it only after a
 * signed publish.
 */
const published = async () => ({
  bytes: new Uint8Array(await readFile(path.join(out, 'manifest.json'))),
  signature: await readFile(path.join(out, 'manifest.json.sig'), 'utf8'),
});

describe('publishPacks --sign', () => {
  it('signs the exact bytes of manifest.json, naming the key, the serial and the digest', async () => {
    const now = Date.parse('2027-01-04T12:00:00Z');
    const { manifest } = await publishPacks(src, out, { key: demo, now, expiresInDays: 30 });
    const { bytes, signature } = await published();
    const value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    expect(value).toEqual(manifest);
    // The serial is the clock in whole seconds, and thirty days after 4 January is 3 February.
    expect(readFreshness(value)).toEqual({
      serial: now / 1000,
      expiresAt: Date.parse('2027-02-03T12:00:00Z'),
    });
    const parsed = parseSignatureFile(signature);
    expect(parsed).toMatchObject({ keyId: demo.id, manifestSerial: now / 1000 });
    const keys = [parsePublicKey(DEMO_PUBLIC_KEY)];
    await expect(checkManifestSignature(bytes, signature, keys, nodeSignatureCrypto)).resolves.toBeDefined();
    const edited = bytes.slice();
    // Flips one bit in a copy, leaving the length and the original bytes as they were. The
    // untouched signature file must then be refused as belonging to another manifest.
    edited[edited.length - 2] ^= 1;
    await expect(checkManifestSignature(edited, signature, keys, nodeSignatureCrypto)).rejects.toMatchObject({
      check: 'other-manifest',
    });
  });

  it('gives every publish a higher serial, also when the clock goes back', async () => {
    const now = Date.parse('2027-01-04T12:00:00Z');
    const serials: number[] = [];
    // The serial follows the clock only when that is ahead of the last one; otherwise it is the
    // last plus one. The same second gives +1, a clock set back a day gives +2, and five seconds
    // ahead gives +5. The calls must run one after another, as each builds on the manifest before
    // it.
    for (const at of [now, now, now - 86_400_000, now + 5_000]) {
      serials.push((await publishPacks(src, out, { key: demo, now: at })).manifest.serial);
    }
    expect(serials).toEqual([now / 1000, now / 1000 + 1, now / 1000 + 2, now / 1000 + 5]);
  });

  it('refuses to publish unsigned over a signed output, and leaves it as it was', async () => {
    await publishPacks(src, out, { key: demo });
    const before = await published();
    await writeFile(path.join(src, 'songs', 'pack.json'), '{"version": 2, "entry": "songs/index.html"}');
    // Whether the output may be written unsigned is checked before anything else, so the refused
    // publish changes nothing and the second attempt meets the same refusal.
    await expect(publishPacks(src, out)).rejects.toThrow(PublishErrors);
    await expect(publishPacks(src, out)).rejects.toThrow(/holds a signed manifest.*--sign/);
    expect(await published()).toEqual(before);
  });
});

/**
 * Runs a TypeScript script under the current Node with the tsx loader. A non-zero exit makes
 * execFile reject, and that is turned into an ordinary result so tests can assert on failures as
 * well.
 */
async function tool(
  script: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('content-key new and publish-packs --sign', () => {
  it('writes an owner-only key, prints its public key last, never overwrites, and signs with it', async () => {
    const file = path.join(work, 'publisher.pem');
    const made = await tool('tools/content-key/cli.ts', 'new', file);
    expect(made.code).toBe(0);
    // The mask drops the file type bits, leaving read and write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Trimming comes first, as the final newline would otherwise make the last element an empty
    // string.
    const lastLine = made.stdout.trim().split('\n').at(-1)!;
    const key = await readPrivateKey(file);
    expect(lastLine).toBe(key.publicKey);
    expect(parsePublicKey(lastLine).id).toBe(key.id);

    // The second run must fail with code 1 and leave the key file as it was; replacing it would
    // lose the key that earlier manifests were signed with.
    const again = await tool('tools/content-key/cli.ts', 'new', file);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('exists already');
    expect(await readPrivateKey(file)).toMatchObject({ publicKey: key.publicKey });

    const signed = await tool('tools/publish-packs/cli.ts', '--sign', file, '--expires', '7', src, out);
    expect(signed.code).toBe(0);
    expect(signed.stdout).toMatch(new RegExp(`signed with key ${key.id}, expires \\d{4}-`));
    expect(parseSignatureFile((await published()).signature).keyId).toBe(key.id);
    // The same output now holds a signed manifest, so leaving out --sign must surface as a failed
    // exit and not just as an exception inside the library.
    const unsigned = await tool('tools/publish-packs/cli.ts', src, out);
    expect(unsigned.code).toBe(1);
    expect(unsigned.stderr).toContain('holds a signed manifest');
  }, 60_000);

  // Covers a missing file argument and an unknown command. Both exit with 2, which sets wrong
  // usage apart from the 1 of a command that ran and failed.
  it.each([
    [['new'], 2],
    [['old', 'x.pem'], 2],
  ])(
    'content-key %j is a usage error',
    async (args, code) => {
      expect((await tool('tools/content-key/cli.ts', ...args)).code).toBe(code);
    },
    30_000,
  );

  // The public key obtained from the private key file must equal the constant kept separately, so
  // replacing only one of the two fails here.
  it('keeps the demo key pair in step', () => {
    expect(demo.publicKey).toBe(DEMO_PUBLIC_KEY);
  });
});
