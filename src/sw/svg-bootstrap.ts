import { spliceIntoHead, tagEnd } from './page-bootstrap';

/**
 * The page bootstrap for an SVG document opened as a page (or in a pack page's frame): an
 * SVG script element, namespaced so that it is one whatever prefix the document uses.
 */
export const SVG_BOOTSTRAP_TAG =
  '<script xmlns="http://www.w3.org/2000/svg" href="/lumbo-page-bootstrap.js" type="text/javascript"/>';

const XML_SPACE = /[\t\n\r ]/;

/**
 * Where the bootstrap goes in an SVG document's text: right after the start tag of its
 * root `svg` element (after XML declaration, comments, processing instructions and
 * doctype), so that it runs before the document's own scripts. Null when the document
 * has no such root within `text`, or the root is empty (`<svg/>` holds no script).
 */
export function svgInsertionIndex(text: string): number | null {
  let i = 0;
  for (;;) {
    while (i < text.length && XML_SPACE.test(text[i])) i++;
    if (text[i] !== '<') return null;
    let end: number;
    if (text.startsWith('<!--', i)) {
      const close = text.indexOf('-->', i + 4);
      end = close < 0 ? -1 : close + 3;
    } else if (text.startsWith('<?', i)) {
      const close = text.indexOf('?>', i + 2);
      end = close < 0 ? -1 : close + 2;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      end = doctypeEnd(text, i);
    } else {
      const name = /^<([A-Za-z_][\w.-]*:)?svg[\t\n\r />]/.exec(text.slice(i, i + 200));
      if (name === null) return null;
      const close = tagEnd(text, i);
      if (close < 0 || text[close - 2] === '/') return null;
      return close;
    }
    if (end < 0) return null;
    i = end;
  }
}

/** Index after a doctype, whose internal subset in brackets may hold ">". */
function doctypeEnd(text: string, at: number): number {
  const bracket = text.indexOf('[', at);
  const close = text.indexOf('>', at);
  if (bracket < 0 || (close >= 0 && close < bracket)) return close < 0 ? -1 : close + 1;
  const subsetEnd = text.indexOf(']', bracket);
  if (subsetEnd < 0) return -1;
  const after = text.indexOf('>', subsetEnd);
  return after < 0 ? -1 : after + 1;
}

/**
 * The SVG document with the bootstrap in it, or `guarded: false` when it has no place for
 * it (an encoding that is not ASCII-compatible, no root within the first bytes): the
 * caller then keeps the document from running script at all.
 */
export async function injectSvgBootstrap(
  svg: ReadableStream<Uint8Array>,
): Promise<{ body: ReadableStream<Uint8Array>; addedBytes: number; guarded: boolean }> {
  const tag = new TextEncoder().encode(SVG_BOOTSTRAP_TAG);
  const spliced = await spliceIntoHead(svg, (head) => {
    // UTF-16 (by its BOM or its first "<"): left as it is.
    if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return null;
    if (head[0] === 0x3c && head[1] === 0x00) return null;
    const bom = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    // windows-1252 maps every byte to one character: a byte view whatever the encoding.
    const at = svgInsertionIndex(new TextDecoder('windows-1252').decode(head.subarray(bom)));
    return at === null ? null : { at: bom + at, tag };
  });
  return { ...spliced, guarded: spliced.addedBytes > 0 };
}
