import type { ContentFileWriter, DigestingFileWriter, FetchedBody, FetchedHead } from './content-directory';
import { blockWriter, WRITE_BLOCK, type BlockSink } from './block-writer';
import type { ReceivedEvent, WriteReply, WriteRequest } from './opfs-write.worker';
import { WorkerChannel, type WithoutId } from './worker-channel';
import type { ZipEntry } from '../../zip/zip-entry';

/** Bytes handed to the worker and not yet written, before `write` waits. */
const MAX_IN_FLIGHT = 4 * WRITE_BLOCK;
/** Block buffers kept for reuse: those in flight come back from the worker. */
const POOL_SIZE = 6;

/**
 * Opens OPFS files for writing through one dedicated worker (sync access handles), started
 * on first use and kept for the run: the digesting part file of each install and the
 * entries that a mount writes out. Writes go to the worker in blocks of about 1 MiB.
 * Resolves null where the worker or sync access handles are missing, so that the caller
 * writes the usual way.
 */
export class OpfsFileWriters {
  #unusable = false;
  #nextFile = 1;
  // Files open in a worker that broke fail; the next file starts a fresh one.
  #channel = new WorkerChannel<WriteRequest, WriteReply>(
    () => new Worker(new URL('./opfs-write.worker.ts', import.meta.url), { type: 'module' }),
    'The file writer stopped',
    undefined,
    (message) => {
      const { file, received } = message as ReceivedEvent;
      this.#receivers.get(file)?.(received);
    },
  );
  /** Per file whose body the worker is fetching: who is told the bytes received. */
  readonly #receivers = new Map<number, (received: number) => void>();
  #pool: ArrayBuffer[] = [];

  /** Starts the worker now, where workers exist. */
  warm(): void {
    if (!this.#unusable && typeof Worker !== 'undefined') this.#channel.warm();
  }

  /** A writer whose `close` yields the SHA-256 of the file as read back after each block. */
  openDigesting(handle: FileSystemFileHandle, expectedBytes: number): Promise<DigestingFileWriter | null> {
    return this.#open(handle, expectedBytes, true);
  }

  /** A plain writer. */
  async openPlain(handle: FileSystemFileHandle, expectedBytes: number): Promise<ContentFileWriter | null> {
    const writer = await this.#open(handle, expectedBytes, false);
    if (writer === null) return null;
    return {
      write: (chunk) => writer.write(chunk),
      close: async () => void (await writer.close()),
      abort: () => writer.abort(),
    };
  }

  async #open(
    handle: FileSystemFileHandle,
    expectedBytes: number,
    digest: boolean,
  ): Promise<DigestingFileWriter | null> {
    if (this.#unusable || typeof Worker === 'undefined') return null;
    const file = this.#nextFile++;
    try {
      await this.#channel.call({ op: 'open', file, handle, expectedBytes, digest });
    } catch (e) {
      // These would fail the usual way too; anything else means no sync handles here.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'QuotaExceededError'))
        throw e;
      this.#unusable = true;
      return null;
    }
    const writer = blockWriter(this.#sink(file), WRITE_BLOCK, () => this.#takeBuffer());
    return {
      ...writer,
      fetchInto: (url, signal, headers) => this.#fetchInto(file, url, signal, headers),
      checkedZip: () =>
        this.#channel.call({ op: 'checkZip', file }).then(
          (reply) => (reply as { entries?: ZipEntry[] | null }).entries ?? null,
          () => null,
        ),
    };
  }

  async #fetchInto(
    file: number,
    url: string,
    signal: AbortSignal,
    headers?: Record<string, string>,
  ): Promise<FetchedBody> {
    signal.throwIfAborted();
    const stop = (): void => void this.#channel.call({ op: 'cancel', file }).catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    const done = (): void => signal.removeEventListener('abort', stop);
    try {
      const { head } = (await this.#fetchCall({ op: 'fetch', file, url, headers }, signal)) as {
        head: FetchedHead;
      };
      return {
        ...head,
        writeBody: async (onReceived) => {
          this.#receivers.set(file, onReceived);
          try {
            const reply = await this.#fetchCall({ op: 'pump', file }, signal);
            return (reply as { received: number }).received;
          } finally {
            this.#receivers.delete(file);
            done();
          }
        },
      };
    } catch (e) {
      done();
      throw e;
    }
  }

  /** A call whose failure reads as the page's own fetch would fail. */
  async #fetchCall(req: WithoutId<WriteRequest>, signal: AbortSignal): Promise<WriteReply> {
    try {
      return await this.#channel.call(req);
    } catch (e) {
      // Stopped from here: the reason given, as a fetch would reject with it.
      if (signal.aborted) throw signal.reason;
      // The network's failures are TypeErrors, which cross the worker's edge by name only.
      if (e instanceof DOMException && e.name === 'TypeError') throw new TypeError(e.message, { cause: e });
      throw e;
    }
  }

  #sink(file: number): BlockSink<string> {
    let failure: Error | undefined;
    // Read through a call: the write callbacks set it between awaits.
    const failed = (): Error | undefined => failure;
    let inFlight = 0;
    const writes = new Set<Promise<void>>();
    const settle = async (): Promise<void> => {
      await Promise.all(writes);
      if (failure !== undefined) throw failure;
    };
    return {
      write: async (block) => {
        if (failure !== undefined) throw failure;
        const length = block.length;
        inFlight += length;
        const task: Promise<void> = this.#channel
          .call({ op: 'write', file, bytes: block }, [block.buffer])
          .then((reply) => this.#keep((reply as { spent?: ArrayBuffer }).spent))
          .catch((e: unknown) => {
            failure ??= e instanceof Error ? e : new Error(String(e));
          })
          .finally(() => {
            inFlight -= length;
            writes.delete(task);
          });
        writes.add(task);
        // The caller goes on while the worker writes; only a long queue holds it back.
        while (inFlight > MAX_IN_FLIGHT && writes.size > 0) await Promise.race(writes);
        const error = failed();
        if (error !== undefined) throw error;
      },
      close: async () => {
        try {
          await settle();
        } catch (e) {
          await this.#channel.call({ op: 'abort', file }).catch(() => undefined);
          throw e;
        }
        const reply = (await this.#channel.call({ op: 'close', file })) as { digest?: string };
        return reply.digest ?? '';
      },
      abort: async () => {
        await Promise.all(writes);
        // A broken worker holds nothing once terminated.
        await this.#channel.call({ op: 'abort', file }).catch(() => undefined);
      },
    };
  }

  #takeBuffer(): ArrayBuffer {
    return this.#pool.pop() ?? new ArrayBuffer(WRITE_BLOCK);
  }

  #keep(buffer: ArrayBuffer | undefined): void {
    if (buffer !== undefined && buffer.byteLength >= WRITE_BLOCK && this.#pool.length < POOL_SIZE)
      this.#pool.push(buffer);
  }
}
