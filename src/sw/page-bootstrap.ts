import { concatBytes } from '#shared/bytes';
import sniffHtmlEncoding from 'html-encoding-sniffer';

/**
 * The script that defines the JavaScript channels before a pack page's own scripts run. A
 * script without a charset of its own is read in its page's encoding: the file is UTF-8.
 */
export const BOOTSTRAP_TAG = '<script src="/lumbo-page-bootstrap.js" charset="utf-8"></script>';

/** How far into a page the insertion point is looked for, in bytes; the rest streams through. */
export const HEAD_WINDOW_BYTES = 64 * 1024;

const TAG_NAME_END = /[\t\n\f\r />]/;
const HTML_SPACE = /[\t\n\f\r ]/;

/**
 * Where the bootstrap tag goes in a page's text (without its BOM): right after the page's
 * `<head …>` tag, or, when the page has none, before its first content (after doctype,
 * comments and `<html …>` tag), where the HTML parser opens the head by itself. A comment
 * or tag that does not end within `page` gets the tag before it, so it still comes first.
 */
function bootstrapInsertionIndex(page: string): number {
  const lower = page.toLowerCase();
  let i = 0;
  for (;;) {
    while (i < page.length && HTML_SPACE.test(page[i])) i++;
    if (i >= page.length || page[i] !== '<') return i;
    let end: number;
    if (lower.startsWith('<!--', i)) {
      end = commentEnd(lower, i);
    } else if (lower.startsWith('<!', i) || lower.startsWith('<?', i)) {
      const close = lower.indexOf('>', i);
      end = close < 0 ? -1 : close + 1;
    } else if (isTag(lower, i, 'html')) {
      end = tagEnd(page, i);
    } else if (isTag(lower, i, 'head')) {
      const close = tagEnd(page, i);
      return close < 0 ? i : close;
    } else {
      return i;
    }
    if (end < 0) return i;
    i = end;
  }
}

/** Index after the comment starting at `at`; `<!-->` and `<!--->` are whole comments, as parsers read them. */
function commentEnd(lower: string, at: number): number {
  const body = at + 4;
  if (lower.startsWith('>', body)) return body + 1;
  if (lower.startsWith('->', body)) return body + 2;
  const ends = [lower.indexOf('-->', body), lower.indexOf('--!>', body)].filter((e) => e >= 0);
  if (ends.length === 0) return -1;
  const first = Math.min(...ends);
  return first + (lower.startsWith('-->', first) ? 3 : 4);
}

function isTag(lower: string, at: number, name: string): boolean {
  return lower.startsWith(`<${name}`, at) && TAG_NAME_END.test(lower[at + name.length + 1] ?? '>');
}

/** Index just after the `>` that closes the tag starting at `at` (quotes respected), or -1. */
export function tagEnd(page: string, at: number): number {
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

type PageEncoding = 'utf-16le' | 'utf-16be' | 'bytes';

/** How the page's bytes are laid out: by its BOM, else one byte per character for the scan. */
function pageLayout(head: Uint8Array): { encoding: PageEncoding; bomBytes: number } {
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf-16le', bomBytes: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf-16be', bomBytes: 2 };
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return { encoding: 'bytes', bomBytes: 3 };
  return { encoding: 'bytes', bomBytes: 0 };
}

/** The text of `bytes` as UTF-16 code units, one character per unit (so indices map to bytes). */
function codeUnits(bytes: Uint8Array, bigEndian: boolean): string {
  const units = new Uint16Array(bytes.length >> 1);
  for (let u = 0; u < units.length; u++) {
    const a = bytes[2 * u];
    const b = bytes[2 * u + 1];
    units[u] = bigEndian ? (a << 8) | b : (b << 8) | a;
  }
  let text = '';
  for (let u = 0; u < units.length; u += 8192) {
    text += String.fromCharCode(...units.subarray(u, u + 8192));
  }
  return text;
}

