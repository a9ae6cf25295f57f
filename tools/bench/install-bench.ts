/**
 * Install benchmark: packs of several shapes installed by the app's installer in headless
 * Chromium (OPFS on disk, in a browser profile, as on a device), each against the native
 * pipeline (curl, sha256sum, unzip, mv) on the same archives, the two interleaved run by run.
 *
 *   npm run bench:install [-- --runs 3 --files 2000 --mb 100 --in-memory --live --port 9712]
 *   npm run bench:install -- --shape <name>|all [--runs 3]
 *
 * Without --shape: the ~100 MB, 2,000-file benchmark pack, with the time and peak JS heap
 * growth (array buffers included) of each install phase, summed over the page, each of its
 * workers and the service worker (`context-memory.ts`), each context's own peak, the
 * renderers' RSS growth, the growth still held after a GC in every context,
 * the swap time, ensurePack on a current pack, bytes on disk against the archive, and the
 * service worker's time for the start page plus 30 assets (mounted, plain files, a static
 * server); the last line sums up the best run: `summary: ratio …, heap … MiB, disk …x,
 * serve …x, current … ms`.
 *
 * With --shape (names in pack-shapes.ts; `all` runs each): one line per run and, per
 * shape, `summary <shape>: ratio R, heap H MiB, disk Dx, current C ms, ms B vs N, rss S MiB,
 * retained K MiB` with the medians of the runs (heap: all contexts together). --live forces
 * a GC in every context before every heap sample, so that the peak
 * counts live memory rather than garbage not yet collected.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UPLOAD_PATH } from '#shared/content-server-api';
import {
  MiB,
  argNumber,
  argValue,
  buildApp,
  median,
  minMedMax,
  ms,
  openBenchBrowser,
  run,
  type BenchBrowser,
} from './bench-browser';
import { describePeaks, peaksOf, type MemoryPeaks } from './context-memory';
import { SHAPE_NAMES, SHAPE_TITLES, buildShape, type BuiltShape, type ShapeName } from './pack-shapes';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');
const SHAPE = argValue('shape');
const RUNS = argNumber('runs', SHAPE === undefined ? 1 : 3);
const IN_MEMORY = process.argv.includes('--in-memory');
const LIVE = process.argv.includes('--live');
const SIZE = { files: argNumber('files', 2000), megabytes: argNumber('mb', 100) };

const work = mkdtempSync(join(tmpdir(), 'lumbo-bench-'));

/** Files of the pack that a page fetches besides its start page. */
const ASSETS = 30;
/** Rounds of the serve comparison; the median counts. */
const SERVE_ROUNDS = 7;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

/** What the server answers besides the app: archive and manifest paths, and the unpacked sources under /static/. */
const served = { files: new Map<string, string>(), staticDir: '' };

