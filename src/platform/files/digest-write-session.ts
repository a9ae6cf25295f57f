import { createSHA256 } from 'hash-wasm';

/** The part of FileSystemSyncAccessHandle that a digesting write needs. */
export interface WritableSyncHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * Writes a file through a sync access handle and hashes it as it goes: each chunk is
 * written at its offset, flushed, then read back from the handle, and the SHA-256 is of
 * the bytes read back (what lies on disk), not of the bytes given. A plain session
 * (`digest` false) only writes: for files whose bytes were checked before they came here.
 */
export class DigestWriteSession {
  readonly #handle: WritableSyncHandle;
  readonly #hasher: Awaited<ReturnType<typeof createSHA256>> | null;
  #size = 0;
  #reserved = 0;
  #closed = false;
  /** Nothing written or cut since the last flush. */
  #flushed = false;
  #check = new Uint8Array(0);
  /** The blocks as read back, while the file stays within `keepUpTo`; null past it. */
  #kept: Uint8Array[] | null;
  readonly #keepUpTo: number;

  private constructor(
    handle: WritableSyncHandle,
    hasher: Awaited<ReturnType<typeof createSHA256>> | null,
    keepUpTo: number,
  ) {
    this.#handle = handle;
    this.#hasher = hasher;
    this.#keepUpTo = keepUpTo;
    this.#kept = keepUpTo > 0 ? [] : null;
  }

  /**
   * Empties the file behind `handle` and starts hashing. `expectedBytes` (bytes) reserves
   * the file's length up front: growing it chunk by chunk made writes several times slower.
   */
  static async start(
    handle: WritableSyncHandle,
    expectedBytes = 0,
    digest = true,
    keepUpTo = 0,
  ): Promise<DigestWriteSession> {
    const hasher = digest ? await createSHA256() : null;
    hasher?.init();
    handle.truncate(0);
    const session = new DigestWriteSession(handle, hasher, digest ? keepUpTo : 0);
    if (expectedBytes > 0) {
      try {
        handle.truncate(expectedBytes);
        session.#reserved = expectedBytes;
      } catch {
        // A size hint too large for the quota: the writes themselves say whether it fits.
        handle.truncate(0);
      }
    }
    return session;
  }

  /** Bytes written so far. */
  get size(): number {
    return this.#size;
  }

  /** Appends the bytes, then hashes them as read back (a plain session only appends them). */
  write(chunk: Uint8Array): void {
    if (this.#hasher === null) {
      this.#append(chunk);
      this.#size += chunk.length;
      return;
    }
    if (this.#check.length < chunk.length) this.#check = new Uint8Array(chunk.length);
    const back = this.#writeBack(chunk, this.#check.subarray(0, chunk.length));
    this.#hasher.update(back);
    if (this.#size > this.#keepUpTo) this.#kept = null;
    else this.#kept?.push(back.slice());
  }

  /**
   * After `finish`: the whole file as read back, where it stayed within the `keepUpTo` bytes
   * of `start`; else null. Taken once.
   */
  takeKept(): Uint8Array | null {
    const kept = this.#closed ? this.#kept : null;
    this.#kept = null;
    if (kept === null) return null;
    const whole = new Uint8Array(this.#size);
    let at = 0;
    for (const block of kept) {
      whole.set(block, at);
      at += block.length;
    }
    return whole;
  }

  #append(chunk: Uint8Array): void {
    if (this.#closed) throw new DOMException('The file is closed', 'InvalidStateError');
    const at = this.#size;
    this.#flushed = false;
    let n = 0;
    while (n < chunk.length) {
      const wrote = this.#handle.write(chunk.subarray(n), { at: at + n });
      // A short write means the disk or the origin's quota is full.
      if (wrote <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      n += wrote;
    }
  }

  /** Appends the bytes and reads them back into `back` (as long as the chunk). */
  #writeBack(chunk: Uint8Array, back: Uint8Array): Uint8Array {
    const at = this.#size;
    this.#append(chunk);
    this.#handle.flush();
    this.#flushed = true;
    let got = 0;
    while (got < back.length) {
      const r = this.#handle.read(back.subarray(got), { at: at + got });
      // Chromium reports a write past the quota as done but keeps nothing of it.
      if (r <= 0) throw new DOMException('The storage did not keep the bytes written', 'QuotaExceededError');
      got += r;
    }
    this.#size += chunk.length;
    return back;
  }

  /**
   * Flushes and closes; yields the lower-case hex SHA-256 of the bytes on disk ("" for a plain
   * session). A file that came to its reserved size was flushed with its last block: a flush
   * costs a few milliseconds on a phone's storage, so it is not done twice.
   */
  finish(): string {
    if (this.#closed) throw new DOMException('The file is closed', 'InvalidStateError');
    this.#closed = true;
    try {
      if (this.#reserved !== this.#size) {
        this.#handle.truncate(this.#size);
        this.#flushed = false;
      }
      if (!this.#flushed) this.#handle.flush();
    } finally {
      this.#handle.close();
    }
    return this.#hasher?.digest('hex') ?? '';
  }

  /** Closes without caring about the content; never fails. */
  abort(): void {
    this.#kept = null;
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.#handle.close();
    } catch {
      // already broken: nothing left to release
    }
  }
}
