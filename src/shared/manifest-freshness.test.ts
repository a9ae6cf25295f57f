/*
 * Runs the manifest's replay rules against tables of cases, in two steps. First `readFreshness`
 * turns decoded documents into a serial and an expiry, or refuses them; then `checkFreshness`
 * judges such pairs, built by hand here, against a last accepted serial and a fixed clock.
 * Refusals are matched by their `check` word, so the detail text may change freely.
 */
import { describe, expect, it } from 'vitest';
import { checkFreshness, readFreshness } from './manifest-freshness';

const NOW = Date.parse('2027-01-04T12:00:00Z');

describe('serial and expiry', () => {
  it.each<[string, unknown, { serial: number; expiresAt: number | undefined }]>([
    ['a serial alone', { serial: 7, packs: {} }, { serial: 7, expiresAt: undefined }],
    [
      'a serial and an expiry',
      { serial: 7, expires: '2027-02-01T00:00:00Z' },
      { serial: 7, expiresAt: Date.parse('2027-02-01T00:00:00Z') },
    ],
  ])('reads %s', (_name, doc, expected) => {
    expect(readFreshness(doc)).toEqual(expected);
  });

  // 2 ** 53 is one above the largest safe integer, so it is refused although it is whole.
  // "2027-13-45T00:00:00Z" has the right shape and fails only in `Date.parse`, which yields NaN. A
  // null expiry counts as present, not as "never expires".
  it.each<[string, unknown, string]>([
    ['no serial', { packs: {} }, 'no-serial'],
    ['a serial of 0', { serial: 0 }, 'no-serial'],
    ['a fraction', { serial: 7.5 }, 'no-serial'],
    ['a serial as text', { serial: '7' }, 'no-serial'],
    ['a serial past 2^53', { serial: 2 ** 53 }, 'no-serial'],
    ['a document that is not an object', [7], 'no-serial'],
    ['an expiry without a zone', { serial: 7, expires: '2027-02-01T00:00:00' }, 'bad-expiry'],
    ['an expiry as a number', { serial: 7, expires: NOW }, 'bad-expiry'],
    ['an expiry that is no date', { serial: 7, expires: '2027-13-45T00:00:00Z' }, 'bad-expiry'],
    ['an expiry of null', { serial: 7, expires: null }, 'bad-expiry'],
  ])('refuses %s', (_name, doc, check) => {
    expect(() => readFreshness(doc)).toThrow(expect.objectContaining({ check }));
  });

  // Columns after the name: serial, last accepted serial, expiry, expected check. Expiry is
  // inclusive: at exactly NOW the manifest is already refused.
  it.each<[string, number, number | undefined, number | undefined, string | undefined]>([
    ['a first manifest', 5, undefined, undefined, undefined],
    ['a higher serial', 6, 5, undefined, undefined],
    ['the same serial (the same publish asked again)', 5, 5, undefined, undefined],
    ['a lower serial', 4, 5, undefined, 'rollback'],
    ['an expiry still ahead', 6, 5, NOW + 1, undefined],
    ['an expiry now', 6, 5, NOW, 'expired'],
    ['an expiry passed', 6, 5, NOW - 1, 'expired'],
  ])('judges %s', (_name, serial, last, expiresAt, check) => {
    const judge = () => checkFreshness({ serial, expiresAt }, last, NOW);
    if (check === undefined) expect(judge).not.toThrow();
    else expect(judge).toThrow(expect.objectContaining({ check }));
  });
});
