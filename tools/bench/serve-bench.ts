/**
 * Serving benchmark: the app's service worker answering requests for a mounted pack,
 * against a static server (Debian's nginx, started here with its own config; python's
 * http.server where nginx is missing) serving the same files unpacked, on one origin.
 *
 *   npm run bench:serve [-- --rounds 30 --port 9713 --kinds video-first-chunk,video-seek4m]
 *
 * Kinds: a 3 MiB deflated script read whole, and read chunk by chunk; 200 small assets in
 * parallel; a seek into a 100 MB stored video (an open-ended range: time to headers, to the
 * first chunk, and to 4 MiB read; the first chunk and the whole of a 1 MiB range, which is
 * what a seek answered with a bounded range would cost); the video read whole; a 20 MB
 * deflated data file read whole; the start page alone; the start page and 30 assets in parallel. Rounds alternate
 * which side goes first. Each kind prints the median and the 90th percentile of both sides
 * and their ratios (worker ÷ static), and the peak memory growth of the page, each worker
 * and the service worker and of the renderers over three more rounds of the worker alone
 * (`context-memory.ts`); the
 * growth still held after all kinds and a GC in every context follows. The last line:
 * `summary: <kind> <worker ÷ static at the 90th percentile>x, …`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { MiB, argNumber, argValue, buildApp, median, openBenchBrowser } from './bench-browser';
import { describePeaks, peaksOf } from './context-memory';
import { buildShapeFrom, page, scriptText } from './pack-shapes';

const ROUNDS = argNumber('rounds', 30);
/** Rounds of the worker alone with memory sampled, after the timed ones. */
const MEMORY_ROUNDS = 3;
/** Only these kinds (names as printed), when given. */
const ONLY = argValue('kinds')?.split(',');
const PORT = argNumber('port', 9713);
const PACK = 'servepack';
const VIDEO_SEEK = 50_000_000;

const work = mkdtempSync(join(tmpdir(), 'lumbo-serve-bench-'));
const site = join(work, 'site');
const base = `http://127.0.0.1:${PORT}`;

function nginxConfig(): string {
  const temp = join(work, 'nginx-temp');
  mkdirSync(temp, { recursive: true });
  return `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 2;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'nginx-error.log')};
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  etag off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  server {
    listen 127.0.0.1:${PORT};
    root ${site};
    add_header Cache-Control no-store;
  }
}`;
}

