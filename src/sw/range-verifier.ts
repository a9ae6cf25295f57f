import type { ContentDamageError, ExpectedContent } from '#shared/content-damage';
import { checkedStream } from './checked-stream';

/**
 * Media are read in ranges, never to their end, so the check as they stream never runs for
 * them. The first range of a file in a worker's life starts one read of the whole file in
 * the background, which tells of damage as a full read would; the range itself is served
 * at once. One read per path and size (a new copy of the pack has new sizes or a new worker).
 */
export class RangeVerifier {
  readonly #started = new Set<string>();

  verify(
    path: string,
    file: Blob,
    expected: ExpectedContent,
    onDamage: (error: ContentDamageError) => void,
  ): Promise<void> {
    const key = `${path}:${expected.size}:${expected.crc32}`;
    if (this.#started.has(key)) return Promise.resolve();
    this.#started.add(key);
    return checkedStream(path, file.stream(), expected, onDamage)
      .pipeTo(new WritableStream())
      .catch(() => undefined);
  }
}
