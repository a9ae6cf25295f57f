/*
 * Checks where `injectBootstrap` puts the bootstrap tag in a page, which encoding it reports, and
 * how it treats the page's stream. Pages go in through `streamOf`, whose record shows how much was
 * pulled and whether a cancel arrived. `inject` drains the answer into bytes for the encoding
 * tests, and `injectText` decodes these for the tests of the tag's place. The later tests read the
 * body themselves, because they look at single chunks, shared buffers, cancels and failures.
 */
import { describe, expect, it } from 'vitest';
import { BOOTSTRAP_TAG, HEAD_WINDOW_BYTES, injectBootstrap } from './page-bootstrap';

const T = BOOTSTRAP_TAG;
const utf8 = (text: string) => new TextEncoder().encode(text);

/** `bytes` as a stream of `chunkBytes`-sized chunks; `pulled` counts what was handed out. */
function streamOf(bytes: Uint8Array, chunkBytes = 4096) {
  // The stream's callbacks write to this record while the test reads it. `pulled` is also the
  // position of the next chunk.
  const source = { pulled: 0, cancelled: undefined as unknown, chunks: [] as Uint8Array[] };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The stream closes on the pull after the last byte, so an empty page closes on its first
      // pull without any chunk.
      if (source.pulled >= bytes.length) {
        controller.close();
        return;
      }
      // `slice` stops at the end of the page, so the last chunk may be shorter. It also copies,
      // which gives each chunk a buffer of its own.
      const chunk = bytes.slice(source.pulled, source.pulled + chunkBytes);
      source.pulled += chunk.length;
      // The same object that is enqueued next, so a test can tell a chunk passed on from an equal
      // copy.
      source.chunks.push(chunk);
      controller.enqueue(chunk);
    },
    cancel(reason) {
      source.cancelled = reason;
    },
  });
  return { stream, source };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function inject(bytes: Uint8Array, chunkBytes?: number) {
  const page = await injectBootstrap(streamOf(bytes, chunkBytes).stream);
  // Adds the drained bytes to the content type and `addedBytes`. The `body` that is still in the
  // result has been read by then and cannot be read again.
  return { ...page, bytes: await readAll(page.body) };
}

/**
 * `ignoreBOM: true` keeps a byte order mark in the decoded text. Without it the decoder would drop
 * the mark, and the byte order mark case could not see that it stays first.
 */
const injectText = async (page: string, chunkBytes?: number) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode((await inject(utf8(page), chunkBytes)).bytes);

/** A page in UTF-16 with its BOM, as an editor saves it. */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  // Two bytes for the mark and two for each UTF-16 unit.
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Unit `i` lies at byte 2 + 2i. The letter U+1000 becomes 10 00 in big-endian order and 00 10
    // in little-endian.
    out.set(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8], 2 + 2 * i);
  }
  return out;
}

