/**
 * Debian's nginx serving a folder on 127.0.0.1, for browser tests against a real web server
 * (CI installs it: .ci/run). Runs as a child of the test, not as a daemon, with its pid, logs
 * and temporary files in a folder of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface NginxOptions {
  /** The folder served at "/". */
  root: string;
  /** TCP port on 127.0.0.1. */
  port: number;
  /** Directives inside the server block (locations, headers). */
  extraConfig?: string;
}

export interface RunningNginx {
  /** e.g. "http://127.0.0.1:9250" (no trailing slash). */
  url: string;
  stop(): Promise<void>;
}

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumbo-nginx-'));
  const at = (name: string): string => path.join(work, name);
  const config = `
daemon off;
master_process off;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 64; }
http {
  access_log ${at('access.log')};
  client_body_temp_path ${at('body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  types { application/zip zip; application/json json; text/html html; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${options.port};
    root ${options.root};
    ${options.extraConfig ?? ''}
  }
}
`;
  await writeFile(at('nginx.conf'), config);
  const child = spawn(NGINX, ['-p', work, '-c', at('nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${options.port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await rm(work, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`nginx did not start: ${stderr.trim()}`);
    }
    try {
      await fetch(`${url}/`, { method: 'HEAD' });
      return { url, stop };
    } catch {
      if (tries > 100) {
        await stop();
        throw new Error(`nginx did not answer on ${url}: ${stderr.trim()}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
