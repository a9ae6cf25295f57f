/**
 * Writes files of the content directory through sync access handles, several at once,
 * each by its number. A digesting file (the installer's part file) is hashed here, from
 * each block as read back after it is written: on a slow phone the hash on the page was a
 * long task every few megabytes. One worker serves a whole run.
 */
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';

export type WriteRequest =
  | {
      id: number;
      op: 'open';
      file: number;
      handle: FileSystemFileHandle;
      expectedBytes: number;
      digest: boolean;
    }
  | { id: number; op: 'write'; file: number; bytes: Uint8Array }
  | { id: number; op: 'close'; file: number }
  | { id: number; op: 'abort'; file: number };

/**
 * `spent` is the buffer a block came in, sent back to be filled again; `digest` is the
 * lower-case hex SHA-256 of a digesting file, on close.
 */
export type WriteReply =
  | { id: number; spent?: ArrayBuffer; digest?: string }
  | { id: number; error: { name: string; message: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const sessions = new Map<number, DigestWriteSession>();
// Messages run one after another, also across the awaits of opening.
let queue: Promise<void> = Promise.resolve();

function session(file: number): DigestWriteSession {
  const s = sessions.get(file);
  if (s === undefined) throw new DOMException('The file is closed', 'InvalidStateError');
  return s;
}

async function handle(req: WriteRequest): Promise<WriteReply> {
  switch (req.op) {
    case 'open': {
      const h = req.handle as unknown as { createSyncAccessHandle(): Promise<WritableSyncHandle> };
      const sync = await h.createSyncAccessHandle();
      try {
        sessions.set(req.file, await DigestWriteSession.start(sync, req.expectedBytes, req.digest));
      } catch (e) {
        sync.close();
        throw e;
      }
      return { id: req.id };
    }
    case 'write': {
      session(req.file).write(req.bytes);
      return { id: req.id, spent: req.bytes.buffer as ArrayBuffer };
    }
    case 'close': {
      const s = session(req.file);
      sessions.delete(req.file);
      return { id: req.id, digest: s.finish() };
    }
    case 'abort': {
      sessions.get(req.file)?.abort();
      sessions.delete(req.file);
      return { id: req.id };
    }
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  queue = queue.then(async () => {
    try {
      const reply = await handle(req);
      const transfer: Transferable[] = 'spent' in reply && reply.spent !== undefined ? [reply.spent] : [];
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