describe('injectBootstrap', () => {
  // Each row is a name, a page and the page expected. The tag has to come before any script of the
  // page, yet inside the head when there is one. A `>` in a quoted attribute does not end the head
  // tag, and a `<head>` in a comment is no head. Where a comment or head tag never ends, the tag
  // goes before it, since after it the browser would take it as part of that comment or tag.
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
    [
      'past the empty comment <!-->',
      '<!--><script>early()</script><!-- x --><head>',
      `<!-->${T}<script>early()</script><!-- x --><head>`,
    ],
    [
      'past the empty comment <!--->',
      '<!---><script>early()</script>-->',
      `<!--->${T}<script>early()</script>-->`,
    ],
    ['past a comment closed by --!>', '<!-- a --!><html><head>x', `<!-- a --!><html><head>${T}x`],
    ['before a comment that never ends', '<html><!-- <head>', `<html>${T}<!-- <head>`],
    ['before a head tag that never ends', '<html><head lang="my', `<html>${T}<head lang="my`],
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
    ['before text that starts with a no-break space', '\u00a0<head>', `${T}\u00a0<head>`],
    ['at the start of a bare fragment', '<p>no head</p>', `${T}<p>no head</p>`],
    ['at the start of plain text', 'hello', `${T}hello`],
    ['into an empty page', '', T],
    ['after a byte order mark', '\ufeff<head>x', `\ufeff<head>${T}x`],
  ])('puts the script %s', async (_name, page, expected) => {
    expect(await injectText(page)).toBe(expected);
    // Chunk borders fall anywhere: the same place when the page comes byte by byte.
    expect(await injectText(page, 1)).toBe(expected);
  });

  it.each([
    ['UTF-16LE', false, 'utf-16le'],
    ['UTF-16BE', true, 'utf-16be'],
  ])('puts the script after the BOM of a %s page, in its encoding', async (_name, bigEndian, charset) => {
    // The Burmese title has units whose high byte is not zero, so swapped or dropped bytes would
    // show.
    const page = utf16('<!doctype html><html><head><title>ကြယ်</title>', bigEndian);
    const out = await inject(page);
    expect(out.contentType).toBe(`text/html; charset=${charset}`);
    // Every character of the tag takes two bytes in UTF-16, so `addedBytes` counts bytes, not
    // characters.
    expect(out.addedBytes).toBe(2 * T.length);
    // `utf16` writes one mark at the start, so equality also shows that the mark stays first and
    // is not repeated before the tag.
    expect(out.bytes).toEqual(utf16(`<!doctype html><html><head>${T}<title>ကြယ်</title>`, bigEndian));
    // This decoder drops the mark by default, so the expected text has none.
    expect(new TextDecoder(charset).decode(out.bytes)).toBe(
      `<!doctype html><html><head>${T}<title>ကြယ်</title>`,
    );
  });

  // Rows without a usable declaration expect utf-8, not the sniffer's own default of windows-1252.
  // In the last row the comment of 1100 characters pushes the script past the first 1024 bytes,
  // the part that the prescan looks at.
  it.each([
    ['<meta charset="Shift_JIS">', 'shift_jis'],
    ["<meta charset='windows-1251' />", 'windows-1251'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=euc-kr">', 'euc-kr'],
    ['<META CHARSET=latin1>', 'windows-1252'],
    // A UTF-16 label in a page without a BOM means UTF-8, as browsers read it.
    ['<meta charset="utf-16">', 'utf-8'],
    ['<meta charset="no-such-charset">', 'utf-8'],
    ['<meta name="viewport" content="width=device-width">', 'utf-8'],
    // The browser's prescan skips comments, also one that never ends.
    ['<!-- <meta charset="koi8-r"> -->', 'utf-8'],
    ['<!-- old: <meta charset="koi8-r"> --><meta charset="euc-kr">', 'euc-kr'],
    // "<!-->" is a whole (empty) comment to the prescan, as to Chromium's parser.
    ['<!--> <meta charset="koi8-r"> -->', 'koi8-r'],
    ['<!-- unfinished <meta charset="koi8-r">', 'utf-8'],
    ['<!-- a --> <meta charset="koi8-r">', 'koi8-r'],
    // Text that only looks like a declaration declares nothing.
    ['<meta name="description" content="charset=koi8-r">', 'utf-8'],
    ['<meta content="text/html; charset=koi8-r">', 'utf-8'],
    ['<meta data-charset="koi8-r">', 'utf-8'],
    ['<title>charset=koi8-r</title>', 'utf-8'],
    ['<textarea>charset=koi8-r</textarea>', 'utf-8'],
    ['<meta content="text/html; charset=koi8-r" http-equiv="content-type">', 'koi8-r'],
    ['<meta charset="x-user-defined">', 'windows-1252'],
    [`<!-- ${'x'.repeat(1100)} --><script>var s = '<meta charset="koi8-r">';</script>`, 'utf-8'],
  ])('%s makes the page %s', async (meta, charset) => {
    const out = await inject(utf8(`<html><head>${meta}<title>t</title>`));
    expect(out.contentType).toBe(`text/html; charset=${charset}`);
  });

  it('keeps the bytes of a page in another encoding exactly', async () => {
    // The last three bytes are not valid UTF-8. Decoding the page as UTF-8 and encoding it again
    // would put replacement characters in their place.
    const page = Uint8Array.from([...utf8('<meta charset="windows-1252"><head>'), 0xe9, 0x80, 0xff]);
    const out = await inject(page);
    expect(Array.from(out.bytes.slice(-3))).toEqual([0xe9, 0x80, 0xff]);
    expect(out.bytes.length).toBe(page.length + out.addedBytes);
    // One byte for each character here, against two in the UTF-16 pages.
    expect(out.addedBytes).toBe(T.length);
  });

  it('keeps Burmese text intact', async () => {
    expect(await injectText('<head><title>မင်္ဂလာပါ</title>')).toBe(`<head>${T}<title>မင်္ဂလာပါ</title>`);
  });

  it('reads only the start of a large page before answering and streams the rest as it came', async () => {
    const total = 4 * 1024 * 1024;
    const page = new Uint8Array(total).fill(0x61);
    page.set(utf8('<html><head><title>big</title></head><body>'));
    const { stream, source } = streamOf(page, 16 * 1024);
    const out = await injectBootstrap(stream);
    // The extra 16 KiB allows for one more chunk: a stream may pull one ahead of its reader, and
    // the window need not end on a chunk border.
    expect(source.pulled).toBeLessThanOrEqual(HEAD_WINDOW_BYTES + 16 * 1024);

    const reader = out.body.getReader();
    const received: Uint8Array[] = [];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      received.push(next.value);
    }
    const bytes = received.reduce((sum, chunk) => sum + chunk.length, 0);
    // Nothing is lost or doubled where the window ends and the rest of the page takes over.
    expect(bytes).toBe(total + out.addedBytes);
    // Past the window the page's own chunks go out unchanged, not copied.
    expect(received.slice(-3)).toEqual(source.chunks.slice(-3));
    // `toEqual` above would also accept a copy with the same bytes. `toBe` asks for the same
    // object.
    expect(received.at(-1)).toBe(source.chunks.at(-1));
  });

  it('answers a page that comes as one large chunk without copying it', async () => {
    // Eight windows in a single chunk, so the head's place lies inside a chunk that has to be
    // split.
    const page = new Uint8Array(HEAD_WINDOW_BYTES * 8).fill(0x61);
    page.set(utf8('<head>'));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(page);
        controller.close();
      },
    });
    const out = await injectBootstrap(stream);
    const reader = out.body.getReader();
    const parts: Uint8Array[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) parts.push(next.value);
    // The 6 bytes of `<head>`, then the tag, then the rest of the page.
    expect(parts.map((p) => p.length)).toEqual([6, T.length, page.length - 6]);
    // Both page parts are views on the original buffer, so splitting the chunk copied nothing.
    expect(parts[0].buffer).toBe(page.buffer);
    expect(parts[2].buffer).toBe(page.buffer);
  });

  it('puts the script first when the head lies beyond the first 64 KiB', async () => {
    // With its 7 marker characters the comment is longer than the window, so `<head>` begins after
    // it. The tag then goes to the very start, as its place must be settled from the window alone.
    const comment = `<!--${'x'.repeat(HEAD_WINDOW_BYTES)}-->`;
    expect(await injectText(`${comment}<head>`)).toBe(`${T}${comment}<head>`);
  });

  it('hands a cancel and a read failure through to the page file', async () => {
    // Four windows long, so the page still has unread bytes when the cancel comes. A source that
    // had already closed would never be told of it.
    const { stream, source } = streamOf(new Uint8Array(HEAD_WINDOW_BYTES * 4));
    const out = await injectBootstrap(stream);
    await out.body.cancel('gone');
    expect(source.cancelled).toBe('gone');

    let sent = false;
    const failing = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull fills the window, which is enough to answer, and the next one fails. So
        // `injectBootstrap` itself resolves, and the error comes out only when the body is read.
        if (sent) throw new Error('disk gone');
        sent = true;
        controller.enqueue(new Uint8Array(HEAD_WINDOW_BYTES));
      },
    });
    const failed = await injectBootstrap(failing);
    await expect(readAll(failed.body)).rejects.toThrow('disk gone');
  });
});
