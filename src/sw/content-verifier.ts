import { ContentDamageError, type ExpectedContent } from '#shared/content-damage';
import { checkedBytes, checkedStream } from './checked-stream';

type DamageReporter = (error: ContentDamageError) => void;

/** What a check of a whole file found: its damage, or null when it is sound. */
export type ContentVerdict = ContentDamageError | null;

/**
 * What this worker found of installed files so far. A file is checked on its first whole
 * read in a worker's life; later reads take the direct path (a file answered as it is, no
 * stream through script), which keeps serving as fast as before. A range of a stored entry
 * or written-out file cannot be checked on its own: the first range of one starts one
 * checked read of the whole file aside, whose verdict the range's answer can wait for
 * (media are only ever read in ranges). A file found damaged fails every later request at
 * once. Keys hold size, CRC-32 and the installed copy, so a new copy is checked again.
 */
export class ContentVerifier {
  readonly #sound = new Set<string>();
  readonly #damaged = new Map<string, ContentDamageError>();
  readonly #aside = new Map<string, Promise<ContentVerdict>>();

  isSound(path: string, expected: ExpectedContent): boolean {
    return this.#sound.has(key(path, expected));
  }

  /** The damage found in this copy of the file earlier in this worker's life, if any. */
  damageOf(path: string, expected: ExpectedContent): ContentDamageError | undefined {
    return this.#damaged.get(key(path, expected));
  }

  /** The checked stream of a file read whole; a clean end marks it sound. */
  stream(
    path: string,
    source: ReadableStream<Uint8Array>,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): ReadableStream<Uint8Array> {
    const k = key(path, expected);
    return checkedStream(path, source, expected, this.#noting(k, onDamage), () => this.#sound.add(k));
  }

  /**
   * The checked stream of a file read whole for the scrub: damage is noted and told as for
   * any read, but a clean end marks nothing, so what pages read is checked on its first read
   * whether the scrub came first or not.
   */
  scrubbed(
    path: string,
    source: ReadableStream<Uint8Array>,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): ReadableStream<Uint8Array> {
    return checkedStream(path, source, expected, this.#noting(key(path, expected), onDamage));
  }

  /** The checked bytes of a file read whole; rejects on damage. */
  async bytes(
    path: string,
    source: ReadableStream<Uint8Array>,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const k = key(path, expected);
    const bytes = await checkedBytes(path, source, expected, this.#noting(k, onDamage));
    this.#sound.add(k);
    return bytes;
  }

  /**
   * The verdict of a checked read of the whole file that serves no one, started once per
   * copy; every caller gets the same one.
   */
  aside(
    path: string,
    file: Blob,
    expected: ExpectedContent,
    onDamage: DamageReporter,
  ): Promise<ContentVerdict> {
    const k = key(path, expected);
    let verdict = this.#aside.get(k);
    if (verdict === undefined) {
      verdict = this.stream(path, file.stream(), expected, onDamage)
        .pipeTo(new WritableStream())
        .then(
          () => null,
          // Every failure of a checked read is damage; anything else says nothing of the bytes.
          (e: unknown) => (e instanceof ContentDamageError ? e : null),
        );
      this.#aside.set(k, verdict);
    }
    return verdict;
  }

  #noting(k: string, onDamage: DamageReporter): DamageReporter {
    return (error) => {
      this.#damaged.set(k, error);
      onDamage(error);
    };
  }
}

function key(path: string, expected: ExpectedContent): string {
  return `${path}:${expected.size}:${expected.crc32}:${expected.copy ?? ''}`;
}