/** nginx where installed, else python's http.server (which knows no ranges: the seek kinds then read more). */
async function startStatic(): Promise<{ name: string; proc: ChildProcess }> {
  const hasNginx = spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx']).status === 0;
  let proc: ChildProcess;
  let name: string;
  if (hasNginx) {
    const conf = join(work, 'nginx.conf');
    writeFileSync(conf, nginxConfig());
    proc = spawn(process.env.NGINX ?? '/usr/sbin/nginx', ['-c', conf, '-p', work, '-g', 'daemon off;'], {
      stdio: 'inherit',
    });
    name = 'nginx';
  } else {
    proc = spawn('python3', ['-m', 'http.server', String(PORT), '--bind', '127.0.0.1', '--directory', site], {
      stdio: 'ignore',
    });
    name = 'python http.server';
  }
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/index.html`)).ok) return { name, proc };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error(`${name} did not start on ${base}`);
}

/** A pack with each kind of file the kinds ask for; its sources also lie unpacked under /static/. */
function makePack(): { small: string[] } {
  const small: string[] = [];
  const shape = buildShapeFrom(work, join(site, 'static'), PACK, (write) => {
    write('js/app.js', scriptText(3 * 1_048_576, 7));
    write('data/big.json', scriptText(20_000_000, 9));
    write('media/film.mp4', randomBytes(100_000_000));
    for (let i = 0; i < 200; i++) {
      const name = i % 2 === 0 ? `assets/a${i}.png` : `assets/a${i}.js`;
      write(name, i % 2 === 0 ? randomBytes(4000 + ((i * 97) % 16000)) : page(i, 2000 + ((i * 53) % 6000)));
      small.push(name);
    }
  });
  const upload = join(site, UPLOAD_PATH);
  mkdirSync(upload, { recursive: true });
  copyFileSync(shape.archive, join(upload, `${PACK}-1.zip`));
  writeFileSync(
    join(upload, 'manifest.json'),
    JSON.stringify({
      packs: {
        [PACK]: {
          version: 1,
          url: `${PACK}-1.zip`,
          sha256: shape.sha256,
          size: shape.bytes,
          entry: shape.entry,
          dependencies: [],
        },
      },
    }),
  );
  return { small };
}

type Probe =
  | { kind: 'whole' | 'chunks'; urls: string[] }
  | { kind: 'headers' | 'first' | 'first4m' | 'firstOfRange' | 'range'; url: string };

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function main(): Promise<void> {
  console.log('Building the app …');
  // First: the build empties its folder.
  buildApp(site, base);
  console.log('Generating the pack …');
  const { small } = makePack();
  const server = await startStatic();
  console.log(`Static server: ${server.name} on ${base}`);
  const browser = await openBenchBrowser(base);
  try {
    const { page: tab } = browser;
    await browser.freshHarness();
    const installed = await tab.evaluate((id) => window.lumboHarness.ensurePack(id), PACK);
    if (!installed.ok) throw new Error(`install failed: ${JSON.stringify(installed.error)}`);
    await tab.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    await tab.reload();
    await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const kinds: [string, (prefix: string) => Probe][] = [
      ['script3m', (p) => ({ kind: 'whole', urls: [`${p}/js/app.js`] })],
      ['script3m-chunks', (p) => ({ kind: 'chunks', urls: [`${p}/js/app.js`] })],
      ['assets200', (p) => ({ kind: 'whole', urls: small.map((s) => `${p}/${s}`) })],
      ['video-headers', (p) => ({ kind: 'headers', url: `${p}/media/film.mp4` })],
      ['video-first-chunk', (p) => ({ kind: 'first', url: `${p}/media/film.mp4` })],
      ['video-seek4m', (p) => ({ kind: 'first4m', url: `${p}/media/film.mp4` })],
      // What a seek would cost if it were answered with a bounded range that the player continues.
      ['video-first-of-range1m', (p) => ({ kind: 'firstOfRange', url: `${p}/media/film.mp4` })],
      ['video-range1m', (p) => ({ kind: 'range', url: `${p}/media/film.mp4` })],
      ['video-whole', (p) => ({ kind: 'whole', urls: [`${p}/media/film.mp4`] })],
      ['data20m', (p) => ({ kind: 'whole', urls: [`${p}/data/big.json`] })],
      // A page alone: what a document costs beyond its bytes (bootstrap, policy, its pack's origins).
      ['page', (p) => ({ kind: 'whole', urls: [`${p}/index.html`] })],
      [
        'page30',
        (p) => ({ kind: 'whole', urls: [`${p}/index.html`, ...small.slice(0, 30).map((s) => `${p}/${s}`)] }),
      ],
    ];
    const sides = { worker: `/lumbo_content/${PACK}`, static: `/static/${PACK}` };
    const results: string[] = [];
    await browser.memory.collectGarbage();
    await browser.memory.setBaseline();
    for (const [name, probe] of kinds.filter(([n]) => ONLY === undefined || ONLY.includes(n))) {
      const times: Record<keyof typeof sides, number[]> = { worker: [], static: [] };
      let sampler: ReturnType<typeof browser.memory.sampler> | undefined;
      for (let round = 0; round <= ROUNDS + MEMORY_ROUNDS; round++) {
        const order: (keyof typeof sides)[] = round % 2 === 0 ? ['worker', 'static'] : ['static', 'worker'];
        // Memory is sampled in rounds of their own, so that its DevTools traffic times nothing.
        if (round === ROUNDS + 1) sampler = browser.memory.sampler(false);
        for (const side of round > ROUNDS ? (['worker'] as const) : order) {
          const t = await tab.evaluate(
            async ([pr, seek]) => {
              const start = performance.now();
              // No named functions in here: the bundler would wrap them in a helper the page lacks.
              const noStore: RequestInit = { cache: 'no-store' };
              if (pr.kind === 'whole' || pr.kind === 'chunks') {
                await Promise.all(
                  pr.urls.map(async (u) => {
                    const r = await fetch(u, noStore);
                    if (!r.ok) throw new Error(`${u}: ${r.status}`);
                    if (pr.kind === 'whole') return void (await r.arrayBuffer());
                    const reader = r.body!.getReader();
                    while (!(await reader.read()).done);
                  }),
                );
              } else if (pr.kind === 'range') {
                const r = await fetch(pr.url, {
                  ...noStore,
                  headers: { Range: `bytes=${seek}-${seek + 1_048_575}` },
                });
                if (r.status !== 206) throw new Error(`${pr.url}: ${r.status}`);
                await r.arrayBuffer();
              } else {
                const { url } = pr as Extract<Probe, { url: string }>;
                const end = pr.kind === 'firstOfRange' ? String(seek + 1_048_575) : '';
                const r = await fetch(url, { ...noStore, headers: { Range: `bytes=${seek}-${end}` } });
                const reader = r.body?.getReader();
                if (pr.kind === 'first' || pr.kind === 'firstOfRange') await reader?.read();
                for (let got = 0; pr.kind === 'first4m' && reader !== undefined && got < 4_194_304;) {
                  const next = await reader.read();
                  if (next.done) throw new Error('the seek ended short');
                  got += next.value.length;
                }
                const t = performance.now() - start;
                // Cancelled, not left unread: unread bodies hold the connections to the server.
                await reader?.cancel().catch(() => undefined);
                return t;
              }
              return performance.now() - start;
            },
            [probe(sides[side]), VIDEO_SEEK] as const,
          );
          // The first round warms the worker and the disk cache.
          if (round > 0 && round <= ROUNDS) times[side].push(t);
        }
      }
      const peaks = peaksOf((await sampler?.stop()) ?? []);
      const [w, s] = [median(times.worker), median(times.static)];
      const [w90, s90] = [percentile(times.worker, 0.9), percentile(times.static, 0.9)];
      console.log(
        `${name}: median worker ${w.toFixed(1)} ms, static ${s.toFixed(1)} ms, ratio ${(w / s).toFixed(2)};` +
          ` p90 worker ${w90.toFixed(1)} ms, static ${s90.toFixed(1)} ms, ratio ${(w90 / s90).toFixed(2)};` +
          ` max worker ${Math.max(...times.worker).toFixed(1)} ms, static ${Math.max(...times.static).toFixed(1)} ms` +
          `\n  memory: ${describePeaks(peaks)}`,
      );
      results.push(`${name} ${(w90 / s90).toFixed(2)}x`);
    }
    await browser.memory.collectGarbage();
    console.log(`retained after all kinds: ${MiB((await browser.memory.sample(0)).total)} MiB`);
    console.log(`summary: ${results.join(', ')}`);
  } finally {
    await browser.close();
    server.proc.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    const log = join(work, 'nginx-error.log');
    if (existsSync(log)) console.error(`nginx's error log:\n${readFileSync(log, 'utf8').slice(-4000)}`);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
