/// <reference types="vite/client" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the build-time globals are declared in a script file
/// <reference path="../../src/env.d.ts" />
/**
 * Browser-test page: drives the real installer, content directory and preferences store
 * of the app from Playwright (window.lumboHarness). Built with the app for the browser
 * tests only; the app itself never links here.
 */
import { AssetPackException } from '../../src/packs/asset-pack-exception';
import { AssetPackManager } from '../../src/packs/asset-pack-manager';
import { contentDirectoryContract } from '../../src/platform/files/content-directory.contract';
import { createOpfsContentDirectory } from '../../src/platform/files/content-directory.opfs';
import { openContentFile } from '../../src/platform/files/content-resolver';
import { bodyBytes } from '../../src/platform/files/content-body';
import { unzipToDirectory } from '../../test/support/unzip-to-directory';
import type { ContentDirectory } from '../../src/platform/files/content-directory';
import { MANIFEST_PATH } from '#shared/content-server-api';
import { BrowserPreferencesStore } from '../../src/platform/preferences/preferences-store.browser';
import type { PreferencesStore } from '../../src/platform/preferences/preferences-store';

export interface HarnessReport {
  id: string;
  progress: number;
  message: string;
  /** ms since the call started */
  at: number;
}

/** A failure as it crosses into the test; `code` for pack failures. */
export interface HarnessFailure {
  name: string;
  message: string;
  code?: string;
}

export interface HarnessResult {
  ok: boolean;
  value?: string;
  error?: HarnessFailure;
  /** The failure of an update after which the installed copy opened instead. */
  updateFailure?: HarnessFailure;
  reports: HarnessReport[];
  /** ms */
  elapsed: number;
}

const dir = createOpfsContentDirectory();
const preferences = new BrowserPreferencesStore();

/**
 * Where the next install stops for good, so that a test can reload the page right there.
 * The mount's commit is the swap: one step on disk.
 */
export type PausePoint = 'none' | 'before-mount' | 'after-mount' | 'before-version';
let pauseAt: PausePoint = 'none';
/** ms taken by the last swap (the mount's commit, or a folder replacement) */
let lastSwapMs = NaN;
const hang = (): Promise<never> => {
  (window as unknown as { lumboPaused: boolean }).lumboPaused = true;
  return new Promise<never>(() => undefined);
};

const pausingDir: ContentDirectory = {
  ensureRoot: () => dir.ensureRoot(),
  fileExists: (p) => dir.fileExists(p),
  directoryExists: (p) => dir.directoryExists(p),
  createDirectory: (p) => dir.createDirectory(p),
  deleteRecursive: (p) => dir.deleteRecursive(p),
  renameDirectory: (rename) => dir.renameDirectory(rename),
  replaceDirectory: async (replacement) => {
    const start = performance.now();
    await dir.replaceDirectory(replacement);
    lastSwapMs = performance.now() - start;
  },
  openWrite: (p) => dir.openWrite(p),
  openDigestingWrite: (p, n) => dir.openDigestingWrite?.(p, n) ?? Promise.resolve(null),
  openRead: (p) => {
    pageReads.push(p);
    return dir.openRead(p);
  },
  openMountedArchive: (p) => dir.openMountedArchive?.(p) ?? Promise.resolve(null),
  list: (p) => dir.list(p),
  freeBytes: () => dir.freeBytes?.() ?? Promise.resolve(Infinity),
  createMount: async (mount) => {
    const builder = await dir.createMount(mount);
    return {
      openEntryWrite: (p) => builder.openEntryWrite(p),
      abort: () => builder.abort(),
      commit: async (entries) => {
        if (pauseAt === 'before-mount') await hang();
        // From when the entries are in: what the install waits for after its check.
        let start = performance.now();
        void Promise.resolve(entries).then(
          () => (start = performance.now()),
          () => undefined,
        );
        await builder.commit(entries);
        lastSwapMs = performance.now() - start;
        if (pauseAt === 'after-mount') await hang();
      },
    };
  },
  takeLostContent: () => dir.takeLostContent?.() ?? false,
};
const pausingPreferences: PreferencesStore = {
  getString: (k) => preferences.getString(k),
  setString: (entry) => preferences.setString(entry),
  getInt: (k) => preferences.getInt(k),
  remove: (k) => preferences.remove(k),
  setInt: async (entry) => {
    if (pauseAt === 'before-version' && entry.key.startsWith('asset_pack_version_')) await hang();
    await preferences.setInt(entry);
  },
};

let updateFailure: Error | undefined;
/** The addresses the installer fetched on the page itself (not in a worker). */
const pageFetches: string[] = [];
/** Every file the installer opened for reading on the page, in order. */
const pageReads: string[] = [];
let latestReports: HarnessReport[] = [];
let manager = newManager();

function newManager(): AssetPackManager {
  return new AssetPackManager({
    manifestUrl: __CONTENT_SERVER_BASE_URL__ + MANIFEST_PATH,
    signingKeys:
      __CONTENT_SIGNING_KEYS__?.map((k) => ({ id: k.id, publicKey: Uint8Array.from(k.publicKey) })) ?? null,
    preferences: pausingPreferences,
    http: (input, init) => {
      pageFetches.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    },
    contentDirectory: pausingDir,
    onUpdateFailure: (_id, e) => (updateFailure = e instanceof Error ? e : new Error(String(e))),
  });
}

async function wipeOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

function describeFailure(e: unknown): HarnessFailure {
  const err = e instanceof Error ? e : new Error(String(e));
  const failure: HarnessFailure = { name: err.name, message: err.message };
  if (err instanceof AssetPackException) failure.code = err.code;
  return failure;
}

