import { concatBytes } from './bytes';

// The parts of a fetch Response this reader uses (the base layer has no DOM types).
interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

interface CappedReply {
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): ChunkReader; cancel(): Promise<void> } | null;
}

/** A reply body longer than its reader accepts. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/**
 * The body, read as a stream and given up (cancelled) as soon as it passes `limit` bytes, or
 * at once when its declared length does: a hostile or broken server cannot make the reader
 * hold more than `limit` bytes. `what` names the body in the error ("Manifest").
 */
export async function readCappedBody(reply: CappedReply, limit: number, what = 'Body'): Promise<Uint8Array> {
  const tooLarge = () => new BodyTooLargeError(`${what} larger than ${limit} bytes`);
  const declared = Number(reply.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    void reply.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (reply.body === null) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || value === undefined) break;
      total += value.length;
      if (total > limit) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return concatBytes(chunks, total);
}
