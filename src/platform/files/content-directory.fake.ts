/*
 * Keeps a tree of folders, files and mounted archives in memory, in three collections that share
 * one kind of key: the path below the root, joined with slashes. Calls that take a path turn it
 * into such a key, check it against the mounts and plain entries, and change the collections only
 * after those checks and any injected failure. A mounted folder stands both in `folders` and in
 * `mounts`, so deletes and renames have to treat the two together. Mounting takes two steps:
 * `createMount` checks and hands out a builder, and the builder's `commit` checks again before the
 * archive file becomes a mount.
 */
import { bodyReader, entryBody } from './content-body';
import {
  CONTENT_ROOT,
  contentSegments,
  notFound,
  readOnly,
  type ContentDirectory,
  type ContentEntry,
  type ContentFileReader,
  type ContentFileWriter,
  type DigestingFileWriter,
  type ArchiveMount,
  type DirectoryRename,
  type DirectoryReplacement,
  type MountBuilder,
} from './content-directory';
import { DigestWriteSession } from './digest-write-session';
import { bytesReader, memorySyncHandle, memoryWriter, run } from './memory-files.fake';
import { MountIndex } from './mount-index';
import { mountedBytes, mountedPaths, mountPlace, type FakeMount, type MountPlace } from './mounts.fake';

export type FakeOperation = 'createDirectory' | 'delete' | 'rename' | 'write' | 'mount';

