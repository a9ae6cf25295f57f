import { concatBytes } from '#shared/bytes';
import { DownloadRateFloor } from '../../src/packs/download-rate-floor.ts';

/**
 * How long and how much one request may take, as the app allows it: the checker gives up
 * where the app would, so that "OK" means the app gets the answer too.
 */
export interface ProbeLimits {
  /** ms until the reply headers arrive. */
  readonly replyMs: number;
  /** ms for the whole exchange, body included (the manifest's and the version check's). */
  readonly totalMs?: number;
  /** ms for each wait on the body. */
  readonly idleMs: number;
  /** Bytes of body read at most; a longer body is given up (and is the finding). */
  readonly maxBytes: number;
  /** The app's rate floor and projected end for downloads, when the body is an archive of this size. */
  readonly download?: { readonly expectedBytes: number };
}

/** Bodies nobody reads whole (a range probe, a media probe, a POST's answer). */
const SMALL_REPLY: ProbeLimits = { replyMs: 30_000, idleMs: 30_000, maxBytes: 64 * 1024 };

/** One request of the checker, with the app's time limit and the Origin header it would send. */
export interface Probe {
  method?: 'GET' | 'POST';
  origin?: string;
  headers?: Record<string, string>;
  body?: URLSearchParams;
  limits?: ProbeLimits;
}

export type Fetch = typeof fetch;

/** A limit of the checker passed: its message says which, in words an operator can act on. */
class ProbeLimitError extends Error {
  override name = 'ProbeLimitError';
}

/**
 * Sends one request under `p.limits` (default: a small reply within 30 s): the reply headers
 * within their limit, and a body that errors with `ProbeLimitError` (and ends the request)
 * once it is longer than allowed, pauses too long, trickles below the app's rate floor or
 * outlasts the exchange's limit. Every probe of the checker goes through here.
 */
export async function probe(http: Fetch, url: string, p: Probe = {}): Promise<Response> {
  const limits = p.limits ?? SMALL_REPLY;
  const headers: Record<string, string> = { ...p.headers };
  if (p.origin !== undefined) headers.Origin = p.origin;
  const controller = new AbortController();
  const giveUp = (message: string): ProbeLimitError => {
    const error = new ProbeLimitError(message);
    controller.abort(error);
    return error;
  };
  const total =
    limits.totalMs === undefined
      ? undefined
      : setTimeout(() => giveUp(`no complete answer within ${limits.totalMs! / 1000} s`), limits.totalMs);
  const replyTimer = setTimeout(() => giveUp(`no answer within ${limits.replyMs / 1000} s`), limits.replyMs);
  let reply: Response;
  try {
    reply = await http(url, {
      method: p.method ?? 'GET',
      headers,
      body: p.body,
      redirect: 'follow',
      signal: controller.signal,
    });
  } catch (error) {
    clearTimeout(total);
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(replyTimer);
  }
  if (reply.body === null) {
    clearTimeout(total);
    return reply;
  }
  const body = boundedBody(reply.body, limits, controller, giveUp, () => clearTimeout(total));
  const bounded = new Response(body, {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
  // Where the reply came from after redirects, as the original says.
  Object.defineProperties(bounded, { url: { value: reply.url }, redirected: { value: reply.redirected } });
  return bounded;
}

/** The body as a stream that keeps the limits; `done` runs once it has ended either way. */
function boundedBody(
  source: ReadableStream<Uint8Array>,
  limits: ProbeLimits,
  controller: AbortController,
  giveUp: (message: string) => ProbeLimitError,
  done: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const floor = limits.download === undefined ? undefined : new DownloadRateFloor(controller);
  floor?.expectTotal(limits.download!.expectedBytes);
  let read = 0;
  const end = (): void => {
    floor?.stop();
    done();
  };
  const stopped = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), {
      once: true,
    });
  });
  stopped.catch(() => undefined);
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        let idle: ReturnType<typeof setTimeout> | undefined;
        try {
          idle = setTimeout(() => giveUp(`sent no data for ${limits.idleMs / 1000} s`), limits.idleMs);
          const step = await Promise.race([reader.read(), stopped, floor?.tripped ?? stopped]);
          if (step.done) {
            end();
            out.close();
            return;
          }
          read += step.value.length;
          floor?.add(step.value.length);
          if (read > limits.maxBytes) throw giveUp(`sent more than ${limits.maxBytes} bytes`);
          out.enqueue(step.value);
        } catch (error) {
          end();
          void reader.cancel().catch(() => undefined);
          out.error(controller.signal.aborted ? controller.signal.reason : error);
        } finally {
          clearTimeout(idle);
        }
      },
      cancel(reason) {
        end();
        controller.abort(reason);
        return reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Why a request failed, in words an operator can act on. */
export function networkProblem(error: unknown): string {
  if (error instanceof ProbeLimitError) return error.message;
  const cause = (error as { cause?: { code?: unknown; message?: string } }).cause;
  if ((error as Error).name === 'TimeoutError') return 'no answer in time';
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (code === 'ECONNREFUSED') return 'connection refused: nothing listens at that address';
  if (code === 'ENOTFOUND') return 'the host name is not known (DNS)';
  if (code.startsWith('ERR_TLS') || code.includes('CERT'))
    return `TLS failed (${code}): check the certificate`;
  // undici's own failures say only "fetch failed"; the cause says why.
  const message = error instanceof Error ? error.message : String(error);
  return message === 'fetch failed' && cause?.message !== undefined ? cause.message : message;
}

/** Whether the reply lets a page at `origin` read it. */
export function allowsOrigin(reply: Response, origin: string): boolean {
  const allowed = reply.headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

/**
 * "(redirected to another host: …)" when the reply came from another host than `url` names:
 * the app follows such a redirect, so that host must serve the same bytes and CORS.
 */
export function redirectNote(url: string, reply: Response): string {
  if (!reply.redirected || reply.url === '') return '';
  const from = new URL(url);
  const to = new URL(reply.url);
  return to.host === from.host && to.protocol === from.protocol
    ? ''
    : ` (redirected to another host: ${to.origin})`;
}

/** Reads at most `limit` bytes of the (decoded) body; yields undefined past it. */
export async function readLimited(reply: Response, limit: number): Promise<Uint8Array | undefined> {
  const reader = reply.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (error) {
      // The probe's own byte cap is the same finding as this one's.
      if (error instanceof ProbeLimitError && error.message.startsWith('sent more than')) return undefined;
      throw error;
    }
    if (step.done) break;
    length += step.value.length;
    if (length > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(step.value);
  }
  return concatBytes(chunks, length);
}

/** Ends a reply whose body is not wanted. */
export function discard(reply: Response): void {
  void reply.body?.cancel().catch(() => undefined);
}

/**
 * `http` with one deadline over all its requests, so that the whole run ends in time on a
 * slow host: once `ms` have passed, every request still running, or made, fails at once.
 */
export function withRunDeadline(http: Fetch, ms: number): { http: Fetch; stop: () => void } {
  const run = new AbortController();
  const timer = setTimeout(
    () => run.abort(new ProbeLimitError(`not checked: the run's time limit of ${ms / 60_000} min passed`)),
    ms,
  );
  const bounded: Fetch = (input, init) => {
    const signal = init?.signal ? AbortSignal.any([init.signal, run.signal]) : run.signal;
    if (run.signal.aborted) return Promise.reject(run.signal.reason as Error);
    return http(input, { ...init, signal });
  };
  return { http: bounded, stop: () => clearTimeout(timer) };
}
