/*
 * Pins down which names and paths the content directory accepts, with one table per rule. A name
 * runs through three checks that grow stricter, from a plain segment to an id the publisher
 * writes. The path readers split what they are given and answer null, not a partial list, as soon
 * as one segment is refused. Empty segments are refused in content paths and URLs, whereas archive
 * entry names merely lose them.
 */
import { describe, expect, it } from 'vitest';
import {
  contentPathSegments,
  decodedUrlSegments,
  isInstallablePackId,
  isPlainSegment,
  isPublishablePackId,
  safeSegments,
} from './content-path';

describe('isPlainSegment and the pack ids', () => {
  // [name, plain segment, installable pack id, publishable pack id]
  it.each<[string, boolean, boolean, boolean]>([
    ['songs', true, true, true],
    ['shared_assets', true, true, true],
    ['abc123', true, true, true],
    ['Songs', true, true, false],
    ['my-pack', true, true, false],
    ['ကကက', true, true, false],
    ['index.html', true, true, false],
    ['.downloads', true, false, false],
    ['.hidden', true, true, false],
    ['', false, false, false],
    ['.', false, false, false],
    ['..', false, false, false],
    ['a/b', false, false, false],
    ['a\\b', false, false, false],
    ['a\0b', false, false, false],
  ])('%j: plain %s, installable %s, publishable %s', (name, plain, installable, publishable) => {
    expect([isPlainSegment(name), isInstallablePackId(name), isPublishablePackId(name)]).toEqual([
      plain,
      installable,
      publishable,
    ]);
  });
});

describe('contentPathSegments', () => {
  // The bare root gives [], which is not a refusal. With a slash behind it, one empty segment is
  // left, hence null.
  it.each<[string, string[] | null]>([
    ['/lumbo_content', []],
    ['/lumbo_content/songs', ['songs']],
    ['/lumbo_content/songs/index.html', ['songs', 'index.html']],
    ['/lumbo_content/ကဗျာ/a b.mp3', ['ကဗျာ', 'a b.mp3']],
    ['/lumbo_content/', null],
    ['/lumbo_content/songs/', null],
    ['/lumbo_content//songs', null],
    ['/lumbo_content/./songs', null],
    ['/lumbo_content/songs/../../etc', null],
    ['/lumbo_content/songs\\x', null],
    ['/lumbo_content/a\0b', null],
    ['/lumbo_contents/songs', null],
    ['lumbo_content/songs', null],
    ['/other/songs', null],
  ])('%j → %j', (path, segments) => {
    expect(contentPathSegments(path)).toEqual(segments);
  });
});

describe('decodedUrlSegments', () => {
  // Splitting comes before decoding: 'a%2Fb' stays one part, decodes to 'a/b' and is refused
  // instead of becoming two segments.
  it.each<[string, string[] | null]>([
    ['songs/index.html', ['songs', 'index.html']],
    ['%E1%80%80/a%20b.html', ['က', 'a b.html']],
    ['songs/%2e%2e/x', null],
    ['songs/a%2Fb', null],
    ['songs/a%5Cb', null],
    ['songs/a%00b', null],
    ['songs/%E1%80', null],
    ['songs//x', null],
    ['', null],
  ])('%j → %j', (path, segments) => {
    expect(decodedUrlSegments(path)).toEqual(segments);
  });
});

describe('safeSegments', () => {
  // Backslashes turn into slashes first, so '\\etc\\passwd' is caught as an absolute path.
  // 'a/../b' is refused, not resolved to 'b'.
  it.each<[string, string[] | null]>([
    ['a/b.txt', ['a', 'b.txt']],
    ['./a//b/', ['a', 'b']],
    ['p\\sub\\a.txt', ['p', 'sub', 'a.txt']],
    ['p\\sub\\', ['p', 'sub']],
    ['a/../b', null],
    ['..', null],
    ['/etc/passwd', null],
    ['\\etc\\passwd', null],
    ['\\\\server\\share\\x', null],
    ['c:x', null],
    ['C:\\x', null],
    ['a\\..\\b', null],
    ['p\\..\\..\\x', null],
    ['a\0b', null],
    ['', null],
    ['./', null],
    ['p/.DS_Store', null],
    ['__MACOSX/p/._a', null],
    ['p\\__MACOSX\\a', null],
  ])('normalises %j to %j', (name, segments) => {
    expect(safeSegments(name)).toEqual(segments);
  });
});
