import type { ContentFileReader } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { ArchiveReply } from './archive-download';
import type { DeltaPlan, Segment } from './delta-plan';
import { cancel, readRangeBody, requestRange, type RangeAnswer } from './range-request';

/** Range requests open at once, the one being written included. */
const RANGES_IN_FLIGHT = 4;
/** Bytes of ranges fetched ahead of the one being written, held in memory until their turn. */
const LOOKAHEAD_BYTES = 4 * 1024 * 1024;
/** Bytes read from the installed archive per copy step. */
const COPY_STEP = 2 * 1024 * 1024;

/** Where the assembled bytes go, in order. */
interface AssemblyWriter {
  write(chunk: Uint8Array): Promise<void>;
}

export interface Assembly {
  readonly client: HttpFetch;
  readonly url: string;
  readonly plan: DeltaPlan;
  /** The installed archive, read where the plan copies. */
  readonly installed: ContentFileReader;
  readonly writer: AssemblyWriter;
  /** After each write: bytes fetched so far (the tail included) and bytes written. */
  readonly onProgress: (fetched: number, written: number) => void;
}

export type AssemblyOutcome =
  | { readonly kind: 'assembled' }
  /** A range was answered with the whole archive (200): that reply is the full download. */
  | { readonly kind: 'whole'; readonly answer: ArchiveReply }
  | { readonly kind: 'refused'; readonly reason: string };

type FetchSegment = Extract<Segment, { kind: 'fetch' }>;

/** A range request under way; a range fetched ahead holds its body once read. */
interface InFlight {
  readonly answer: Promise<RangeAnswer>;
  /** The body of a range fetched ahead, or null when it was refused on reading. */
  readonly buffered?: Promise<Uint8Array[] | null>;
}

/**
 * Writes the new archive in order: copies from the installed archive, ranges fetched from
 * the server (a few at a time, each with the limits of a full download) and the tail at
 * hand. Ranges after the one being written are fetched ahead only while they are small, so
 * that memory stays bounded and no server waits long on a reader that does not read, and
 * only once the first range came as asked: a server that answers ranges whole sends one
 * archive, not four.
 */
export async function assembleArchive(job: Assembly): Promise<AssemblyOutcome> {
  const flights = new RangeFlights(job);
  let fetched = job.plan.tailBytes;
  let written = 0;
  const put = async (chunk: Uint8Array, counted: boolean): Promise<void> => {
    await job.writer.write(chunk);
    written += chunk.length;
    if (counted) fetched += chunk.length;
    job.onProgress(fetched, written);
  };
  try {
    for (const s of job.plan.segments) {
      let refusal: AssemblyOutcome | undefined;
      if (s.kind === 'known') {
        for (let at = 0; at < s.bytes.length; at += COPY_STEP)
          await put(s.bytes.subarray(at, at + COPY_STEP), false);
      } else if (s.kind === 'copy') {
        refusal = await copyInstalled(job.installed, s, put);
      } else {
        refusal = await writeRange(flights.next(s), s, put);
      }
      if (refusal !== undefined) return refusal;
    }
    return { kind: 'assembled' };
  } finally {
    flights.dropAll();
  }
}

type Put = (chunk: Uint8Array, counted: boolean) => Promise<void>;

/** Copies a segment of the installed archive; the next piece is read while this one is written. */
async function copyInstalled(
  installed: ContentFileReader,
  s: Extract<Segment, { kind: 'copy' }>,
  put: Put,
): Promise<AssemblyOutcome | undefined> {
  const read = (at: number): Promise<Uint8Array | null> => {
    const bytes = installed.read(s.from + at, Math.min(COPY_STEP, s.length - at));
    return bytes.catch(() => null);
  };
  let next = read(0);
  for (let at = 0; at < s.length; at += COPY_STEP) {
    const bytes = await next;
    if (at + COPY_STEP < s.length) next = read(at + COPY_STEP);
    if (bytes === null || bytes.length !== Math.min(COPY_STEP, s.length - at)) {
      return { kind: 'refused', reason: 'the installed archive could not be read' };
    }
    await put(bytes, false);
  }
  return undefined;
}

