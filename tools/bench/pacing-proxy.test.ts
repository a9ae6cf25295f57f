/*
 * Checks the arithmetic over recorded answers and the timing of the shared link. The two record
 * functions are fed hand-built lists, so no proxy or socket is opened. The link runs on a fake
 * clock, which moves only when the test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Downlink, bytesFetchedTwice, passedBy, type Passed } from './pacing-proxy';

const p = (path: string, status: number, bytes: number, host = 'app', endedAt = 0): Passed => ({
  host,
  path,
  status,
  bytes,
  endedAt,
});

describe('bytesFetchedTwice', () => {
  it.each([
    ['one fetch of each file', [p('/a.gif', 200, 100), p('/b.mp3', 200, 50)], 0],
    ['a second full answer counts whole', [p('/a.gif', 200, 100), p('/a.gif', 200, 100)], 100],
    [
      'a query does not make another file',
      [p('/a.gif', 200, 100), p('/a.gif?__WB_REVISION__=1', 200, 100)],
      100,
    ],
    ['a 304 costs no bytes again', [p('/a.gif', 200, 100), p('/a.gif', 304, 0)], 0],
    ['the same path on another host is another file', [p('/x', 200, 10), p('/x', 200, 10, 'content')], 0],
  ])('%s', (_name, passed, twice) => {
    expect(bytesFetchedTwice(passed)).toBe(twice);
  });
});

describe('passedBy', () => {
  it('counts the answers done by then, largest first', () => {
    const passed = [
      p('/a.js', 200, 10, 'app', 100),
      p('/b.gif', 200, 30, 'app', 200),
      p('/c.gif', 200, 50, 'app', 301),
    ];
    // The limit is inclusive: 100 and 200 count, giving 10 + 30 = 40 bytes, while 301 falls just
    // outside.
    const by = passedBy(passed, 300);
    expect(by.bytes).toBe(40);
    expect(by.largest.map((x) => x.path)).toEqual(['/b.gif', '/a.js']);
  });
});

describe('Downlink', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets bytes through at once without a shape; with one, answers share the link rate', async () => {
    // The link reads performance.now and sleeps with setTimeout, so both must follow the same fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const link = new Downlink();
    // Would hang here if an unshaped link set a timer, since nothing advances the clock yet.
    await link.take(1_000_000);
    link.shape = { name: 'test', bitsPerSecond: 800_000, latencyMs: 0 };
    // 10 KB at 100 KB/s, shared by two answers: the second is through after 100 ms, not 50.
    const done: string[] = [];
    // Not awaited, so both calls reserve link time at 0 ms: 5,000 bytes take 50 ms each, ending at
    // 50 and 100.
    void link.take(5_000).then(() => done.push('first'));
    void link.take(5_000).then(() => done.push('second'));
    await vi.advanceTimersByTimeAsync(60);
    expect(done).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(40);
    expect(done).toEqual(['first', 'second']);
  });
});
