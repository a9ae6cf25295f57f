/**
 * Writes the installer's part file through a sync access handle and sends each chunk
 * back as read from the file, for the page to hash (the page is idle while it downloads;
 * hashing here too made this worker slower than the network).
 */
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';

export type WriteRequest =
  | { id: number; op: 'open'; handle: FileSystemFileHandle; expectedBytes: number }
  | { id: number; op: 'write'; bytes: Uint8Array }
  | { id: number; op: 'close' }
  | { id: number; op: 'abort' };

export type WriteReply =
  { id: number; bytes?: ArrayBuffer } | { id: number; error: { name: string; message: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let session: DigestWriteSession | undefined;
// Messages run one after another, also across the awaits of opening.
let queue: Promise<void> = Promise.resolve();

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
      const back = session.writeBack(req.bytes, new Uint8Array(req.bytes.length));
      return { id: req.id, bytes: back.buffer as ArrayBuffer };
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
      const bytes = 'bytes' in reply ? reply.bytes : undefined;
      scope.postMessage(reply, bytes === undefined ? [] : [bytes]);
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
