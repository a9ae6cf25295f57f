/**
 * First-start benchmark: the production build on a simulated low-end phone (800×360 at
 * scale 2, touch, an Android user agent, CPU slowed through CDP) behind a loopback link
 * shaped like a mobile network (a small pacing proxy in front of the app's server and the
 * content server), with an on-disk browser profile that starts empty on every run.
 *
 *   npm run bench:first-start [-- --links a,b --cpu 6 --runs 3 --download-mb 30 --download-mbit 40
 *                                 --port 9470 --download-driver pipe|playwright --trace]
 *
 * Each run: a cold first start (splash, home, when the worker controls the page, whether home
 * has its background picture and, after the first touch, its music), a tap on a card as soon
 * as home is there, the wait until the app shell is cached, two more pack pages, then a
 * download of a large pack on a 40 Mbit/s link to measure the main thread (CPU time of its
 * tasks over the wall time, and its longest task). Then the app is closed right after home on a fresh profile and
 * started again, first offline (home must come: the offline start works from the first home on),
 * then online: that start must have its picture and music too. Every figure is printed;
 * each configuration ends with the line
 *
 *   summary <link>: first paint P s, splash picture S s, home H s, cards complete C s, dialog picture yes|no,
 *     offline restart after home yes|no, worker W s, twice K KiB, longest task L ms, main busy B %
 *
 * and link a's also with the shorter line of earlier passes:
 *
 *   summary: home H s, background yes|no, music yes|no, worker W s, twice K KiB, longest task L ms, main busy B %
 *
 * P is the first contentful paint, S when main.gif was whole on screen, C when home had all
 * eight cards with their pictures, all from the navigation's start; "dialog picture" whether
 * the download dialog of the first tap showed its picture while it was up.
 * (medians of the runs; yes only when every run had it; "twice" is the bytes that crossed
 * the link a second time for the same address; L the longest main-thread task of the whole
 * first session.) "Main busy" is the CPU time of the page's main-thread tasks (script, style,
 * layout, paint and the compositor commit alike; workers are not counted) over the wall time
 * from the tap on the card to the finished picture, so it includes the checks and the mount
 * after the bytes are in. The home screen at rest is measured the same way just before, for
 * comparison. The download is measured with the app opened again on the same profile over a
 * bare DevTools pipe: Playwright records the network of every page and worker, and Chromium
 * then hands the page a notice per network chunk, which a phone does not pay
 * (`--download-driver playwright` measures it in the first session, as before). With `--trace`, the start-up's and the download's long tasks are printed with
 * the functions inside them, and the download's main-thread time by kind of work. The app's
 * own server answers like a plain static host: ETag and Last-Modified, 304 to a conditional
 * request, no Cache-Control; its files carry the date of a build deployed a week ago.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../config/chromium-path';
import { startContentServer } from '../content-server/content-server';
import { endTrace, printLongTasks, printMainThreadBreakdown, startTrace, taskSeconds } from './cdp-trace';
import { downloadOverPipe, measureDownload, playwrightPhone, type DownloadFigures } from './download-phase';
import {
  backgroundShown,
  backHome,
  musicPlays,
  RECORD_IN_PAGE,
  routeShown,
  shellCached,
  tapCard,
  type Bench,
} from './first-start-probes';
import { report, type RunResult } from './first-start-report';
import { LINKS, Downlink, bytesFetchedTwice, passedBy, startPacingProxy, type Passed } from './pacing-proxy';
import { serveDist, type HostCompression } from './static-host';

const option = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const LINK_NAMES = option('links', 'a,b').split(',');
const CPU_RATES = option('cpu', '6').split(',').map(Number);
const RUNS = Number(option('runs', '1'));
const DOWNLOAD_MB = Number(option('download-mb', '30'));
/** The download's own link: fast enough to end soon, slow enough that the main thread could rest. */
const DOWNLOAD_LINK = {
  name: 'download',
  bitsPerSecond: Number(option('download-mbit', '40')) * 1_000_000,
  latencyMs: 20,
};
/** ms of the home screen at rest, measured before the download. */
const REST_MS = 4000;
const BASE_PORT = Number(option('port', '9470'));
/** How the app's host answers its text files (`none`: a bare host without compression set up). */
const COMPRESSION = option('compress', 'gzip') as HostCompression;
if (COMPRESSION !== 'gzip' && COMPRESSION !== 'none') throw new Error('--compress: gzip or none');
/** Prints what the start-up's long tasks were made of (from a CDP trace of the first run). */
const TRACE = process.argv.includes('--trace');
const PORTS = {
  app: BASE_PORT,
  content: BASE_PORT + 1,
  appProxy: BASE_PORT + 2,
  contentProxy: BASE_PORT + 3,
};

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const BIG_PACK = 'songs';
/** The home screen's card of BIG_PACK. */
const BIG_CARD = 4;
/**
 * What drives the download: a bare DevTools pipe (default), or Playwright, whose network
 * recording adds a notice per network chunk to the page's main thread.
 */
