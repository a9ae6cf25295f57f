/** The answers the demo content server gives, and the request bodies it reads. */
import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { decodedUrlSegments } from '#shared/content-path';
import { contentRange, parseRange } from '#shared/http-range';

export type Headers = Record<string, string>;

/**
 * `body.length` exists in both forms, and `send` uses it for Content-Length before any byte is
 * read. `open` is called only when a body is really sent, so a HEAD request opens no file.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  /** Omitted for bodiless answers. */
  body?: Buffer | { open: () => Readable; length: number };
}

/**
 * Carries the HTTP status along with the message; `readBody` throws it with 413 and `readJson`
 * with 400.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** CORS for every answer: the app's origin (any origin is echoed; the Android shell is https://localhost). */
export function corsHeaders(req: IncomingMessage): Headers {
  const origin = req.headers.origin;
  const headers: Headers = {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? 'Accept, Content-Type, Range',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    'Access-Control-Max-Age': '600',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'no-store',
  };
  // An echoed origin makes the answer depend on the request, so caches must not hand it to a page
  // from another origin.
  if (origin) headers.Vary = 'Origin';
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

/** The CORS headers of a reply, for an answer that replaces it. */
export function pickCors(headers: Reply['headers']): Headers {
  const out: Headers = {};
  for (const [k, v] of Object.entries(headers)) {
    // The comparison is case-sensitive and relies on the spelling in `corsHeaders`. Headers that
    // describe the old body, such as Content-Type and Content-Range, are dropped because the new
    // answer has another body.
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

export function textReply(status: number, text: string, cors: Headers): Reply {
  return {
    status,
    headers: { ...cors, 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
  };
}

export function jsonReply(status: number, value: unknown, cors: Headers): Reply {
  // `value` must be something JSON can express: for undefined, `JSON.stringify` returns undefined
  // and `Buffer.from` throws.
  return jsonBytesReply(status, Buffer.from(JSON.stringify(value), 'utf8'), cors);
}

/** JSON that is already encoded (or deliberately is not JSON at all). */
export function jsonBytesReply(status: number, body: Buffer, cors: Headers): Reply {
  return { status, headers: { ...cors, 'Content-Type': 'application/json; charset=utf-8' }, body };
}

function rangedReply(
  req: IncomingMessage,
  size: number,
  contentType: string,
  cors: Headers,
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
  // An empty body has no last byte: `slice(0, -1)` would ask a file stream for an invalid end
  // position.
  return { status: 200, headers, body: size === 0 ? Buffer.alloc(0) : slice(0, size - 1) };
}

export function bytesReply(req: IncomingMessage, bytes: Buffer, contentType: string, cors: Headers): Reply {
  // `subarray` excludes its end, hence the + 1. The result shares memory with `bytes`, so whoever
  // changes the body must copy it first, as `corruptBytes` does.
  return rangedReply(req, bytes.length, contentType, cors, (start, end) => bytes.subarray(start, end + 1));
}

export function fileReply(
  req: IncomingMessage,
  file: string,
  size: number,
  contentType: string,
  cors: Headers,
): Reply {
  // `createReadStream` includes `end`, so positions 100 to 199 give a length of 100. `size` must
  // be the file's current size, because it decides the range and the announced length without
  // another look at the file.
  return rangedReply(req, size, contentType, cors, (start, end) => ({
    open: () => createReadStream(file, { start, end, highWaterMark: 64 * 1024 }),
    length: end - start + 1,
  }));
}

/** Decoded path below the upload folder, or undefined for anything that could climb out. */
export function safeRelativePath(raw: string): string | undefined {
  return decodedUrlSegments(raw)?.join('/');
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    length += bytes.length;
    // Checked before the chunk is kept, so no more than `limit` bytes are collected; a body of
    // exactly `limit` bytes is accepted.
    if (length > limit) throw new HttpError(413, `Request body larger than ${limit} bytes.`);
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  // Read outside the `try`, so that the 413 from `readBody` is not turned into a 400. An empty
  // body does become a 400, since an empty text is not JSON.
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}
