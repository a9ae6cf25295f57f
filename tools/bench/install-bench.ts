/**
 * Install benchmark: a ~100 MB pack of ~2,000 files (half compressible pages, half
 * incompressible pictures) installed by the app's installer in headless Chromium,
 * against the native pipeline (curl, sha256sum, unzip, mv) on the same archive.
 *
 *   npm run bench:install [-- --files 2000 --mb 100 --runs 3 --in-memory --live --port 9712]
 *
 * Prints both times, their ratio, the time and peak JS heap growth (array buffers
 * included) of each phase, the heap still held after a GC, the swap time, the time of
 * ensurePack on a pack that is already current, the installed pack's bytes on disk against
 * its archive and its unpacked size, and the service worker's time for the start page plus
 * 30 assets fetched in parallel: from the mounted pack, from the same pack as plain files,
 * and from a static server on 127.0.0.1. The last line sums up the best run.
 * OPFS is on disk (a browser profile), as on a device; --in-memory keeps it in memory
 * (--persistent, the old flag, is the default now); --live forces a GC before every heap
 * sample, so that the peak counts live memory rather than garbage not yet collected.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { UPLOAD_PATH } from '#shared/content-server-api';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FILES = arg('files', 2000);
const MEGABYTES = arg('mb', 100);
const RUNS = arg('runs', 1);
const PERSISTENT = !process.argv.includes('--in-memory');
const LIVE = process.argv.includes('--live');
const PACK = 'benchpack';

const work = mkdtempSync(join(tmpdir(), 'lumbo-bench-'));
const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;

/** Files of the pack that a page fetches besides its start page. */
const ASSETS = 30;
/** Rounds of the serve comparison; the median counts. */
const SERVE_ROUNDS = 7;

