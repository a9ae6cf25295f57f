import {
  CONTENT_ROOT,
  contentSegments,
  notFound,
  type ContentDirectory,
  type ContentEntry,
  type ContentFileReader,
  type ContentFileWriter,
  type DigestingFileWriter,
} from './content-directory';
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';
import { concatBytes } from '../../shared/bytes';

export type FakeOperation = 'createDirectory' | 'delete' | 'rename' | 'write';

interface InjectedFailure {
  op: FakeOperation;
  matches: (path: string, to?: string) => boolean;
  error: () => Error;
}

/**
 * In-memory content directory with the OPFS adapter's semantics (a written file's data
 * appears on close). Failures can be injected for one matching call, and a byte budget
 * makes writes fail with QuotaExceededError once it is spent.
 */
export class FakeContentDirectory implements ContentDirectory {
  readonly folders = new Set<string>(['']);
  readonly files = new Map<string, Uint8Array>();
  #failures: InjectedFailure[] = [];
  #bytesLeft = Infinity;
  /** When false, `openDigestingWrite` resolves null, as where workers are missing. */
  digestingWrites = false;
  /** Changes bytes of digesting writes on their way to the file, like a faulty disk. */
  diskFault: ((bytes: Uint8Array, at: number) => void) | undefined;

  /** The next rename whose source (and target, if given) match fails with `error`. */
  failRename(
    from: string,
    to?: string,
    error = new DOMException('Rename failed', 'InvalidStateError'),
  ): void {
    this.#failures.push({
      op: 'rename',
      matches: (f, t) => f === from && (to === undefined || t === to),
      error: () => error,
    });
  }

  /** The next call of `op` whose path satisfies `matches` fails with `error`. */
  failNext(op: FakeOperation, matches: (path: string) => boolean, error: Error): void {
    this.#failures.push({ op, matches: (p) => matches(p), error: () => error });
  }

  /** Writes of more than `bytes` in total from now on fail with QuotaExceededError. */
  limitBytes(bytes: number): void {
    this.#bytesLeft = bytes;
  }

  /** Every folder and file below the root as paths relative to it, sorted; folders end in "/". */
  snapshot(under = ''): string[] {
    const prefix = under === '' ? '' : under + '/';
    const out = [...this.folders].filter((f) => f !== '' && f.startsWith(prefix)).map((f) => f + '/');
    for (const f of this.files.keys()) if (f.startsWith(prefix)) out.push(f);
    return out.sort();
  }

  /** Puts a file (and its folders) in place directly, for test set-up. */
  put(path: string, data: Uint8Array | string): void {
    const segs = contentSegments(path);
    for (let i = 1; i < segs.length; i++) this.folders.add(segs.slice(0, i).join('/'));
    this.files.set(segs.join('/'), typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  text(path: string): string | undefined {
    const data = this.files.get(contentSegments(path).join('/'));
    return data === undefined ? undefined : new TextDecoder().decode(data);
  }

  ensureRoot(): Promise<string> {
    return Promise.resolve(CONTENT_ROOT);
  }

  fileExists(path: string): Promise<boolean> {
    return run(() => this.files.has(contentSegments(path).join('/')));
  }

  directoryExists(path: string): Promise<boolean> {
    return run(() => this.folders.has(contentSegments(path).join('/')));
  }

  createDirectory(path: string): Promise<void> {
    return run(() => {
      const segs = contentSegments(path);
      this.#injected('createDirectory', path);
      for (let i = 1; i <= segs.length; i++) {
        const key = segs.slice(0, i).join('/');
        if (this.files.has(key)) throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
        this.folders.add(key);
      }
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return run(() => {
      const key = contentSegments(path).join('/');
      if (key === '') throw new TypeError('The content directory itself cannot be deleted');
      this.#injected('delete', path);
      this.files.delete(key);
      for (const f of [...this.folders]) if (f === key || f.startsWith(key + '/')) this.folders.delete(f);
      for (const f of [...this.files.keys()]) if (f.startsWith(key + '/')) this.files.delete(f);
    });
  }

  renameDirectory(from: string, to: string): Promise<void> {
    return run(() => {
      const src = contentSegments(from).join('/');
      const toSegs = contentSegments(to);
      const dst = toSegs.join('/');
      if (src === '' || dst === '') throw new TypeError('The content directory itself cannot be renamed');
      if (dst === src || dst.startsWith(src + '/')) {
        throw new TypeError(`Cannot move a folder into itself: ${from} → ${to}`);
      }
      if (!this.folders.has(src)) throw notFound(from);
      if (!this.folders.has(toSegs.slice(0, -1).join('/'))) throw notFound(to);
      if (this.folders.has(dst) || this.files.has(dst)) {
        throw new DOMException(`Already exists: ${to}`, 'InvalidModificationError');
      }
      this.#injected('rename', from, to);
      const move = (k: string): string => dst + k.slice(src.length);
      for (const f of [...this.folders]) {
        if (f === src || f.startsWith(src + '/')) {
          this.folders.delete(f);
          this.folders.add(move(f));
        }
      }
      for (const [f, data] of [...this.files]) {
        if (f.startsWith(src + '/')) {
          this.files.delete(f);
          this.files.set(move(f), data);
        }
      }
    });
  }

  /** Two renames here (so an injected failure can hit the second); atomic on OPFS. */
  async replaceDirectory(source: string, target: string, aside: string): Promise<void> {
    if (await this.directoryExists(target)) await this.renameDirectory(target, aside);
    await this.renameDirectory(source, target);
  }

  openWrite(path: string): Promise<ContentFileWriter> {
    return run(() => {
      const segs = contentSegments(path);
      const key = segs.join('/');
      if (segs.length === 0 || this.folders.has(key)) {
        throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
      }
      if (!this.folders.has(segs.slice(0, -1).join('/'))) throw notFound(path);
      this.files.set(key, new Uint8Array(0));
      const chunks: Uint8Array[] = [];
      let state: 'open' | 'closed' = 'open';
      const writer: ContentFileWriter = {
        write: (chunk) =>
          run(() => {
            if (state !== 'open') throw new TypeError('Writer is closed');
            this.#injected('write', path);
            if (chunk.length > this.#bytesLeft) {
              this.#bytesLeft = 0;
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
            this.#bytesLeft -= chunk.length;
            chunks.push(chunk.slice());
          }),
        close: () =>
          run(() => {
            if (state !== 'open') throw new TypeError('Writer is closed');
            state = 'closed';
            // Like OPFS: the data appears only now, and only if the file still exists.
            if (this.files.has(key)) this.files.set(key, concatBytes(chunks));
          }),
        abort: () => {
          state = 'closed';
          return Promise.resolve();
        },
      };
      return writer;
    });
  }

  async openDigestingWrite(path: string, expectedBytes = 0): Promise<DigestingFileWriter | null> {
    if (!this.digestingWrites) return null;
    const key = await run(() => {
      const segs = contentSegments(path);
      const k = segs.join('/');
      if (segs.length === 0 || this.folders.has(k)) {
        throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
      }
      if (!this.folders.has(segs.slice(0, -1).join('/'))) throw notFound(path);
      this.files.set(k, new Uint8Array(0));
      return k;
    });
    let disk = new Uint8Array(0);
    let size = 0;
    const handle: WritableSyncHandle = {
      truncate: (n) => {
        if (n > disk.length) {
          const grown = new Uint8Array(n);
          grown.set(disk.subarray(0, size));
          disk = grown;
        }
        disk.fill(0, Math.min(size, n), n);
        size = n;
      },
      write: (buffer, { at }) => {
        this.#injected('write', path);
        if (buffer.length > this.#bytesLeft) {
          this.#bytesLeft = 0;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        this.#bytesLeft -= buffer.length;
        if (at + buffer.length > disk.length) {
          const grown = new Uint8Array(Math.max(at + buffer.length, disk.length * 2));
          grown.set(disk.subarray(0, size));
          disk = grown;
        }
        const bytes = buffer.slice();
        this.diskFault?.(bytes, at);
        disk.set(bytes, at);
        size = Math.max(size, at + bytes.length);
        return bytes.length;
      },
      read: (buffer, { at }) => {
        const part = disk.subarray(Math.min(at, size), Math.min(size, at + buffer.length));
        buffer.set(part);
        return part.length;
      },
      flush: () => undefined,
      close: () => {
        if (this.files.has(key)) this.files.set(key, disk.slice(0, size));
      },
    };
    const session = await DigestWriteSession.start(handle, expectedBytes);
    return {
      write: (chunk) => run(() => session.write(chunk)),
      close: () => run(() => session.finish()),
      abort: () => {
        session.abort();
        return Promise.resolve();
      },
    };
  }

  openRead(path: string): Promise<ContentFileReader> {
    return run(() => {
      const data = this.files.get(contentSegments(path).join('/'));
      if (data === undefined) throw notFound(path);
      const reader: ContentFileReader = {
        size: data.length,
        read: (offset, length) => run(() => data.slice(offset, offset + length)),
        close: () => Promise.resolve(),
      };
      return reader;
    });
  }

  list(path: string): Promise<ContentEntry[]> {
    return run(() => {
      const key = contentSegments(path).join('/');
      if (!this.folders.has(key)) throw notFound(path);
      const prefix = key === '' ? '' : key + '/';
      const direct = (k: string): boolean =>
        k !== '' && k.startsWith(prefix) && !k.slice(prefix.length).includes('/');
      const out: ContentEntry[] = [];
      for (const f of this.folders)
        if (direct(f)) out.push({ name: f.slice(prefix.length), kind: 'directory' });
      for (const f of this.files.keys())
        if (direct(f)) out.push({ name: f.slice(prefix.length), kind: 'file' });
      return out;
    });
  }

  #injected(op: FakeOperation, path: string, to?: string): void {
    const i = this.#failures.findIndex((f) => f.op === op && f.matches(path, to));
    if (i < 0) return;
    const [failure] = this.#failures.splice(i, 1);
    throw failure.error();
  }
}

/** Settles asynchronously, as real storage does, so tests see real interleaving. */
function run<T>(body: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queueMicrotask(() => {
      try {
        resolve(body());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}
