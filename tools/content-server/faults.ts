/**
 * Misbehaviour that tests switch on for requests whose path contains `match`
 * ("" matches every request except the control API and /health).
 */
export interface Fault {
  match: string;
  /** Wait this long before the reply headers (ms). */
  delayMs?: number;
  /** Answer this status with a short text body instead of the real reply. */
  status?: number;
  /** Flip every byte of the body (same length). */
  corrupt?: boolean;
  /** Close the connection gracefully after this many body bytes (the Content-Length stays full). */
  truncateAt?: number;
  /** Reset the connection after this many body bytes. */
  dropAfter?: number;
  /** Send this many body bytes, then pause `stallMs` before the rest. */
  stallAfter?: number;
  /** Length of the pause after `stallAfter` bytes (ms); it ends early once the fault is replaced or cleared. */
  stallMs?: number;
  /** Destroy the socket at once, as a server that is not running would look. */
  offline?: boolean;
  /** Send the body as stored with this Content-Encoding (e.g. "gzip" for pre-compressed bytes). */
  contentEncoding?: string;
  /** Answer a Range request with the whole body (200), as servers without range support do. */
  ignoreRange?: boolean;
  /** The fault applies only to requests with a Range header (a proxy that spoils ranges). */
  rangesOnly?: boolean;
  /** The first this many requests that the fault would apply to are answered normally. */
  spareFirst?: number;
}

const COUNT_KEYS = ['delayMs', 'truncateAt', 'dropAfter', 'stallAfter', 'stallMs', 'spareFirst'] as const;
const FLAG_KEYS = ['corrupt', 'offline', 'ignoreRange', 'rangesOnly'] as const;
const KNOWN_KEYS = new Set<string>(['match', 'status', 'contentEncoding', ...COUNT_KEYS, ...FLAG_KEYS]);

/** Checks a fault sent by a test; throws an Error with a clear message. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A fault must be a JSON object.');
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!KNOWN_KEYS.has(key)) throw new Error(`Unknown fault field "${key}".`);
  }
  if (typeof record.match !== 'string') throw new Error('A fault needs "match" (a string; "" for all).');
  const fault: Fault = { match: record.match };
  for (const key of COUNT_KEYS) {
    const v = record[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
      throw new Error(`Fault field "${key}" must be a whole number of 0 or more.`);
    }
    fault[key] = v;
  }
  for (const key of FLAG_KEYS) {
    const v = record[key];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') throw new Error(`Fault field "${key}" must be true or false.`);
    fault[key] = v;
  }
  if (record.status !== undefined) {
    const s = record.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 100 || s > 599) {
      throw new Error('Fault field "status" must be an HTTP status from 100 to 599.');
    }
    fault.status = s;
  }
  if (record.contentEncoding !== undefined) {
    const e = record.contentEncoding;
    if (typeof e !== 'string' || !/^[a-z0-9-]{1,32}$/i.test(e)) {
      throw new Error('Fault field "contentEncoding" must be an encoding name such as "gzip".');
    }
    fault.contentEncoding = e;
  }
  if ((fault.stallAfter === undefined) !== (fault.stallMs === undefined)) {
    throw new Error('Fault fields "stallAfter" and "stallMs" go together.');
  }
  return fault;
}

/** Aborted once its fault is no longer in force (replaced or cleared). */
const retirements = new WeakMap<Fault, AbortController>();

/** Aborts once `fault` is no longer in force: a test ends a stall by replacing its fault. */
export function faultRetired(fault: Fault): AbortSignal {
  let retirement = retirements.get(fault);
  if (retirement === undefined) {
    retirement = new AbortController();
    retirements.set(fault, retirement);
  }
  return retirement.signal;
}

/** Faults in force: a later fault for the same `match` replaces the earlier one. */
export class FaultTable {
  #faults: Fault[] = [];

  add(fault: Fault): void {
    this.#retire(this.#faults.filter((f) => f.match === fault.match));
    this.#faults = this.#faults.filter((f) => f.match !== fault.match);
    this.#faults.push(fault);
  }

  clear(): void {
    this.#retire(this.#faults);
    this.#faults = [];
  }

  #retire(faults: readonly Fault[]): void {
    for (const fault of faults) retirements.get(fault)?.abort();
  }

  /** Requests each fault has met so far. */
  #met = new WeakMap<Fault, number>();

  /** The most recently added fault whose `match` occurs in `path`. */
  find(path: string): Fault | undefined {
    for (let i = this.#faults.length - 1; i >= 0; i--) {
      const fault = this.#faults[i];
      if (path.includes(fault.match)) return fault;
    }
    return undefined;
  }

  /** The fault for a request, counting it; undefined where it does not apply. */
  apply(path: string, ranged: boolean): Fault | undefined {
    const fault = this.find(path);
    if (fault === undefined || (fault.rangesOnly && !ranged)) return undefined;
    const met = (this.#met.get(fault) ?? 0) + 1;
    this.#met.set(fault, met);
    return met > (fault.spareFirst ?? 0) ? fault : undefined;
  }
}

/** How many body bytes to send before stopping, and how to stop. */
export function bodyCutoff(fault: Fault | undefined): { at: number; how: 'end' | 'reset' } | undefined {
  if (!fault) return undefined;
  const cuts: { at: number; how: 'end' | 'reset' }[] = [];
  if (fault.truncateAt !== undefined) cuts.push({ at: fault.truncateAt, how: 'end' });
  if (fault.dropAfter !== undefined) cuts.push({ at: fault.dropAfter, how: 'reset' });
  return cuts.sort((a, b) => a.at - b.at)[0];
}

/** Flips every byte (a copy: the source buffer may be shared). */
export function corruptBytes(bytes: Uint8Array): Buffer {
  const out = Buffer.from(bytes);
  for (let i = 0; i < out.length; i++) out[i] = out[i] ^ 0xff;
  return out;
}
