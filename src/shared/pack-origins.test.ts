/*
 * Tests the rule for a single declared origin, then the file text that carries a list of them.
 * `parsePackOrigins` applies `declaredOriginProblem` to each listed string, so both tests rest on
 * one rule: a direct call names the problem, while parsing silently drops the entry.
 */
import { describe, expect, it } from 'vitest';
import { declaredOriginProblem, packOriginsText, parsePackOrigins } from './pack-origins';

describe('declared origins', () => {
  it.each([
    ['https://cdn.example.org', undefined],
    ['https://cdn.example.org:8443', undefined],
    ['http://127.0.0.1:8787', undefined],
    ['http://localhost:5173', undefined],
    ['http://[::1]:9000', undefined],
    ['https://xn--mgbh0fb.example', undefined],
    ['http://cdn.example.org', 'must be an https:// origin'],
    ['ftp://cdn.example.org', 'must be an https:// origin'],
    ['data:', 'must be an https:// origin'],
    ['https:cdn.example.org', 'must be an https:// origin'],
    ['https://cdn.example.org/', 'must be the origin alone'],
    ['https://cdn.example.org/lib.js', 'must be the origin alone'],
    ['https://cdn.example.org?x', 'must be the origin alone'],
    ['https://CDN.example.org', 'must name one host in lower case'],
    ['https://*.example.org', 'no wildcards'],
    ['https://x.test; script-src *', 'must name one host'],
    ["https://x.test 'unsafe-inline'", 'must name one host'],
    ['https://user@x.test', 'must name one host'],
    ['https://', 'must name one host'],
    ['https://cdn.example.org:443', 'must leave out the default port :443'],
    ['https://cdn.example.org:99999', 'has a port that is not a number'],
    ['https://cdn.example.org:08443', 'has a port that is not a number'],
    ['cdn.example.org', 'is not an address'],
  ])('%s: %s', (value, problem) => {
    const found = declaredOriginProblem(value);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('reads back what the publisher writes, and takes only sound origins from any other text', () => {
    expect(parsePackOrigins(packOriginsText(['https://a.test', 'http://127.0.0.1:1']))).toEqual([
      'https://a.test',
      'http://127.0.0.1:1',
    ]);
    // Bad entries don't spoil the list: the path, the number and the bare "*" go, the first origin
    // stays.
    expect(parsePackOrigins('{"origins": ["https://a.test", "https://b.test/x", 7, "*"]}')).toEqual([
      'https://a.test',
    ]);
    // Valid JSON of the wrong shape must yield an empty list just as broken JSON does, without
    // throwing.
    for (const text of [
      '',
      'null',
      '7',
      '"https://a.test"',
      '{"origins": "https://a.test"}',
      '{"origins": [',
    ]) {
      expect(parsePackOrigins(text), text).toEqual([]);
    }
  });
});
