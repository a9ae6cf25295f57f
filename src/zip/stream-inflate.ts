import {
  ZStream,
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  zlibInflate,
  zlibInflateEnd,
  zlibInflateInit2,
} from 'pako';

/**
 * Raw deflate streamed for the archive check and for copies: zlib's inflate in script (pako)
 * into one reused buffer, as fast in Chromium as the platform's stream, which makes a new
 * buffer of every piece; the platform's where asked for. Apart from `inflate.ts`, so that the
 * service worker, which serves through the platform's, carries no inflater of its own.
 */

/** Compressed bytes per inflater push: 4 KiB inflate to at most ~4.1 MiB. */
export const INFLATE_SLICE = 4 * 1024;

/** Compressed data in steps of any size, null once they are all given. */
type CompressedSource = () => Promise<Uint8Array | null>;
/** Takes a piece of output; a chunk stays valid only until the returned promise settles. */
type InflatedSink = (chunk: Uint8Array) => Promise<void>;
/** The error to raise for data that does not inflate. */
type InflateFault = (cause: unknown) => Error;

/**
 * Inflates what `next` gives into `take`, each piece only once the one before was taken:
 * by the script inflater into one reused buffer, or (`native`) by the platform's, fed in
 * slices of INFLATE_SLICE. Failures of `next` and `take` pass on unchanged; data that does
 * not inflate fails with `fault`.
 */
export function inflateInto(
  next: CompressedSource,
  take: InflatedSink,
  fault: InflateFault,
  native = false,
): Promise<void> {
  return native ? inflateNatively(next, take, fault) : inflateWithScript(next, take, fault);
}

async function inflateNatively(
  next: CompressedSource,
  take: InflatedSink,
  fault: InflateFault,
): Promise<void> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // A failure of the source or of the sink passes on unchanged; one of the decompressor means bad data.
  let passOn: { error: unknown } | undefined;
  let inflateFault: unknown;
  const stop = async (): Promise<void> => {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
  };
  // Each write waits until the output of the one before has been read.
  const feeding = (async () => {
    for (;;) {
      let raw: Uint8Array | null;
      try {
        raw = await next();
      } catch (e) {
        passOn ??= { error: e };
        return stop();
      }
      if (raw === null) break;
      for (let at = 0; at < raw.length; at += INFLATE_SLICE) {
        await writer.write(raw.subarray(at, at + INFLATE_SLICE) as Uint8Array<ArrayBuffer>);
      }
    }
    await writer.close();
  })().catch(async (e: unknown) => {
    inflateFault ??= e;
    await stop();
  });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        await take(value);
      } catch (e) {
        passOn ??= { error: e };
        await stop();
        break;
      }
    }
  } catch (e) {
    inflateFault ??= e;
    await stop();
  }
  await feeding;
  if (passOn !== undefined) throw passOn.error;
  if (inflateFault !== undefined) throw fault(inflateFault);
}

/** Inflated bytes per step of the script inflater, written into one buffer reused step after step. */
const OUTPUT_STEP = 64 * 1024;

/**
 * zlib's inflate (pako) into one output buffer handed to `take` step by step: nothing per
 * step for the collector, where a stream makes a new buffer of every piece it hands on and
 * a check of a pack of 200 MB of text left tens of megabytes of them waiting.
 */
async function inflateWithScript(
  next: CompressedSource,
  take: InflatedSink,
  fault: InflateFault,
): Promise<void> {
  const z = new ZStream();
  zlibInflateInit2(z, -15);
  const out = new Uint8Array(OUTPUT_STEP);
  let ended = false;
  try {
    for (let raw = await next(); raw !== null; raw = await next()) {
      if (ended) {
        if (raw.length > 0) throw fault(new Error('data past the end of the deflate stream'));
        continue;
      }
      z.input = raw;
      z.next_in = 0;
      z.avail_in = raw.length;
      // A full output buffer may leave more output pending with no input left.
      while (!ended && (z.avail_in > 0 || z.avail_out === 0)) {
        z.output = out;
        z.next_out = 0;
        z.avail_out = out.length;
        const status = zlibInflate(z, Z_NO_FLUSH);
        if (status === Z_STREAM_END) ended = true;
        else if (status !== Z_OK && status !== Z_BUF_ERROR)
          throw fault(new Error(z.msg || `inflate ${status}`));
        if (z.next_out > 0) await take(out.subarray(0, z.next_out));
        if (status === Z_BUF_ERROR) break;
      }
      if (ended && z.avail_in > 0) throw fault(new Error('data past the end of the deflate stream'));
    }
    if (!ended) throw fault(new Error('the deflate stream is cut short'));
  } finally {
    zlibInflateEnd(z);
  }
}
