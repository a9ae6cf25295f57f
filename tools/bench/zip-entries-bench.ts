/**
 * Zip reader benchmark: archives of many tiny entries, checked (checkZipArchive) and
 * unpacked (unzipToDirectory into the in-memory content directory), to show that the time
 * per entry stays flat as the number of entries grows.
 *
 *   npx tsx tools/bench/zip-entries-bench.ts [-- --counts 10000,50000,100000]
 *
 * Prints, per entry count, the archive size and the time of each step in ms and in µs per
 * entry. The last line sums up: "summary: check X µs/entry, unpack Y µs/entry at N entries,
 * growth Z" (growth = µs per entry at the largest count ÷ at the smallest; 1.0 is linear).
 */
import { FakeContentDirectory } from '../../src/platform/files/content-directory.fake.ts';
import { checkZipArchive } from '../../src/zip/archive-check.ts';
import { unzipToDirectory } from '../../test/support/unzip-to-directory.ts';
import { tinyEntriesArchive } from '../../src/zip/test-archives.ts';

const countsArg = process.argv.indexOf('--counts');
const counts = (countsArg > 0 ? process.argv[countsArg + 1] : '10000,50000,100000')
  .split(',')
  .map((s) => Number(s));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

const rows: { count: number; check: number; unpack: number }[] = [];
for (const count of counts) {
  const archive = tinyEntriesArchive(count);
  const dir = new FakeContentDirectory();
  dir.put('/lumbo_content/a.zip', archive);
  let files = 0;
  const check = await timed(async () => {
    files = (await checkZipArchive(await dir.openRead('/lumbo_content/a.zip'))).length;
  });
  await dir.createDirectory('/lumbo_content/out');
  const unpack = await timed(async () =>
    unzipToDirectory(await dir.openRead('/lumbo_content/a.zip'), dir, '/lumbo_content/out'),
  );
  if (files !== count) throw new Error(`checked ${files} files of ${count}`);
  rows.push({ count, check, unpack });
  const us = (ms: number): string => ((ms * 1000) / count).toFixed(1);
  console.log(
    `${count} entries, ${(archive.length / 1048576).toFixed(1)} MiB: check ${check.toFixed(0)} ms ` +
      `(${us(check)} µs/entry), unpack ${unpack.toFixed(0)} ms (${us(unpack)} µs/entry)`,
  );
}
const first = rows[0];
const last = rows[rows.length - 1];
const perEntry = (ms: number, n: number): number => (ms * 1000) / n;
console.log(
  `summary: check ${perEntry(last.check, last.count).toFixed(1)} µs/entry, unpack ` +
    `${perEntry(last.unpack, last.count).toFixed(1)} µs/entry at ${last.count} entries, growth ` +
    `${(perEntry(last.check + last.unpack, last.count) / perEntry(first.check + first.unpack, first.count)).toFixed(2)}`,
);
