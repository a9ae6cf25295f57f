/*
 * Tests the limits on a single request and on a whole run against hosts that are slow, endless or
 * answer oddly. No network is used: timed streams and a fetch that looks up routes by path supply
 * the replies. The clock is fake, so minutes of waiting pass at once, but a test must move the
 * clock itself while the request is pending, or nothing would ever finish.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MANIFEST_PATH, UPLOAD_PATH } from '#shared/content-server-api';
import { checkServer } from './check-server';
import { networkProblem, probe, type Fetch, type ProbeLimits } from './http-probe';

beforeEach(() => {
  // Fakes `Date` as well, so the elapsed times measured below are fake milliseconds too.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const MB = 1024 * 1024;

/**
 * A body of `chunks` chunks of `size` bytes, one every `everyMs` (fake timers); endless when
 * Infinity. Like fetch's, it errors once `signal` aborts.
 */
function timedBody(
  chunks: number,
  size: number,
  everyMs: number,
  signal?: AbortSignal,
): ReadableStream<Uint8Array> {
  let left = chunks;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      start(c) {
        signal?.addEventListener('abort', () => {
          ended = true;
          clearTimeout(timer);
          c.error(signal.reason);
        });
      },
      pull: (c) =>
        new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            // An abort or cancel may have ended the stream already; calling `close` or `enqueue`
            // on it then would throw.
            if (!ended) {
              // The close takes an interval of its own: 40 chunks at one per second end at 41 s,
              // not 40.
              if (left-- <= 0) c.close();
              else c.enqueue(new Uint8Array(size));
            }
            resolve();
          }, everyMs);
        }),
      cancel() {
        ended = true;
        clearTimeout(timer);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Reads the probe's body to its end; yields the bytes or the error's message, and when (ms). */
async function readAll(
  reply: () => Response,
  limits: ProbeLimits,
  runMs: number,
): Promise<{ outcome: number | string; atMs: number }> {
  const http: Fetch = () => Promise.resolve(reply());
  const start = Date.now();
  let result: { outcome: number | string; atMs: number } | undefined;
  // Not awaited here: the read can finish only while the loop below moves the fake clock.
  void (async () => {
    try {
      const r = await probe(http, 'https://content.test/x', { limits });
      result = { outcome: (await r.arrayBuffer()).byteLength, atMs: Date.now() - start };
    } catch (error) {
      result = { outcome: networkProblem(error), atMs: Date.now() - start };
    }
  })();
  for (let t = 0; t < runMs && result === undefined; t += 1000) await vi.advanceTimersByTimeAsync(1000);
  if (result === undefined) throw new Error('the probe did not end');
  return result;
}

/**
 * The cap is twice the size plus 1 MB. For a 1 MB archive that is 3145728 bytes, so three 1 MB
 * chunks pass and the fourth is refused.
 */
const archive = (size: number): ProbeLimits => ({
  replyMs: 30_000,
  idleMs: 30_000,
  maxBytes: 2 * size + MB,
  download: { expectedBytes: size },
});
const manifestLimits: ProbeLimits = { replyMs: 20_000, totalMs: 20_000, idleMs: 20_000, maxBytes: 4 * MB };

describe('probe: one bounded request', () => {
  // The last two rows trip different rules. 100 bytes/s is under the floor of 1024; 1229 bytes/s
  // is above it, but 46 MB at that rate needs about 39,000 s, nearly 11 hours, so the projected
  // end stops it. In the pausing row the first chunk is due at 31 s, one second after the idle
  // limit.
  it.each<[string, () => Response, ProbeLimits, number | RegExp, number]>([
    [
      'a healthy 40 MB archive at 1 MB/s is read whole',
      () => new Response(timedBody(40, MB, 1000)),
      archive(40 * MB),
      40 * MB,
      41_000,
    ],
    [
      'an endless body ends at the cap',
      () => new Response(timedBody(Infinity, MB, 10)),
      archive(MB),
      /^sent more than 3145728 bytes$/,
      1000,
    ],
    [
      'a manifest whose body takes 21 s is given up at 20 s, where the app gives up',
      () => new Response(timedBody(21, 10, 1000)),
      manifestLimits,
      /^no complete answer within 20 s$/,
      20_000,
    ],
    [
      'a body that pauses for 30 s',
      () => new Response(timedBody(1, 10, 31_000)),
      { replyMs: 30_000, idleMs: 30_000, maxBytes: MB },
      /^sent no data for 30 s$/,
      30_000,
    ],
    [
      'a trickle under the rate floor',
      () => new Response(timedBody(Infinity, 100, 1000)),
      archive(MB),
      /^The content server sent less than 1024 bytes\/s for 30 s$/,
      30_000,
    ],
    [
      'a download whose rest would take hours',
      () => new Response(timedBody(Infinity, 1229, 1000)),
      archive(46 * MB),
      /^The download would need \d+ more minutes/,
      60_000,
    ],
  ])('%s', async (_name, reply, limits, expected, atMs) => {
    const { outcome, atMs: at } = await readAll(reply, limits, 50 * 60_000);
    if (typeof expected === 'number') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
    expect(at).toBeLessThanOrEqual(atMs + 1000);
  });

  it('gives up on reply headers that do not come within the limit', async () => {
    // Never answers by itself; it rejects when the probe aborts its signal, as fetch does.
    const http: Fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason as Error)),
      );
    // The handler is attached before the clock moves, so the rejection does not count as
    // unhandled.
    const outcome = probe(http, 'https://content.test/x', { limits: archive(MB) }).catch(networkProblem);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toBe('no answer within 30 s');
  });

  it('names a failure whose cause carries a number for a code', () => {
    // A numeric code has to be ignored, since string methods such as `startsWith` would throw on
    // it. The bare "fetch failed" then gives way to the cause's message.
    const error = new TypeError('fetch failed', {
      cause: { code: 23, message: 'The operation was aborted' },
    });
    expect(networkProblem(error)).toBe('The operation was aborted');
  });
});

