/*
 * Pins down which content server settings a build takes, which it refuses and with what message,
 * and which flag value marks a development build. Each address is passed straight to the validator
 * with the build kind as an option, so no environment variable is touched.
 */
import { describe, expect, it } from 'vitest';
import { isDevBuild, validateContentServerBaseUrl } from './content-server-url';

const dev = { devBuild: true };
const release = { devBuild: false };

describe('validateContentServerBaseUrl', () => {
  // The result is the URL's origin: a trailing slash goes, a port such as 8443 stays.
  it.each([
    ['https://content.example.org', 'https://content.example.org'],
    ['https://content.example.org/', 'https://content.example.org'],
    ['https://content.example.org:8443', 'https://content.example.org:8443'],
  ])('accepts %s in every build', (input, expected) => {
    expect(validateContentServerBaseUrl(input, release)).toBe(expected);
    expect(validateContentServerBaseUrl(input, dev)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts loopback %s only in a development build', (input, expected) => {
    expect(validateContentServerBaseUrl(input, dev)).toBe(expected);
    // The same address that passes above must name the flag in its refusal, so the reader learns
    // why a release build stops.
    expect(() => validateContentServerBaseUrl(input, release)).toThrow(
      /plain http on loopback, which only development and test builds may use \(LUMBO_DEV_BUILD=1/,
    );
  });

  // Run with the development options, the more lenient ones, so these refusals do not depend on
  // the build kind. `javascript:alert(1)` has the pathname `alert(1)`, so the path check stops it
  // before the scheme is looked at.
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['not a url', /not a valid URL/],
    ['http://content.example.org', /must use https/],
    ['http://192.168.1.5', /must use https/],
    ['ftp://content.example.org', /https:\/\/ origin/],
    ['https://content.example.org/resource', /without a path/],
    ['https://content.example.org/?x=1', /without a path/],
    ['https://content.example.org#frag', /without a path/],
    ['https://user:pw@content.example.org', /user name or password/],
    ['javascript:alert(1)', /https:\/\/ origin|without a path/],
  ])('refuses %s', (input, message) => {
    expect(() => validateContentServerBaseUrl(input, dev)).toThrow(message);
  });
});

describe('isDevBuild', () => {
  // Only the exact string "1" counts; "true" and an empty value leave the build a release build.
  it.each([
    [{ LUMBO_DEV_BUILD: '1' }, true],
    [{ LUMBO_DEV_BUILD: '0' }, false],
    [{ LUMBO_DEV_BUILD: 'true' }, false],
    [{ LUMBO_DEV_BUILD: '' }, false],
    [{}, false],
  ])('%j → %s', (env, expected) => {
    expect(isDevBuild(env)).toBe(expected);
  });
});
