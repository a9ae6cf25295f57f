// The unit tests' HTTP client: a fetch stand-in with scripted replies that records each request.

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
  | 'never-even-when-aborted'
  /** Any answer a test builds itself (a streamed body, a rejection). */
  | ((url: string, init: RequestInit | undefined) => Response | Promise<Response>);

/**
 * Answers a request from `routes` by its address, else with the next of `replies`, else with
 * `reply`.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  /** The options of each request, as given. */
  readonly inits: (RequestInit | undefined)[] = [];
  reply: FakeReply = { status: 200, body: '{"status":"ok"}' };
  readonly replies: FakeReply[] = [];
  readonly routes = new Map<string, FakeReply>();

  readonly fetch = ((input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : input.toString();
    const body = init?.body;
    this.requests.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      fields: body instanceof URLSearchParams ? [...body.entries()] : [],
    });
    this.inits.push(init);
    const reply = this.routes.get(url) ?? this.replies.shift() ?? this.reply;
    const signal = init?.signal ?? undefined;
    if (typeof reply === 'function') {
      try {
        return Promise.resolve(reply(url, init));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    if (reply === 'never-even-when-aborted') return new Promise<Response>(() => undefined);
    if (reply === 'never') return abortable(signal, new Promise<Response>(() => undefined));
    if ('networkError' in reply) return Promise.reject(new TypeError(reply.networkError));
    const response = {
      status: reply.status,
      headers: new Headers(),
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
