// Shared by the notification tests: a scripted HTTP client.

export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The form fields, in the order sent. */
  readonly fields: readonly (readonly [string, string])[];
}

/** What the fake server does with a request. */
export type FakeReply =
  | { readonly status: number; readonly body?: string; readonly afterMs?: number }
  | { readonly networkError: string }
  /** Never answers; rejects once the request is aborted, as fetch does. */
  | 'never'
  /** Never answers and ignores the abort signal as well. */
  | 'never-even-when-aborted';

/** A fetch stand-in answering with `reply` (or `replies` in turn) and recording each request. */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  reply: FakeReply = { status: 200, body: '{"status":"ok"}' };
  readonly replies: FakeReply[] = [];

  readonly fetch = ((input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const body = init?.body;
    this.requests.push({
      url: input instanceof Request ? input.url : input.toString(),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      fields: body instanceof URLSearchParams ? [...body.entries()] : [],
    });
    const reply = this.replies.shift() ?? this.reply;
    const signal = init?.signal ?? undefined;
    if (reply === 'never-even-when-aborted') return new Promise<Response>(() => undefined);
    if (reply === 'never') return abortable(signal, new Promise<Response>(() => undefined));
    if ('networkError' in reply) return Promise.reject(new TypeError(reply.networkError));
    const response = {
      status: reply.status,
      text: () => Promise.resolve(reply.body ?? ''),
      body: new Response(reply.body ?? '').body,
    } as unknown as Response;
    if (reply.afterMs === undefined) return Promise.resolve(response);
    const afterMs = reply.afterMs;
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(response), afterMs);
      signal?.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          reject(signal.reason as Error);
        },
        { once: true },
      );
    });
  }) as typeof fetch;
}

function abortable<T>(signal: AbortSignal | undefined, promise: Promise<T>): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    promise.then(resolve, reject);
  });
}
