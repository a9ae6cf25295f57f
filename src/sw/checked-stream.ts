import { ContentDamageError, type ExpectedContent } from '#shared/content-damage';
import { RunningCrc32 } from './running-crc32';

/**
 * The stream of an installed file read to its end, checked on the way: its bytes must
 * come to the size and CRC-32 its archive recorded, and its source must not fail (a
 * deflated entry that does not inflate). Either fault errors the stream with
 * `ContentDamageError` and is told to `onDamage` once; a clean end is told to `onSound`.
 * `expected` undefined checks only that the source reads. The last chunk read is held back
 * until the next one arrives, so that damaged bytes never make a whole body: the reader
 * gets a network error before the end, not every byte.
 */
export function checkedStream(
  path: string,
  source: ReadableStream<Uint8Array>,
  expected: ExpectedContent | undefined,
  onDamage: (error: ContentDamageError) => void,
  onSound: () => void = () => undefined,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let crc: RunningCrc32 | undefined;
  let seen = 0;
  let held: Uint8Array | undefined;
  const damaged = (what: string): ContentDamageError => {
    const error = new ContentDamageError(path, what);
    onDamage(error);
    return error;
  };
  return new ReadableStream<Uint8Array>({
    async start() {
      if (expected === undefined) return;
      crc = await RunningCrc32.start();
    },
    async pull(controller) {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          controller.error(damaged(e instanceof Error ? e.message : String(e)));
          return;
        }
        if (next.done) {
          if (expected !== undefined) {
            if (seen !== expected.size) return controller.error(damaged('wrong size'));
            if (crc!.value() !== expected.crc32) return controller.error(damaged('wrong CRC-32'));
          }
          if (held !== undefined) controller.enqueue(held);
          onSound();
          controller.close();
          return;
        }
        seen += next.value.length;
        if (expected !== undefined) {
          if (seen > expected.size) return controller.error(damaged('wrong size'));
          crc!.update(next.value);
        }
        const ready = held;
        held = next.value;
        if (ready !== undefined) return controller.enqueue(ready);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** The whole stream's bytes, checked as `checkedStream` does; rejects on damage. */
export async function checkedBytes(
  path: string,
  source: ReadableStream<Uint8Array>,
  expected: ExpectedContent | undefined,
  onDamage: (error: ContentDamageError) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await new Response(checkedStream(path, source, expected, onDamage)).arrayBuffer());
}
