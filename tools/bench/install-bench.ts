/**
 * Install benchmark: a ~100 MB pack of ~2,000 files (half compressible pages, half
 * incompressible pictures) installed by the app's installer in headless Chromium,
 * against the native pipeline (curl, sha256sum, unzip, mv) on the same archive.
 *
 *   npm run bench:install [-- --files 2000 --mb 100 --runs 3 --persistent --live]
 *
 * Prints both times, their ratio, the time and peak JS heap growth (array buffers
 * included) of each phase, the heap still held after a GC, the swap time and the time of
 * ensurePack on a pack that is already current. --persistent puts OPFS on disk (a
 * browser profile) instead of in memory; --live forces a GC before every heap sample, so
 * that the peak counts live memory rather than garbage not yet collected.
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
import { UPLOAD_PATH } from '../../src/shared/content-server-api.ts';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FILES = arg('files', 2000);
const MEGABYTES = arg('mb', 100);
const RUNS = arg('runs', 1);
const PERSISTENT = process.argv.includes('--persistent');
const LIVE = process.argv.includes('--live');
const PACK = 'benchpack';

const work = mkdtempSync(join(tmpdir(), 'lumbo-bench-'));
const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;

function makePack(): { archive: string; sha256: string; bytes: number } {
  const src = join(work, 'src');
  const pics = FILES / 2;
  const picBytes = Math.floor((MEGABYTES * 1_000_000 * 0.98) / pics);
  const words =
    'ka kha ga gha nga sa hsa za zha nya ta hta da dha na pa pha ba bha ma ya ra la wa tha ha a'.split(' ');
  for (let i = 0; i < FILES; i++) {
    const folder = join(src, PACK, `unit${i % 40}`);
    mkdirSync(folder, { recursive: true });
    if (i % 2 === 0) {
      let html = `<!doctype html><html><body><h1>Page ${i}</h1>`;
      while (html.length < 14_000)
        html += `<p>${words[(html.length * 7) % words.length]} ${words[html.length % words.length]} ${i}</p>\n`;
      writeFileSync(join(folder, `page${i}.html`), html + '</body></html>');
    } else {
      writeFileSync(join(folder, `picture${i}.png`), randomBytes(picBytes));
    }
  }
  writeFileSync(join(src, PACK, 'index.html'), '<h1>bench</h1>');
  const archive = join(work, `${PACK}-1.zip`);
  execFileSync('zip', ['-r', '-q', '-X', archive, PACK], { cwd: src });
  rmSync(src, { recursive: true });
  const data = readFileSync(archive);
  return { archive, sha256: createHash('sha256').update(data).digest('hex'), bytes: data.length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

function serve(distDir: string, files: Map<string, string>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = files.get(path) ?? join(distDir, normalize(path === '/' ? '/index.html' : path));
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
    server.listen(0, '127.0.0.1', () => {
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
      console.log(
        `\nrun ${run}: ensurePack ${browserMs.toFixed(0)} ms, ratio ${(browserMs / nativeMs).toFixed(2)} (target ≤ 3.0, goal 2.0)`,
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
          ` peak heap growth ${MiB(Math.max(0, ...samples.map((s) => s.bytes)))} MiB (target ≤ 64),` +
          ` retained after GC ${MiB(retained)} MiB; swap ${swapMs.toFixed(1)} ms;` +
          ` ensurePack when current ${Math.min(...currents).toFixed(1)}–${Math.max(...currents).toFixed(1)} ms (target < 20)`,
      );
    }
    if (RUNS > 1) console.log(`\nratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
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
