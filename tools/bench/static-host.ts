/**
 * A plain static host for the first-start benchmark: ETag and Last-Modified, 304, no
 * Cache-Control, and (unless told otherwise) gzip for text files, as static hosts and CDNs
 * do by default or after one line of set-up (nginx `gzip_types`, Caddy `encode`).
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
};

/** Text types a host compresses; pictures and sounds are compressed already. */
const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** How the host answers text files: gzip when the browser accepts it, or as they are. */
export type HostCompression = 'gzip' | 'none';

const acceptsGzip = (req: IncomingMessage): boolean =>
  /(^|[\s,])gzip($|[\s,;])/.test(String(req.headers['accept-encoding'] ?? ''));

/** The build's folder, served as a plain static host would (validators, no Cache-Control). */
export function serveDist(dist: string, port: number, compression: HostCompression): Promise<Server> {
  // Compressed once per file, as a host with precompressed files or a warm cache would.
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dist, normalize(path.endsWith('/') ? `${path}index.html` : path));
    try {
      const stat = statSync(file);
      const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
      const gzip = compression === 'gzip' && COMPRESSED_TYPES.has(extname(file)) && acceptsGzip(req);
      // nginx's own choice: a compressed answer carries a weak validator of the same file.
      const etag = gzip ? `W/"${tag}"` : `"${tag}"`;
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        ETag: etag,
        'Last-Modified': stat.mtime.toUTCString(),
        ...(COMPRESSED_TYPES.has(extname(file)) && compression === 'gzip' ? { Vary: 'Accept-Encoding' } : {}),
      };
      const asked = String(req.headers['if-none-match'] ?? '');
      if (asked === etag || asked === `"${tag}"` || asked === `W/"${tag}"`) {
        res.writeHead(304, headers).end();
        return;
      }
      let body: Buffer = readFileSync(file);
      if (gzip) {
        body = gzipped.get(file) ?? gzipSync(body, { level: 6 });
        gzipped.set(file, body);
        headers['Content-Encoding'] = 'gzip';
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