const DRIVER = option('download-driver', 'pipe');
if (DRIVER !== 'pipe' && DRIVER !== 'playwright') throw new Error('--download-driver: pipe or playwright');
const work = mkdtempSync(join(tmpdir(), 'lumbo-first-start-'));

async function openPhone(
  profile: string,
  rate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 800, height: 360 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    serviceWorkers: 'allow',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript({ content: RECORD_IN_PAGE });
  const page = context.pages()[0] ?? (await context.newPage());
  // A page of the app's origin first, so that the throttled renderer is the app's own.
  await page.goto(`http://127.0.0.1:${PORTS.appProxy}/bench-blank`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function oneRun(
  link: Downlink,
  shape: (typeof LINKS)[string],
  rate: number,
  passed: Passed[],
): Promise<RunResult> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const app = `http://127.0.0.1:${PORTS.appProxy}`;
  const { context, page, cdp } = await openPhone(profile, rate);
  try {
    passed.length = 0;
    link.shape = shape;
    if (TRACE) await startTrace(cdp);
    const started = Date.now();
    await page.goto(`${app}/`, { waitUntil: 'commit' });
    const splash = await routeShown(page, 'lumbo-splash-page', 60_000);
    const home = await routeShown(page, 'lumbo-home-page', 240_000);
    const beforeHome = passedBy(passed, (await page.evaluate(() => performance.timeOrigin)) + home);
    if (TRACE) printLongTasks(await endTrace(cdp));
    const background = await backgroundShown(page);
    const music = await musicPlays(page);
    // A tap on a small pack as soon as home has settled.
    const tapAt = await page.evaluate(() => performance.now());
    if (TRACE) await startTrace(cdp);
    await tapCard(page, 0);
    const cardPage = (await routeShown(page, 'flashcards-web-view-page', 240_000)) - tapAt;
    await backHome(page);
    if (TRACE) {
      console.log('  from the tap on a card to its page and back home:');
      printLongTasks(await endTrace(cdp));
    }
    await shellCached(page, 300_000);
    const shell = (Date.now() - started) / 1000;
    // More pack pages: each is a navigation, after which the browser checks the worker script.
    for (const card of [2, 5]) {
      await tapCard(page, card);
      await routeShown(page, 'flashcards-web-view-page', 240_000);
      await page.waitForTimeout(1500);
      await backHome(page);
    }
    const bench = await page.evaluate(() => {
      const b = (window as unknown as { bench: Bench }).bench;
      return { ...b, media: [] };
    });
    const sessionPassed = [...passed];

    // The home screen at rest, for comparison: what its own pictures and animations cost.
    if (TRACE) await startTrace(cdp);
    const restFromTask = await taskSeconds(cdp);
    const restFrom = await page.evaluate(() => performance.now());
    await page.waitForTimeout(REST_MS);
    const restBusy =
      ((100 * (await taskSeconds(cdp)) - 100 * restFromTask) * 1000) /
      ((await page.evaluate(() => performance.now())) - restFrom);
    if (TRACE) {
      console.log('  home at rest:');
      printMainThreadBreakdown(await endTrace(cdp), REST_MS);
    }

    // The download, on a faster link: the main thread's own cost per byte and per report.
    link.shape = DOWNLOAD_LINK;
    let download: DownloadFigures | undefined;
    if (DRIVER === 'playwright')
      download = await measureDownload(playwrightPhone(page, cdp), BIG_CARD, TRACE);
    const tasks = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.longTasks);
    await context.close();
    download ??= await downloadOverPipe(profile, app, rate, BIG_CARD, 1, TRACE);
    const startup = bench.longTasks.filter(([at]) => at <= home).map(([, d]) => d);
    // When the long tasks of the session came, against its milestones: what each belongs to.
    const when = (at: number): string => (at / 1000).toFixed(1);
    console.log(
      `  long tasks (ms at s; splash ${when(splash)}, home ${when(home)}, tap ${when(tapAt)}): ${tasks
        .map(([at, d]) => `${Math.round(d)} at ${when(at)}`)
        .join(', ')}`,
    );
    const all = tasks.map(([, d]) => d);
    const seconds = (at: number): number => (at < 0 ? Number.NaN : at / 1000);
    const result = {
      firstPaint: seconds(bench.firstPaintAt),
      splashPicture: seconds(bench.splashPictureAt),
      cards: seconds(bench.cardsAt),
      dialogPicture: bench.dialogSeen && bench.dialogPicture,
      splash: splash / 1000,
      home: home / 1000,
      worker: bench.controlAt < 0 ? Number.NaN : bench.controlAt / 1000,
      background,
      music,
      cardPage: cardPage / 1000,
      shell,
      bytes: sessionPassed.reduce((sum, p) => sum + p.bytes, 0),
      beforeHome: beforeHome.bytes,
      beforeHomeLargest: beforeHome.largest
        .slice(0, 8)
        .map((p) => `${p.path.split('?')[0]} ${(p.bytes / 1024).toFixed(0)}`),
      twice: bytesFetchedTwice(sessionPassed),
      swRequests: sessionPassed.filter((p) => p.path.split('?')[0] === '/sw.js').length,
      startupLongest: Math.max(0, ...startup),
      downloadLongest: download.longest,
      downloadBusy: download.busy,
      restBusy,
      longest: Math.max(0, ...all, download.longest),
    };

    // Closed right after home on a fresh profile: the next start works offline, and online it
    // has its picture and music too.
    const next = await nextStart(link, shape, rate);
    return { ...result, ...next };
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

async function nextStart(
  link: Downlink,
  shape: (typeof LINKS)[string],
  rate: number,
): Promise<{ offlineRestart: boolean; nextBackground: boolean; nextMusic: boolean }> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const app = `http://127.0.0.1:${PORTS.appProxy}`;
  link.shape = shape;
  const start = async (offline: boolean) => {
    const phone = await openPhone(profile, rate);
    await phone.context.setOffline(offline);
    return phone;
  };
  try {
    const first = await start(false);
    await first.page.goto(`${app}/`, { waitUntil: 'commit' });
    await routeShown(first.page, 'lumbo-home-page', 240_000);
    await first.context.close();
    const offline = await start(true);
    let offlineRestart = false;
    try {
      await offline.page.goto(`${app}/`, { waitUntil: 'commit' });
      await routeShown(offline.page, 'lumbo-home-page', 30_000);
      offlineRestart = true;
    } catch {
      // The browser's own "no connection" page, or a start that never reached home.
    } finally {
      await offline.context.close();
    }
    const again = await start(false);
    try {
      await again.page.goto(`${app}/`, { waitUntil: 'commit' });
      await routeShown(again.page, 'lumbo-home-page', 240_000);
      return {
        offlineRestart,
        nextBackground: await backgroundShown(again.page),
        nextMusic: await musicPlays(again.page),
      };
    } finally {
      await again.context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The demo packs, with one grown to the download's size (stored: it is an mp3 by name).
  const content = join(work, 'content');
  cpSync('content', content, { recursive: true });
  writeFileSync(join(content, BIG_PACK, 'bench-noise.mp3'), randomBytes(DOWNLOAD_MB * 1024 * 1024));
  const dist = join(work, 'dist');
  console.log('building the app (production build) …');
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      CONTENT_SERVER_BASE_URL: `http://127.0.0.1:${PORTS.contentProxy}`,
      LUMBO_DEV_BUILD: '1', // plain http on loopback; otherwise the production build
    },
  });
  // Served as a build deployed a week ago, as a phone meets it (caches judge freshness by age).
  const week = (Date.now() - 7 * 24 * 3600 * 1000) / 1000;
  const touch = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) touch(path);
      utimesSync(path, week, week);
    }
  };
  touch(dist);
  const appServer = await serveDist(dist, PORTS.app, COMPRESSION);
  const contentServer = await startContentServer({
    port: PORTS.content,
    contentDir: content,
    testControl: false,
    updateVersion: 1,
  });
  const link = new Downlink();
  const passed: Passed[] = [];
  const proxies = await Promise.all([
    startPacingProxy(PORTS.appProxy, `http://127.0.0.1:${PORTS.app}`, link, passed),
    startPacingProxy(PORTS.contentProxy, `http://127.0.0.1:${PORTS.content}`, link, passed),
  ]);
  try {
    for (const name of LINK_NAMES) {
      const shape = LINKS[name];
      if (shape === undefined) throw new Error(`--links: unknown link "${name}" (a or b)`);
      for (const rate of CPU_RATES) {
        console.log(
          `\nnetwork ${shape.name}, CPU ${rate}×, ${RUNS} run(s), app host compression ${COMPRESSION}:`,
        );
        const results: RunResult[] = [];
        for (let run = 0; run < RUNS; run++) results.push(await oneRun(link, shape, rate, passed));
        report(
          name,
          results,
          shape.bitsPerSecond,
          REST_MS,
          `${DOWNLOAD_MB} MB download at ${DOWNLOAD_LINK.bitsPerSecond / 1e6} Mbit/s (driven by ${DRIVER})`,
        );
      }
    }
  } finally {
    // Keep-alive sockets of the browser would hold the servers (and this process) open.
    for (const server of [...proxies, appServer]) {
      server.close();
      server.closeAllConnections();
    }
    await contentServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
