/**
 * ZIP benchmark: archives of many tiny entries through what an install runs on them, the
 * whole-archive check (checkZipArchive) and the mount that checks again while it indexes
 * the pack folder (mountPackArchive, into the in-memory content directory), to show that
 * the time per entry stays flat as the number of entries grows.
 *
 *   npx tsx tools/bench/zip-entries-bench.ts [-- --counts 10000,50000,100000]
 *
 * Prints, per entry count, the archive size and the time of each step in ms and in µs per
 * entry. The last line sums up: "summary: check X µs/entry, mount Y µs/entry at N entries,
 * growth Z" (growth = µs per entry at the largest count ÷ at the smallest; 1.0 is linear).
 */
import { FakeContentDirectory } from '../../src/platform/files/content-directory.fake.ts';
import { mountPackArchive } from '../../src/packs/pack-mount.ts';
import { checkZipArchive } from '../../src/zip/archive-check.ts';
import { tinyEntriesArchive } from '../../test/support/test-archives.ts';

const countsArg = process.argv.indexOf('--counts');
const counts = (countsArg > 0 ? process.argv[countsArg + 1] : '10000,50000,100000')
  .split(',')
  .map((s) => Number(s));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

const ARCHIVE = '/lumbo_content/.downloads/pack-1.zip.part';
const STAGING = '/lumbo_content/.downloads/pack-1-staging';

const rows: { count: number; check: number; mount: number }[] = [];
for (const count of counts) {
  const archive = tinyEntriesArchive(count);
  const dir = new FakeContentDirectory();
  dir.put(ARCHIVE, archive);
  let files = 0;
  const check = await timed(async () => {
    files = (await checkZipArchive(await dir.openRead(ARCHIVE))).length;
  });
  let mounted = 0;
  const mount = await timed(async () => {
    const entries = await mountPackArchive(dir, ARCHIVE, `${STAGING}/pack`, 'pack', { createParent: true });
    mounted = entries?.length ?? 0;
  });
  if (files !== count || mounted !== count)
    throw new Error(`checked ${files}, mounted ${mounted} of ${count}`);
  rows.push({ count, check, mount });
  const us = (ms: number): string => ((ms * 1000) / count).toFixed(1);
  console.log(
    `${count} entries, ${(archive.length / 1048576).toFixed(1)} MiB: check ${check.toFixed(0)} ms ` +
      `(${us(check)} µs/entry), mount ${mount.toFixed(0)} ms (${us(mount)} µs/entry)`,
  );
}
const first = rows[0];
const last = rows[rows.length - 1];
const perEntry = (ms: number, n: number): number => (ms * 1000) / n;
console.log(
  `summary: check ${perEntry(last.check, last.count).toFixed(1)} µs/entry, mount ` +
    `${perEntry(last.mount, last.count).toFixed(1)} µs/entry at ${last.count} entries, growth ` +
    `${(perEntry(last.check + last.mount, last.count) / perEntry(first.check + first.mount, first.count)).toFixed(2)}`,
);
