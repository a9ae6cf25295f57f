import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForHome } from './support/app';

// `npm start` runs the app from the dev server, which serves the worker without the build's
// defines; the other browser tests use a production build and would not see it fail there.
// It runs as its own process, as a person starts it (and so that the dev server's plugins
// leave no state behind in this one).
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let start: ChildProcess | undefined;
let appUrl: string;

test.beforeAll(async () => {
  test.setTimeout(360_000);
  const child = spawn('npx', ['tsx', 'tools/start.ts', '--port', '0', '--content-port', '0'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  start = child;
  appUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found !== null) resolve(found[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
});

test.afterAll(() => {
  // The whole group: npx, tsx and the servers it started.
  if (start?.pid !== undefined) process.kill(-start.pid, 'SIGTERM');
});

test('npm start: the dev server’s worker serves packs, and a card opens its start page', async ({ page }) => {
  test.setTimeout(360_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(appUrl);
  await waitForHome(page, 60_000);
  await page.getByRole('button', { name: 'Coloring Books', exact: true }).click();
  await expect
    .poll(() => page.frames().map((f) => new URL(f.url(), 'http://x').pathname), { timeout: 30_000 })
    .toContain('/lumbo_content/coloring/index.html');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(pageErrors).toEqual([]);
});
