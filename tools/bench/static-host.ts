/** A plain static host for the first-start benchmark: ETag and Last-Modified, 304, no Cache-Control. */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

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

/** The build's folder, served as a plain static host would (validators, no Cache-Control). */
export function serveDist(dist: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Only the decoded pathname counts, so a query never changes the file; `/app/` maps to
    // `/app/index.html`.
    const file = join(dist, normalize(path.endsWith('/') ? `${path}index.html` : path));
    try {
      const stat = statSync(file);
      // Size and modification time in hex: 4,096 bytes modified at 1,000 ms gives `"1000-3e8"`. An
      // edit that changes neither keeps the tag.
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const headers = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        ETag: etag,
        'Last-Modified': stat.mtime.toUTCString(),
      };
      // Only an exact match of the whole header yields a 304; a list of tags gets the full answer.
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      // HEAD gets the same headers as GET, including the length, but no body.
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      // `statSync` throws for a missing file, which ends up here before any headers are sent.
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  // Resolves only once the port is listening, so callers can send requests straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
