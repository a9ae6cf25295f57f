/**
 * Debian's Varnish for tests: a caching front with its built-in rules (default_ttl 120 s, no
 * VCL of ours), on 127.0.0.1 in front of one backend, as an operator puts one before a host.
 * Runs in the foreground as a child process with its work folder in a temp folder; `stop`
 * ends it by its pid and removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isListening } from './free-port';

const VARNISHD = '/usr/sbin/varnishd';

export interface VarnishOptions {
  /** Port on 127.0.0.1 that Varnish answers on. */
  port: number;
  /** Port on 127.0.0.1 of the backend it caches. */
  backendPort: number;
  /** VCL subroutines of its own, added to the built-in rules; none by default. */
  vcl?: string;
}

export interface RunningVarnish {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

export async function startVarnish(options: VarnishOptions): Promise<RunningVarnish> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumbo-varnish-'));
  const backend = `127.0.0.1:${options.backendPort}`;
  let rules = ['-b', backend];
  if (options.vcl !== undefined) {
    const [host, port] = backend.split(':');
    const file = path.join(work, 'front.vcl');
    await writeFile(
      file,
      `vcl 4.1;\nbackend origin { .host = "${host}"; .port = "${port}"; }\n${options.vcl}\n`,
    );
    rules = ['-f', file];
  }
  const child = spawn(
    VARNISHD,
    [
      '-F',
      '-n',
      path.join(work, 'n'),
      '-a',
      `127.0.0.1:${options.port}`,
      ...rules,
      '-s',
      'malloc,64m',
      // No management port: nothing but this process may steer it.
      '-T',
      'none',
      // One process user, whoever starts it: no jail user needs to read the temp folder.
      '-j',
      'none',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.once('error', (error) => (output += String(error)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // It compiles its rules with the C compiler first: slow on a busy machine.
  const deadline = Date.now() + 60_000;
  while (!(await isListening(options.port))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await rm(work, { recursive: true, force: true });
      throw new Error(`Varnish did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${options.port}`,
    stop: () => {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
          process.kill(child.pid, 'SIGTERM');
          await exited;
        }
        await rm(work, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
