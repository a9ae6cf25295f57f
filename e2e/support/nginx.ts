/**
 * Debian's nginx for tests that need a real web server: one server block on 127.0.0.1 with
 * `root` and, inside the block, `extraConfig` (a hosting recipe, say). Runs in the foreground
 * as a child process with its pid file, logs and temp paths in a temp folder; `stop` ends it
 * by its pid and removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isListening } from './free-port';

const NGINX = '/usr/sbin/nginx';

export interface NginxOptions {
  /** The folder served at "/". */
  root: string;
  /** Port on 127.0.0.1. */
  port: number;
  /** Directives placed inside the server block. */
  extraConfig?: string;
}

export interface RunningNginx {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumbo-nginx-'));
  const file = (name: string) => path.join(work, name);
  // One process, no master: it runs as whoever starts it, so no worker user needs to read the
  // temp folders.
  const config = `daemon off;
master_process off;
worker_processes 1;
pid ${file('nginx.pid')};
error_log ${file('error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${file('access.log')};
  client_body_temp_path ${file('body')};
  proxy_temp_path ${file('proxy')};
  fastcgi_temp_path ${file('fastcgi')};
  uwsgi_temp_path ${file('uwsgi')};
  scgi_temp_path ${file('scgi')};
  sendfile on;
  server {
    listen 127.0.0.1:${options.port};
    server_name localhost;
    root ${options.root};
${options.extraConfig ?? ''}
  }
}
`;
  await writeFile(file('nginx.conf'), config);
  const child = spawn(NGINX, ['-p', work, '-e', file('error.log'), '-c', file('nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.once('error', (error) => (stderr += String(error)));

  const fail = async (why: string): Promise<never> => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    const log = await readFile(file('error.log'), 'utf8').catch(() => '');
    await rm(work, { recursive: true, force: true });
    throw new Error(`nginx ${why}:\n${stderr}${log}`);
  };
  const deadline = Date.now() + 10_000;
  while (!(await isListening(options.port))) {
    if (child.exitCode !== null || child.signalCode !== null) return fail(`ended (${child.exitCode})`);
    if (Date.now() > deadline) return fail('did not listen within 10 s');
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
