/**
 * Update benchmark: a ~100 MB pack of ~2,000 files (half deflated pages, half stored pictures)
 * published by the publisher at version 1 and installed by the app's installer in headless
 * Chromium (OPFS on disk, a browser profile); then version 2 with
 *   (a) one page changed, (b) one picture and one page, (c) 10 % of the files (pages and
 *   pictures alike), (d) every file,
 * each installed over version 1 by the changed byte ranges and by the full download (the
 * server answering Range requests whole), in the same run.
 *
 *   npm run bench:update [-- --files 2000 --mb 100 --mbps 0 --port 9252 --cacheable]
 *
 * --cacheable sends the archives as the nginx recipe does (kept for a year, with an ETag and a
 * Last-Modified), so that the browser's HTTP cache could take part; it is emptied before each
 * update, which then shows what a first update on a phone costs.
 * --mbps N sends the updates at N Mbit/s (all requests share the link), as a phone's
 * connection would; by default they go as fast as 127.0.0.1 allows, where the network costs
 * almost nothing and the time goes to writing, hashing and checking. Each way runs twice,
 * in turns; the faster run counts.
 * Prints, per case, the bytes that went over the network and the time of ensurePack either
 * way, and the native full update (curl + sha256sum + unzip) for scale. The last line:
 *   summary: fetched F1% F2% F3% F4%, time T1x T2x T3x T4x
 * (fetched bytes as a share of the new archive; time as a ratio to the full update).
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { contentRange, parseRange } from '#shared/http-range';
import { packSourceFromFiles, parsePackConfig } from '../publish-packs/pack-sources';
import { publishPackSources, type ManifestPack } from '../publish-packs/publish-packs';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FILES = arg('files', 2000);
/** Link speed in Mbit/s shared by all requests (0: as fast as 127.0.0.1 goes). */
const MBPS = arg('mbps', 0);
const MEGABYTES = arg('mb', 100);
const PACK = 'benchpack';
/** Archives sent as a host with the recipe sends them, instead of "no-store". */
const CACHEABLE = process.argv.includes('--cacheable');

const work = mkdtempSync(join(tmpdir(), 'lumbo-update-bench-'));
const out = join(work, 'out');
const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;

type Files = Record<string, Uint8Array>;

const words =
  'ka kha ga gha nga sa hsa za zha nya ta hta da dha na pa pha ba bha ma ya ra la wa tha ha a'.split(' ');

function page(i: number, edition: string): Uint8Array {
  let html = `<!doctype html><html><body><h1>Page ${i} ${edition}</h1>`;
  while (html.length < 14_000)
    html += `<p>${words[(html.length * 7) % words.length]} ${words[html.length % words.length]} ${i}</p>\n`;
  return new TextEncoder().encode(html + '</body></html>');
}

const pageName = (i: number): string => `${PACK}/unit${i % 40}/page${i}.html`;
const pictureName = (i: number): string => `${PACK}/unit${i % 40}/picture${i}.png`;

function version1(): Files {
  const pictureBytes = Math.floor((MEGABYTES * 1_000_000 * 0.98) / (FILES / 2));
  const files: Files = { [`${PACK}/index.html`]: new TextEncoder().encode('<h1>bench</h1>') };
  for (let i = 0; i < FILES; i++) {
    if (i % 2 === 0) files[pageName(i)] = page(i, 'first');
    else files[pictureName(i)] = new Uint8Array(randomBytes(pictureBytes));
  }
  return files;
}

/** Version 1 with the files `pick` names changed (new text, new picture bytes). */
function changed(v1: Files, pick: (i: number) => boolean): Files {
  const files = { ...v1 };
  for (let i = 0; i < FILES; i++) {
    if (!pick(i)) continue;
    if (i % 2 === 0) files[pageName(i)] = page(i, 'second');
    else files[pictureName(i)] = new Uint8Array(randomBytes(v1[pictureName(i)].length));
  }
  return files;
}

