import type { ContentDamageError, ExpectedContent } from '#shared/content-damage';
import { checkedBytes, checkedStream } from './checked-stream';

type DamageReporter = (error: ContentDamageError) => void;

/**
 * Which installed files this worker has read whole and found sound. A file is checked on
 * its first whole read in a worker's life; later reads take the direct path (a file
 * answered as it is, no stream through script), which keeps serving as fast as before.
 * A range of a stored entry or written-out file cannot be checked on its own: the first
 * range of one starts one checked read of the whole file in the background (media are only
 * ever read in ranges). Keys hold size and CRC-32, so a new copy of a pack is checked again.
 */
export class ContentVerifier {
  readonly #sound = new Set<string>();
  readonly #started = new Set<string>();

  isSound(path: string, expected: ExpectedContent): boolean {
    return this.#sound.has(key(path, expected));
  }

  /** The checked stream of a file read whole; a clean end marks it sound. */
  stream(
    path: string,
    source: ReadableStream<Uint8Array>,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): ReadableStream<Uint8Array> {
    return checkedStream(path, source, expected, onDamage, () => this.#sound.add(key(path, expected)));
  }

  /** The checked bytes of a file read whole; rejects on damage. */
  async bytes(
    path: string,
    source: ReadableStream<Uint8Array>,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = await checkedBytes(path, source, expected, onDamage);
    this.#sound.add(key(path, expected));
    return bytes;
  }

  /** Starts, once, a checked read of the whole file that serves no one. */
  inBackground(path: string, file: Blob, expected: ExpectedContent, onDamage: DamageReporter): void {
    const k = key(path, expected);
    if (this.#started.has(k) || this.#sound.has(k)) return;
    this.#started.add(k);
    void this.stream(path, file.stream(), expected, onDamage)
      .pipeTo(new WritableStream())
      .catch(() => undefined);
  }
}

function key(path: string, expected: ExpectedContent): string {
  return `${path}:${expected.size}:${expected.crc32}`;
}
