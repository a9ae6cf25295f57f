/*
 * Checks where the bootstrap tag lands in an SVG text, then the same on streams of bytes. The
 * first table compares whole texts instead of indexes, with null for a document that has no place
 * for the tag. The second part checks that everything around the tag survives, and that refused
 * documents come out byte for byte as they went in.
 */
import { describe, expect, it } from 'vitest';
import { injectSvgBootstrap, SVG_BOOTSTRAP_TAG, svgInsertionIndex } from './svg-bootstrap';

const T = SVG_BOOTSTRAP_TAG;

describe('svgInsertionIndex', () => {
  // Several rows hold traps for a plain search: "<svg>" inside a comment, and ">" inside an entity
  // value or a quoted attribute.
  it.each<[string, string, string | null]>([
    [
      'a plain root',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>',
      `<svg xmlns="http://www.w3.org/2000/svg">${T}<rect/></svg>`,
    ],
    [
      'after declaration, comment and doctype with a subset',
      '<?xml version="1.0"?>\n<!-- <svg> -->\n<!DOCTYPE svg [ <!ENTITY a "x>y"> ]>\n<svg>',
      `<?xml version="1.0"?>\n<!-- <svg> -->\n<!DOCTYPE svg [ <!ENTITY a "x>y"> ]>\n<svg>${T}`,
    ],
    [
      'a prefixed root',
      '<s:svg xmlns:s="http://www.w3.org/2000/svg" a="1>2"><s:g/>',
      `<s:svg xmlns:s="http://www.w3.org/2000/svg" a="1>2">${T}<s:g/>`,
    ],
    ['an empty root', '<svg xmlns="http://www.w3.org/2000/svg"/>', null],
    ['another root', '<html><svg>', null],
    ['a root tag cut off', '<svg width="10', null],
    ['an unfinished comment', '<!-- <svg>', null],
    ['a name that only begins with svg', '<svgx>', null],
  ])('%s', (_name, text, expected) => {
    const at = svgInsertionIndex(text);
    // The index points just past the root's start tag, so for "<svg>" alone it would be 5.
    expect(at === null ? null : text.slice(0, at) + T + text.slice(at)).toBe(expected);
  });
});

const bytes = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s);

async function inject(
  b: Uint8Array<ArrayBuffer>,
): Promise<{ text: string; addedBytes: number; guarded: boolean }> {
  const out = await injectSvgBootstrap(new Blob([b]).stream());
  // By default the decoder drops a leading BOM; `ignoreBOM` keeps it in the text, so the test can
  // see that it stayed first.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
    await new Response(out.body).arrayBuffer(),
  );
  return { text, addedBytes: out.addedBytes, guarded: out.guarded };
}

describe('injectSvgBootstrap', () => {
  it('puts the script after the root tag, after a BOM, keeping the rest', async () => {
    // The BOM takes three bytes but is one character: the tag goes in at byte 3 + 5 = 8, with six
    // characters before it.
    const svg = '\ufeff<svg><script>alert(1)</script><text>ကြယ်</text></svg>';
    const out = await inject(bytes(svg));
    // `addedBytes` counts bytes; the tag is pure ASCII, so its string length is the same number.
    expect(out).toEqual({
      text: `\ufeff<svg>${T}<script>alert(1)</script><text>ကြယ်</text></svg>`,
      addedBytes: T.length,
      guarded: true,
    });
  });

  // Each UTF-16 character here is its code followed by a zero byte. The first row is recognised by
  // ff fe, the second by 3c 00, and the last fails in the text search because it does not begin
  // with "<".
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    [
      'a UTF-16 document',
      Uint8Array.from([0xff, 0xfe, ...[...'<svg>'].flatMap((c) => [c.charCodeAt(0), 0])]),
    ],
    ['a UTF-16 document without a BOM', Uint8Array.from([...'<svg>'].flatMap((c) => [c.charCodeAt(0), 0]))],
    ['no svg root', bytes('not svg at all')],
  ])('leaves %s unchanged and says it is unguarded', async (_name, b) => {
    // Compares raw bytes instead of using `inject`, since decoding UTF-16 as UTF-8 would turn
    // invalid bytes into replacement characters and hide differences.
    const out = await injectSvgBootstrap(new Blob([b]).stream());
    expect(new Uint8Array(await new Response(out.body).arrayBuffer())).toEqual(b);
    expect(out).toMatchObject({ addedBytes: 0, guarded: false });
  });
});
