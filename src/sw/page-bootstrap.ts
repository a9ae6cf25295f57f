/** The script that defines the JavaScript channels before a pack page's own scripts run. */
export const BOOTSTRAP_TAG = '<script src="/lumbo-page-bootstrap.js"></script>';

const TAG_NAME_END = /[\s/>]/;

/**
 * Where the bootstrap tag goes: right after the page's `<head …>` tag, or, when the page has
 * none, before its first content (after any BOM, doctype, comments and `<html …>` tag), where
 * the HTML parser opens the head by itself. Works on a one-char-per-byte view of the page, so
 * the index is also a byte offset whatever the page's encoding.
 */
export function bootstrapInsertionIndex(page: string): number {
  const lower = page.toLowerCase();
  let i = page.charCodeAt(0) === 0xfeff ? 1 : lower.startsWith('\xef\xbb\xbf') ? 3 : 0;
  for (;;) {
    while (i < page.length && /\s/.test(page[i])) i++;
    if (i >= page.length || page[i] !== '<') return i;
    if (lower.startsWith('<!--', i)) {
      const end = lower.indexOf('-->', i + 4);
      if (end < 0) return i;
      i = end + 3;
    } else if (lower.startsWith('<!', i) || lower.startsWith('<?', i)) {
      const end = lower.indexOf('>', i);
      if (end < 0) return i;
      i = end + 1;
    } else if (isTag(lower, i, 'html')) {
      i = tagEnd(page, i);
      if (i < 0) return page.length;
    } else if (isTag(lower, i, 'head')) {
      const end = tagEnd(page, i);
      return end < 0 ? page.length : end;
    } else {
      return i;
    }
  }
}

function isTag(lower: string, at: number, name: string): boolean {
  return lower.startsWith(`<${name}`, at) && TAG_NAME_END.test(lower[at + name.length + 1] ?? '>');
}

/** Index just after the `>` that closes the tag starting at `at` (quotes respected), or -1. */
function tagEnd(page: string, at: number): number {
  let quote: string | undefined;
  for (let i = at + 1; i < page.length; i++) {
    const c = page[i];
    if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return -1;
}

/**
 * The page's bytes with the bootstrap tag as the first thing in its head. The bytes around the
 * tag are kept exactly, so the page's own encoding survives.
 */
export function injectBootstrap(page: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = new TextDecoder('latin1').decode(page);
  const at = bootstrapInsertionIndex(view);
  const tag = new TextEncoder().encode(BOOTSTRAP_TAG);
  const out = new Uint8Array(page.length + tag.length);
  out.set(page.subarray(0, at), 0);
  out.set(tag, at);
  out.set(page.subarray(at), at + tag.length);
  return out;
}