function makePack(): { archive: string; sha256: string; bytes: number; unpacked: number; assets: string[] } {
  const src = join(work, 'src');
  const pics = FILES / 2;
  const picBytes = Math.floor((MEGABYTES * 1_000_000 * 0.98) / pics);
  let unpacked = 0;
  const assets: string[] = [];
  const words =
    'ka kha ga gha nga sa hsa za zha nya ta hta da dha na pa pha ba bha ma ya ra la wa tha ha a'.split(' ');
  for (let i = 0; i < FILES; i++) {
    const folder = join(src, PACK, `unit${i % 40}`);
    mkdirSync(folder, { recursive: true });
    if (i % 2 === 0) {
      let html = `<!doctype html><html><body><h1>Page ${i}</h1>`;
      while (html.length < 14_000)
        html += `<p>${words[(html.length * 7) % words.length]} ${words[html.length % words.length]} ${i}</p>\n`;
      html += '</body></html>';
      writeFileSync(join(folder, `page${i}.html`), html);
      unpacked += html.length;
      if (assets.length < ASSETS) assets.push(`unit${i % 40}/page${i}.html`);
    } else {
      writeFileSync(join(folder, `picture${i}.png`), randomBytes(picBytes));
      unpacked += picBytes;
      if (assets.length < ASSETS) assets.push(`unit${i % 40}/picture${i}.png`);
    }
  }
  writeFileSync(join(src, PACK, 'index.html'), '<h1>bench</h1>');
  const archive = join(work, `${PACK}-1.zip`);
  // Pictures stored, pages deflated, as the publisher writes them.
  execFileSync('zip', ['-r', '-q', '-X', '-n', '.png', archive, PACK], { cwd: src });
  const data = readFileSync(archive);
  return {
    archive,
    sha256: createHash('sha256').update(data).digest('hex'),
    bytes: data.length,
    unpacked: unpacked + 14,
    assets,
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

function serve(distDir: string, files: Map<string, string>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The unpacked pack under /static/, for the static-server side of the serve comparison.
    const file =
      files.get(path) ??
      (path.startsWith('/static/')
        ? join(work, 'src', normalize(path.slice('/static/'.length)))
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
    server.listen(arg('port', 9712), '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/** The server runs in this process, so the tools must run without blocking it. */
function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    spawn(cmd, args, { stdio: 'ignore' }).on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} failed`)),
    );
  });
}

async function native(base: string): Promise<number> {
  const dl = join(work, 'native.zip');
  const stage = join(work, 'native-staging');
  const target = join(work, 'native-content');
  mkdirSync(target, { recursive: true });
  const t0 = process.hrtime.bigint();
  rmSync(stage, { recursive: true, force: true });
  rmSync(join(target, PACK), { recursive: true, force: true });
  await run('curl', ['-s', '-f', '--noproxy', '*', '-o', dl, `${base}${UPLOAD_PATH}${PACK}-1.zip`]);
  await run('sha256sum', [dl]);
  await run('unzip', ['-q', '-o', dl, '-d', stage]);
  await run('mv', [join(stage, PACK), join(target, PACK)]);
  return ms(t0);
}

async function main(): Promise<void> {
  console.log(`Generating a pack of ${FILES} files, about ${MEGABYTES} MB …`);
  const pack = makePack();
  console.log(`Archive: ${(pack.bytes / 1_048_576).toFixed(1)} MiB`);

  const files = new Map<string, string>();
  const manifestPath = join(work, 'manifest.json');
  files.set(`${UPLOAD_PATH}manifest.json`, manifestPath);
  files.set(`${UPLOAD_PATH}${PACK}-1.zip`, pack.archive);
  const dist = join(work, 'dist');
  const { server, base } = await serve(dist, files);
  writeFileSync(
    manifestPath,
    JSON.stringify({
      packs: {
        [PACK]: {
          version: 1,
          url: `${PACK}-1.zip`,
          sha256: pack.sha256,
          size: pack.bytes,
          entry: `${PACK}/index.html`,
          dependencies: [],
        },
      },
    }),
  );
  console.log('Building the app …');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, CONTENT_SERVER_BASE_URL: base, LUMBO_DEV_BUILD: '1', LUMBO_TEST_PAGES: '1' },
    stdio: 'inherit',
  });

  const nativeMs = [await native(base), await native(base)].sort((a, b) => a - b)[0];

  const profile = PERSISTENT ? mkdtempSync(join(tmpdir(), 'lumbo-bench-profile-')) : undefined;
  const launch = {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  };
  // The default context keeps OPFS in memory (like incognito); a profile on disk is what a device has.
  const context =
    profile !== undefined
      ? await chromium.launchPersistentContext(profile, launch)
      : await (await chromium.launch(launch)).newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/pages/installer-harness.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const cdp = await context.newCDPSession(page);
    type HeapUsage = { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
    const heap = async (): Promise<number> => {
      const h = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
      return h.usedSize + (h.backingStorageSize ?? 0) + (h.embedderHeapUsedSize ?? 0);
    };
    const MiB = (b: number): string => (b / 1_048_576).toFixed(1);
    console.log(
      `\nnative pipeline (curl, sha256sum, unzip, mv): ${nativeMs.toFixed(0)} ms (best of 2)` +
        `\nChromium, OPFS ${PERSISTENT ? 'on disk (persistent profile)' : 'in memory (default context)'}` +
        (LIVE ? ', live heap (a GC before every sample, so times are slower)' : ''),
    );
    const ratios: number[] = [];
    const summaries: { ratio: number; heap: number; disk: number; current: number }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // Every run is a first install on an empty content directory, in a fresh page.
      await page.evaluate(async () => {
        await window.lumboHarness.wipe();
        localStorage.clear();
      });
      await page.reload();
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      await page.evaluate(() => window.lumboHarness.dir.ensureRoot());
      await cdp.send('HeapProfiler.collectGarbage');
      const baseline = await heap();
      const samples: { at: number; bytes: number }[] = [];
      let sampling = true;
      const t0 = performance.now();
      const sampler = (async () => {
        while (sampling) {
          if (LIVE) await cdp.send('HeapProfiler.collectGarbage');
          samples.push({ at: performance.now() - t0, bytes: (await heap()) - baseline });
          await new Promise((r) => setTimeout(r, LIVE ? 50 : 20));
        }
      })();
      const result = await page.evaluate((id) => window.lumboHarness.ensurePack(id), PACK);
      sampling = false;
      await sampler;
      if (!result.ok) throw new Error(`ensurePack failed: ${JSON.stringify(result.error)}`);
      await cdp.send('HeapProfiler.collectGarbage');
      const retained = (await heap()) - baseline;
      const downloads = result.reports.filter((r) => r.progress < 0.96);
      const at = (p: number): number => result.reports.find((r) => r.progress === p)?.at ?? NaN;
      const phases: [string, number, number][] = [
        ['request', 0, downloads[0]?.at ?? NaN],
        ['download', downloads[0]?.at ?? NaN, at(0.96)],
        ['digest', at(0.96), at(0.98)],
        ['unpack+swap', at(0.98), at(1)],
      ];
      const peakIn = (from: number, to: number): number =>
        Math.max(0, ...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.bytes));
      const swapMs = await page.evaluate(() => window.lumboHarness.lastSwapMs());
      const currents: number[] = [];
      for (let i = 0; i < 5; i++)
        currents.push((await page.evaluate((id) => window.lumboHarness.ensurePack(id), PACK)).elapsed);
      const browserMs = result.elapsed;
      ratios.push(browserMs / nativeMs);
      const onDisk = await page.evaluate(
        (id) => window.lumboHarness.folderBytes(`/lumbo_content/${id}`),
        PACK,
      );
      const peak = Math.max(0, ...samples.map((s) => s.bytes));
      summaries.push({
        ratio: browserMs / nativeMs,
        heap: peak,
        disk: onDisk / pack.bytes,
        current: Math.min(...currents),
      });
      console.log(
        `\nrun ${run}: ensurePack ${browserMs.toFixed(0)} ms, ratio ${(browserMs / nativeMs).toFixed(2)} (target ≤ 1.5, goal 1.0)`,
      );
      console.log(
        '  ' +
          phases
            .map(
              ([name, from, to]) =>
                `${name} ${(to - from).toFixed(0)} ms / peak ${MiB(peakIn(from, to))} MiB`,
            )
            .join(', '),
      );
      console.log(
        `  ${downloads.length} chunks of ${MiB(pack.bytes / Math.max(1, downloads.length) / 1)} MiB average;` +
          ` peak heap growth ${MiB(peak)} MiB (target ≤ 32),` +
          ` retained after GC ${MiB(retained)} MiB; swap ${swapMs.toFixed(1)} ms;` +
          ` ensurePack when current ${Math.min(...currents).toFixed(1)}–${Math.max(...currents).toFixed(1)} ms (target < 10)`,
      );
      console.log(
        `  on disk ${MiB(onDisk)} MiB, archive ${MiB(pack.bytes)} MiB, unpacked ${MiB(pack.unpacked)} MiB:` +
          ` disk ${(onDisk / pack.bytes).toFixed(3)}x the archive (target ≤ 1.05)`,
      );
    }
    if (RUNS > 1) console.log(`\nratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);

    // Serving: the start page and its assets in parallel, as a page would ask for them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(
      ([url, id]) => window.lumboHarness.installPlain(url, id, '/lumbo_content/benchplain'),
      [`${base}${UPLOAD_PATH}${PACK}-1.zip`, PACK] as const,
    );
    const paths = ['index.html', ...pack.assets];
    const sides = {
      mounted: paths.map((p) => `/lumbo_content/${PACK}/${p}`),
      plain: paths.map((p) => `/lumbo_content/benchplain/${p}`),
      static: paths.map((p) => `/static/${PACK}/${p}`),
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
    const serve = {
      mounted: median(times.mounted),
      plain: median(times.plain),
      static: median(times.static),
    };
    console.log(
      `\nstart page + ${ASSETS} assets in parallel (median of ${SERVE_ROUNDS}): worker from the mount` +
        ` ${serve.mounted.toFixed(1)} ms, worker from plain files ${serve.plain.toFixed(1)} ms,` +
        ` static server ${serve.static.toFixed(1)} ms; mounted ÷ static ${(serve.mounted / serve.static).toFixed(2)}` +
        ` (target ≤ 1.5), plain ÷ static ${(serve.plain / serve.static).toFixed(2)}`,
    );
    const best = summaries.reduce((a, b) => (b.ratio < a.ratio ? b : a));
    console.log(
      `summary: ratio ${best.ratio.toFixed(2)}, heap ${MiB(best.heap)} MiB, disk ${best.disk.toFixed(2)}x,` +
        ` serve ${(serve.mounted / serve.static).toFixed(2)}x, current ${best.current.toFixed(1)} ms`,
    );
  } finally {
    await context.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
    if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    lumboHarness: import('../../e2e/pages/installer-harness').InstallerHarness;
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
