/*
 * Runs a made-up token through redaction and then through the check that nothing of it remains.
 * The echoed forms are built here with the platform's own encoders, so the module's hand-written
 * base64 is compared with an independent one. The second suite skips redaction and gives the
 * leftover check raw text, because its job is to notice what no known form matched.
 */
import { describe, expect, it } from 'vitest';
import { redactToken, tokenMayRemain } from './token-redaction';

// Shaped like an FCM registration token: letters, digits, ':', '-', '_'; plus '/', '+', a
// space and a non-ASCII letter so that every encoding differs from the plain text.
const TOKEN = 'fJ3k:APA91bH-x_Yz/Q+9 é0123456789abcdefGHIJ';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('redactToken', () => {
  it.each([
    ['as sent', TOKEN],
    ['upper-cased', TOKEN.toUpperCase()],
    ['lower-cased', TOKEN.toLowerCase()],
    ['URL-encoded', encodeURIComponent(TOKEN)],
    [
      'URL-encoded with lower-case escapes',
      encodeURIComponent(TOKEN).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
    ],
    ['form-encoded', new URLSearchParams([['', TOKEN]]).toString().slice(1)],
    ['JSON-escaped', JSON.stringify(TOKEN).slice(1, -1)],
    [
      'JSON-escaped as PHP does',
      JSON.stringify(TOKEN).slice(1, -1).replace('/', '\\/').replace('é', '\\u00e9'),
    ],
    ['base64', base64(TOKEN)],
    ['base64 without padding', base64(TOKEN).replace(/=+$/, '')],
    ['base64url', base64url(TOKEN)],
  ])('blanks the token %s', (_form, echoed) => {
    // Longer forms must match first. The token is 44 bytes, so its base64 is 60 characters with
    // one "=" at the end; matching the unpadded form first would leave that "=" behind and fail
    // the exact comparison.
    const out = redactToken(`{"error":"bad token ${echoed}","code":7}`, TOKEN);
    expect(out).toBe('{"error":"bad token [token]","code":7}');
    expect(tokenMayRemain(out, TOKEN)).toBe(false);
  });

  // Ten bytes of JSON precede the token, so 0, 1 or 2 more start it at position 1, 2 or 0 of a
  // three-byte base64 group, which covers each alignment.
  it.each([0, 1, 2])(
    'blanks the token base64-encoded inside a larger blob (%i bytes before it)',
    (before) => {
      const blob = base64(`${'x'.repeat(before)}{"token":"${TOKEN}","n":1}`);
      const out = redactToken(`payload=${blob}`, TOKEN);
      expect(out).toContain('[token]');
      // What is left of the blob holds no more than the bytes around the token.
      const left = out.slice('payload='.length).split('[token]').join('');
      // Edge characters that mix token bits with neighbouring bytes may stay. With nothing before
      // it, the blob has 84 characters and loses 58, leaving 26, under the limit of 84 - 60 + 8 =
      // 32.
      expect(left.length).toBeLessThan(blob.length - base64(TOKEN).length + 8);
    },
  );

  // The identifier holds the token's first 20 letters and digits, with punctuation and the
  // accented letter dropped.
  it('blanks the device identifier made from the token', () => {
    expect(redactToken('phone_no=device_fJ3kAPA91bHxYzQ90123', TOKEN)).toBe('phone_no=device_[token]');
  });

  it('leaves an answer without the token as it was', () => {
    const answer = '{"error":"database is down","retry":true}';
    expect(redactToken(answer, TOKEN)).toBe(answer);
    expect(tokenMayRemain(answer, TOKEN)).toBe(false);
  });
});

describe('tokenMayRemain', () => {
  // Case and punctuation are ignored and 12 characters in a row are enough; the second text holds
  // exactly 12.
  it.each([
    ['a run of its letters and digits between other text', 'x APA91bH-x_Yz/Q+9 é01 y'],
    ['its letters reversed in case', 'X apa91Bhxyzq9 Y'],
    ['its letters and digits with the punctuation dropped', 'echo fJ3kAPA91bHxYzQ9'],
  ])('is true for %s', (_case, text) => {
    expect(tokenMayRemain(text, TOKEN)).toBe(true);
  });

  it('is false for a short token, which could be any word', () => {
    expect(tokenMayRemain('abc abc', 'abc')).toBe(false);
  });
});
