import type { ContentVerdict } from './content-verifier';

/**
 * The source's bytes as they come, for a range whose file is checked aside: once the check
 * finds damage, the stream errors with it (whatever is still to come is cut off). With
 * `holdLast`, the last chunk waits for the verdict, so that a range reaching the file's end
 * never completes with wrong bytes: the reader gets a network error instead.
 */
export function verdictStream(
  source: ReadableStream<Uint8Array>,
  verdict: Promise<ContentVerdict>,
  holdLast: boolean,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let held: Uint8Array | undefined;
  let ended = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        void verdict.then((damage) => {
          if (damage === null || ended) return;
          ended = true;
          controller.error(damage);
          void reader.cancel(damage).catch(() => undefined);
        });
      },
      async pull(controller) {
        for (;;) {
          const next = await reader.read();
          if (ended) return;
          if (next.done) {
            if (held !== undefined) {
              const damage = await verdict;
              if (ended) return;
              if (damage !== null) return controller.error(damage);
              controller.enqueue(held);
            }
            ended = true;
            return controller.close();
          }
          if (!holdLast) return controller.enqueue(next.value);
          const ready = held;
          held = next.value;
          if (ready !== undefined) return controller.enqueue(ready);
        }
      },
      cancel(reason) {
        ended = true;
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
