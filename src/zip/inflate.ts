import { Inflate, inflateSync } from 'fflate';

/**
 * Raw deflate, inflated in one place for the archive check and for serving: the platform's
 * decompressor where it has one (native code, several times faster), fflate otherwise and
 * for small entries in one call.
 */

/** Whether the platform inflates raw deflate itself. */
export const NATIVE_INFLATE = ((): boolean => {
  try {
    if (typeof DecompressionStream !== 'function') return false;
    // Older engines know the class but not this format, and throw here.
    void new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/** Compressed bytes per inflater push: 4 KiB inflate to at most ~4.1 MiB. */
export const INFLATE_SLICE = 4 * 1024;

/** Compressed data in steps of any size, null once they are all given. */
type CompressedSource = () => Promise<Uint8Array | null>;
/** Takes a piece of output; a chunk stays valid only until the returned promise settles. */
type InflatedSink = (chunk: Uint8Array) => Promise<void>;
/** The error to raise for data that does not inflate. */
type InflateFault = (cause: unknown) => Error;

/**
 * Inflates what `next` gives into `take`, fed to the inflater in slices of INFLATE_SLICE,
 * each only once the output of the one before was taken. Failures of `next` and `take`
 * pass on unchanged; data that does not inflate fails with `fault`.
 */
export function inflateInto(
  next: CompressedSource,
  take: InflatedSink,
  fault: InflateFault,
  native = NATIVE_INFLATE,
): Promise<void> {
  return native ? inflateNatively(next, take, fault) : inflateWithScript(next, take, fault);
}

/**
 * Data of at most `size` inflated bytes, inflated in one call into a buffer one byte larger
 * (the start of `into` when given, else a new one): the inflater writes nothing past its
 * buffer, so data that inflates to more comes back one byte too long.
 */
export function inflateSmall(
  raw: Uint8Array,
  size: number,
  fault: InflateFault,
  into?: Uint8Array,
): Uint8Array {
  try {
    const out =
      into !== undefined && into.length > size ? into.subarray(0, size + 1) : new Uint8Array(size + 1);
    return inflateSync(raw, { out });
  } catch (e) {
    throw fault(e);
  }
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

async function inflateWithScript(
  next: CompressedSource,
  take: InflatedSink,
  fault: InflateFault,
): Promise<void> {
  let out: Uint8Array[] = [];
  const inflater = new Inflate((d) => {
    if (d.length > 0) out.push(d);
  });
  for (;;) {
    const raw = await next();
    const slices = raw === null ? 1 : Math.ceil(raw.length / INFLATE_SLICE);
    for (let n = 0; n < slices; n++) {
      const slice = raw?.subarray(n * INFLATE_SLICE, (n + 1) * INFLATE_SLICE) ?? new Uint8Array(0);
      try {
        inflater.push(slice, raw === null);
      } catch (e) {
        throw fault(e);
      }
      const ready = out;
      out = [];
      for (const d of ready) await take(d);
    }
    if (raw === null) return;
  }
}
