import type { HttpFetch } from '../platform/platform';
import { ARCHIVE_IDLE_LIMIT, NO_REPLY_MESSAGE, type ArchiveReply } from './archive-download';
import { ARCHIVE_CACHE_MODE } from '#shared/content-server-api';
import { parseContentRange } from '#shared/http-range';
import { withTimeLimit } from '#shared/time-limit';
import { DownloadRateFloor } from './download-rate-floor';

/** The bytes asked for: from `start` to `end` (inclusive), or the last `suffix` bytes. */
export type WantedRange = { readonly start: number; readonly end: number } | { readonly suffix: number };

/** How the server answered a Range request. */
export type RangeAnswer =
  /** 206 with exactly the bytes asked for; `size` is the whole archive's. */
  | {
      readonly kind: 'partial';
      readonly answer: ArchiveReply;
      readonly start: number;
      readonly end: number;
      readonly size: number;
    }
  /** 200: the body is the whole archive. */
  | { readonly kind: 'whole'; readonly answer: ArchiveReply }
  /** Anything else; the body is cancelled. */
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Asks for one byte range of the archive, with the same limit on the reply headers as a
 * full download. `size`, when known, is what the Content-Range must give as the total.
 * `limitFrom`, when given, holds the limit back until it settles: a request sent behind
 * another that the way to the server may still serve first has its limit counted from then.
 */
export async function requestRange(
  client: HttpFetch,
  url: string,
  wanted: WantedRange,
  size?: number,
  limitFrom?: Promise<unknown>,
): Promise<RangeAnswer> {
  const header = 'suffix' in wanted ? `bytes=-${wanted.suffix}` : `bytes=${wanted.start}-${wanted.end}`;
  const controller = new AbortController();
  // Past the HTTP cache, as every archive request: its lock on one address would also send
  // the ranges one after another.
  const sent = client(url, {
    signal: controller.signal,
    headers: { Range: header },
    cache: ARCHIVE_CACHE_MODE,
  });
  sent.catch(() => undefined);
  if (limitFrom !== undefined) await Promise.race([limitFrom, sent]).catch(() => undefined);
  const reply = await withTimeLimit(ARCHIVE_IDLE_LIMIT, () => sent, {
    controller,
    message: NO_REPLY_MESSAGE,
  });
  const answer: ArchiveReply = { reply, controller };
  if (reply.status === 200) return { kind: 'whole', answer };
  const range = reply.status === 206 ? parseContentRange(reply.headers.get('content-range')) : undefined;
  const matches =
    range !== undefined &&
    (size === undefined || range.size === size) &&
    ('suffix' in wanted
      ? range.end === range.size - 1 && range.start === Math.max(0, range.size - wanted.suffix)
      : range.start === wanted.start && range.end === wanted.end);
  if (range === undefined || !matches) {
    cancel(answer);
    return {
      kind: 'refused',
      reason: `${header} answered ${reply.status} ${reply.headers.get('content-range') ?? ''}`.trim(),
    };
  }
  return { kind: 'partial', answer, ...range };
}

/**
 * Reads a 206 body of `length` bytes chunk by chunk, each wait under the idle limit of a
 * full download. Yields false, having cancelled the body, when it holds more or fewer bytes.
 */
export async function readRangeBody(
  { reply, controller }: ArchiveReply,
  length: number,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<boolean> {
  const body = reply.body;
  if (body === null) return length === 0;
  const reader = body.getReader();
  let received = 0;
  // A trickling range would hold the update as long as a trickling full download.
  const floor = new DownloadRateFloor(controller);
  try {
    for (;;) {
      const { done, value } = await Promise.race([
        withTimeLimit(ARCHIVE_IDLE_LIMIT, () => reader.read(), {
          controller,
          message: 'The content server sent no data for 30 s',
        }),
        floor.tripped,
      ]);
      if (done) return received === length;
      received += value.length;
      floor.add(value.length);
      if (received > length) {
        await reader.cancel().catch(() => undefined);
        return false;
      }
      if (value.length > 0) await onChunk(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    floor.stop();
    reader.releaseLock();
  }
}

/** Drops a reply that will not be read. */
export function cancel({ reply, controller }: ArchiveReply): void {
  void reply.body?.cancel().catch(() => undefined);
  controller.abort();
}
