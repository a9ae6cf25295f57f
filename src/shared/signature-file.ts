/**
 * The signature file published beside manifest.json ("manifest.json.sig"): UTF-8 text, one
 * header line, then "name: value" lines. Only `signature` is proof; the key id picks the
 * key, and the manifest's serial and SHA-256 only say which publish the signature was made
 * for, so that a refusal can tell a cache's mix of two publishes from a changed manifest.
 *
 *     lumbo-manifest-signature 1
 *     key-id: 3f2a9c0e5b7d1a46
 *     manifest-serial: 1767552000
 *     manifest-sha256: 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08
 *     signature: <Ed25519 signature of manifest.json's exact bytes, 64 bytes in base64>
 */

export const SIGNATURE_FILE_HEADER = 'lumbo-manifest-signature 1';

/** Characters read at most: a real file is under 300. */
export const SIGNATURE_FILE_MAX_CHARS = 4096;

/** Ed25519: 64-byte signatures, 32-byte public keys. */
const SIGNATURE_BYTES = 64;
export const PUBLIC_KEY_BYTES = 32;

export interface ManifestSignature {
  /** 16 lower-case hex digits: the first 8 bytes of the SHA-256 of the raw public key. */
  readonly keyId: string;
  /** The serial of the manifest it was made for, when the file says. */
  readonly manifestSerial: number | undefined;
  /** Lower-case hex SHA-256 of the manifest it was made for, when the file says. */
  readonly manifestSha256: string | undefined;
  readonly signature: Uint8Array;
}

/** A signature file that is not in the format above; the message says what is wrong. */
export class SignatureFileError extends Error {
  override name = 'SignatureFileError';
}

const FIELDS = ['key-id', 'manifest-serial', 'manifest-sha256', 'signature'] as const;
type Field = (typeof FIELDS)[number];

const KEY_ID = /^[0-9a-f]{16}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const SERIAL = /^[1-9][0-9]{0,15}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard base64 (padded, no spaces) to bytes; undefined when it is not that. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Reads a signature file; throws `SignatureFileError` naming the first fault. */
export function parseSignatureFile(text: string): ManifestSignature {
  if (text.length > SIGNATURE_FILE_MAX_CHARS) throw new SignatureFileError('longer than 4096 characters');
  const lines = text.replace(/\r?\n$/, '').split(/\r?\n/);
  if (lines[0] !== SIGNATURE_FILE_HEADER) {
    throw new SignatureFileError(`first line is not "${SIGNATURE_FILE_HEADER}"`);
  }
  const values = new Map<Field, string>();
  for (const line of lines.slice(1)) {
    const match = /^([a-z0-9-]+): (\S+)$/.exec(line);
    if (match === null) throw new SignatureFileError(`line "${line.slice(0, 40)}" is not "name: value"`);
    const name = match[1] as Field;
    // Names of later versions are left for them; the ones read here must be unambiguous.
    if (!FIELDS.includes(name)) continue;
    if (values.has(name)) throw new SignatureFileError(`"${name}" appears twice`);
    values.set(name, match[2]);
  }
  return {
    keyId: required(values, 'key-id', KEY_ID, '16 lower-case hex digits'),
    manifestSerial: optionalSerial(values.get('manifest-serial')),
    manifestSha256: optional(values, 'manifest-sha256', SHA256_HEX, '64 lower-case hex digits'),
    signature: signatureBytes(required(values, 'signature', BASE64, 'base64')),
  };
}

/** The file's text, as the publisher writes it. */
export function formatSignatureFile(signature: ManifestSignature): string {
  const lines = [SIGNATURE_FILE_HEADER, `key-id: ${signature.keyId}`];
  if (signature.manifestSerial !== undefined) lines.push(`manifest-serial: ${signature.manifestSerial}`);
  if (signature.manifestSha256 !== undefined) lines.push(`manifest-sha256: ${signature.manifestSha256}`);
  lines.push(`signature: ${encodeBase64(signature.signature)}`);
  return `${lines.join('\n')}\n`;
}

function required(values: Map<Field, string>, name: Field, pattern: RegExp, what: string): string {
  const value = values.get(name);
  if (value === undefined) throw new SignatureFileError(`"${name}" is missing`);
  if (!pattern.test(value)) throw new SignatureFileError(`"${name}" is not ${what}`);
  return value;
}

function optional(
  values: Map<Field, string>,
  name: Field,
  pattern: RegExp,
  what: string,
): string | undefined {
  return values.has(name) ? required(values, name, pattern, what) : undefined;
}

function optionalSerial(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!SERIAL.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new SignatureFileError('"manifest-serial" is not a whole number from 1');
  }
  return Number(value);
}

function signatureBytes(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes?.length !== SIGNATURE_BYTES) throw new SignatureFileError('"signature" is not 64 bytes');
  return bytes;
}