function encodeTag(encoding: PageEncoding): Uint8Array {
  const ascii = new TextEncoder().encode(BOOTSTRAP_TAG);
  if (encoding === 'bytes') return ascii;
  const out = new Uint8Array(ascii.length * 2);
  ascii.forEach((c, i) => out.set(encoding === 'utf-16le' ? [c, 0] : [0, c], 2 * i));
  return out;
}

/**
 * The charset a page without a BOM declares in a `<meta>`, as the browser's prescan finds it
 * (the HTML standard's algorithm, from a library that implements it: a UTF-16 label there
 * means UTF-8, a `<meta>` in a comment, a title or an attribute's value means nothing), or
 * utf-8 when it declares none it knows.
 */
function declaredCharset(head: Uint8Array): string {
  return sniffHtmlEncoding(head, { defaultEncoding: 'UTF-8' }).toLowerCase();
}

/** Where and how the tag goes into a page whose first bytes are `head`. */
function insertionPlan(head: Uint8Array): { at: number; tag: Uint8Array; charset: string } {
  const { encoding, bomBytes } = pageLayout(head);
  if (encoding !== 'bytes') {
    const text = codeUnits(head.subarray(bomBytes), encoding === 'utf-16be');
    return { at: bomBytes + 2 * bootstrapInsertionIndex(text), tag: encodeTag(encoding), charset: encoding };
  }
  // windows-1252 maps every byte to one character: a byte view whatever the page's encoding.
  const view = new TextDecoder('windows-1252').decode(head.subarray(bomBytes));
  const charset = bomBytes > 0 ? 'utf-8' : declaredCharset(head);
  return { at: bomBytes + bootstrapInsertionIndex(view), tag: encodeTag(encoding), charset };
}

/** A page with the bootstrap tag in it, ready to answer. */
export interface BootstrappedPage {
  /** The page's bytes with the tag inserted in the page's own encoding; the rest untouched. */
  readonly body: ReadableStream<Uint8Array>;
  /** Content-Type naming the encoding the page's bytes are in (its BOM, its `<meta>`, else UTF-8). */
  readonly contentType: string;
  /** How many bytes the tag added to the page. */
  readonly addedBytes: number;
}

/**
 * The page with the bootstrap tag as the first thing in its head. Only the first
 * `HEAD_WINDOW_BYTES` are read before answering; the rest is passed through as it comes.
 */
export async function injectBootstrap(page: ReadableStream<Uint8Array>): Promise<BootstrappedPage> {
  let charset = 'utf-8';
  const spliced = await spliceIntoHead(page, (head) => {
    const plan = insertionPlan(head);
    charset = plan.charset;
    return plan;
  });
  return { body: spliced.body, contentType: `text/html; charset=${charset}`, addedBytes: spliced.addedBytes };
}

/** Where bytes go into a document, found from its first bytes; null to leave it as it is. */
export type SplicePlan = (head: Uint8Array) => { at: number; tag: Uint8Array } | null;

/**
 * The document with `tag` inserted where `plan` says. Only the first `HEAD_WINDOW_BYTES`
 * are read before answering; the rest is passed through as it comes.
 */
export async function spliceIntoHead(
  document: ReadableStream<Uint8Array>,
  plan: SplicePlan,
): Promise<{ body: ReadableStream<Uint8Array>; addedBytes: number }> {
  const reader = document.getReader();
  const chunks: Uint8Array[] = [];
  let buffered = 0;
  let done = false;
  while (buffered < HEAD_WINDOW_BYTES) {
    const next = await reader.read();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    buffered += next.value.length;
  }
  // One chunk (a source that hands out large ones) is used as it is, not copied.
  const start = chunks.length === 1 ? chunks[0] : concatBytes(chunks, buffered);
  const found = plan(start.subarray(0, HEAD_WINDOW_BYTES));
  const first =
    found === null
      ? [start]
      : [start.subarray(0, found.at), found.tag, start.subarray(found.at)].filter((part) => part.length > 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of first) if (part.length > 0) controller.enqueue(part);
      if (done) controller.close();
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { body, addedBytes: found?.tag.length ?? 0 };
}
