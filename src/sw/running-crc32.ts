import { createCRC32, type IHasher } from 'hash-wasm';

/**
 * One hash-wasm instance for every CRC-32 running in the worker. Each instance has its own
 * WebAssembly memory, and a page asking for 200 files at once made the worker run out of
 * memory for new instances (those responses failed). A running CRC is the instance's saved
 * state, loaded for each chunk; `update` is synchronous, so no other stream can come between.
 */
let shared: Promise<IHasher> | undefined;

function instance(): Promise<IHasher> {
  shared ??= createCRC32().catch((e: unknown) => {
    shared = undefined;
    throw e;
  });
  return shared;
}

export class RunningCrc32 {
  readonly #hasher: IHasher;
  #state: Uint8Array;

  private constructor(hasher: IHasher) {
    this.#hasher = hasher;
    this.#state = hasher.init().save();
  }

  static async start(): Promise<RunningCrc32> {
    return new RunningCrc32(await instance());
  }

  update(chunk: Uint8Array): void {
    this.#state = this.#hasher.load(this.#state).update(chunk).save();
  }

  /** The CRC-32 of the bytes so far, as an unsigned number. */
  value(): number {
    return parseInt(this.#hasher.load(this.#state).digest('hex'), 16);
  }
}
