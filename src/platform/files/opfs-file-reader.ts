import type { ContentFileReader } from './content-directory';
import type { ReadReply, ReadRequest } from './opfs-read.worker';
import { WorkerChannel } from './worker-channel';

/**
 * Opens OPFS files for reading through one dedicated worker (sync access handles), started
 * on first use and kept for the run (starting one cost about 23 ms of each install). Falls
 * back to File.slice() reads where the worker or sync access handles are missing.
 */
export class OpfsFileReaders {
  #unusable = false;
  #nextFile = 1;
  // A worker that cannot start (or broke) is not tried again; open files fail.
  #channel = new WorkerChannel<ReadRequest, ReadReply>(
    () => new Worker(new URL('./opfs-read.worker.ts', import.meta.url), { type: 'module' }),
    'The file reader stopped',
    () => (this.#unusable = true),
  );

  /** Starts the worker now, where workers exist. */
  warm(): void {
    if (!this.#unusable && typeof Worker !== 'undefined') this.#channel.warm();
  }

  async open(handle: FileSystemFileHandle): Promise<ContentFileReader> {
    if (!this.#unusable && typeof Worker !== 'undefined') {
      const file = this.#nextFile++;
      try {
        const { size } = (await this.#channel.call({ op: 'open', file, handle })) as { size: number };
        return this.#workerReader(file, size);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') throw e;
        // No sync access handles here (or the file is locked): read through File instead.
      }
    }
    return fileReader(await handle.getFile());
  }

  #workerReader(file: number, size: number): ContentFileReader {
    let closed = false;
    return {
      size,
      read: async (offset, length) => {
        if (closed) throw new DOMException('The file is closed', 'InvalidStateError');
        const reply = (await this.#channel.call({ op: 'read', file, offset, length })) as {
          bytes: ArrayBuffer;
        };
        return new Uint8Array(reply.bytes);
      },
      readInto: async (offset, length, target) => {
        if (closed) throw new DOMException('The file is closed', 'InvalidStateError');
        const reply = (await this.#channel.call({ op: 'readInto', file, offset, length, buffer: target }, [
          target,
        ])) as { bytes: ArrayBuffer; length: number };
        return new Uint8Array(reply.bytes, 0, reply.length);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#channel.call({ op: 'close', file });
      },
    };
  }
}

function fileReader(file: File): ContentFileReader {
  return {
    size: file.size,
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, Math.min(file.size, offset + length)).arrayBuffer()),
    close: () => Promise.resolve(),
  };
}