describe('checkServer: bounded on a hostile or slow host', () => {
  const BASE = 'https://content.test';
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const zip = new Uint8Array([0x50, 0x4b, 5, 6, ...new Array<number>(18).fill(0)]);

  function host(routes: Record<string, (signal?: AbortSignal) => Response>): Fetch {
    return (input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      const route = routes[new URL(url).pathname];
      if (init?.signal?.aborted) return Promise.reject(init.signal.reason as Error);
      return Promise.resolve(
        route ? route(init?.signal ?? undefined) : new Response('missing', { status: 404 }),
      );
    };
  }
  // Returns a function so that each request gets a new Response, since a body can be read just
  // once.
  const manifest = (packs: Record<string, unknown>) => () =>
    Response.json(
      { packs },
      { headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' } },
    );
  // Size and digest are those of `zip`, so a route that serves `zip` matches its manifest entry.
  const pack = (url: string) => ({
    version: 1,
    url,
    sha256: sha(zip),
    size: zip.length,
    entry: 'a/index.html',
  });

  async function run(http: Fetch, timeLimitMs?: number) {
    const done = checkServer({ base: BASE, http, timeLimitMs });
    let findings: Awaited<typeof done> | undefined;
    void done.then((f) => (findings = f));
    for (let t = 0; t < 30 * 60_000 && findings === undefined; t += 1000)
      await vi.advanceTimersByTimeAsync(1000);
    // `ms` is the fake clock's reading at the end, not a duration: the caller subtracts its own
    // start time.
    return { findings: findings!, ms: Date.now() };
  }

  it('reads an endless token registration answer no further than its cap', async () => {
    // The cap is 64 KiB, so the first 1 MB chunk already passes it. The outcome is a warning, not
    // a failure.
    const { findings } = await run(
      host({
        [MANIFEST_PATH]: manifest({}),
        '/resource/durudodidazaz/api/save_fcm_token.php': () => new Response(timedBody(Infinity, MB, 1)),
      }),
    );
    expect(findings.find((f) => f.check === 'token registration')).toMatchObject({
      verdict: 'warn',
      detail: expect.stringContaining('sent more than 65536 bytes') as string,
    });
  });

  it('fails a pack url the app refuses as a row, not a crash', async () => {
    const { findings } = await run(host({ [MANIFEST_PATH]: manifest({ a: pack('file:///sdcard/a.zip') }) }));
    expect(findings.find((f) => f.check === 'archive a')).toMatchObject({
      verdict: 'fail',
      detail: expect.stringContaining('"file:///sdcard/a.zip" is no http(s) address') as string,
    });
  });

  it('names the other host an archive is redirected to', async () => {
    // A constructed Response has an empty `url` and `redirected` false, both read-only, so they
    // are defined by hand; `probe` copies them to the reply it returns.
    const redirected = () => {
      const r = new Response(zip, { headers: { 'access-control-allow-origin': '*' } });
      Object.defineProperties(r, {
        redirected: { value: true },
        url: { value: 'https://cdn.example.org/a.zip' },
      });
      return r;
    };
    const { findings } = await run(
      host({ [MANIFEST_PATH]: manifest({ a: pack('a.zip') }), [`${UPLOAD_PATH}a.zip`]: redirected }),
    );
    expect(findings.find((f) => f.check === 'archive a')?.detail).toContain(
      '(redirected to another host: https://cdn.example.org)',
    );
  });

  it('ends within its time limit on a slow host, naming what was not checked', async () => {
    // 80 KiB/s is above the rate floor, and 40 MB at that speed takes 512 s, under ten minutes. No
    // archive trips a limit of its own, but three in a row would need over 25 minutes, so the
    // run's deadline has to end them.
    const slow = (signal?: AbortSignal) => new Response(timedBody(Infinity, 80 * 1024, 1000, signal));
    const packs = Object.fromEntries(
      ['a', 'b', 'c'].map((id) => [id, { ...pack(`${id}.zip`), size: 40 * MB }]),
    );
    const routes: Record<string, (signal?: AbortSignal) => Response> = { [MANIFEST_PATH]: manifest(packs) };
    for (const id of ['a', 'b', 'c']) routes[`${UPLOAD_PATH}${id}.zip`] = slow;
    const start = Date.now();
    const { findings, ms } = await run(host(routes), 10 * 60_000);
    // The extra second allows for the one-second steps in which `run` moves the clock.
    expect(ms - start).toBeLessThanOrEqual(10 * 60_000 + 1000);
    expect(
      findings.filter((f) => f.detail.includes("not checked: the run's time limit of 10 min passed")),
    ).not.toEqual([]);
  });
});
