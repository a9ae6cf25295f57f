/**
 * `--key`: whether the manifest on the server verifies under the publisher's public key(s),
 * as an app built with them would judge it: which key signed it, its serial and expiry.
 */
import { MANIFEST_PATH, MANIFEST_SIGNATURE_PATH } from '#shared/content-server-api';
import { checkFreshness, readFreshness } from '#shared/manifest-freshness';
import { ManifestRefusal } from '#shared/manifest-refusal';
import { checkManifestSignature } from '#shared/manifest-signature';
import { SIGNATURE_FILE_MAX_CHARS } from '#shared/signature-file';
import { nodeSignatureCrypto, parsePublicKeys, SigningKeyError } from '../content-key/keys';
import { fail, ok, type Finding } from './findings';
import { allowsOrigin, discard, networkProblem, probe, readLimited, type Fetch } from './http-probe';

/** As the app reads them: 4 MiB of manifest, 4 KiB of signature. */
const MANIFEST_LIMIT = 4 * 1024 * 1024;

/** The file's bytes, or a finding that says why they could not be had. */
async function fetchFile(
  http: Fetch,
  url: string,
  limit: number,
  origin: string,
): Promise<Uint8Array | Finding> {
  let reply: Response;
  try {
    reply = await probe(http, url, { origin });
  } catch (error) {
    return fail('signature', `${url}: ${networkProblem(error)}`);
  }
  if (reply.status < 200 || reply.status > 299) {
    discard(reply);
    return fail(
      'signature',
      `status ${reply.status} for ${url}\nPublish with --sign and upload manifest.json.sig beside manifest.json.`,
    );
  }
  if (!allowsOrigin(reply, origin)) {
    discard(reply);
    return fail('signature', `${url} does not allow the origin ${origin} (CORS): the app cannot read it.`);
  }
  return (await readLimited(reply, limit)) ?? fail('signature', `${url} is larger than ${limit} bytes`);
}

/** The findings of the signature check, judged at `now` (ms since the epoch). */
export async function checkSignature(
  http: Fetch,
  base: string,
  keyList: string,
  origin: string,
  now = Date.now(),
): Promise<Finding[]> {
  let keys;
  try {
    keys = parsePublicKeys(keyList);
  } catch (error) {
    if (!(error instanceof SigningKeyError)) throw error;
    return [fail('--key', error.message)];
  }
  const manifest = await fetchFile(http, base + MANIFEST_PATH, MANIFEST_LIMIT, origin);
  if (!(manifest instanceof Uint8Array)) return [manifest];
  const signature = await fetchFile(http, base + MANIFEST_SIGNATURE_PATH, SIGNATURE_FILE_MAX_CHARS, origin);
  if (!(signature instanceof Uint8Array)) return [signature];
  try {
    const signed = await checkManifestSignature(
      manifest,
      new TextDecoder().decode(signature),
      keys,
      nodeSignatureCrypto,
    );
    const freshness = readFreshness(JSON.parse(new TextDecoder().decode(manifest).replace(/^\uFEFF/, '')));
    checkFreshness(freshness, undefined, now);
    const expiry =
      freshness.expiresAt === undefined
        ? 'never expires'
        : `expires ${new Date(freshness.expiresAt).toISOString()}`;
    return [ok('signature', `verifies under key ${signed.keyId}; serial ${freshness.serial}, ${expiry}`)];
  } catch (error) {
    if (error instanceof SyntaxError) return [fail('signature', 'the signed manifest is not JSON')];
    if (!(error instanceof ManifestRefusal)) throw error;
    return [fail('signature', `apps built with these keys refuse the manifest: ${error.message}`)];
  }
}
