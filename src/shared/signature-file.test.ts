/*
 * Round-trips a manifest signature through the writer and the reader, then feeds the reader files
 * built line by line. The base64 text comes from formatting one sample, so the hand-built files
 * carry a signature that decodes to known bytes. Loose layouts that must still be read come first,
 * then the faults, where both the error class and a piece of its message are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSignatureFile,
  parseSignatureFile,
  SIGNATURE_FILE_HEADER,
  SignatureFileError,
  type ManifestSignature,
} from './signature-file';

// Bytes whose base64 holds "+" and "/".
const signature = Uint8Array.from({ length: 64 }, (_, i) => 0xf8 + (i % 8));
const good: ManifestSignature = {
  keyId: '38125f588215a9d6',
  manifestSerial: 1767552000,
  manifestSha256: 'ab'.repeat(32),
  signature,
};
/**
 * 64 bytes make 88 base64 characters ending in "==". The case without padding strips that to 86, a
 * length the strict pattern refuses.
 */
const sigB64 = formatSignatureFile(good).match(/signature: (\S+)/)![1];
const file = (...lines: string[]) => lines.join('\n');
const head = SIGNATURE_FILE_HEADER;

describe('the signature file', () => {
  it('reads back what the publisher writes, with or without the hints', () => {
    expect(parseSignatureFile(formatSignatureFile(good))).toEqual(good);
    // With both hints undefined the writer leaves their lines out, and the reader gives undefined
    // for them again.
    const bare = { ...good, manifestSerial: undefined, manifestSha256: undefined };
    expect(formatSignatureFile(bare)).toBe(`${head}\nkey-id: 38125f588215a9d6\nsignature: ${sigB64}\n`);
    expect(parseSignatureFile(formatSignatureFile(bare))).toEqual(bare);
  });

  // The CRLF text has no final line end either, as the lines are only joined. The unknown name
  // "comment" is skipped, but its line must still have the "name: value" shape.
  it.each<[string, string]>([
    [
      'CRLF line ends',
      file(head, 'key-id: 38125f588215a9d6', `signature: ${sigB64}`).replaceAll('\n', '\r\n'),
    ],
    ['no final newline', file(head, 'key-id: 38125f588215a9d6', `signature: ${sigB64}`)],
    ['fields in another order', file(head, `signature: ${sigB64}`, 'key-id: 38125f588215a9d6')],
    [
      'a field of a later version',
      file(head, 'key-id: 38125f588215a9d6', 'comment: hi', `signature: ${sigB64}`),
    ],
  ])('accepts %s', (_name, text) => {
    expect(parseSignatureFile(text)).toMatchObject({ keyId: '38125f588215a9d6', signature });
  });

  const kid = 'key-id: 38125f588215a9d6';
  const sig = `signature: ${sigB64}`;
  // The message parts pin which check refuses the text. The signatures of 63 and 65 bytes are
  // valid base64, 84 and 88 characters long, so only the decoded length gives them away. The
  // serial 9007199254740993 is 2^53 + 1: its 16 digits pass the pattern, and the safe-integer
  // check refuses it. The huge file is otherwise well formed and falls to the length limit, which
  // comes before the lines are split.
  it.each<[string, string, string]>([
    ['an empty file', '', 'first line is not'],
    ['another format', file('untrusted comment: minisign', kid, sig), 'first line is not'],
    ['a header of another version', file('lumbo-manifest-signature 2', kid, sig), 'first line is not'],
    ['a header with a space after it', file(`${head} `, kid, sig), 'first line is not'],
    ['a leading blank line', file('', head, kid, sig), 'first line is not'],
    ['no key id', file(head, sig), '"key-id" is missing'],
    ['no signature', file(head, kid), '"signature" is missing'],
    ['a key id in capitals', file(head, 'key-id: 38125F588215A9D6', sig), '"key-id" is not 16 lower-case'],
    ['a short key id', file(head, 'key-id: 38125f58', sig), '"key-id" is not 16'],
    ['two key ids', file(head, kid, 'key-id: 0eb3e723f943b895', sig), '"key-id" appears twice'],
    ['two signatures', file(head, kid, sig, sig), '"signature" appears twice'],
    ['a signature of 63 bytes', file(head, kid, `signature: ${btoa('x'.repeat(63))}`), 'not 64 bytes'],
    ['a signature of 65 bytes', file(head, kid, `signature: ${btoa('x'.repeat(65))}`), 'not 64 bytes'],
    [
      'a signature in base64url',
      file(head, kid, `signature: ${sigB64.replaceAll('+', '-').replaceAll('/', '_')}`),
      '"signature" is not base64',
    ],
    [
      'a signature without padding',
      file(head, kid, `signature: ${sigB64.replace(/=+$/, '')}`),
      '"signature" is not base64',
    ],
    ['a blank line between fields', file(head, kid, '', sig), 'is not "name: value"'],
    ['no space after the colon', file(head, 'key-id:38125f588215a9d6', sig), 'is not "name: value"'],
    [
      'a value with a space',
      file(head, kid, `signature: ${sigB64.slice(0, 10)} ${sigB64.slice(10)}`),
      'is not "name: value"',
    ],
    ['trailing spaces', file(head, `${kid} `, sig), 'is not "name: value"'],
    ['a serial of zero', file(head, kid, 'manifest-serial: 0', sig), '"manifest-serial" is not'],
    [
      'a serial with a leading zero',
      file(head, kid, 'manifest-serial: 017', sig),
      '"manifest-serial" is not',
    ],
    [
      'a serial past 2^53',
      file(head, kid, 'manifest-serial: 9007199254740993', sig),
      '"manifest-serial" is not',
    ],
    [
      'a digest too short',
      file(head, kid, `manifest-sha256: ${'ab'.repeat(31)}`, sig),
      '"manifest-sha256" is not 64',
    ],
    ['a huge file', file(head, kid, sig, `comment: ${'x'.repeat(5000)}`), 'longer than 4096'],
  ])('refuses %s, saying what is wrong', (_name, text, message) => {
    // A string given to `toThrow` is looked for inside the message, so the class needs a call of
    // its own.
    expect(() => parseSignatureFile(text)).toThrow(SignatureFileError);
    expect(() => parseSignatureFile(text)).toThrow(message);
  });
});
