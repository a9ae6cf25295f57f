/*
 * Drives `blockWriter` with blocks of four bytes into a sink that records what reaches it. The
 * tests compare the recorded blocks and the counts of closes and aborts, both for streams that
 * succeed and for sinks that refuse a block.
 */
import { describe, expect, it } from 'vitest';
import { blockWriter, type BlockSink } from './block-writer';

function recordingSink(failOnWrite = Infinity) {
  const blocks: number[][] = [];
  const state = { closed: 0, aborted: 0 };
  const sink: BlockSink<string> = {
    write: (block) => {
      // `failOnWrite` is the number of blocks accepted before failure: 0 refuses the first, 1 the
      // second. Refused blocks aren't recorded, so later writes fail too.
      if (blocks.length >= failOnWrite) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      blocks.push([...block]);
      return Promise.resolve();
    },
    close: () => {
      state.closed++;
      return Promise.resolve('done');
    },
    abort: () => {
      state.aborted++;
      return Promise.resolve();
    },
  };
  return { blocks, state, sink };
}

describe('blockWriter', () => {
  it.each<[string, number[], number[][]]>([
    [
      'small chunks gathered into full blocks and a short last one',
      [1, 2, 3, 3],
      [[0, 0, 1, 0], [1, 2, 0, 1], [2]],
    ],
    [
      'a chunk larger than a block split across blocks',
      [10],
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
        [8, 9],
      ],
    ],
    [
      'exact blocks with no short one at the end',
      [4, 4],
      [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    ],
    ['nothing written', [], []],
  ])('sends %s', async (_name, chunkLengths, expected) => {
    const { blocks, state, sink } = recordingSink();
    const w = blockWriter(sink, 4);
    const reused = new Uint8Array(16);
    for (const n of chunkLengths) {
      // The caller reuses one buffer: what was written must already be copied.
      for (let i = 0; i < n; i++) reused[i] = i;
      await w.write(reused.subarray(0, n));
      // Had the writer kept a view of the chunk instead of a copy, these 99s would show up in the
      // recorded blocks.
      reused.fill(99);
    }
    expect(await w.close()).toBe('done');
    expect(blocks.flat()).toEqual(expected.flat());
    expect(blocks.map((b) => b.length)).toEqual(expected.map((b) => b.length));
    expect(state).toEqual({ closed: 1, aborted: 0 });
  });

  it('passes a failed block on and aborts the sink when the last block fails on close', async () => {
    const { state, sink } = recordingSink(1);
    const w = blockWriter(sink, 4);
    await w.write(new Uint8Array(4));
    // The first four of the six bytes complete a block, which the sink refuses, so the other two
    // are never taken.
    await expect(w.write(new Uint8Array(6))).rejects.toMatchObject({ name: 'QuotaExceededError' });

    const second = recordingSink(0);
    const w2 = blockWriter(second.sink, 4);
    // Two bytes only sit in the buffer, so this write succeeds although the sink accepts nothing;
    // the refusal surfaces on close.
    await w2.write(new Uint8Array(2));
    await expect(w2.close()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(second.state).toEqual({ closed: 0, aborted: 1 });
    // The failed close has already marked the writer done, so this abort must not reach the sink
    // again.
    await w2.abort();
    expect(second.state.aborted).toBe(1);
    expect(state.closed).toBe(0);
  });

  it('refuses writes after close and aborts once', async () => {
    const { state, sink } = recordingSink();
    const w = blockWriter(sink, 4);
    await w.abort();
    await w.abort();
    expect(state.aborted).toBe(1);
    await expect(w.write(new Uint8Array(1))).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(w.close()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});
