import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { contentTypeFor } from '#shared/content-types';
import { packSourceFromFiles, parsePackConfig, type PackSource } from '../publish-packs/pack-sources';
import {
  publishPacks,
  publishPackSources,
  type ManifestPack,
  type PackManifest,
} from '../publish-packs/publish-packs';
import { bodyCutoff, corruptBytes, FaultTable, parseFault, type Fault } from './faults';
import { contentRange, parseRange } from '#shared/http-range';
import { CHECK_UPDATE_PATH, SAVE_FCM_TOKEN_PATH, UPLOAD_PATH } from '#shared/content-server-api';
import { decodedUrlSegments } from '#shared/content-path';

const CONTROL_PREFIX = '/__test/';
const MAX_FORM_BYTES = 64 * 1024;
const MAX_CONTROL_JSON_BYTES = 256 * 1024 * 1024;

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
}

export interface ContentServer {
  /** Base URL, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  url: string;
  /** Stops serving, drops open connections and removes the published files. */
  close(): Promise<void>;
}

interface RecordedRequest {
  method: string;
  path: string;
  /** The Range header, when the request had one. */
  range?: string;
  /** Milliseconds since the epoch. */
  time: number;
}

interface RecordedToken {
  fields: [string, string][];
}

interface Reply {
  status: number;
  headers: Record<string, string | number>;
  /** Omitted for bodiless answers. */
  body?: Buffer | { open: () => Readable; length: number };
}

