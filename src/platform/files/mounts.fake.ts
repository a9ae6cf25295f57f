import { inflateSmall } from '../../zip/inflate';
import type { MountIndex } from './mount-index';

/** A mounted folder in memory: the archive, its index and the entries written out. */
export interface FakeMount {
  readonly archive: Uint8Array;
  readonly index: MountIndex;
  /** Written-out entries by their file name in the mount. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** Where a key lies relative to the mounts: inside one (with the path below it), or not. */
export type MountPlace = { readonly mount: FakeMount; readonly root: string; readonly rest: string } | null;

/** The mount that `key` (a path below the root) lies in or is the root of. */
export function mountPlace(mounts: ReadonlyMap<string, FakeMount>, key: string): MountPlace {
  for (const [root, mount] of mounts) {
    if (key === root) return { mount, root, rest: '' };
    if (key.startsWith(root + '/')) return { mount, root, rest: key.slice(root.length + 1) };
  }
  return null;
}

/** A mounted file's bytes, read synchronously for test inspection. */
export function mountedBytes(mounts: ReadonlyMap<string, FakeMount>, key: string): Uint8Array | undefined {
  const place = mountPlace(mounts, key);
  const found = place?.mount.index.lookup(place.rest);
  if (place === null || found?.kind !== 'file') return undefined;
  const e = found.entry;
  if (found.file !== undefined) return place.mount.files.get(found.file);
  const raw = place.mount.archive.subarray(e.dataOffset, e.dataOffset + e.compressedSize);
  return e.method === 0 ? raw.slice() : inflateSmall(raw, e.size, (cause) => new Error(String(cause)));
}

/** Every folder (ending in "/") and file inside the mounts whose key starts with `prefix`. */
export function mountedPaths(mounts: ReadonlyMap<string, FakeMount>, prefix: string): string[] {
  const out: string[] = [];
  for (const [root, mount] of mounts) {
    const walk = (rel: string): void => {
      for (const e of mount.index.list(rel) ?? []) {
        const key = `${root}/${rel === '' ? '' : rel + '/'}${e.name}`;
        if (e.kind === 'directory') {
          if (key.startsWith(prefix)) out.push(key + '/');
          walk(key.slice(root.length + 1));
        } else if (key.startsWith(prefix)) out.push(key);
      }
    };
    walk('');
  }
  return out;
}
