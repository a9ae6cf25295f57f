/**
 * Cost of the background check of an installed pack (the worker's scrub): a pack of a shape
 * is installed by the app's installer in headless Chromium (OPFS on disk), then the worker is
 * asked to check it whole while the page fetches one small file of it every `--every` ms, as
 * a page in use would. Prints, per run, the scrub's time and rate (ms per MiB, bytes read:
 * inflated for deflated entries), the page's long tasks and longest frame gap during it, and
 * the probe fetches' median and worst time during the scrub against the same probes after it.
 *
 *   npx tsx tools/bench/scrub-bench.ts [-- --shape bench|video|text --runs 3 --every 400 --port 9713]
 *
 * `--every 0` probes nothing: the scrub's own rate on a worker that serves nothing.
 *
 * Last line: `summary <shape>: ms/MiB M (min/med/max), main-thread long tasks L, probe p50 A vs B ms`.
 */
import { mkdtempSync, rmSync, writeFileSync, createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { MiB, argNumber, argValue, buildApp, median, minMedMax, openBenchBrowser } from './bench-browser';
import { buildShape, type ShapeName } from './pack-shapes';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');
const SHAPE = (argValue('shape') ?? 'bench') as ShapeName;
const RUNS = argNumber('runs', 3);
const EVERY = argNumber('every', 400);
const work = mkdtempSync(join(tmpdir(), 'lumbo-scrub-bench-'));
const dist = join(work, 'dist');

const shape = buildShape(SHAPE, work, REPO, { files: 2000, megabytes: 100 });
const pack = shape.packs[0];
const manifestPath = join(work, 'manifest.json');
writeFileSync(
  manifestPath,
  JSON.stringify({
    packs: {
      [pack.id]: {
        version: 1,
        url: `${pack.id}-1.zip`,
        sha256: pack.sha256,
        size: pack.bytes,
        entry: pack.entry,
        dependencies: [],
      },
    },
  }),
);
const files = new Map([
  [`${UPLOAD_PATH}manifest.json`, manifestPath],
  [`${UPLOAD_PATH}${pack.id}-1.zip`, pack.archive],
]);

const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = files.get(path) ?? join(dist, normalize(path === '/' ? '/index.html' : path));
  try {
    const type = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' }[
      extname(file)
    ];
    res.writeHead(200, {
      'Content-Type': type ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    createReadStream(file).pipe(res);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(argNumber('port', 9713), '127.0.0.1', resolve));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
buildApp(dist, base);
const browser = await openBenchBrowser(base);
const { page } = browser;

interface ScrubRun {
  ms: number;
  bytes: number;
  checked: number;
  longTasks: number;
  /** Long tasks of the probe alone, after the scrub, for as long. */
  longAfter: number;
  worstFrameGap: number;
  during: number[];
  after: number[];
}

/** One run in the page: the scrub with the probe going, then the probe alone for as long. */
async function scrubRun(probe: string): Promise<ScrubRun> {
  // tsx names the functions of the evaluated code with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(
    async ({ packId, probePath, every }) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => longTasks.push(e.duration)),
      );
      observer.observe({ type: 'longtask' });
      let worstFrameGap = 0;
      let frames = true;
      let last = performance.now();
      const frame = (now: number): void => {
        worstFrameGap = Math.max(worstFrameGap, now - last);
        last = now;
        if (frames) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const probeFor = (times: number[], until: () => boolean): Promise<void> =>
        (async () => {
          while (!until() && every > 0) {
            const t0 = performance.now();
            await (await fetch(probePath)).arrayBuffer();
            times.push(performance.now() - t0);
            await new Promise((r) => setTimeout(r, every));
          }
        })();
      const during: number[] = [];
      let done = false;
      const channel = new MessageChannel();
      const report = new Promise<{ ms: number; bytes: number; checked: number } | null>((resolve) => {
        channel.port1.onmessage = (e) =>
          resolve(e.data as { ms: number; bytes: number; checked: number } | null);
      });
      navigator.serviceWorker.controller!.postMessage({ lumbo: 'scrub-pack', packId }, [channel.port2]);
      const probing = probeFor(during, () => done);
      const result = await report;
      done = true;
      await probing;
      frames = false;
      const longDuring = longTasks.length;
      if (result === null) throw new Error('the scrub failed');
      const after: number[] = [];
      const end = performance.now() + Math.max(result.ms, 10 * every);
      await probeFor(after, () => performance.now() > end);
      observer.disconnect();
      return {
        ...result,
        longTasks: longDuring,
        longAfter: longTasks.length - longDuring,
        worstFrameGap,
        during,
        after,
      };
    },
    { packId: pack.id, probePath: probe, every: EVERY },
  );
}

/** Median and worst of probe times, "-" for none. */
const times = (v: number[]): string =>
  v.length === 0 ? '-' : `${median(v).toFixed(1)} ms (worst ${Math.max(...v).toFixed(1)})`;

const runs: ScrubRun[] = [];
try {
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined));
  for (let i = 0; i < RUNS; i++) {
    await browser.freshHarness();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const result = await page.evaluate((id) => window.lumboHarness.ensurePack(id), pack.id);
    if (!result.ok) throw new Error(`ensurePack failed: ${JSON.stringify(result.error)}`);
    const run = await scrubRun(`/${pack.entry}`);
    runs.push(run);
    const perMiB = run.ms / (run.bytes / 1_048_576);
    console.log(
      `run ${i + 1}: ${run.checked} files, ${MiB(run.bytes)} MiB in ${run.ms} ms (${perMiB.toFixed(2)} ms/MiB); ` +
        `page long tasks ${run.longTasks} (${run.longAfter} after), worst frame gap ${run.worstFrameGap.toFixed(0)} ms; ` +
        `probe p50 ${times(run.during)} during, ${times(run.after)} after`,
      // With --every 0 nothing is probed: the scrub's own rate on an idle worker.
    );
  }
  const perMiB = runs.map((r) => r.ms / (r.bytes / 1_048_576));
  console.log(
    `summary ${SHAPE}: ms/MiB ${median(perMiB).toFixed(2)} (${minMedMax(perMiB)}), main-thread long tasks ` +
      `${runs.reduce((n, r) => n + r.longTasks, 0)}, probe p50 ${times(runs.flatMap((r) => r.during))} ` +
      `vs ${times(runs.flatMap((r) => r.after))}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
