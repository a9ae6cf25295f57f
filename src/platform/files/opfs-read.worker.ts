/**
 * Reads OPFS files for the content directory through sync access handles: a plain file
 * read here, where File.slice() on the page goes through a blob per call, several times
 * slower for archives of a hundred megabytes. Each read is a new buffer, transferred, or
 * the caller's own buffer, transferred there and back.
 */
import { fill, type ReadableSyncHandle } from './sync-handle-reads';

interface SyncHandle extends ReadableSyncHandle {
  close(): void;
}
interface SyncFileHandle {
  createSyncAccessHandle(options?: { mode: 'read-only' }): Promise<SyncHandle>;
}

export type ReadRequest =
  | { id: number; op: 'open'; file: number; handle: FileSystemFileHandle }
  | { id: number; op: 'read'; file: number; offset: number; length: number }
  | { id: number; op: 'readInto'; file: number; offset: number; length: number; buffer: ArrayBuffer }
  | { id: number; op: 'close'; file: number };

export type ReadReply =
  | { id: number; size?: number; bytes?: ArrayBuffer; length?: number }
  | { id: number; error: { name: string; message: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const open = new Map<number, SyncHandle>();

async function openHandle(handle: FileSystemFileHandle): Promise<SyncHandle> {
  const h = handle as unknown as SyncFileHandle;
  try {
    // Read-only handles share the file with other readers.
    return await h.createSyncAccessHandle({ mode: 'read-only' });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') throw e;
    return h.createSyncAccessHandle();
  }
}

function openFile(file: number): SyncHandle {
  const h = open.get(file);
  if (h === undefined) throw new DOMException('The file is closed', 'InvalidStateError');
  return h;
}

async function handle(req: ReadRequest): Promise<void> {
  switch (req.op) {
    case 'open': {
      const h = await openHandle(req.handle);
      open.set(req.file, h);
      scope.postMessage({ id: req.id, size: h.getSize() });
      return;
    }
    case 'read': {
      const h = openFile(req.file);
      const bytes = new Uint8Array(Math.max(0, Math.min(req.length, h.getSize() - req.offset)));
      const n = fill(h, bytes, req.offset);
      const buffer = n === bytes.length ? bytes.buffer : bytes.slice(0, n).buffer;
      scope.postMessage({ id: req.id, bytes: buffer }, [buffer]);
      return;
    }
    case 'readInto': {
      const h = openFile(req.file);
      const length = Math.max(0, Math.min(req.length, h.getSize() - req.offset, req.buffer.byteLength));
      const n = fill(h, new Uint8Array(req.buffer, 0, length), req.offset);
      scope.postMessage({ id: req.id, bytes: req.buffer, length: n }, [req.buffer]);
      return;
    }
    case 'close': {
      open.get(req.file)?.close();
      open.delete(req.file);
      scope.postMessage({ id: req.id });
      return;
    }
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  handle(req).catch((err: unknown) => {
    const error =
      err instanceof Error
        ? { name: err.name, message: err.message }
        : { name: 'Error', message: String(err) };
    scope.postMessage({ id: req.id, error });
  });
};
