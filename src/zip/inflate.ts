import { inflateSync } from 'fflate';

/**
 * Small deflated entries, inflated in one call (fflate). Served bodies go through the
 * platform's decompressor (`native-inflate.ts`); checks and copies stream through
 * `stream-inflate.ts`.
 */

/** The error to raise for data that does not inflate. */
type InflateFault = (cause: unknown) => Error;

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
