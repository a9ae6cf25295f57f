import { createSHA256 } from 'hash-wasm';
import type { DigestingFileWriter } from './content-directory';
import type { WriteReply, WriteRequest } from './opfs-write.worker';

/** Bytes handed to the worker and not yet written, before `write` waits. */
const MAX_IN_FLIGHT = 8 * 1024 * 1024;
/** Buffers kept for reuse on each side of the worker. */
const POOL_SIZE = 8;

/** A pooled buffer of at least `length` bytes, rounded up so that nearby sizes share one. */
function takeBuffer(pool: ArrayBuffer[], length: number): ArrayBuffer {
  const i = pool.findIndex((b) => b.byteLength >= length);
  if (i >= 0) return pool.splice(i, 1)[0];
  return new ArrayBuffer(Math.max(length, Math.ceil(length / 262144) * 262144));
}

function keep(pool: ArrayBuffer[], buffer: ArrayBuffer | undefined): void {
  if (buffer !== undefined && buffer.byteLength > 0 && pool.length < POOL_SIZE) pool.push(buffer);
}

// Omit over each member of the union, so that each keeps its own fields.
type Call = WriteRequest extends infer R ? (R extends WriteRequest ? Omit<R, 'id'> : never) : never;

/**
 * Opens a file for writing through its own dedicated worker (a sync access handle), which
 * sends each chunk back as read from the file after it is written; those bytes are hashed
 * here, in order. Resolves null where the worker or
 * sync access handles are missing, so that the caller writes the usual way.
 */
export async function openOpfsDigestingWriter(
  handle: FileSystemFileHandle,
  expectedBytes: number,
): Promise<DigestingFileWriter | null> {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./opfs-write.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const pending = new Map<number, { resolve: (r: WriteReply) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;
  worker.onmessage = (e: MessageEvent<WriteReply>) => {
    const p = pending.get(e.data.id);
    pending.delete(e.data.id);
    p?.resolve(e.data);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    broken = new DOMException('The file writer stopped', 'NotReadableError');
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
    worker.terminate();
  };
  const call = (req: Call, transfer: Transferable[] = []): Promise<WriteReply> => {
    if (broken !== undefined) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<WriteReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id }, transfer);
    }).then((reply) => {
      if ('error' in reply) throw new DOMException(reply.error.message, reply.error.name);
      return reply;
    });
  };

  try {
    await call({ op: 'open', handle, expectedBytes });
  } catch (e) {
    worker.terminate();
    // These would fail the usual way too; anything else means no sync handles here.
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'QuotaExceededError')) throw e;
    return null;
  }

  const hasher = await createSHA256().catch((e: unknown) => {
    worker.terminate();
    throw e;
  });
  hasher.init();
  let done = false;
  let failure: Error | undefined;
  // Read through a call: the write callbacks set it between awaits.
  const failed = (): Error | undefined => failure;
  let inFlight = 0;
  // Chunk buffers back from the worker, and hashed read-back buffers to return to it:
  // each chunk otherwise left two buffers of garbage behind.
  const inputs: ArrayBuffer[] = [];
  const spares: ArrayBuffer[] = [];
  const writes: Promise<void>[] = [];
  const settleWrites = async (): Promise<void> => {
    await Promise.all(writes);
    if (failure !== undefined) throw failure;
  };
  return {
    write: async (chunk) => {
      if (done) throw new DOMException('The file is closed', 'InvalidStateError');
      if (failure !== undefined) throw failure;
      // A copy, as the caller may reuse its chunk; the transfer empties this one.
      const length = chunk.length;
      const buffer = takeBuffer(inputs, length);
      const bytes = new Uint8Array(buffer, 0, length);
      bytes.set(chunk);
      const spare = spares.splice(0);
      inFlight += length;
      const task = call({ op: 'write', bytes, spare }, [buffer, ...spare])
        .then((reply) => {
          const r = reply as { bytes?: ArrayBuffer; length?: number; spent?: ArrayBuffer };
          keep(inputs, r.spent);
          // Replies come in the order of the writes, so the hash follows the file.
          if (r.bytes === undefined || r.length !== length)
            throw new DOMException('The file writer sent nothing back', 'NotReadableError');
          if (failure === undefined) hasher.update(new Uint8Array(r.bytes, 0, length));
          keep(spares, r.bytes);
        })
        .catch((e: unknown) => {
          failure ??= e instanceof Error ? e : new Error(String(e));
        });
      const tracked = task.finally(() => {
        inFlight -= length;
        void writes.splice(writes.indexOf(tracked), 1);
      });
      writes.push(tracked);
      // The download goes on while the worker writes; only a long queue holds it back.
      while (inFlight > MAX_IN_FLIGHT && writes.length > 0 && failed() === undefined) await writes[0];
      const error = failed();
      if (error !== undefined) throw error;
    },
    close: async () => {
      if (done) throw new DOMException('The file is closed', 'InvalidStateError');
      try {
        await settleWrites();
        await call({ op: 'close' });
        done = true;
        return hasher.digest('hex');
      } finally {
        if (done) worker.terminate();
      }
    },
    abort: async () => {
      if (done) return;
      done = true;
      try {
        await Promise.all(writes);
        await call({ op: 'abort' });
      } catch {
        // a broken worker holds nothing once terminated
      } finally {
        worker.terminate();
      }
    },
  };
}
