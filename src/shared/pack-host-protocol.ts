/**
 * The messages between the app and its pack host (the hidden frame at the pack origin). The
 * window messages only hand over one port; everything else goes over that port, which only
 * the two ends hold. Anything not of these shapes is ignored by both.
 */

/** Posted by the pack host to its parent once it listens. */
export const PACK_HOST_READY = 'pack-host-ready';
/** Posted by the app to the pack host's window with the port, once. */
export const PACK_HOST_CONNECT = 'pack-host-connect';

/** What the app asks of the pack host. */
export type PackHostRequest =
  | { readonly id: number; readonly op: 'ensurePack'; readonly packId: string }
  | { readonly id: number; readonly op: 'reportDamagedPack'; readonly packId: string }
  | { readonly id: number; readonly op: 'fileExists'; readonly path: string }
  | { readonly id: number; readonly op: 'readFile'; readonly path: string }
  | { readonly id: number; readonly op: 'installedState' }
  /** Settles once the pack origin's worker serves pack pages (its registration made again if lost). */
  | { readonly id: number; readonly op: 'contentServed' };

/** One pack's installed copy at the pack origin, as the app checks it against its own record. */
export interface InstalledCopy {
  /** The folder the pack's pages are served from, under the content directory. */
  readonly folder: string;
  /** Size of the archive file in bytes, and its last change (ms since the epoch). */
  readonly archiveBytes: number;
  readonly archiveModified: number;
}

/** A failure carried across: name, message and the pack failure's code, if any. */
export interface CarriedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

/** What the pack host answers or tells. */
export type PackHostReply =
  | { readonly id: number; readonly progress: readonly [string, number, string] }
  | { readonly id: number; readonly done: unknown }
  | { readonly id: number; readonly failed: CarriedError }
  | { readonly event: 'content-damaged' | 'pack-installed'; readonly packId: string };

function isRecord(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null;
}

const OPS_WITH_PACK = new Set(['ensurePack', 'reportDamagedPack']);
const OPS_WITH_PATH = new Set(['fileExists', 'readFile']);
const OPS_BARE = new Set(['installedState', 'contentServed']);

export function isPackHostRequest(data: unknown): data is PackHostRequest {
  if (!isRecord(data) || !Number.isSafeInteger(data.id) || typeof data.op !== 'string') return false;
  if (OPS_WITH_PACK.has(data.op)) return typeof data.packId === 'string';
  if (OPS_WITH_PATH.has(data.op)) return typeof data.path === 'string';
  return OPS_BARE.has(data.op);
}

export function isPackHostReply(data: unknown): data is PackHostReply {
  if (!isRecord(data)) return false;
  if (data.event === 'content-damaged' || data.event === 'pack-installed')
    return typeof data.packId === 'string';
  if (!Number.isSafeInteger(data.id)) return false;
  if ('progress' in data) {
    const p = data.progress;
    return (
      Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'number' && typeof p[2] === 'string'
    );
  }
  if ('failed' in data) return isRecord(data.failed) && typeof data.failed.message === 'string';
  return 'done' in data;
}

/** Whether `data` is the one-word window message `word` of this protocol. */
export function isHandshake(data: unknown, word: typeof PACK_HOST_READY | typeof PACK_HOST_CONNECT): boolean {
  return isRecord(data) && data.lumbo === word;
}
