/**
 * Writes the installer's part file through a sync access handle and sends each chunk
 * back as read from the file, for the page to hash (the page is idle while it downloads;
 * hashing here too made this worker slower than the network).
 */
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';

export type WriteRequest =
  | { id: number; op: 'open'; handle: FileSystemFileHandle; expectedBytes: number }
  | { id: number; op: 'write'; bytes: Uint8Array; spare: ArrayBuffer[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'abort' };

/**
 * `bytes` holds the chunk as read back (its first `length` bytes); `spent` is the buffer the
 * chunk came in. Both go back to the page to be reused, so that no chunk allocates.
 */
export type WriteReply =
  | { id: number; bytes?: ArrayBuffer; length?: number; spent?: ArrayBuffer }
  | { id: number; error: { name: string; message: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let session: DigestWriteSession | undefined;
// Messages run one after another, also across the awaits of opening.
let queue: Promise<void> = Promise.resolve();
// Read-back buffers the page has hashed and returned.
const pool: ArrayBuffer[] = [];
const POOL_SIZE = 8;

function takeBuffer(length: number): ArrayBuffer {
  const i = pool.findIndex((b) => b.byteLength >= length);
  if (i >= 0) return pool.splice(i, 1)[0];
  // Round up, so that chunks of slightly varying size fit a buffer from the pool.
  return new ArrayBuffer(Math.max(length, Math.ceil(length / 262144) * 262144));
}

async function handle(req: WriteRequest): Promise<WriteReply> {
  switch (req.op) {
    case 'open': {
      const h = req.handle as unknown as { createSyncAccessHandle(): Promise<WritableSyncHandle> };
      const sync = await h.createSyncAccessHandle();
      try {
        session = await DigestWriteSession.start(sync, req.expectedBytes);
      } catch (e) {
        sync.close();
        throw e;
      }
      return { id: req.id };
    }
    case 'write': {
      if (session === undefined) throw new DOMException('The file is closed', 'InvalidStateError');
      for (const b of req.spare) if (pool.length < POOL_SIZE) pool.push(b);
      const length = req.bytes.length;
      const buffer = takeBuffer(length);
      try {
        session.writeBack(req.bytes, new Uint8Array(buffer, 0, length));
      } catch (e) {
        pool.push(buffer);
        throw e;
      }
      return { id: req.id, bytes: buffer, length, spent: req.bytes.buffer as ArrayBuffer };
    }
    case 'close': {
      if (session === undefined) throw new DOMException('The file is closed', 'InvalidStateError');
      const s = session;
      session = undefined;
      s.finish();
      return { id: req.id };
    }
    case 'abort': {
      session?.abort();
      session = undefined;
      return { id: req.id };
    }
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  queue = queue.then(async () => {
    try {
      const reply = await handle(req);
      const transfer: Transferable[] = [];
      if ('bytes' in reply && reply.bytes !== undefined) transfer.push(reply.bytes);
      if ('spent' in reply && reply.spent !== undefined) transfer.push(reply.spent);
      scope.postMessage(reply, transfer);
    } catch (err) {
      // A failed write leaves the file open until the page aborts it.
      const error =
        err instanceof Error
          ? { name: err.name, message: err.message }
          : { name: 'Error', message: String(err) };
      scope.postMessage({ id: req.id, error });
    }
  });
};
