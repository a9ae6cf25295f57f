import { concatBytes } from '#shared/bytes';

/** One request of the checker, with the app's time limit and the Origin header it would send. */
export interface Probe {
  method?: 'GET' | 'POST';
  origin?: string;
  headers?: Record<string, string>;
  body?: URLSearchParams;
}

export type Fetch = typeof fetch;

/** Milliseconds for reply headers and for each wait on the body (the app allows 30 s). */
const PROBE_TIME_LIMIT = 30_000;

export async function probe(http: Fetch, url: string, p: Probe = {}): Promise<Response> {
  const headers: Record<string, string> = { ...p.headers };
  if (p.origin !== undefined) headers.Origin = p.origin;
  return http(url, {
    method: p.method ?? 'GET',
    headers,
    body: p.body,
    redirect: 'follow',
    signal: AbortSignal.timeout(PROBE_TIME_LIMIT),
  });
}

/** Why a request failed, in words an operator can act on. */
export function networkProblem(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if ((error as Error).name === 'TimeoutError') return `no answer within ${PROBE_TIME_LIMIT / 1000} s`;
  const code = cause?.code ?? '';
  if (code === 'ECONNREFUSED') return 'connection refused: nothing listens at that address';
  if (code === 'ENOTFOUND') return 'the host name is not known (DNS)';
  if (code.startsWith('ERR_TLS') || code.includes('CERT'))
    return `TLS failed (${code}): check the certificate`;
  // undici's own failures say only "fetch failed"; the cause says why.
  const message = (error as Error).message;
  return message === 'fetch failed' && cause?.message !== undefined ? cause.message : message;
}

/** Whether the reply lets a page at `origin` read it. */
export function allowsOrigin(reply: Response, origin: string): boolean {
  const allowed = reply.headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

/** Reads at most `limit` bytes of the (decoded) body; yields undefined past it. */
export async function readLimited(reply: Response, limit: number): Promise<Uint8Array | undefined> {
  const reader = reply.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return concatBytes(chunks, length);
}

/** Ends a reply whose body is not wanted. */
export function discard(reply: Response): void {
  void reply.body?.cancel().catch(() => undefined);
}
