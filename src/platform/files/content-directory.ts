import type { ZipEntry } from '../../zip/zip-entry';
import { CONTENT_ROOT, contentPathSegments } from '#shared/content-path';

/**
 * The app's private content directory ("/lumbo_content" in the origin private file system).
 * Paths are absolute, "/"-separated, e.g. "/lumbo_content/songs/index.html";
 * in the browser the same path is the URL at which the service worker serves the file.
 *
 * Every path given to these operations must lie inside the content directory; a path
 * outside it, or one with empty, "." or ".." segments, is refused with a `TypeError`.
 * Operations on a missing path fail with a `DOMException` named "NotFoundError" unless
 * they say otherwise; storage exhaustion surfaces as a `DOMException` named
 * "QuotaExceededError"; a platform without storage for it rejects with `UnavailableError`.
 */
export interface ContentDirectory {
  /** Absolute path of the content directory, e.g. "/lumbo_content". Created if missing. */
  ensureRoot(): Promise<string>;
  /** Whether a file exists at the absolute path. */
  fileExists(path: string): Promise<boolean>;
  /** Whether a folder exists at the absolute path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; nothing happens if it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the file, or the folder with everything below it; nothing happens if absent. */
  deleteRecursive(path: string): Promise<void>;
  /**
   * Renames the folder `from` to `to`. `to` must not exist and its parent folder must.
   * Atomic: after an interruption at any moment the folder is found whole under one of the
   * two names.
   */
  renameDirectory(rename: DirectoryRename): Promise<void>;
  /**
   * Moves `target` (when it exists) to `aside`, then `source` to `target`, then deletes the
   * folders of `discard`, as one step: after an interruption at any moment either all of it
   * happened or none did. The rules of `renameDirectory` apply to each move; `aside` must
   * not exist.
   */
  replaceDirectory(replacement: DirectoryReplacement): Promise<void>;
  /** Opens a file for streamed writing, created or truncated; its parent folder must exist. */
  openWrite(path: string): Promise<ContentFileWriter>;
  /**
   * Optional. Like `openWrite`, but the file is hashed as it is written: each chunk is
   * read back from the file after it is flushed, and `close` yields the SHA-256 of the
   * bytes so read. Resolves null where this cannot be done (no worker or no sync access
   * handles); the caller then writes with `openWrite`. `expectedBytes` (bytes, 0 when
   * unknown) lets the file's space be reserved up front; the file ends at what was written.
   */
  openDigestingWrite?(path: string, expectedBytes?: number): Promise<DigestingFileWriter | null>;
  /** Opens an existing file for reading at any offset. */
  openRead(path: string): Promise<ContentFileReader>;
  /** The entries directly inside a folder, in no particular order. */
  list(path: string): Promise<ContentEntry[]>;
  /**
   * Optional. True once after the directory had to start empty because its own records
   * were unreadable: whatever was recorded elsewhere as installed in it is gone.
   */
  takeLostContent?(): boolean;
  /**
   * Starts to mount the archive file `archive` as the folder `folder`, which must not exist
   * (its parent must). Nothing is visible until `commit`; then `folder` is a read-only folder
   * whose files are the archive's entries, and the archive file is gone from its old place
   * (moved, not copied). Files and folders inside a mount cannot be written, created, deleted
   * or renamed (NoModificationAllowedError); the mounted folder itself is deleted, renamed and
   * replaced like any folder.
   */
  createMount(mount: ArchiveMount): Promise<MountBuilder>;
  /**
   * Optional. Opens the archive that the mounted folder `folder` stands for, as it was
   * mounted; null when the folder is plain or missing. Lets an update reuse its bytes.
   */
  openMountedArchive?(folder: string): Promise<ContentFileReader | null>;
  /** Optional. Bytes that can still be stored (a best guess, Infinity when unknown). */
  freeBytes?(): Promise<number>;
}

/** A mount being made. */
export interface MountBuilder {
  /**
   * Opens a file that will hold the inflated bytes of the entry at `entryPath` (below the
   * mounted folder), for entries that are better not read from the archive. `size` (bytes,
   * when known) lets the file's space be reserved up front.
   */
  openEntryWrite(entryPath: string, size?: number): Promise<ContentFileWriter>;
  /**
   * Moves the archive in and makes the folder appear with these entries, in one step: after
   * an interruption the folder is there whole or not at all. Entries written through
   * `openEntryWrite` are read from their file, the others from the archive. The entries may
   * still be on their way (being checked): the step waits for them, and their failure fails
   * it with nothing changed.
   */
  commit(entries: readonly ZipEntry[] | Promise<readonly ZipEntry[]>): Promise<void>;
  /** Drops the mount being made (not the archive, unless it was already moved); never fails. */
  abort(): Promise<void>;
}

