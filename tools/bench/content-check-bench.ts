/**
 * Cost of the worker's damage checks: the CRC-32 of a 100 MB entry as hash-wasm computes
 * it (what the worker runs) against Node's native zlib CRC-32 in the same run, the time to
 * serve a mounted 100 MB stored entry through the content response, and the time of the
 * check's own read of it (the one read of each file per worker that finds it sound or
 * damaged, taken aside of the response for stored entries).
 *
 *   npx tsx tools/bench/content-check-bench.ts [-- --mb 100]
 */
import { crc32 as nativeCrc32 } from 'node:zlib';
import { createCRC32 } from 'hash-wasm';
import { entryBody } from '../../src/platform/files/content-body.ts';
import { mountedEntryBody } from '../../src/platform/files/mounted-entry.ts';
import { contentResponse } from '../../src/sw/content-response.ts';
import { ContentVerifier } from '../../src/sw/content-verifier.ts';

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
const serve = () =>
  timed(async () =>
    drain(
      await contentResponse(new Request('https://app.test/lumbo_content/p/big.bin'), (path) =>
        mountedEntryBody(path, entry, undefined, folder, () => Promise.resolve(archive as File)),
      ),
    ),
  );
const check = () =>
  timed(async () =>
    drain(
      new Response(
        new ContentVerifier().stream('/lumbo_content/p/big.bin', archive.stream(), entry, () => {
          throw new Error('found damage in sound bytes');
        }),
      ),
    ),
  );
// Once each before measuring, so that neither pays for start-up.
await serve();
await check();
const served = await serve();
const checked = await check();

const perHundred = (ms: number) => ((ms * 100) / mb).toFixed(0);
console.log(
  `CRC-32 of ${mb} MB: hash-wasm ${wasm.ms.toFixed(0)} ms (${perHundred(wasm.ms)} ms per 100 MB), native zlib ${native.ms.toFixed(0)} ms`,
);
console.log(
  `A stored ${mb} MB entry: served ${served.ms.toFixed(0)} ms; its checked read ${checked.ms.toFixed(0)} ms (${perHundred(checked.ms)} ms per 100 MB)`,
);
// The plain reference: the same entry without the mount's record, as before the checks.
const plain = await timed(async () =>
  drain(
    await contentResponse(new Request('https://app.test/lumbo_content/p/big.bin'), () =>
      Promise.resolve(entryBody(archive, entry)),
    ),
  ),
);
console.log(`The same entry served without any check: ${plain.ms.toFixed(0)} ms`);
