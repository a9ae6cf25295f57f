import type { ContentFileReader } from './content-directory';
import type { ReadReply, ReadRequest } from './opfs-read.worker';

type Pending = { resolve: (reply: ReadReply) => void; reject: (e: Error) => void };

/**
 * Opens OPFS files for reading through one dedicated worker (sync access handles), started
 * on first use and kept for the run (starting one cost about 23 ms of each install). Falls back to File.slice() reads where the worker or
 * sync access handles are missing.
 */
export class OpfsFileReaders {
  #worker: Worker | undefined;
  #unusable = false;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #nextFile = 1;

  async open(handle: FileSystemFileHandle): Promise<ContentFileReader> {
    if (!this.#unusable && typeof Worker !== 'undefined') {
      const file = this.#nextFile++;
      try {
        const { size } = (await this.#call({ id: 0, op: 'open', file, handle })) as { size: number };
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
        const reply = (await this.#call({ id: 0, op: 'read', file, offset, length })) as {
          bytes: ArrayBuffer;
        };
        return new Uint8Array(reply.bytes);
      },
      readInto: async (offset, length, target) => {
        if (closed) throw new DOMException('The file is closed', 'InvalidStateError');
        const reply = (await this.#call({ id: 0, op: 'readInto', file, offset, length, buffer: target }, [
          target,
        ])) as { bytes: ArrayBuffer; length: number };
        return new Uint8Array(reply.bytes, 0, reply.length);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#call({ id: 0, op: 'close', file });
      },
    };
  }

  #call(req: ReadRequest, transfer: Transferable[] = []): Promise<ReadReply> {
    const worker = this.#spawn();
    const id = this.#nextId++;
    return new Promise<ReadReply>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id }, transfer);
    }).then((reply) => {
      if ('error' in reply) {
        const e = new DOMException(reply.error.message, reply.error.name);
        throw e;
      }
      return reply;
    });
  }

  #spawn(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL('./opfs-read.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<ReadReply>) => {
      const p = this.#pending.get(e.data.id);
      this.#pending.delete(e.data.id);
      p?.resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot start (or broke) is not tried again; open files fail.
      this.#unusable = true;
      const error = new DOMException('The file reader stopped', 'NotReadableError');
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
      worker.terminate();
      if (this.#worker === worker) this.#worker = undefined;
    };
    this.#worker = worker;
    return worker;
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
