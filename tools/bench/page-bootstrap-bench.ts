/**
 * Page bootstrap benchmark: serves a large pack page (default 50 MB) through the worker's
 * content response, streamed from a generated file, and prints the time and the peak
 * memory growth (heap plus array buffers) over the page's own size.
 *
 *   npx tsx --expose-gc tools/bench/page-bootstrap-bench.ts [-- --mb 50]
 */
import { contentResponse } from '../../src/sw/content-response.ts';

const at = process.argv.indexOf('--mb');
const mb = at > 0 ? Number(process.argv[at + 1]) : 50;
const size = mb * 1024 * 1024;
const chunkBytes = 64 * 1024;

/** A page of `size` bytes produced chunk by chunk, as an OPFS file's stream is. */
function largePage(): Blob {
  const head = new TextEncoder().encode(
    '<!doctype html><html><head><meta charset="utf-8"><title>big</title>',
  );
  const filler = new Uint8Array(chunkBytes).fill(0x20);
  return {
    size,
    stream() {
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent >= size) return controller.close();
          const chunk = sent === 0 ? Uint8Array.from([...head, ...filler.subarray(head.length)]) : filler;
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += part.length;
          controller.enqueue(part);
        },
      });
    },
  } as unknown as Blob;
}

const gc = (globalThis as { gc?: () => void }).gc;
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

gc?.();
const before = used();
let peak = before;
const started = performance.now();
const response = await contentResponse(new Request('https://app.test/lumbo_content/big/index.html'), () =>
  Promise.resolve(largePage()),
);
const reader = response.body!.getReader();
let received = 0;
for (;;) {
  const next = await reader.read();
  if (next.done) break;
  received += next.value.length;
  peak = Math.max(peak, used());
}
const ms = performance.now() - started;
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(
  `page: ${mib(size)} MiB, answered: ${mib(received)} MiB (${response.headers.get('Content-Type')})`,
);
console.log(`time: ${ms.toFixed(0)} ms, ${(size / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`);
console.log(
  `peak memory growth: ${mib(peak - before)} MiB${gc ? '' : ' (run with --expose-gc for a steadier figure)'}`,
);
