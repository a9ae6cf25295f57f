/// <reference types="node" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ContentFileReader } from '../platform/files/content-directory';

/** For tests: the archives made by other tools, kept in the repository, and what they hold. */
export const FIXTURES = new URL('../../test/fixtures/archives/', import.meta.url);

/** SHA-256 of every file of the pack "demo" that the good archives hold. */
export const DEMO_FILES: Readonly<Record<string, string>> = {
  'demo/index.html': '147882472308420180cbc5b694a3e535cb1eaa010cb7b73bdcbe915d7d86df65',
  'demo/pages/noise.bin': '2662586f8199f3fb0ebf033bb34f126786a6b077f110e0145338ecbc6479003f',
  'demo/pages/two.html': '0e2ccc8a5eb25ebabdd132114499c7e0dabae624a18be0038a3ea2e076448d7f',
  'demo/style.css': 'f95b3fa9decfcbdf6644a6085b0b4620c336063edb5e7d8a5c2af35548366660',
  'demo/ပုံ/star.png': 'd3fcc5dc389c479ffae25a4ad3200de4ae88d8551688d2d3e3154c1aa839bdbf',
};

/** The archives that hold exactly DEMO_FILES (some with metadata beside them). */
export const DEMO_ARCHIVES = [
  'infozip-plain.zip',
  'infozip-stored.zip',
  'infozip-streamed.zip',
  'infozip-zip64.zip',
  'java-jar.zip',
  'python-streamed-mixed.zip',
  'macos-finder-style.zip',
] as const;

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, FIXTURES)));
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A reader over bytes in memory; `reads` counts the calls. */
export function bytesReader(data: Uint8Array): ContentFileReader & { reads: number } {
  const r = {
    size: data.length,
    reads: 0,
    read: (offset: number, length: number) => {
      r.reads++;
      return Promise.resolve(data.slice(offset, Math.min(data.length, offset + length)));
    },
    close: () => Promise.resolve(),
  };
  return r;
}