async function publish(version: number, files: Files): Promise<ManifestPack> {
  const config = parsePackConfig(PACK, { version, entry: `${PACK}/index.html`, dependencies: [] });
  const { manifest } = await publishPackSources([packSourceFromFiles(PACK, config, files)], out);
  return manifest.packs[PACK];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

/** The app, the manifest in force and the archives (with Range unless `ranges` is off). */
const served = { manifest: '{}', ranges: true, throttle: false, archiveBytes: 0, archiveRequests: 0 };

function serve(dist: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === `${UPLOAD_PATH}manifest.json`) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(served.manifest);
      return;
    }
    const archive = path.startsWith(UPLOAD_PATH)
      ? join(out, normalize(path.slice(UPLOAD_PATH.length)))
      : undefined;
    const file = archive ?? join(dist, normalize(path === '/' ? '/index.html' : path));
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'bytes',
    };
    let validator: string | undefined;
    if (CACHEABLE && archive !== undefined) {
      const modified = statSync(file).mtime;
      validator = `"${size.toString(16)}-${modified.getTime().toString(16)}"`;
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
      headers.ETag = validator;
      headers['Last-Modified'] = modified.toUTCString();
      if (req.headers['if-none-match'] === validator) {
        served.archiveRequests++;
        res.writeHead(304, headers).end();
        return;
      }
    }
    // A range for another version of the file is answered whole, as servers do.
    const ifRange = req.headers['if-range'];
    const rangeHeader = ifRange === undefined || ifRange === validator ? req.headers.range : undefined;
    const range = archive !== undefined && served.ranges ? parseRange(rangeHeader, size) : undefined;
    const { start, end } =
      range === undefined || range === 'unsatisfiable' ? { start: 0, end: size - 1 } : range;
    if (archive !== undefined) {
      served.archiveRequests++;
      served.archiveBytes += end - start + 1;
    }
    if (range !== undefined && range !== 'unsatisfiable') {
      res.writeHead(206, {
        ...headers,
        'Content-Length': end - start + 1,
        'Content-Range': contentRange(range, size),
      });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': size });
    }
    const body = createReadStream(file, { start, end });
    if (MBPS > 0 && served.throttle) void throttled(body, res);
    else body.pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(arg('port', 9252), '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

/** When the shared link is free again (ms, performance.now()). */
let linkFreeAt = 0;

async function throttled(
  body: NodeJS.ReadableStream,
  res: import('node:http').ServerResponse,
): Promise<void> {
  try {
    for await (const chunk of body) {
      const bytes = chunk as Buffer;
      const start = Math.max(performance.now(), linkFreeAt);
      linkFreeAt = start + (bytes.length * 8) / (MBPS * 1000);
      await new Promise((r) => setTimeout(r, linkFreeAt - performance.now()));
      if (!res.write(bytes)) await new Promise((r) => res.once('drain', r));
    }
    res.end();
  } catch {
    res.destroy();
  }
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    spawn(cmd, args, { stdio: 'ignore' }).on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} failed`)),
    );
  });
}

/** curl + sha256sum + unzip + mv of an archive, as a full update with native tools. */
async function native(base: string, url: string): Promise<number> {
  const dl = join(work, 'native.zip');
  const stage = join(work, 'native-staging');
  rmSync(stage, { recursive: true, force: true });
  const t0 = process.hrtime.bigint();
  await run('curl', ['-s', '-f', '--noproxy', '*', '-o', dl, `${base}${UPLOAD_PATH}${url}`]);
  await run('sha256sum', [dl]);
  await run('unzip', ['-q', '-o', dl, '-d', stage]);
  await run('mv', [join(stage, PACK), join(work, 'native-content')]);
  const took = ms(t0);
  rmSync(join(work, 'native-content'), { recursive: true, force: true });
  return took;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  console.log(`Publishing a pack of ${FILES} files, about ${MEGABYTES} MB, and four updates of it …`);
  const v1files = version1();
  const v1 = await publish(1, v1files);
  const cases: { name: string; pack: ManifestPack }[] = [
    {
      name: '(a) one page',
      pack: await publish(
        2,
        changed(v1files, (i) => i === FILES / 2),
      ),
    },
    {
      name: '(b) one picture and one page',
      pack: await publish(
        3,
        changed(v1files, (i) => i === FILES / 2 || i === FILES / 2 + 1),
      ),
    },
    {
      name: '(c) 10 % of the files',
      pack: await publish(
        4,
        changed(v1files, (i) => i % 20 === 3 || i % 20 === 4),
      ),
    },
    {
      name: '(d) every file',
      pack: await publish(
        5,
        changed(v1files, () => true),
      ),
    },
  ];
  console.log(`Archive: ${(v1.size / 1_048_576).toFixed(1)} MiB`);
  const dist = join(work, 'dist');
  const { server, base } = await serve(dist);
  console.log('Building the app …');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, CONTENT_SERVER_BASE_URL: base, LUMBO_DEV_BUILD: '1', LUMBO_TEST_PAGES: '1' },
    stdio: 'inherit',
  });
  const setManifest = (pack: ManifestPack): void => {
    served.manifest = JSON.stringify({ packs: { [PACK]: pack } });
  };

  const profile = mkdtempSync(join(tmpdir(), 'lumbo-update-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const clearCache = async (): Promise<void> => void (await cdp.send('Network.clearBrowserCache'));
    const fresh = async (): Promise<void> => {
      await page.goto(`${base}/e2e/pages/installer-harness.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    };
    await fresh();
    /** Installs version 1 on an empty content directory, then times the update to `pack`. */
    const update = async (
      pack: ManifestPack,
      ranges: boolean,
    ): Promise<{ ms: number; bytes: number; phases: string }> => {
      await page.evaluate(async () => {
        await window.lumboHarness.wipe();
        localStorage.clear();
      });
      if (CACHEABLE) await clearCache();
      await fresh();
      setManifest(v1);
      served.ranges = true;
      const installed = await page.evaluate((id) => window.lumboHarness.ensurePack(id), PACK);
      if (!installed.ok) throw new Error(`installing version 1 failed: ${JSON.stringify(installed.error)}`);
      setManifest(pack);
      if (CACHEABLE) await clearCache();
      served.ranges = ranges;
      served.archiveBytes = 0;
      served.archiveRequests = 0;
      await page.evaluate(() => window.lumboHarness.restart());
      // Only the update goes over the slow link; version 1 was installed at full speed.
      served.throttle = true;
      const result = await page.evaluate((id) => window.lumboHarness.ensurePack(id), PACK);
      served.throttle = false;
      if (!result.ok || result.updateFailure !== undefined) {
        throw new Error(`the update failed: ${JSON.stringify(result.error ?? result.updateFailure)}`);
      }
      const version = await page.evaluate((id) => window.lumboHarness.version(id), PACK);
      if (version !== pack.version) throw new Error(`version ${version} installed, not ${pack.version}`);
      const at = (p: number): number => result.reports.find((r) => r.progress === p)?.at ?? NaN;
      const first = result.reports[0]?.at ?? NaN;
      const phases =
        `first bytes ${first.toFixed(0)} ms, download ${(at(0.96) - first).toFixed(0)} ms,` +
        ` digest ${(at(0.98) - at(0.96)).toFixed(0)} ms, check+mount+swap ${(at(1) - at(0.98)).toFixed(0)} ms`;
      return { ms: result.elapsed, bytes: served.archiveBytes, phases };
    };

    const MiB = (b: number): string => (b / 1_048_576).toFixed(2);
    const fetched: string[] = [];
    const times: string[] = [];
    console.log(
      `\nChromium, OPFS on disk (persistent profile); version 1 installed before each update;` +
        ` ${MBPS > 0 ? `archives at ${MBPS} Mbit/s` : 'archives at full 127.0.0.1 speed'}` +
        (CACHEABLE ? '; archives cacheable for a year, HTTP cache emptied before each update' : ''),
    );
    for (const c of cases) {
      // Best of two each, in turns, so that neither way always runs on a warmer disk.
      const runs = [await update(c.pack, false), await update(c.pack, true)];
      runs.push(await update(c.pack, true), await update(c.pack, false));
      const best = (ranges: boolean) =>
        runs.filter((_r, i) => (i === 1 || i === 2) === ranges).reduce((a, b) => (b.ms < a.ms ? b : a));
      const [full, delta] = [best(false), best(true)];
      const share = (100 * delta.bytes) / c.pack.size;
      const ratio = delta.ms / full.ms;
      fetched.push(`${share < 10 ? share.toFixed(2) : share.toFixed(1)}%`);
      times.push(`${ratio.toFixed(2)}x`);
      console.log(
        `${c.name}: by ranges ${MiB(delta.bytes)} MiB in ${delta.ms.toFixed(0)} ms` +
          ` (${share.toFixed(2)} % of the ${MiB(c.pack.size)} MiB archive);` +
          ` full ${MiB(full.bytes)} MiB in ${full.ms.toFixed(0)} ms; ratio ${ratio.toFixed(2)}` +
          `\n  by ranges: ${delta.phases}\n  full:      ${full.phases}`,
      );
    }
    const nativeMs = Math.min(await native(base, v1.url), await native(base, v1.url));
    console.log(
      `native full update (curl, sha256sum, unzip, mv) at full 127.0.0.1 speed: ${nativeMs.toFixed(0)} ms (best of 2)`,
    );
    console.log(`summary: fetched ${fetched.join(' ')}, time ${times.join(' ')}`);
  } finally {
    await context.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    lumboHarness: import('../../e2e/pages/installer-harness').InstallerHarness;
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