class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Publishes `contentDir` into a temporary folder and serves it on 127.0.0.1. */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const defaultUpdateVersion = options.updateVersion ?? 1;
  const workDir = await mkdtemp(path.join(tmpdir(), 'lumbo-content-'));
  const demoDir = path.join(workDir, 'demo');
  const extraDir = path.join(workDir, 'extra');

  let demoManifest: PackManifest;
  try {
    const published = await publishPacks(options.contentDir, demoDir, { skipInvalid: true });
    demoManifest = published.manifest;
    for (const error of published.errors) log(`Content server: pack left out: ${error.message}`);
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }

  const state = {
    manifest: structuredClone(demoManifest),
    manifestBytes: encodeManifest(demoManifest),
    updateVersion: defaultUpdateVersion,
    updateBody: undefined as Buffer | undefined,
    faults: new FaultTable(),
    requests: [] as RecordedRequest[],
    tokens: [] as RecordedToken[],
  };

  const reset = async (): Promise<void> => {
    state.manifest = structuredClone(demoManifest);
    state.manifestBytes = encodeManifest(demoManifest);
    state.updateVersion = defaultUpdateVersion;
    state.updateBody = undefined;
    state.faults.clear();
    state.requests = [];
    state.tokens = [];
    await rm(extraDir, { recursive: true, force: true });
  };
  await mkdir(extraDir, { recursive: true });

  const closing = new AbortController();
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    const method = req.method ?? 'GET';
    const cors = corsHeaders(req);

    if (pathname === '/health') {
      return send(req, res, textReply(200, 'ok', cors), undefined, closing.signal);
    }
    if (pathname.startsWith(CONTROL_PREFIX)) {
      if (!options.testControl)
        return send(req, res, textReply(404, 'Not found', cors), undefined, closing.signal);
      if (method === 'OPTIONS')
        return send(req, res, { status: 204, headers: cors }, undefined, closing.signal);
      const reply = await control(req, method, pathname.slice(CONTROL_PREFIX.length), cors);
      return send(req, res, reply, undefined, closing.signal);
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
      return send(req, res, { status: 204, headers: cors }, preflightFault, closing.signal);
    }
    const reply = await route(req, method, pathname, cors);
    return send(req, res, reply, fault, closing.signal);
  };

  const route = async (
    req: IncomingMessage,
    method: string,
    pathname: string,
    cors: Record<string, string>,
  ): Promise<Reply> => {
    if (pathname.startsWith(UPLOAD_PATH)) {
      if (method !== 'GET' && method !== 'HEAD')
        return textReply(405, 'Method not allowed', { ...cors, Allow: 'GET, HEAD' });
      const name = safeRelativePath(pathname.slice(UPLOAD_PATH.length));
      if (name === undefined) return textReply(404, 'Not found', cors);
      if (name === 'manifest.json') {
        return bytesReply(req, state.manifestBytes, 'application/json; charset=utf-8', cors);
      }
      // The online media (song clips and thumbnails) are in the publisher's output too, in "media/".
      const candidates = [extraDir, demoDir].map((dir) => path.join(dir, ...name.split('/')));
      for (const file of candidates) {
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile()) return fileReply(req, file, info.size, contentTypeFor(name), cors);
      }
      return textReply(404, 'Not found', cors);
    }
    if (pathname === SAVE_FCM_TOKEN_PATH || pathname === CHECK_UPDATE_PATH) {
      if (method !== 'POST') return textReply(405, 'Method not allowed', { ...cors, Allow: 'POST' });
      let form: URLSearchParams;
      try {
        form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
      } catch (error) {
        return textReply(error instanceof HttpError ? error.status : 400, (error as Error).message, cors);
      }
      if (pathname === SAVE_FCM_TOKEN_PATH) {
        state.tokens.push({ fields: [...form.entries()] });
        return jsonReply(200, { status: 'ok' }, cors);
      }
      const body = state.updateBody ?? Buffer.from(JSON.stringify({ version: state.updateVersion }));
      return { status: 200, headers: { ...cors, 'Content-Type': 'application/json; charset=utf-8' }, body };
    }
    return textReply(404, 'Not found', cors);
  };

  const control = async (
    req: IncomingMessage,
    method: string,
    action: string,
    cors: Record<string, string>,
  ): Promise<Reply> => {
    try {
      if (method === 'POST' && action === 'reset') {
        await reset();
        return jsonReply(200, { status: 'ok' }, cors);
      }
      if (method === 'POST' && action === 'faults') {
        const fault = parseFault(await readJson(req));
        state.faults.add(fault);
        return jsonReply(200, { status: 'ok', fault }, cors);
      }
      if (method === 'POST' && action === 'packs') {
        const published = await publishTestPacks(await readJson(req));
        return jsonReply(200, { packs: published }, cors);
      }
      if (method === 'PUT' && action.startsWith('upload/')) {
        const name = safeRelativePath(action.slice('upload/'.length));
        if (name === undefined) throw new HttpError(400, 'Upload name must be a plain relative path.');
        if (name === 'manifest.json') {
          state.manifestBytes = await readBody(req, MAX_CONTROL_JSON_BYTES);
        } else {
          const file = path.join(extraDir, ...name.split('/'));
          await mkdir(path.dirname(file), { recursive: true });
          await pipeline(req, createWriteStream(file));
        }
        return jsonReply(200, { status: 'ok', url: name }, cors);
      }
      if (method === 'POST' && action === 'manifest') {
        state.manifestBytes = await readBody(req, MAX_CONTROL_JSON_BYTES);
        return jsonReply(200, { status: 'ok' }, cors);
      }
      if (method === 'GET' && action === 'requests') return jsonReply(200, state.requests, cors);
      if (method === 'GET' && action === 'tokens') return jsonReply(200, state.tokens, cors);
      if (method === 'GET' && action === 'manifest') {
        return {
          status: 200,
          headers: { ...cors, 'Content-Type': 'application/json; charset=utf-8' },
          body: state.manifestBytes,
        };
      }
      if (method === 'POST' && action === 'update-version') {
        const value = await readJson(req);
        const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
        if (typeof record.body === 'string') {
          state.updateBody = Buffer.from(record.body, 'utf8');
        } else if (typeof record.version === 'number' && Number.isSafeInteger(record.version)) {
          state.updateVersion = record.version;
          state.updateBody = undefined;
        } else {
          throw new HttpError(400, 'Send {"version": <whole number>} or {"body": "<raw answer>"}.');
        }
        return jsonReply(200, { status: 'ok' }, cors);
      }
      return textReply(404, `Unknown control request: ${method} ${CONTROL_PREFIX}${action}`, cors);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 400;
      return jsonReply(status, { error: (error as Error).message }, cors);
    }
  };

  const publishTestPacks = async (value: unknown): Promise<Record<string, ManifestPack>> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpError(400, 'Send {"<packId>": {"version", "entry", "dependencies", "files"}}.');
    }
    const sources: PackSource[] = [];
    for (const [id, given] of Object.entries(value as Record<string, unknown>)) {
      if (typeof given !== 'object' || given === null)
        throw new HttpError(400, `Pack "${id}" must be an object.`);
      const { files, ...config } = given as Record<string, unknown>;
      if (typeof files !== 'object' || files === null)
        throw new HttpError(400, `Pack "${id}" needs "files".`);
      const contents: Record<string, string | Uint8Array> = {};
      for (const [name, content] of Object.entries(files as Record<string, unknown>)) {
        if (typeof content === 'string') contents[name] = content;
        else if (
          typeof content === 'object' &&
          content !== null &&
          typeof (content as { base64?: unknown }).base64 === 'string'
        ) {
          contents[name] = Buffer.from((content as { base64: string }).base64, 'base64');
        } else throw new HttpError(400, `Pack "${id}": file "${name}" must be text or {"base64": "..."}.`);
      }
      sources.push(packSourceFromFiles(id, parsePackConfig(id, config), contents));
    }
    const others = Object.keys(state.manifest.packs).filter((id) => !sources.some((s) => s.id === id));
    const { manifest } = await publishPackSources(sources, extraDir, { knownIds: others });
    Object.assign(state.manifest.packs, manifest.packs);
    state.manifestBytes = encodeManifest(state.manifest);
    return manifest.packs;
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`Content server: ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders(req) });
        res.end('Internal error');
      } else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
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
}

function encodeManifest(manifest: PackManifest): Buffer {
  return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
}

/** CORS for every answer: the app's origin (any origin is echoed; the Android shell is https://localhost). */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? 'Accept, Content-Type, Range',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    'Access-Control-Max-Age': '600',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'no-store',
  };
  if (origin) headers.Vary = 'Origin';
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

function textReply(status: number, text: string, cors: Record<string, string>): Reply {
  return {
    status,
    headers: { ...cors, 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
  };
}

function jsonReply(status: number, value: unknown, cors: Record<string, string>): Reply {
  return {
    status,
    headers: { ...cors, 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

function rangedReply(
  req: IncomingMessage,
  size: number,
  contentType: string,
  cors: Record<string, string>,
  slice: (start: number, end: number) => Reply['body'],
): Reply {
  const headers = { ...cors, 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  if (range) {
    return {
      status: 206,
      headers: { ...headers, 'Content-Range': contentRange(range, size) },
      body: slice(range.start, range.end),
    };
  }
  return { status: 200, headers, body: size === 0 ? Buffer.alloc(0) : slice(0, size - 1) };
}

function bytesReply(
  req: IncomingMessage,
  bytes: Buffer,
  contentType: string,
  cors: Record<string, string>,
): Reply {
  return rangedReply(req, bytes.length, contentType, cors, (start, end) => bytes.subarray(start, end + 1));
}

function fileReply(
  req: IncomingMessage,
  file: string,
  size: number,
  contentType: string,
  cors: Record<string, string>,
): Reply {
  return rangedReply(req, size, contentType, cors, (start, end) => ({
    open: () => createReadStream(file, { start, end, highWaterMark: 64 * 1024 }),
    length: end - start + 1,
  }));
}

/** Decoded path below the upload folder, or undefined for anything that could climb out. */
function safeRelativePath(raw: string): string | undefined {
  return decodedUrlSegments(raw)?.join('/');
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    length += bytes.length;
    if (length > limit) throw new HttpError(413, `Request body larger than ${limit} bytes.`);
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req, MAX_CONTROL_JSON_BYTES)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

function sleep(ms: number, signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.any(signals);
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Writes `reply`, with `fault` applied to its timing and body. */
async function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  fault: Fault | undefined,
  serverClosing: AbortSignal,
): Promise<void> {
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  const signals = [gone.signal, serverClosing];
  // Drain what the client sent, so that an early answer does not stall its upload.
  if (!req.complete) req.resume();

  if (fault?.offline) {
    req.socket.destroy();
    return;
  }
  try {
    if (fault?.delayMs) await sleep(fault.delayMs, signals);
  } catch {
    return; // the client left or the server stops
  }
  if (fault?.status !== undefined) {
    reply = textReply(fault.status, `Fault: status ${fault.status}`, pickCors(reply.headers));
  }

  const body = reply.body;
  const length = body === undefined ? 0 : Buffer.isBuffer(body) ? body.length : body.length;
  const headers = { ...reply.headers };
  if (body !== undefined) headers['Content-Length'] = length;
  if (fault?.contentEncoding !== undefined) headers['Content-Encoding'] = fault.contentEncoding;
  res.writeHead(reply.status, headers);
  if (body === undefined || req.method === 'HEAD' || reply.status === 204 || reply.status === 304) {
    res.end();
    return;
  }

  const cutoff = bodyCutoff(fault);
  const stallAt = fault?.stallAfter;
  const source = Buffer.isBuffer(body) ? Readable.from([body]) : body.open();
  let sent = 0;
  let stalled = false;
  try {
    for await (const chunk of source) {
      let bytes = chunk as Buffer;
      if (fault?.corrupt) bytes = corruptBytes(bytes);
      while (bytes.length > 0) {
        let limit = bytes.length;
        if (cutoff) limit = Math.min(limit, cutoff.at - sent);
        if (stallAt !== undefined && !stalled) limit = Math.min(limit, stallAt - sent);
        const piece = bytes.subarray(0, Math.max(0, limit));
        bytes = bytes.subarray(piece.length);
        if (piece.length > 0) {
          sent += piece.length;
          await writeFlushed(res, piece, signals);
        }
        if (cutoff && sent >= cutoff.at) {
          cut(res, cutoff.how);
          return;
        }
        if (stallAt !== undefined && !stalled && sent >= stallAt) {
          stalled = true;
          await sleep(fault?.stallMs ?? 0, signals);
        }
      }
    }
    if (cutoff && sent >= cutoff.at) {
      cut(res, cutoff.how);
      return;
    }
    res.end();
  } catch {
    res.destroy();
  } finally {
    source.destroy();
  }
}

function pickCors(headers: Record<string, string | number>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (
      k.startsWith('Access-Control-') ||
      k === 'Vary' ||
      k === 'Cross-Origin-Resource-Policy' ||
      k === 'Cache-Control'
    ) {
      out[k] = String(v);
    }
  }
  return out;
}

/** Writes and waits until the bytes reached the socket, so that a cut or a stall lands exactly. */
function writeFlushed(res: ServerResponse, bytes: Buffer, signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.any(signals);
    if (signal.aborted) return reject(new Error('aborted'));
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    res.write(bytes, (error) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    });
  });
}

/**
 * Ends the connection mid-body: 'end' half-closes it after the bytes sent, 'reset' destroys
 * the socket. (Not a TCP reset: that could discard bytes the client has not read yet, and
 * tests rely on receiving exactly the bytes before the cut.)
 */
function cut(res: ServerResponse, how: 'end' | 'reset'): void {
  const socket = res.socket;
  if (!socket) return;
  if (how === 'reset') socket.destroy();
  else socket.end();
}
