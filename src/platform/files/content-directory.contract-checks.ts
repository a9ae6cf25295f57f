import { CONTENT_ROOT, type ContentDirectory } from './content-directory';

/**
 * Behaviour every ContentDirectory must show. Framework-free so that the same cases run
 * over the in-memory fake in Node and over OPFS in Chromium. Each case gets an empty
 * directory, and `reopen` gives another view of the same one, as the next start (or
 * another tab) opens it.
 */
export interface ContractCase {
  readonly name: string;
  readonly run: (dir: ContentDirectory, reopen: () => ContentDirectory) => Promise<void>;
}

export const R = CONTENT_ROOT;
export const enc = new TextEncoder();
export const dec = new TextDecoder();

export function check(condition: boolean, what: string): void {
  if (!condition) throw new Error('Contract broken: ' + what);
}

/**
 * Compares JSON text, so arrays and objects match by value, but the order of object keys counts.
 */
export function same<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Contract broken: ${what}: expected ${e}, got ${a}`);
}

/**
 * Matches the error's name rather than its class, so a DOMException and an ordinary Error can both
 * satisfy a case.
 */
export async function fails(promise: Promise<unknown>, name: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (e) {
    const got = e instanceof Error ? e.name : typeof e;
    if (got !== name) {
      throw new Error(`Contract broken: ${what}: expected ${name}, got ${got}: ${String(e)}`, { cause: e });
    }
    return;
  }
  throw new Error(`Contract broken: ${what}: expected ${name}, got success`);
}

export async function writeText(dir: ContentDirectory, path: string, ...chunks: string[]): Promise<void> {
  const w = await dir.openWrite(path);
  // Without chunks the file is still opened and closed, which must leave an empty file.
  for (const c of chunks) await w.write(enc.encode(c));
  await w.close();
}

export async function readText(dir: ContentDirectory, path: string): Promise<string> {
  const r = await dir.openRead(path);
  try {
    return dec.decode(await r.read(0, r.size));
  } finally {
    await r.close();
  }
}

/**
 * Folders get a trailing slash, and sorting keeps the cases independent of listing order.
 */
export async function names(dir: ContentDirectory, path: string): Promise<string[]> {
  return (await dir.list(path)).map((e) => `${e.name}${e.kind === 'directory' ? '/' : ''}`).sort();
}
