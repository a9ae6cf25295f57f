/**
 * Builds every slot's app at once (Playwright starts its web servers one after another, and
 * each build takes a core for a minute), prints "app builds ready", then stays up until
 * Playwright stops it, so the builds count as one of its web servers. The build settings come
 * from the environment; only the content server differs between slots.
 *
 *   tsx e2e/support/build-apps.ts <outDir>=<content base URL> …
 */
import { spawn } from 'node:child_process';

interface Target {
  outDir: string;
  contentBase: string;
  appOrigin: string;
  packOrigin: string;
}

function build({ outDir, contentBase, appOrigin, packOrigin }: Target): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
      env: {
        ...process.env,
        CONTENT_SERVER_BASE_URL: contentBase,
        APP_ORIGIN: appOrigin,
        PACK_ORIGIN: packOrigin,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The build into ${outDir} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

const targets = process.argv.slice(2).map((arg): Target => {
  const [outDir, contentBase, appOrigin, packOrigin, ...rest] = arg.split('=');
  if (!outDir || !contentBase || !appOrigin || !packOrigin || rest.length > 0)
    throw new Error(`Not <outDir>=<content base URL>=<app origin>=<pack origin>: "${arg}"`);
  return { outDir, contentBase, appOrigin, packOrigin };
});

await Promise.all(targets.map((t) => build(t)));
console.log('app builds ready');
// Kept alive as a web server; Playwright ends it with the run.
setInterval(() => undefined, 1 << 30);
