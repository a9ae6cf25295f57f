/**
 * What the benchmarks share: building the app with its test pages against a content
 * server, Chromium with a profile on disk (OPFS on disk, as on a device) and the installer
 * harness page, the memory of all its contexts (`context-memory.ts`), and medians.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { ContextMemory } from './context-memory';

export const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;
export const MiB = (b: number): string => (b / 1_048_576).toFixed(1);

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export function minMedMax(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted[sorted.length - 1]].map((v) => v.toFixed(digits)).join(' / ');
}

export function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

export function argNumber(name: string, fallback: number): number {
  const v = argValue(name);
  return v === undefined ? fallback : Number(v);
}

/** Runs a tool without blocking this process (whose HTTP server may be serving it). */
export function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    spawn(cmd, args, { stdio: 'ignore' }).on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed`)),
    );
  });
}

/**
 * Builds the app and its test pages into `outDir`, talking to the content server at `base`.
 * The benchmarks that use it serve manifests of their own making: the build takes them unsigned.
 */
export function buildApp(outDir: string, base: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: {
      ...process.env,
      CONTENT_SERVER_BASE_URL: base,
      CONTENT_SIGNING_KEYS: 'unsigned',
      LUMBO_DEV_BUILD: '1',
      LUMBO_TEST_PAGES: '1',
    },
    stdio: 'inherit',
  });
}

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Heap of the page, its workers and its service worker, and the renderers' RSS. */
  readonly memory: ContextMemory;
  /** A fresh harness page: reloaded, OPFS wiped, preferences cleared. */
  freshHarness(): Promise<void>;
  close(): Promise<void>;
}

export async function openBenchBrowser(base: string, inMemory = false): Promise<BenchBrowser> {
  const profile = inMemory ? undefined : mkdtempSync(join(tmpdir(), 'lumbo-bench-profile-'));
  const launch = {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  };
  // The default context keeps OPFS in memory (like incognito); a profile on disk is what a device has.
  const context =
    profile !== undefined
      ? await chromium.launchPersistentContext(profile, launch)
      : await (await chromium.launch(launch)).newContext();
  const page = await context.newPage();
  const ready = () => page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.goto(`${base}/e2e/pages/installer-harness.html`);
  await ready();
  const cdp = await context.newCDPSession(page);
  const memory = await ContextMemory.attach(cdp, profile);
  return {
    context,
    page,
    cdp,
    memory,
    freshHarness: async () => {
      await page.evaluate(async () => {
        await window.lumboHarness.wipe();
        localStorage.clear();
      });
      await page.reload();
      await ready();
      await page.evaluate(() => window.lumboHarness.dir.ensureRoot());
    },
    close: async () => {
      await context.close();
      if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
    },
  };
}

declare global {
  interface Window {
    lumboHarness: import('../../e2e/pages/installer-harness').InstallerHarness;
  }
}
