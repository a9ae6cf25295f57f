/**
 * Browser-test page: runs the archive check and entry extraction in Chromium, with its own
 * decompressor, on archives that the test hands over (window.lumboZip). Built with the app
 * for the browser tests only; the app itself never links here.
 */
import type { ArchiveReader } from '../../src/zip/archive-reader';
import { checkZipArchive } from '../../src/zip/archive-check';
import { createCrc, streamEntryData, type EntrySink } from '../../src/zip/entry-data';

export interface ZipHarnessEntry {
  path: string;
  method: number;
  size: number;
  sha256: string;
}

export interface ZipHarnessResult {
  ok: boolean;
  entries?: ZipHarnessEntry[];
  error?: { name: string; message: string };
  /** Bytes: the largest chunk a writer was handed. */
  largestChunk: number;
  /** ms taken by the check alone. */
  checkMs: number;
  /** ms taken by extracting every entry. */
  extractMs: number;
}

function reader(data: Uint8Array): ArchiveReader {
  return {
    size: data.length,
    read: (offset, length) => Promise.resolve(data.slice(offset, Math.min(data.length, offset + length))),
  };
}

async function hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Checks the archive (base64), then extracts each file. With `digests` false the bytes are
 * only counted, so that very large entries need not be held.
 */
async function run(base64: string, digests: boolean, nativeInflate: boolean): Promise<ZipHarnessResult> {
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const file = reader(data);
  let largestChunk = 0;
  let checkMs = 0;
  let extractMs = 0;
  try {
    let t = performance.now();
    const checked = await checkZipArchive(file, { nativeInflate });
    checkMs = performance.now() - t;
    t = performance.now();
    const entries: ZipHarnessEntry[] = [];
    for (const e of checked) {
      const parts: Uint8Array[] = [];
      let size = 0;
      const out: EntrySink = (chunk) => {
        largestChunk = Math.max(largestChunk, chunk.length);
        size += chunk.length;
        if (digests) parts.push(chunk.slice());
      };
      await streamEntryData(file, e, out, await createCrc(), nativeInflate);
      const sha256 = digests ? await hex(await new Blob(parts as BlobPart[]).arrayBuffer()) : '';
      entries.push({ path: e.path, method: e.method, size, sha256 });
    }
    extractMs = performance.now() - t;
    return { ok: true, entries, largestChunk, checkMs, extractMs };
  } catch (e) {
    const error =
      e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    return { ok: false, error, largestChunk, checkMs, extractMs };
  }
}

export interface ZipHarness {
  /** `nativeInflate`: through Chromium's decompressor rather than the script inflater. */
  run(base64: string, digests: boolean, nativeInflate: boolean): Promise<ZipHarnessResult>;
}

(window as unknown as { lumboZip: ZipHarness }).lumboZip = { run };
document.querySelector('#state')!.textContent = 'ready';
