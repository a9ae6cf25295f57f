/*
 * Checks how the pool admits, orders and fails writes, without touching real files. Each write is
 * a gate that the test ends by hand, so the test decides when it finishes and reads the outcome
 * from a shared log of starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { WritePool } from './write-pool';

/** A write that ends when told to, recording when it started. */
function gate(log: string[], name: string): { run: () => Promise<void>; end: (e?: Error) => void } {
  // The promise executor runs synchronously, so `end` is set before `gate` returns.
  let end!: (e?: Error) => void;
  const done = new Promise<void>((resolve, reject) => (end = (e) => (e ? reject(e) : resolve())));
  return {
    run: () => {
      log.push(`start ${name}`);
      return done.then(() => void log.push(`end ${name}`));
    },
    end,
  };
}

/**
 * A timer fires after the queued promise callbacks, so whatever could start has started by then.
 */
const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('WritePool', () => {
  // By bytes, 10 + 10 fits into 25 but a third 10 would make 30.
  it.each<[string, number, number, number[]]>([
    ['by count', 2, 1000, [10, 10, 10]],
    ['by bytes', 10, 25, [10, 10, 10]],
  ])('holds back a write while the pool is full %s', async (_what, tasks, bytes, sizes) => {
    const pool = new WritePool(tasks, bytes);
    const log: string[] = [];
    const gates = sizes.map((_, i) => gate(log, `w${i}`));
    await pool.add('a', sizes[0], gates[0].run);
    await pool.add('b', sizes[1], gates[1].run);
    let third = false;
    const adding = pool.add('c', sizes[2], gates[2].run).then(() => (third = true));
    await settled();
    expect(third).toBe(false);
    expect(log).toEqual(['start w0', 'start w1']);
    // Ending the second write, not the first, shows that any finished write makes room.
    gates[1].end();
    await adding;
    await settled();
    expect(log).toEqual(['start w0', 'start w1', 'end w1', 'start w2']);
    gates[0].end();
    gates[2].end();
    await pool.drain();
  });

  it('admits a write larger than the byte limit when nothing else is in flight', async () => {
    const pool = new WritePool(4, 10);
    const log: string[] = [];
    await pool.add('big', 1000, gate(log, 'big').run);
    expect(log).toEqual(['start big']);
  });

  it('runs writes of one path in the order they were added', async () => {
    const pool = new WritePool(8, 1000);
    const log: string[] = [];
    const first = gate(log, 'first');
    const second = gate(log, 'second');
    await pool.add('p', 1, first.run);
    await pool.add('p', 1, second.run);
    await settled();
    expect(log).toEqual(['start first']);
    let after = false;
    const waiting = pool.after('p').then(() => (after = true));
    // Ended early on purpose: the second write still may not start before the first is done.
    second.end();
    first.end();
    await waiting;
    expect(after).toBe(true);
    expect(log).toEqual(['start first', 'end first', 'start second', 'end second']);
  });

  it('reports a failed write on the next add and on drain, after every write settled', async () => {
    const pool = new WritePool(1, 1000);
    const log: string[] = [];
    const failing = gate(log, 'failing');
    await pool.add('a', 1, failing.run);
    // With one slot this add must wait; the failure wakes it and it throws before starting its
    // write.
    const next = pool.add('b', 1, gate(log, 'never').run);
    failing.end(new Error('disk full'));
    await expect(next).rejects.toThrow('disk full');
    await expect(pool.drain()).rejects.toThrow('disk full');
    expect(log).toEqual(['start failing']);
  });
});
