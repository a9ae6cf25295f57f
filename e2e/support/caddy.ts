/**
 * Debian's Caddy for tests: the repository's Caddyfile recipe with its site address, root and
 * web app origin replaced, on plain http at 127.0.0.1 (no certificates, no admin endpoint).
 * Runs as a child process with its data in a temp folder; `stop` ends it by its pid.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isListening } from './free-port';

const CADDY = '/usr/bin/caddy';

export interface CaddyOptions {
  /** The recipe file (site address "content.example.org", root "/srv/lumbo-content"). */
  recipe: string;
  /** The folder served as the site's root. */
  root: string;
  port: number;
  /** The web app's origin, put where the recipe says https://app.example.org. */
  appOrigin: string;
}

export async function startCaddy(options: CaddyOptions): Promise<{ url: string; stop(): Promise<void> }> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumbo-caddy-'));
  const url = `http://127.0.0.1:${options.port}`;
  const site = (await readFile(options.recipe, 'utf8'))
    .replace(/^content\.example\.org \{/m, `${url} {`)
    .replaceAll('/srv/lumbo-content', options.root)
    .replaceAll('https://app\\.example\\.org', options.appOrigin.replace(/\./g, '\\.'));
  const config = path.join(work, 'Caddyfile');
  await writeFile(config, `{\n\tadmin off\n}\n${site}`);
  const child = spawn(CADDY, ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: { ...process.env, XDG_DATA_HOME: work, XDG_CONFIG_HOME: work, HOME: work },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.once('error', (error) => (output += String(error)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await isListening(options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await rm(work, { recursive: true, force: true });
      throw new Error(`Caddy did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopped: Promise<void> | undefined;
  return {
    url,
    stop: () => {
      stopped ??= (async () => {
        if (child.exitCode === null && child.pid !== undefined) {
          process.kill(child.pid, 'SIGTERM');
          await exited;
        }
        await rm(work, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