/**
 * A failure waiting for its call. It stays queued until a call of `op` satisfies `matches`, and
 * `to` is passed for renames only.
 */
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
  /**
   * The empty key is the root. It is there from the start, so the parent check passes for names
   * directly below the root.
   */
  readonly folders = new Set<string>(['']);
  /**
   * A file that is still being written is already here, with empty data, until its writer closes.
   */
  readonly files = new Map<string, Uint8Array>();
  /** Mounted folders by their key (path below the root). */
  readonly mounts = new Map<string, FakeMount>();
  /**
   * Searched in the order they were added; the first match is taken out and thrown.
   */
  #failures: InjectedFailure[] = [];
  /**
   * Infinity stands for no budget: subtracting from it leaves Infinity, so spending needs no
   * special case.
   */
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
      // Compares the paths as the caller of the rename spells them, not as keys, so both must be
      // given here in the same form.
      matches: (f, t) => f === from && (to === undefined || t === to),
      error: () => error,
    });
  }

  /** The next call of `op` whose path satisfies `matches` fails with `error`. */
  failNext(op: FakeOperation, matches: (path: string) => boolean, error: Error): void {
    // Passes on only the first path, so for a rename `matches` sees the source and not the target.
    this.#failures.push({ op, matches: (p) => matches(p), error: () => error });
  }

  /** Writes of more than `bytes` in total from now on fail with QuotaExceededError. */
  limitBytes(bytes: number): void {
    // Sets the budget afresh; whatever was left of an earlier one is dropped.
    this.#bytesLeft = bytes;
  }

  /** Every folder and file below the root as paths relative to it, sorted; folders end in "/". */
  snapshot(under = ''): string[] {
    // `under` is a key without a slash at its end. With `a` the prefix is `a/`, so neither `a`
    // itself nor a neighbour `ab` is listed.
    const prefix = under === '' ? '' : under + '/';
    const out = [...this.folders].filter((f) => f !== '' && f.startsWith(prefix)).map((f) => f + '/');
    for (const f of this.files.keys()) if (f.startsWith(prefix)) out.push(f);
    out.push(...mountedPaths(this.mounts, prefix));
    return out.sort();
  }

  /** Puts a file (and its folders) in place directly, for test set-up. */
  put(path: string, data: Uint8Array | string): void {
    const segs = contentSegments(path);
    // Adds the ancestors but not the file's own path: `a/b/c.txt` adds `a` and `a/b`. Neither the
    // budget nor injected failures apply here, and a byte array is stored as it is, not copied.
    for (let i = 1; i < segs.length; i++) this.folders.add(segs.slice(0, i).join('/'));
    this.files.set(segs.join('/'), typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** Makes a file vanish as damage would, also from inside a mount (test set-up). */
  damage(path: string): void {
    const key = contentSegments(path).join('/');
    if (this.files.delete(key)) return;
    const place = this.#place(key);
    if (place === null) return;
    // Replaces the mount's record with one whose index comes from `without`. The archive bytes and
    // the written-out entries are carried over untouched.
    this.mounts.set(place.root, { ...place.mount, index: place.mount.index.without(place.rest) });
  }

  /**
   * Gives a file's content as text without opening a reader, looking at plain files first and then
   * into mounts. An empty file gives an empty string; undefined means that neither has the path.
   */
  text(path: string): string | undefined {
    const key = contentSegments(path).join('/');
    const data = this.files.get(key) ?? mountedBytes(this.mounts, key);
    return data === undefined ? undefined : new TextDecoder().decode(data);
  }

  /** The mount that `key` lies in or is the root of. */
  #place(key: string): MountPlace {
    return mountPlace(this.mounts, key);
  }

  /** Whether `key` lies strictly inside a mounted folder. */
  #insideMount(key: string): boolean {
    const place = this.#place(key);
    // `rest` is empty for the mounted folder itself, which may be renamed or deleted as a whole;
    // only what lies below it is read-only.
    return place !== null && place.rest !== '';
  }

  /** Whether anything, plain or mounted, is at `key`. */
  #exists(key: string): boolean {
    if (this.folders.has(key) || this.files.has(key)) return true;
    const place = this.#place(key);
    return place !== null && place.mount.index.lookup(place.rest) !== null;
  }

  ensureRoot(): Promise<string> {
    return Promise.resolve(CONTENT_ROOT);
  }

  fileExists(path: string): Promise<boolean> {
    return run(() => {
      const key = contentSegments(path).join('/');
      if (this.files.has(key)) return true;
      const place = this.#place(key);
      // Outside of any mount the chain yields undefined, which compares as false.
      return place?.mount.index.lookup(place.rest)?.kind === 'file';
    });
  }

  directoryExists(path: string): Promise<boolean> {
    return run(() => {
      const key = contentSegments(path).join('/');
      // A mount's own folder is answered here, because `commit` adds it to `folders` as well.
      if (this.folders.has(key)) return true;
      const place = this.#place(key);
      return place?.mount.index.lookup(place.rest)?.kind === 'directory';
    });
  }

  /**
   * Creates the missing ancestors too, walking from the topmost name down. An injected failure
   * comes before the first folder is added, and existing folders on the way are no error.
   */
  createDirectory(path: string): Promise<void> {
    return run(() => {
      const segs = contentSegments(path);
      this.#injected('createDirectory', path);
      for (let i = 1; i <= segs.length; i++) {
        const key = segs.slice(0, i).join('/');
        if (this.files.has(key)) throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
        const place = this.#place(key);
        if (place !== null) {
          const found = place.mount.index.lookup(place.rest);
          // A folder that exists in a mount, or the mount itself, needs no change, so asking for
          // it again succeeds.
          if (found?.kind === 'directory') continue;
          if (found?.kind === 'file')
            throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
          // The first name on the way that the mount does not have would have to be created inside
          // it, which is refused.
          throw readOnly(path);
        }
        this.folders.add(key);
      }
    });
  }

  deleteRecursive(path: string): Promise<void> {
    return run(() => {
      const key = contentSegments(path).join('/');
      if (key === '') throw new TypeError('The content directory itself cannot be deleted');
      // Deleting something absent succeeds quietly inside a mount just as outside; only an entry
      // that is really there is refused as read-only.
      if (this.#insideMount(key)) {
        if (this.#exists(key)) throw readOnly(path);
        return;
      }
      this.#injected('delete', path);
      // The mount records must go together with the folder keys, or a folder made later under the
      // same name would still read as the old mount. The slash in the prefix spares `ab` when `a`
      // is deleted.
      for (const m of [...this.mounts.keys()])
        if (m === key || m.startsWith(key + '/')) this.mounts.delete(m);
      this.files.delete(key);
      for (const f of [...this.folders]) if (f === key || f.startsWith(key + '/')) this.folders.delete(f);
      for (const f of [...this.files.keys()]) if (f.startsWith(key + '/')) this.files.delete(f);
    });
  }

  renameDirectory({ from, to }: DirectoryRename): Promise<void> {
    return run(() => {
      const src = contentSegments(from).join('/');
      const toSegs = contentSegments(to);
      const dst = toSegs.join('/');
      if (src === '' || dst === '') throw new TypeError('The content directory itself cannot be renamed');
      // `a` to `a/b` is refused, as the target would lie in what is being moved; `a` to `ab` is
      // fine.
      if (dst === src || dst.startsWith(src + '/')) {
        throw new TypeError(`Cannot move a folder into itself: ${from} → ${to}`);
      }
      if (this.#insideMount(src)) throw readOnly(from);
      // Tells a target that is taken from one that is free but lies in a read-only mount.
      if (this.#insideMount(dst)) throw this.#exists(dst) ? alreadyExists(to) : readOnly(to);
      // Only folders can be the source; a plain file is reported as not found.
      if (!this.folders.has(src)) throw notFound(from);
      if (!this.folders.has(toSegs.slice(0, -1).join('/'))) throw notFound(to);
      if (this.folders.has(dst) || this.files.has(dst)) {
        throw new DOMException(`Already exists: ${to}`, 'InvalidModificationError');
      }
      // Comes after the checks and before the first change, so an injected failure leaves the tree
      // whole, and a rename refused by a check does not use the failure up.
      this.#injected('rename', from, to);
      // Swaps the leading part of a key: with `a` renamed to `b`, `a/x` keeps `/x` and becomes
      // `b/x`, and `a` itself becomes `b`.
      const move = (k: string): string => dst + k.slice(src.length);
      // Goes over a copy, so that the keys added on the way are not visited again.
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
      // The record moves unchanged, because its index is asked with paths relative to the mounted
      // folder.
      for (const [m, mount] of [...this.mounts]) {
        if (m === src || m.startsWith(src + '/')) {
          this.mounts.delete(m);
          this.mounts.set(move(m), mount);
        }
      }
    });
  }

  /** Two renames here (so an injected failure can hit the second); atomic on OPFS. */
  async replaceDirectory({ source, target, aside, discard = [] }: DirectoryReplacement): Promise<void> {
    // If the next rename fails, nothing is moved back: the old copy stays at `aside` and `target`
    // is absent. The discarded folders are deleted only once the new copy is in place.
    if (await this.directoryExists(target)) await this.renameDirectory({ from: target, to: aside });
    await this.renameDirectory({ from: source, to: target });
    for (const folder of discard) if (await this.directoryExists(folder)) await this.deleteRecursive(folder);
  }

  openWrite(path: string): Promise<ContentFileWriter> {
    return run(() => {
      const segs = contentSegments(path);
      const key = segs.join('/');
      // Tests the parent, so a new name directly in a mounted folder is refused as well. The
      // mounted folder's own path gets past this and fails below as a folder in the way.
      if (this.#place(segs.slice(0, -1).join('/')) !== null) throw readOnly(path);
      if (segs.length === 0 || this.folders.has(key)) {
        throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
      }
      if (!this.folders.has(segs.slice(0, -1).join('/'))) throw notFound(path);
      // The file exists from the moment it is opened, and an older file's data is gone at once,
      // not on close.
      this.files.set(key, new Uint8Array(0));
      // Like OPFS: the data appears only on close, and only if the file still exists.
      return this.#writer(path, (data) => {
        if (this.files.has(key)) this.files.set(key, data);
      });
    });
  }

  /** A writer whose bytes count against the budget and appear through `onClose`. */
  #writer(path: string, onClose: (data: Uint8Array) => void): ContentFileWriter {
    return memoryWriter((n) => this.#spend(path, n), onClose);
  }

  /** Takes `bytes` from the budget for a write of `path`, or fails as injected or as a full disk. */
  #spend(path: string, bytes: number): void {
    // An injected failure comes first and takes nothing from the budget.
    this.#injected('write', path);
    if (bytes > this.#bytesLeft) {
      // A refused write uses up what was left. With 10 bytes, a write of 6 leaves 4; a second
      // write of 6 fails and sets 0, so even a single byte fails after that.
      this.#bytesLeft = 0;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.#bytesLeft -= bytes;
  }

  freeBytes(): Promise<number> {
    return Promise.resolve(this.#bytesLeft);
  }

  /**
   * Checks the request and returns a builder. Entries written through the builder are kept beside
   * the tree, which stays as it is until `commit`.
   */
  createMount({ archive, folder, createParent = false, replace }: ArchiveMount): Promise<MountBuilder> {
    return run(() => {
      const archiveKey = contentSegments(archive).join('/');
      const segs = contentSegments(folder);
      const key = segs.join('/');
      if (key === '') throw new TypeError('The content directory itself cannot be mounted');
      if (!this.files.has(archiveKey)) throw notFound(archive);
      // Without `replace` a mounted folder is refused as a target just like a place inside it.
      // With `replace` the mounted folder itself is allowed, since the commit moves it aside.
      if (replace === undefined ? this.#place(key) !== null : this.#insideMount(key)) throw readOnly(folder);
      const parent = segs.slice(0, -1).join('/');
      // With `createParent` one level may be absent: for `s/m` the root must exist, while `s/t/m`
      // is refused as long as `s` is absent. A file in the parent's place is refused too. It is a
      // function because the commit asks again.
      const parentOk = (): boolean =>
        this.folders.has(parent) ||
        (createParent && this.folders.has(segs.slice(0, -2).join('/')) && !this.#exists(parent));
      if (!parentOk()) throw notFound(folder);
      // When replacing, a folder at the target is not in the way, but a file still is.
      const taken = (): boolean => this.#exists(key) && (replace === undefined || !this.folders.has(key));
      if (taken()) throw alreadyExists(folder);
      const written = new Map<string, Uint8Array>();
      // Links an entry's path to the name its bytes have in `written`; the index gets this map at
      // commit.
      const names = new Map<string, string>();
      const builder: MountBuilder = {
        openEntryWrite: (entryPath) =>
          run(() => {
            // The first entry opened becomes `entry-0`, and a second one with another path
            // `entry-1`.
            const name = `entry-${names.size}`;
            names.set(entryPath, name);
            return this.#writer(`${folder}/${entryPath}`, (data) => written.set(name, data));
          }),
        commit: async (pending) => {
          // Awaited before anything is touched, so entries that fail leave the old folder and the
          // archive where they were.
          const entries = await pending;
          // The old copy aside first (so that an injected failure can hit the step after); one write on OPFS.
          if (replace !== undefined && (await this.directoryExists(folder))) {
            await this.renameDirectory({ from: folder, to: replace.aside });
          }
          await run(() => {
            this.#injected('mount', folder);
            const index = new MountIndex(entries, names);
            // The tree may have changed since `createMount`, so archive, parent and target are
            // checked again. These checks come before the first change below.
            const bytes = this.files.get(archiveKey);
            if (bytes === undefined) throw notFound(archive);
            if (!parentOk()) throw notFound(folder);
            if (taken()) throw alreadyExists(folder);
            // The archive is moved, not copied: its file disappears and its bytes live on in the
            // mount.
            this.files.delete(archiveKey);
            this.folders.add(parent);
            // Needed next to the mount record: the parent's listing, renames and parent checks
            // look in `folders`.
            this.folders.add(key);
            this.mounts.set(key, { archive: bytes, index, files: written });
          });
          // Runs only with the mount in place, so a failed commit discards nothing. Folders that
          // do not exist are skipped.
          for (const d of replace?.discard ?? [])
            if (await this.directoryExists(d)) await this.deleteRecursive(d);
        },
        // The tree was not touched, so there is nothing to undo. Budget spent on entries is not
        // given back.
        abort: () => Promise.resolve(),
      };
      return builder;
    });
  }

  async openDigestingWrite(path: string, expectedBytes = 0): Promise<DigestingFileWriter | null> {
    // Comes before the path is looked at, so no file is created and a bad path is not reported in
    // this case.
    if (!this.digestingWrites) return null;
    const key = await run(() => {
      const segs = contentSegments(path);
      const k = segs.join('/');
      if (this.#place(segs.slice(0, -1).join('/')) !== null) throw readOnly(path);
      if (segs.length === 0 || this.folders.has(k)) {
        throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
      }
      if (!this.folders.has(segs.slice(0, -1).join('/'))) throw notFound(path);
      this.files.set(k, new Uint8Array(0));
      return k;
    });
    // Ties the handle to this directory through the budget, the disk fault and the file's final
    // data. `diskFault` is looked up at each call, so a test can set it after opening.
    const handle = memorySyncHandle(
      (n) => this.#spend(path, n),
      (bytes, at) => this.diskFault?.(bytes, at),
      (data) => {
        if (this.files.has(key)) this.files.set(key, data);
      },
    );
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
      const key = contentSegments(path).join('/');
      const place = this.#place(key);
      const found = place?.mount.index.lookup(place.rest);
      // A folder of a mount does not match here; it falls through to the plain files, where it is
      // not found either.
      if (place != null && found?.kind === 'file') {
        const e = found.entry;
        // An entry written out at mount time is read from its own bytes; the others are read out
        // of the archive.
        const written = found.file === undefined ? undefined : place.mount.files.get(found.file);
        return bodyReader(
          written !== undefined
            ? new Blob([written as Uint8Array<ArrayBuffer>])
            : entryBody(new Blob([place.mount.archive as Uint8Array<ArrayBuffer>]), e),
        );
      }
      const data = this.files.get(key);
      if (data === undefined) throw notFound(path);
      return bytesReader(data);
    });
  }

  openMountedArchive(folder: string): Promise<ContentFileReader | null> {
    return run(() => {
      // Looks for the exact key, so a folder inside a mount gives null, as a plain or absent one
      // does.
      const mount = this.mounts.get(contentSegments(folder).join('/'));
      return mount === undefined ? null : bytesReader(mount.archive);
    });
  }

  list(path: string): Promise<ContentEntry[]> {
    return run(() => {
      const key = contentSegments(path).join('/');
      const place = this.#place(key);
      // Has to come before the plain folders: a mounted folder is in `folders` too, and would be
      // listed as empty there.
      if (place !== null) {
        const listed = place.mount.index.list(place.rest);
        if (listed === null) throw notFound(path);
        return listed;
      }
      if (!this.folders.has(key)) throw notFound(path);
      const prefix = key === '' ? '' : key + '/';
      // With the prefix `a/`, the key `a/b` is direct and `a/b/c` is not. The test for the empty
      // key keeps the root out of its own listing.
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
    // Taken out before it is thrown, so one entry fails one call and a retry goes through.
    const [failure] = this.#failures.splice(i, 1);
    throw failure.error();
  }
}

function alreadyExists(path: string): DOMException {
  return new DOMException(`Already exists: ${path}`, 'InvalidModificationError');
}
