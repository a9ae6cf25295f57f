import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PRIVATE_KEY_FILE } from '../content-key/demo-key';
import { readPrivateKey } from '../content-key/keys';
import { publishPacks } from '../publish-packs/publish-packs';
import { appReply } from './app-routes';
import { CONTROL_PREFIX, controlReply } from './control-routes';
import { corsHeaders, textReply } from './replies';
import { send } from './send-reply';
import { ServerState } from './server-state';

export interface ContentServerOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. Default 8787. */
  port?: number;
  /** Folder of pack sources, one folder per pack id. */
  contentDir: string;
  /** Enables the /__test/ control API. */
  testControl?: boolean;
  /** Newest app version code that the version check answers. Default 1. */
  updateVersion?: number;
  /** Where to write start-up notes and refused packs. Default console.error. */
  log?: (line: string) => void;
  /** Folders besides `contentDir` that links in it may lead into (the preview's sources). */
  linksWithin?: readonly string[];
}

export interface ContentServer {
  /** Base URL, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  url: string;
  /** Stops serving, drops open connections and removes the published files. */
  close(): Promise<void>;
}

/** Publishes `contentDir` into a temporary folder and serves it on 127.0.0.1. */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const workDir = await mkdtemp(path.join(tmpdir(), 'lumbo-content-'));
  try {
    const state = await publishDemo(options, workDir, log);
    const closing = new AbortController();
    const server = createServer((req, res) => {
      handle(req, res, state, options, closing.signal).catch((error: unknown) => {
        log(`Content server: ${req.method} ${req.url}: ${String(error)}`);
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders(req) });
          res.end('Internal error');
        } else res.destroy();
      });
    });
    const sockets = trackSockets(server);
    await listen(server, options.port ?? 8787);
    const { port } = server.address() as AddressInfo;
    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => {
        closed ??= (async () => {
          closing.abort();
          const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
          for (const socket of sockets) socket.destroy();
          await stopped;
          await rm(workDir, { recursive: true, force: true });
        })();
        return closed;
      },
    };
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** Publishes the demo packs into `workDir`; a refused pack is left out with a line in the log. */
async function publishDemo(
  options: ContentServerOptions,
  workDir: string,
  log: (line: string) => void,
): Promise<ServerState> {
  const demoDir = path.join(workDir, 'demo');
  const extraDir = path.join(workDir, 'extra');
  // Signed with the demo key, which development and test builds accept (tools/content-key/demo/).
  const key = await readPrivateKey(DEMO_PRIVATE_KEY_FILE);
  const published = await publishPacks(options.contentDir, demoDir, {
    skipInvalid: true,
    key,
    linksWithin: [options.contentDir, ...(options.linksWithin ?? [])],
  });
  for (const error of published.errors) log(`Content server: pack left out: ${error.message}`);
  for (const line of published.warnings ?? []) log(`Content server: ${line}`);
  await mkdir(extraDir, { recursive: true });
  return new ServerState(published.manifest, options.updateVersion ?? 1, demoDir, extraDir, key);
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  state: ServerState,
  options: ContentServerOptions,
  closing: AbortSignal,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const pathname = url.pathname;
  const method = req.method ?? 'GET';
  const cors = corsHeaders(req);

  if (pathname === '/health') return send(req, res, textReply(200, 'ok', cors), undefined, closing);
  if (pathname.startsWith(CONTROL_PREFIX)) {
    if (!options.testControl) return send(req, res, textReply(404, 'Not found', cors), undefined, closing);
    if (method === 'OPTIONS') return send(req, res, { status: 204, headers: cors }, undefined, closing);
    const reply = await controlReply(req, method, pathname.slice(CONTROL_PREFIX.length), state, cors);
    return send(req, res, reply, undefined, closing);
  }

  state.requests.push({
    method,
    path: pathname + url.search,
    time: Date.now(),
    ...(req.headers.range === undefined ? {} : { range: req.headers.range }),
  });
  const fault = state.faults.apply(pathname, req.headers.range !== undefined);
  if (fault?.ignoreRange) delete req.headers.range;
  if (method === 'OPTIONS') {
    // A preflight only sees the faults that keep a reply from arriving at all.
    const preflightFault = fault && { match: fault.match, delayMs: fault.delayMs, offline: fault.offline };
    return send(req, res, { status: 204, headers: cors }, preflightFault, closing);
  }
  return send(req, res, await appReply({ req, method, pathname, state, cors }), fault, closing);
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
