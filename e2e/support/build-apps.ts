/**
 * Builds every slot's app at once (Playwright starts its web servers one after another, and
 * each build takes a core for a minute), prints "app builds ready", then stays up until
 * Playwright stops it, so the builds count as one of its web servers. The build settings come
 * from the environment; only the content server differs between slots.
 *
 *   tsx e2e/support/build-apps.ts <outDir>=<content base URL> …
 */
import { spawn } from 'node:child_process';

function build(outDir: string, contentBase: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, CONTENT_SERVER_BASE_URL: contentBase },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The build into ${outDir} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

const targets = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf('=');
  if (at < 1) throw new Error(`Not <outDir>=<content base URL>: "${arg}"`);
  return { outDir: arg.slice(0, at), contentBase: arg.slice(at + 1) };
});

await Promise.all(targets.map((t) => build(t.outDir, t.contentBase)));
console.log('app builds ready');
// Kept alive as a web server; Playwright ends it with the run.
setInterval(() => undefined, 1 << 30);