const harness = {
  pageFetches: (): string[] => [...pageFetches],
  pageReads: (): string[] => [...pageReads],
  /** A new manager: forgets the manifest held in memory, as a new run would. */
  restart(): void {
    manager = newManager();
  },

  lastSwapMs: (): number => lastSwapMs,

  pauseAt(point: PausePoint): void {
    pauseAt = point;
  },

  /** The progress reports of the latest `ensurePack` so far, while it still runs. */
  reportsSoFar: (): HarnessReport[] => [...latestReports],

  async ensurePack(id: string): Promise<HarnessResult> {
    const reports: HarnessReport[] = [];
    latestReports = reports;
    const start = performance.now();
    updateFailure = undefined;
    try {
      const value = await manager.ensurePack(id, (pid, progress, message) =>
        reports.push({ id: pid, progress, message, at: performance.now() - start }),
      );
      // Set by the manager's callback during the call.
      const seen = updateFailure as unknown;
      const failed = seen === undefined ? undefined : describeFailure(seen);
      return { ok: true, value, updateFailure: failed, reports, elapsed: performance.now() - start };
    } catch (e) {
      return {
        ok: false,
        error: describeFailure(e),
        reports,
        elapsed: performance.now() - start,
      };
    }
  },

  /** Every logical path below the content directory, sorted; folders end in "/". */
  async tree(): Promise<string[]> {
    const out: string[] = [];
    const walk = async (path: string, rel: string): Promise<void> => {
      for (const e of await dir.list(path)) {
        const r = rel === '' ? e.name : `${rel}/${e.name}`;
        if (e.kind === 'directory') {
          out.push(r + '/');
          await walk(`${path}/${e.name}`, r);
        } else {
          out.push(r);
        }
      }
    };
    await walk(await dir.ensureRoot(), '');
    return out.sort();
  },

  /** Text of a file as the service worker's resolver finds it, or null. */
  async readText(path: string): Promise<string | null> {
    const file = await openContentFile(path);
    return file === null ? null : new TextDecoder().decode(await bodyBytes(file));
  },

  async version(id: string): Promise<number | null> {
    return preferences.getInt('asset_pack_version_' + id);
  },

  async setVersion(id: string, version: number): Promise<void> {
    await preferences.setInt({ key: 'asset_pack_version_' + id, value: version });
  },

  /** Runs the content directory contract over OPFS; yields the names of failed cases with why. */
  async runContract(): Promise<string[]> {
    const failures: string[] = [];
    for (const c of contentDirectoryContract) {
      await wipeOpfs();
      try {
        await c.run(createOpfsContentDirectory(), createOpfsContentDirectory);
      } catch (e) {
        failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await wipeOpfs();
    return failures;
  },

  /** Physical store folders on disk, to see that deletes leave nothing behind. */
  async physicalStores(): Promise<string[]> {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    const store = await root.getDirectoryHandle('store');
    const names: string[] = [];
    for await (const name of store.keys()) names.push(name);
    return names.sort();
  },

  /** The files of each physical folder (names sorted), folders sorted by their content. */
  async physicalFiles(): Promise<string[][]> {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    const store = await root.getDirectoryHandle('store');
    const out: string[][] = [];
    for await (const folder of store.values()) {
      if (folder.kind !== 'directory') continue;
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      out.push(names.sort());
    }
    return out.sort((a, b) => a.join().localeCompare(b.join()));
  },

  /** Bytes on disk of a logical folder and everything below it (its physical folders' files). */
  async folderBytes(path: string): Promise<number> {
    const key = path.slice('/lumbo_content/'.length);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    const text = await (await (await root.getFileHandle('folders.json')).getFile()).text();
    const folders = (JSON.parse(text) as { folders: Record<string, string> }).folders;
    const store = await root.getDirectoryHandle('store');
    let bytes = 0;
    for (const [k, name] of Object.entries(folders)) {
      if (k !== key && !k.startsWith(key + '/')) continue;
      for await (const handle of (await store.getDirectoryHandle(name)).values()) {
        if (handle.kind === 'file') bytes += (await handle.getFile()).size;
      }
    }
    return bytes;
  },

  /** Installs an archive the way earlier versions did, one file per entry, as `folder`. */
  async installPlain(url: string, packId: string, folder: string): Promise<void> {
    const part = '/lumbo_content/.downloads/plain.zip';
    const staging = '/lumbo_content/.downloads/plain-staging';
    await dir.createDirectory(staging);
    const w = await dir.openWrite(part);
    await w.write(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    await w.close();
    const archive = await dir.openRead(part);
    try {
      await unzipToDirectory(archive, dir, staging);
    } finally {
      await archive.close();
    }
    await dir.renameDirectory({ from: `${staging}/${packId}`, to: folder });
    await dir.deleteRecursive(staging);
    await dir.deleteRecursive(part);
  },

  /** ms to fetch all the addresses in parallel, bodies read whole. */
  async timeFetches(urls: string[]): Promise<number> {
    const start = performance.now();
    await Promise.all(
      urls.map(async (u) => {
        const r = await fetch(u);
        if (!r.ok) throw new Error(`${u}: ${r.status}`);
        await r.arrayBuffer();
      }),
    );
    return performance.now() - start;
  },

  /** The folder map as stored. */
  async folderMap(): Promise<Record<string, string>> {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumbo_content');
    const text = await (await (await root.getFileHandle('folders.json')).getFile()).text();
    return (JSON.parse(text) as { folders: Record<string, string> }).folders;
  },

  wipe: wipeOpfs,
  dir,
};

export type InstallerHarness = typeof harness;
(window as unknown as { lumboHarness: InstallerHarness }).lumboHarness = harness;
document.getElementById('state')!.textContent = 'ready';
