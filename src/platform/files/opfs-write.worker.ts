/**
 * Writes files of the content directory through sync access handles, several at once,
 * each by its number. A digesting file (the installer's part file) is hashed here, from
 * each block as read back after it is written: on a slow phone the hash on the page was a
 * long task every few megabytes. The part file's download itself is requested here too
 * (worker-fetches.ts), so that its bytes never pass through the page. One worker serves a
 * whole run.
 */
import type { FetchedHead } from './content-directory';
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';
import { WorkerFetches } from './worker-fetches';
import type { ReadableSyncHandle } from './sync-handle-reads';
import { CHECKED_WHERE_WRITTEN, checkWrittenArchive, syncHandleReader } from './written-archive-check';
import type { ZipEntry } from '../../zip/zip-entry';
import { bytesReader } from '../../zip/archive-reader';
import { createSHA256 } from 'hash-wasm';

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
  /**
   * The digesting file just closed, checked as a ZIP archive: from its bytes as read back
   * when it is small, else read from the file again.
   */
  | { id: number; op: 'checkZip'; file: number }
  | { id: number; op: 'abort'; file: number }
  | { id: number; op: 'fetch'; file: number; url: string; headers?: Record<string, string> }
  | { id: number; op: 'pump'; file: number }
  | { id: number; op: 'cancel'; file: number };

/**
 * `spent` is the buffer a block came in, sent back to be filled again; `digest` is the
 * lower-case hex SHA-256 of a digesting file, on close.
 */
export type WriteReply =
  | {
      id: number;
      spent?: ArrayBuffer;
      digest?: string;
      head?: FetchedHead;
      received?: number;
      entries?: ZipEntry[] | null;
    }
  | { id: number; error: { name: string; message: string } };

/** Sent while a body streams into a file: the bytes received so far. */
export interface ReceivedEvent {
  event: 'received';
  file: number;
  received: number;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply | ReceivedEvent, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Compiled while the page still fetches the manifest, not when the first part file opens.
createSHA256().catch(() => undefined);
const sessions = new Map<number, DigestWriteSession>();
/** Each open digesting file's handle, read again for the check of a large archive. */
const digestHandles = new Map<number, FileSystemFileHandle>();
/**
 * The last digesting file closed, until its check is asked for: its bytes as read back
 * (small files), or else its handle.
 */
let closedArchive: { file: number; bytes: Uint8Array | null; handle: FileSystemFileHandle } | undefined;
const fetches = new WorkerFetches();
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
        // An archive whose check was never asked for (an update assembled from ranges) goes.
        if (req.digest) closedArchive = undefined;
        const keep = req.digest ? CHECKED_WHERE_WRITTEN : 0;
        sessions.set(req.file, await DigestWriteSession.start(sync, req.expectedBytes, req.digest, keep));
        if (req.digest) digestHandles.set(req.file, req.handle);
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
    case 'fetch':
      return { id: req.id, head: await fetches.start(req.file, req.url, req.headers) };
    case 'pump': {
      const s = session(req.file);
      const received = await fetches.pump(
        req.file,
        (block) => s.write(block),
        (count) => scope.postMessage({ event: 'received', file: req.file, received: count }),
      );
      return { id: req.id, received };
    }
    case 'cancel':
      fetches.cancel(req.file);
      return { id: req.id };
    case 'close': {
      fetches.cancel(req.file);
      const s = session(req.file);
      sessions.delete(req.file);
      const handle = digestHandles.get(req.file);
      digestHandles.delete(req.file);
      const digest = s.finish();
      const bytes = s.takeKept();
      closedArchive = handle === undefined ? undefined : { file: req.file, bytes, handle };
      return { id: req.id, digest };
    }
    case 'checkZip': {
      const closed = closedArchive?.file === req.file ? closedArchive : undefined;
      closedArchive = undefined;
      if (closed === undefined) return { id: req.id, entries: null };
      if (closed.bytes !== null)
        return { id: req.id, entries: await checkWrittenArchive(bytesReader(closed.bytes)) };
      return { id: req.id, entries: await checkFileAgain(closed.handle) };
    }
    case 'abort': {
      fetches.cancel(req.file);
      sessions.get(req.file)?.abort();
      sessions.delete(req.file);
      digestHandles.delete(req.file);
      return { id: req.id };
    }
  }
}

/** A large archive checked from its file, read again; null where the file cannot be opened. */
async function checkFileAgain(handle: FileSystemFileHandle): Promise<ZipEntry[] | null> {
  const h = handle as unknown as {
    createSyncAccessHandle(): Promise<ReadableSyncHandle & { close(): void }>;
  };
  const sync = await h.createSyncAccessHandle().catch(() => null);
  if (sync === null) return null;
  try {
    return await checkWrittenArchive(syncHandleReader(sync));
  } finally {
    sync.close();
  }
}

async function answer(req: WriteRequest): Promise<void> {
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
}

scope.onmessage = (e) => {
  const req = e.data;
  // A request and its streaming body must not hold up other files' messages, nor their own
  // stop; nor must a large archive's check (asked for only once its file is closed).
  if (req.op === 'fetch' || req.op === 'pump' || req.op === 'cancel' || req.op === 'checkZip')
    void answer(req);
  else queue = queue.then(() => answer(req));
};