/** Absolute paths of a mount: the archive file and the folder it becomes. */
export interface ArchiveMount {
  readonly archive: string;
  readonly folder: string;
  /**
   * When true, a missing parent of `folder` (whose own parent exists) is created by the
   * commit, in the same step: one write of the folder records instead of two.
   */
  readonly createParent?: boolean;
  /**
   * When set, the mount takes the place of `folder`, which may exist: the commit moves that
   * folder to `aside`, enters the mount and deletes the `discard` folders, all in its one
   * step (an install's swap, one write of the folder records instead of two).
   */
  readonly replace?: MountReplacement;
}

export interface MountReplacement {
  readonly aside: string;
  readonly discard?: readonly string[];
}

/** Absolute paths of a folder rename. */
export interface DirectoryRename {
  readonly from: string;
  readonly to: string;
}

/**
 * Absolute paths of a folder swap: `source` becomes `target`, the old `target` goes to
 * `aside`; then the folders in `discard` (those that exist; `aside` may be one) are
 * deleted with their contents, in the same step.
 */
export interface DirectoryReplacement {
  readonly source: string;
  readonly target: string;
  readonly aside: string;
  readonly discard?: readonly string[];
}

export interface ContentEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/** A file being written. Data becomes visible under its name at the latest on `close`. */
export interface ContentFileWriter {
  /** Appends the bytes; the caller may reuse the chunk once the returned promise settles. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes. */
  close(): Promise<void>;
  /** Closes without caring about the content; never fails. */
  abort(): Promise<void>;
}

/** A file being written and hashed from what lies on disk. */
export interface DigestingFileWriter {
  /** Appends the bytes (copied: the caller keeps its chunk). A failure may surface on a later call. */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Optional. Requests `url` where the file is written (its worker), so that the body's bytes
   * never pass through the page. Resolves once the reply's headers are in; a reply that is
   * not 2xx has had its body dropped. Aborting `signal` stops the request at any point.
   */
  fetchInto?(url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<FetchedBody>;
  /** Flushes and closes; yields the lower-case hex SHA-256 of the file's bytes as read back. */
  close(): Promise<string>;
  /** Closes without caring about the content; never fails. */
  abort(): Promise<void>;
  /**
   * Optional, after `close`: the file checked as a ZIP archive where it was written
   * (`checkZipArchive`'s installable files), from the bytes as read back or, for a large
   * file, read again. Null where it was not: an entry that a mount writes out, or a fault,
   * which the caller's own check then describes. Never fails.
   */
  checkedZip?(): Promise<ZipEntry[] | null>;
}

/** The headers of a reply that a writer requested itself. */
export interface FetchedHead {
  readonly status: number;
  readonly contentLength: string | null;
  readonly contentEncoding: string | null;
}

/** A reply requested by a writer, whose body it writes into its file. */
export interface FetchedBody extends FetchedHead {
  /**
   * Writes the whole body into the file (after what was written before); resolves with
   * the bytes received. `onReceived` gets the running count at most every 250 ms while the
   * body streams in and once at its end.
   */
  writeBody(onReceived: (received: number) => void): Promise<number>;
}

/** A file opened for reading. */
export interface ContentFileReader {
  /** File size in bytes. */
  readonly size: number;
  /** Reads up to `length` bytes at `offset` (bytes); shorter only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional. Like `read`, but into `target` (at least `length` bytes), which is handed over
   * (detached) and comes back as the buffer of the result: lets a caller that reads a large
   * file reuse a few buffers instead of leaving one per read for the garbage collector.
   */
  readInto?(offset: number, length: number, target: ArrayBuffer): Promise<Uint8Array>;
  close(): Promise<void>;
}

export { CONTENT_ROOT };

/**
 * Splits an absolute content path into its segments below the content root ([] for the
 * root itself). Refuses anything that is not a plain path inside the root.
 */
export function contentSegments(path: string): string[] {
  const segments = contentPathSegments(path);
  if (segments === null) throw new TypeError(`Not a path in the content directory: ${path}`);
  return segments;
}

export function readOnly(path: string): DOMException {
  return new DOMException(
    `Inside a mounted folder, which cannot be changed: ${path}`,
    'NoModificationAllowedError',
  );
}

export function notFound(path: string): DOMException {
  return new DOMException(`No such file or folder: ${path}`, 'NotFoundError');
}
