/**
 * Cost of the worker's damage checks: the CRC-32 of a 100 MB entry as hash-wasm computes
 * it (what the worker runs) against Node's native zlib CRC-32 in the same run, and the
 * time to serve a mounted 100 MB stored entry through the content response with and
 * without its size and CRC-32 check.
 *
 *   npx tsx tools/bench/content-check-bench.ts [-- --mb 100]
 */
import { crc32 as nativeCrc32 } from 'node:zlib';
import { createCRC32 } from 'hash-wasm';
import { entryBody } from '../../src/platform/files/content-body.ts';
import { mountedEntryBody } from '../../src/platform/files/mounted-entry.ts';
import { contentResponse } from '../../src/sw/content-response.ts';

const at = process.argv.indexOf('--mb');
const mb = at > 0 ? Number(process.argv[at + 1]) : 100;
const size = mb * 1024 * 1024;
const data = new Uint8Array(size);
for (let i = 0; i < size; i += 4096) data[i] = (i * 2654435761) >>> 24;
const chunk = 256 * 1024;

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

const wasm = await timed(async () => {
  const h = await createCRC32();
  h.init();
  for (let i = 0; i < size; i += chunk) h.update(data.subarray(i, i + chunk));
  return parseInt(h.digest('hex'), 16);
});
const native = await timed(() => Promise.resolve(nativeCrc32(data)));
if (wasm.value !== native.value) throw new Error('the two CRC-32s differ');

const archive = new Blob([data]);
const entry = {
  path: 'big.bin',
  method: 0 as const,
  crc32: native.value,
  compressedSize: size,
  size,
  dataOffset: 0,
};
const folder = {} as FileSystemDirectoryHandle;
const drain = async (r: Response): Promise<number> => {
  let n = 0;
  const reader = r.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return n;
    n += value.length;
  }
};
const serve = (checked: boolean) =>
  timed(async () =>
    drain(
      await contentResponse(new Request('https://app.test/lumbo_content/p/big.bin'), async (path) =>
        checked
          ? mountedEntryBody(path, entry, folder, () => Promise.resolve(archive as File))
          : entryBody(archive, entry),
      ),
    ),
  );
// Once each before measuring, so that neither pays for start-up.
await serve(false);
await serve(true);
const plain = await serve(false);
const checked = await serve(true);

const perHundred = (ms: number) => ((ms * 100) / mb).toFixed(0);
console.log(
  `CRC-32 of ${mb} MB: hash-wasm ${wasm.ms.toFixed(0)} ms (${perHundred(wasm.ms)} ms per 100 MB), native zlib ${native.ms.toFixed(0)} ms`,
);
console.log(
  `Serving a stored ${mb} MB entry: unchecked ${plain.ms.toFixed(0)} ms, checked ${checked.ms.toFixed(0)} ms (+${(checked.ms - plain.ms).toFixed(0)} ms)`,
);