/** Writes one fetched range, from the buffer it was fetched ahead into or as it arrives. */
async function writeRange(flight: InFlight, s: FetchSegment, put: Put): Promise<AssemblyOutcome | undefined> {
  const answer = await flight.answer;
  // A whole archive fetched ahead was dropped at once; the full download starts afresh.
  if (answer.kind === 'whole' && flight.buffered !== undefined) {
    return { kind: 'refused', reason: `the range at ${s.at} was answered whole` };
  }
  if (answer.kind !== 'partial') return answer;
  let whole: boolean;
  if (flight.buffered !== undefined) {
    const chunks = await flight.buffered;
    whole = chunks !== null;
    for (const c of chunks ?? []) await put(c, true);
  } else {
    whole = await readRangeBody(answer.answer, s.length, (c) => put(c, true));
  }
  if (!whole) return { kind: 'refused', reason: `the range at ${s.at} has the wrong length` };
  return undefined;
}

/** The range requests under way, started in turn or ahead of it. */
class RangeFlights {
  readonly #job: Assembly;
  readonly #fetches: FetchSegment[];
  readonly #flights = new Map<FetchSegment, InFlight>();
  #nextFetch = 0;
  /** Set once a range was answered as asked: only then are ranges fetched ahead. */
  #honoured = false;
  #dropped = false;

  constructor(job: Assembly) {
    this.#job = job;
    this.#fetches = job.plan.segments.filter((s): s is FetchSegment => s.kind === 'fetch');
  }

  /** The request for `s`, whose turn it is; the ranges after it are started ahead. */
  next(s: FetchSegment): InFlight {
    const index = this.#nextFetch++;
    const flight = this.#flights.get(s) ?? this.#start(s, false);
    this.#flights.delete(s);
    if (this.#honoured) this.#lookAhead(index, flight);
    else {
      void flight.answer.then(
        (a) => {
          if (a.kind !== 'partial' || this.#dropped) return;
          this.#honoured = true;
          this.#lookAhead(index, flight);
        },
        () => undefined,
      );
    }
    return flight;
  }

  /** Cancels the bodies of every request still held, answered or not; starts no more. */
  dropAll(): void {
    this.#dropped = true;
    for (const flight of this.#flights.values()) {
      void flight.answer.then((a) => a.kind !== 'refused' && cancel(a.answer)).catch(() => undefined);
    }
  }

  /**
   * Sends the range's request. One fetched ahead has its reply limit counted from when the
   * range before it is in (its headers, or its body when that too was fetched ahead): a
   * server or proxy that still answers them in turn does not eat the limits of the later ones.
   */
  #start(s: FetchSegment, ahead: boolean, after?: InFlight): InFlight {
    const job = this.#job;
    const answer = requestRange(
      job.client,
      job.url,
      { start: s.at, end: s.at + s.length - 1 },
      job.plan.size,
      after?.buffered ?? after?.answer,
    );
    const flight: InFlight = ahead
      ? {
          answer,
          buffered: answer.then(async (a) => {
            if (a.kind === 'whole') cancel(a.answer);
            if (a.kind !== 'partial') return null;
            const chunks: Uint8Array[] = [];
            const whole = await readRangeBody(a.answer, s.length, (c) => {
              chunks.push(c.slice());
            });
            return whole ? chunks : null;
          }),
        }
      : { answer };
    // Settled when its turn comes, or dropped with the assembly.
    flight.answer.catch(() => undefined);
    flight.buffered?.catch(() => undefined);
    this.#flights.set(s, flight);
    return flight;
  }

  #lookAhead(from: number, current: InFlight): void {
    const fetches = this.#fetches;
    let bytes = 0;
    let before = current;
    for (let i = from + 1; i < fetches.length && i < from + RANGES_IN_FLIGHT; i++) {
      bytes += fetches[i].length;
      if (bytes > LOOKAHEAD_BYTES) break;
      before = this.#flights.get(fetches[i]) ?? this.#start(fetches[i], true, before);
    }
  }
}
