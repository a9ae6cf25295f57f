import { describe, expect, it } from 'vitest';
import { BOOTSTRAP_TAG, injectBootstrap } from './page-bootstrap';

const inject = (page: string) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(injectBootstrap(new TextEncoder().encode(page)));
const T = BOOTSTRAP_TAG;

describe('injectBootstrap', () => {
  it.each([
    [
      'after the head tag',
      '<!doctype html><html><head><script>a()</script></head>',
      `<!doctype html><html><head>${T}<script>a()</script></head>`,
    ],
    [
      'after a head tag with attributes',
      '<HTML lang="my"><HEAD data-x="a>b"><title>t</title>',
      `<HTML lang="my"><HEAD data-x="a>b">${T}<title>t</title>`,
    ],
    [
      'past comments and white space',
      '<!-- <head> -->\n<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">',
      `<!-- <head> -->\n<!DOCTYPE html>\n<html>\n<head>${T}\n<meta charset="utf-8">`,
    ],
    ['not after a header tag', '<html><header>x</header>', `<html>${T}<header>x</header>`],
    [
      'before the first element when there is no head',
      '<!doctype html><html><body><p>x</p>',
      `<!doctype html><html>${T}<body><p>x</p>`,
    ],
    [
      'before a script when there is no head',
      '<html><script>early()</script>',
      `<html>${T}<script>early()</script>`,
    ],
    ['at the start of a bare fragment', '<p>no head</p>', `${T}<p>no head</p>`],
    ['at the start of plain text', 'hello', `${T}hello`],
    ['into an empty page', '', T],
    ['after a byte order mark', '\ufeff<head>x', `\ufeff<head>${T}x`],
  ])('puts the script %s', (_name, page, expected) => {
    expect(inject(page)).toBe(expected);
  });

  it('keeps the bytes of a page in another encoding exactly', () => {
    const latin1 = Uint8Array.from([...new TextEncoder().encode('<head>'), 0xe9, 0x80, 0xff]);
    const out = injectBootstrap(latin1);
    expect(Array.from(out.slice(-3))).toEqual([0xe9, 0x80, 0xff]);
    expect(out.length).toBe(latin1.length + new TextEncoder().encode(T).length);
  });

  it('keeps Burmese text intact', () => {
    expect(inject('<head><title>မင်္ဂလာပါ</title>')).toBe(`<head>${T}<title>မင်္ဂလာပါ</title>`);
  });
});
