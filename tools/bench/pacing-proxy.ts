/**
 * A loopback link shaped like a phone's mobile network, for the first-start benchmark: every
 * request waits `latencyMs` before it goes upstream, and every answer's bytes share one
 * downlink of `bitsPerSecond`. The browser's own throttling does not slow a service worker's
 * fetches; this does, since it sits between the browser and the servers. It also records what
 * went through, so that a file fetched twice shows.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';

export interface LinkShape {
  readonly name: string;
  readonly bitsPerSecond: number;
  readonly latencyMs: number;
}

export const LINKS: Record<string, LinkShape> = {
  a: { name: 'a (1.6 Mbit/s, 150 ms)', bitsPerSecond: 1_600_000, latencyMs: 150 },
  b: { name: 'b (400 kbit/s, 400 ms)', bitsPerSecond: 400_000, latencyMs: 400 },
};

/** One answer that went through the link. */
export interface Passed {
  readonly host: string;
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
  /** Date.now() when the answer's last byte had crossed. */
  readonly endedAt: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/** Chunks share the downlink in slices of this size, so that parallel answers interleave. */
const SLICE = 8 * 1024;

/** The one downlink all answers share; `shape` undefined lets bytes through at loopback speed. */
export class Downlink {
  shape: LinkShape | undefined;
  #freeAt = 0;

  /** Waits until `bytes` more have crossed the link. */
  async take(bytes: number): Promise<void> {
    const shape = this.shape;
    if (shape === undefined) return;
    const now = performance.now();
    this.#freeAt = Math.max(now, this.#freeAt) + (bytes * 8 * 1000) / shape.bitsPerSecond;
    await sleep(this.#freeAt - now);
  }
}

/** Passes everything for `upstream` (http://127.0.0.1:port) through the shaped link. */
export function startPacingProxy(
  port: number,
  upstream: string,
  link: Downlink,
  passed: Passed[],
): Promise<Server> {
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    void (async () => {
      if (link.shape) await sleep(link.shape.latencyMs);
      const upstreamRequest = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer: IncomingMessage) => {
          // A browser that goes away mid-answer (the run ends) is no failure of the benchmark.
          answer.on('error', () => res.destroy());
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          let bytes = 0;
          void (async () => {
            try {
              for await (const chunk of answer as AsyncIterable<Buffer>) {
                for (let at = 0; at < chunk.length; at += SLICE) {
                  const slice = chunk.subarray(at, at + SLICE);
                  await link.take(slice.length);
                  bytes += slice.length;
                  if (!res.write(slice)) await new Promise((resolve) => res.once('drain', resolve));
                }
              }
              res.end();
            } catch {
              res.destroy();
            } finally {
              passed.push({
                host: target.host,
                path: req.url ?? '',
                status: answer.statusCode ?? 0,
                bytes,
                endedAt: Date.now(),
              });
            }
          })();
        },
      );
      upstreamRequest.on('error', () => res.destroy());
      req.on('error', () => upstreamRequest.destroy());
      res.on('error', () => upstreamRequest.destroy());
      req.pipe(upstreamRequest);
    })();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Bytes of answers that repeated an earlier full answer for the same address (query ignored). */
export function bytesFetchedTwice(passed: readonly Passed[]): number {
  const seen = new Set<string>();
  let twice = 0;
  for (const p of passed) {
    if (p.status !== 200) continue;
    const key = `${p.host}${p.path.split('?')[0]}`;
    if (seen.has(key)) twice += p.bytes;
    seen.add(key);
  }
  return twice;
}

/** What had crossed the link by `at` (Date.now()): total bytes and the largest answers. */
export function passedBy(passed: readonly Passed[], at: number): { bytes: number; largest: Passed[] } {
  const before = passed.filter((p) => p.endedAt <= at);
  return {
    bytes: before.reduce((sum, p) => sum + p.bytes, 0),
    largest: [...before].sort((a, b) => b.bytes - a.bytes),
  };
}