function serve(distDir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file =
      served.files.get(path) ??
      (path.startsWith('/static/')
        ? join(served.staticDir, normalize(path.slice('/static/'.length)))
        : join(distDir, normalize(path === '/' ? '/index.html' : path)));
    try {
      const size = statSync(file).size;
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(argNumber('port', 9712), '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/** Publishes the shape's packs on the server, without dependencies, so each installs on its own. */
function publish(shape: BuiltShape): void {
  const manifestPath = join(work, `manifest-${shape.name}.json`);
  served.files.clear();
  served.files.set(`${UPLOAD_PATH}manifest.json`, manifestPath);
  served.staticDir = shape.srcDir;
  const packs: Record<string, unknown> = {};
  for (const p of shape.packs) {
    served.files.set(`${UPLOAD_PATH}${p.id}-1.zip`, p.archive);
    packs[p.id] = {
      version: 1,
      url: `${p.id}-1.zip`,
      sha256: p.sha256,
      size: p.bytes,
      entry: p.entry,
      dependencies: [],
    };
  }
  writeFileSync(manifestPath, JSON.stringify({ packs }));
}

/** curl, sha256sum, unzip and mv for each pack of the shape, one after another; ms. */
async function native(base: string, shape: BuiltShape): Promise<number> {
  const target = join(work, 'native-content');
  mkdirSync(target, { recursive: true });
  for (const p of shape.packs) rmSync(join(target, p.id), { recursive: true, force: true });
  const t0 = process.hrtime.bigint();
  for (const p of shape.packs) {
    const dl = join(work, 'native.zip');
    const stage = join(work, 'native-staging');
    rmSync(stage, { recursive: true, force: true });
    await run('curl', ['-s', '-f', '--noproxy', '*', '-o', dl, `${base}${UPLOAD_PATH}${p.id}-1.zip`]);
    await run('sha256sum', [dl]);
    await run('unzip', ['-q', '-o', dl, '-d', stage]);
    await run('mv', [join(stage, p.id), join(target, p.id)]);
  }
  return ms(t0);
}

interface InstallRun {
  /** ms for all packs of the shape. */
  elapsed: number;
  /** ms of the native pipeline in the same run. */
  native: number;
  /** ms of the slowest pack's install (a first open shows the dialog past 250 ms). */
  slowest: number;
  /** Peak heap growth of all contexts together, bytes. */
  peak: number;
  peaks: MemoryPeaks;
  /** Heap growth of all contexts still there after a collection in each, bytes. */
  retained: number;
  /** Bytes on disk of the installed packs. */
  disk: number;
  /** ms of ensurePack on a current pack (best of 5). */
  current: number;
  phases: string;
  chunks: number;
  swapMs: number;
}

/** A first install of every pack of the shape, on an empty content directory in a fresh page. */
async function install(browser: BenchBrowser, shape: BuiltShape): Promise<InstallRun> {
  const { page, memory } = browser;
  await browser.freshHarness();
  await memory.collectGarbage();
  await memory.setBaseline();
  const sampler = memory.sampler(LIVE);
  let elapsed = 0;
  const results = [];
  for (const p of shape.packs) {
    const result = await page.evaluate((id) => window.lumboHarness.ensurePack(id), p.id);
    if (!result.ok) throw new Error(`ensurePack(${p.id}) failed: ${JSON.stringify(result.error)}`);
    elapsed += result.elapsed;
    results.push(result);
  }
  const samples = await sampler.stop();
  await memory.collectGarbage();
  const retained = (await memory.sample(0)).total;
  const first = results[0];
  const downloads = first.reports.filter((r) => r.progress < 0.96);
  const at = (q: number): number => first.reports.find((r) => r.progress === q)?.at ?? NaN;
  const phases: [string, number, number][] = [
    ['request', 0, downloads[0]?.at ?? NaN],
    ['download', downloads[0]?.at ?? NaN, at(0.96)],
    ['digest', at(0.96), at(0.98)],
    ['unpack+swap', at(0.98), at(1)],
  ];
  const peakIn = (from: number, to: number): number =>
    Math.max(0, ...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.total));
  const currents: number[] = [];
  for (let i = 0; i < 5; i++)
    currents.push(
      (await page.evaluate((id) => window.lumboHarness.ensurePack(id), shape.packs[0].id)).elapsed,
    );
  let disk = 0;
  for (const p of shape.packs)
    disk += await page.evaluate((id) => window.lumboHarness.folderBytes(`/lumbo_content/${id}`), p.id);
  return {
    elapsed,
    native: NaN,
    slowest: Math.max(...results.map((r) => r.elapsed)),
    peak: peaksOf(samples).total,
    peaks: peaksOf(samples),
    retained,
    disk,
    current: Math.min(...currents),
    phases: phases
      .map(([n, from, to]) => `${n} ${(to - from).toFixed(0)} ms / peak ${MiB(peakIn(from, to))} MiB`)
      .join(', '),
    chunks: downloads.length,
    swapMs: await page.evaluate(() => window.lumboHarness.lastSwapMs()),
  };
}

/** Runs one shape RUNS times, native and browser interleaved; prints its summary line. */
async function runShape(browser: BenchBrowser, base: string, shape: BuiltShape): Promise<InstallRun[]> {
  publish(shape);
  const archiveBytes = shape.packs.reduce((n, p) => n + p.bytes, 0);
  const unpacked = shape.packs.reduce((n, p) => n + p.unpacked, 0);
  console.log(
    `\n${shape.name}: ${SHAPE_TITLES[shape.name as ShapeName] ?? ''} — ${shape.packs.length} pack(s),` +
      ` archive ${MiB(archiveBytes)} MiB, unpacked ${MiB(unpacked)} MiB`,
  );
  // Warm the disk cache and the server for both sides.
  await native(base, shape);
  const runs: InstallRun[] = [];
  const natives: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    natives.push(await native(base, shape));
    const r = { ...(await install(browser, shape)), native: natives[i - 1] };
    runs.push(r);
    console.log(
      `  run ${i}: browser ${r.elapsed.toFixed(0)} ms, native ${natives[i - 1].toFixed(0)} ms, ratio ${(r.elapsed / natives[i - 1]).toFixed(2)};` +
        ` peak heap ${describePeaks(r.peaks)}, retained ${MiB(r.retained)} MiB; disk ${(r.disk / archiveBytes).toFixed(3)}x;` +
        ` current ${r.current.toFixed(1)} ms; swap ${r.swapMs.toFixed(1)} ms` +
        (shape.packs.length > 1 ? `; slowest pack ${r.slowest.toFixed(0)} ms (dialog after 250)` : '') +
        `\n    first pack: ${r.phases}`,
    );
  }
  const ratios = runs.map((r, i) => r.elapsed / natives[i]);
  console.log(
    `summary ${shape.name}: ratio ${median(ratios).toFixed(2)} (min/med/max ${minMedMax(ratios)}),` +
      ` heap ${MiB(median(runs.map((r) => r.peak)))} MiB, disk ${(median(runs.map((r) => r.disk)) / archiveBytes).toFixed(2)}x,` +
      ` current ${median(runs.map((r) => r.current)).toFixed(1)} ms,` +
      ` ms ${median(runs.map((r) => r.elapsed)).toFixed(0)} vs ${median(natives).toFixed(0)},` +
      ` rss ${MiB(median(runs.map((r) => r.peaks.rss)))} MiB, retained ${MiB(median(runs.map((r) => r.retained)))} MiB`,
  );
  return runs;
}

/** The start page and its assets in parallel, as a page would ask for them: mounted, plain files, static. */
async function serveComparison(browser: BenchBrowser, base: string, shape: BuiltShape): Promise<number> {
  const { page } = browser;
  const pack = shape.packs[0];
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(([url, id]) => window.lumboHarness.installPlain(url, id, '/lumbo_content/benchplain'), [
    `${base}${UPLOAD_PATH}${pack.id}-1.zip`,
    pack.id,
  ] as const);
  const assets = Array.from({ length: ASSETS }, (_, i) =>
    i % 2 === 0 ? `unit${i % 40}/page${i}.html` : `unit${i % 40}/picture${i}.png`,
  );
  const paths = ['index.html', ...assets];
  const sides = {
    mounted: paths.map((p) => `/lumbo_content/${pack.id}/${p}`),
    plain: paths.map((p) => `/lumbo_content/benchplain/${p}`),
    static: paths.map((p) => `/static/${pack.id}/${p}`),
  };
  const times: Record<keyof typeof sides, number[]> = { mounted: [], plain: [], static: [] };
  const order = Object.keys(sides) as (keyof typeof sides)[];
  for (let round = 0; round < SERVE_ROUNDS + 1; round++) {
    // Each side takes its turn at going first, which pays for waking the worker.
    for (const side of [...order.slice(round % 3), ...order.slice(0, round % 3)]) {
      const t = await page.evaluate((urls) => window.lumboHarness.timeFetches(urls), sides[side]);
      // The first round warms the worker and the disk cache.
      if (round > 0) times[side].push(t);
    }
  }
  const [m, p, s] = [median(times.mounted), median(times.plain), median(times.static)];
  console.log(
    `\nstart page + ${ASSETS} assets in parallel (median of ${SERVE_ROUNDS}): worker from the mount` +
      ` ${m.toFixed(1)} ms, worker from plain files ${p.toFixed(1)} ms, static server ${s.toFixed(1)} ms;` +
      ` mounted ÷ static ${(m / s).toFixed(2)} (target ≤ 1.3), plain ÷ static ${(p / s).toFixed(2)}`,
  );
  return m / s;
}

async function main(): Promise<void> {
  const names: ShapeName[] =
    SHAPE === undefined ? ['bench'] : SHAPE === 'all' ? [...SHAPE_NAMES] : [SHAPE as ShapeName];
  for (const n of names) {
    if (!(SHAPE_NAMES as readonly string[]).includes(n)) {
      throw new Error(`Unknown shape "${n}"; shapes: ${SHAPE_NAMES.join(', ')}, all`);
    }
  }
  const dist = join(work, 'dist');
  const { server, base } = await serve(dist);
  console.log('Building the app …');
  buildApp(dist, base);
  const browser = await openBenchBrowser(base, IN_MEMORY);
  console.log(
    `Chromium, OPFS ${IN_MEMORY ? 'in memory (default context)' : 'on disk (persistent profile)'}` +
      (LIVE ? ', live heap (a GC before every sample, so times are slower)' : '') +
      `; ${RUNS} run(s) per shape, native and browser interleaved`,
  );
  try {
    for (const name of names) {
      console.log(`\nGenerating shape ${name} …`);
      const shape = buildShape(name, work, REPO, SIZE);
      const runs = await runShape(browser, base, shape);
      if (SHAPE === undefined) {
        const serveRatio = await serveComparison(browser, base, shape);
        const best = runs.reduce((a, b) => (b.elapsed / b.native < a.elapsed / a.native ? b : a));
        console.log(
          `summary: ratio ${(best.elapsed / best.native).toFixed(2)}, heap ${MiB(best.peak)} MiB,` +
            ` disk ${(best.disk / shape.packs[0].bytes).toFixed(2)}x, serve ${serveRatio.toFixed(2)}x, current ${best.current.toFixed(1)} ms`,
        );
      }
      rmSync(shape.srcDir, { recursive: true, force: true });
      for (const p of shape.packs) rmSync(p.archive, { force: true });
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Keep-alive sockets of the local server would otherwise hold the process open after the report.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
