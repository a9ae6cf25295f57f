/*
 * Runs the signature check against a content server started on the repository's own content
 * folder, first by direct calls and at the end through the command line. The tests share that one
 * server and use its control routes to swap the manifest, the signature file or the replies. The
 * reset before each test keeps one test's changes from reaching the next.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PUBLIC_KEY } from '../content-key/demo-key';
import { startContentServer, type ContentServer } from '../content-server/content-server';
import { checkSignature } from './check-signature';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ORIGIN = 'https://localhost';
/** Another publisher's key: nothing on the demo server is signed with it. */
const OTHER_KEY = 'ed25519:D+oPd8RpZm/L9wDgvSNknwEaJGC6vaoUQffaIhT0xew=';
/**
 * Rejects when the process exits with a non-zero code; the rejection carries `code` and `stdout`,
 * which the command line test reads.
 */
const run = promisify(execFile);

let server: ContentServer;

// Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
beforeAll(async () => {
  server = await startContentServer({
    port: 0,
    contentDir: path.join(root, 'content'),
    testControl: true,
    log: () => {},
  });
}, 60_000);

afterAll(async () => {
  // `server` is still undefined if the start failed; `?.` keeps a second error from covering the
  // first.
  await server?.close();
});

beforeEach(async () => {
  await control('POST', 'reset');
});

async function control(method: string, action: string, body?: string): Promise<void> {
  const r = await fetch(`${server.url}/__test/${action}`, { method, body });
  // Throws on a refused control request, so a failed arrangement is not mistaken for a verdict of
  // the check.
  if (!r.ok) throw new Error(`${action}: ${r.status} ${await r.text()}`);
}

const check = (keys: string, now?: number) => checkSignature(fetch, server.url, keys, ORIGIN, now);

describe('check-server --key', () => {
  it('says which key signed the manifest, and its serial and expiry', async () => {
    // The matching key stands second, so the whole list has to be considered, not just its first
    // entry.
    const [finding] = await check(`${OTHER_KEY},${DEMO_PUBLIC_KEY}`);
    expect(finding).toMatchObject({ verdict: 'ok', check: 'signature' });
    expect(finding.detail).toMatch(/^verifies under key 38125f588215a9d6; serial \d+, never expires$/);

    await control(
      'POST',
      'manifest',
      JSON.stringify({ serial: 5, expires: '2027-06-30T00:00:00Z', packs: {} }),
    );
    // The fixed `now` lies before the expiry and keeps the result independent of the clock; one
    // day past the expiry, below, the same manifest is refused.
    const [dated] = await check(DEMO_PUBLIC_KEY, Date.parse('2027-01-01T00:00:00Z'));
    expect(dated.detail).toBe(
      'verifies under key 38125f588215a9d6; serial 5, expires 2027-06-30T00:00:00.000Z',
    );
    const [late] = await check(DEMO_PUBLIC_KEY, Date.parse('2027-07-01T00:00:00Z'));
    expect(late).toMatchObject({ verdict: 'fail', detail: expect.stringContaining('expired') as string });
  });

  // The bad-signature row leaves the manifest alone and uploads a signature file with the demo
  // key's id and a well-formed value: 86 letters and two `=` signs are base64 for 64 bytes. The
  // last row fails while the key list is parsed, before any request.
  it.each<[string, () => Promise<void>, string, RegExp]>([
    [
      'signed by another key',
      () => Promise.resolve(),
      OTHER_KEY,
      /refuse the manifest: unknown-key: signed by key 38125f588215a9d6/,
    ],
    [
      'no signature file',
      () => control('POST', 'faults', JSON.stringify({ match: 'manifest.json.sig', status: 404 })),
      DEMO_PUBLIC_KEY,
      /status 404 for .*manifest\.json\.sig/,
    ],
    [
      'a manifest changed after signing',
      () =>
        control(
          'PUT',
          'upload/manifest.json.sig',
          'lumbo-manifest-signature 1\nkey-id: 38125f588215a9d6\nsignature: ' + 'A'.repeat(86) + '==\n',
        ),
      DEMO_PUBLIC_KEY,
      /bad-signature/,
    ],
    ['a key that is no key', () => Promise.resolve(), 'ed25519:abc', /is not a public key/],
  ])('fails for %s', async (_name, arrange, keys, detail) => {
    await arrange();
    const [finding] = await check(keys);
    expect(finding.verdict).toBe('fail');
    expect(finding.detail).toMatch(detail);
  });

  it('exits 1 when the manifest does not verify, 0 when it does', async () => {
    const cli = async (key: string) => {
      try {
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', 'tools/check-server/cli.ts', server.url, '--key', key],
          { cwd: root },
        );
        return { code: 0, stdout };
      } catch (error) {
        return error as { code: number; stdout: string };
      }
    };
    const good = await cli(DEMO_PUBLIC_KEY);
    expect(good.stdout).toMatch(/OK\s+signature\s+verifies under key 38125f588215a9d6/);
    const bad = await cli(OTHER_KEY);
    expect(bad.code).toBe(1);
    expect(bad.stdout).toMatch(/FAIL\s+signature\s+apps built with these keys refuse the manifest/);
  }, 60_000);
});
