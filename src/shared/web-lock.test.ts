/*
 * Tests withWebLock against an in-memory lock queue that keeps one promise chain per name. The
 * first run is held open by a deferred, so the order list shows who has to wait: a second request
 * for the same name does, one for another name does not. A failing run must reject to its caller,
 * and without a requester the work still runs.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { withWebLock, type LockRequester } from './web-lock';

/** Exclusive locks by name, granted in request order, as the Web Locks API does. */
class FakeLocks implements LockRequester {
  readonly #tails = new Map<string, Promise<unknown>>();
  readonly requested: string[] = [];
  request(name: string, callback: () => Promise<void>): Promise<unknown> {
    this.requested.push(name);
    const run = (this.#tails.get(name) ?? Promise.resolve()).then(callback);
    // The stored tail swallows a failure so that the next holder still gets its turn, while the
    // caller receives the run itself and sees the rejection.
    this.#tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

describe('withWebLock', () => {
  it('runs one holder of a name at a time, and holders of other names alongside', async () => {
    const locks = new FakeLocks();
    const order: string[] = [];
    const first = deferred();
    const a = withWebLock(
      'lumbo-install-songs',
      async () => {
        order.push('a:start');
        await first.promise;
        order.push('a:end');
      },
      locks,
    );
    const b = withWebLock('lumbo-install-songs', () => Promise.resolve(void order.push('b')), locks);
    const c = withWebLock('lumbo-install-poems', () => Promise.resolve(void order.push('c')), locks);
    // Only c can settle here: b was requested earlier but queues behind a, which is still held.
    await c;
    expect(order).toEqual(['a:start', 'c']);
    first.resolve();
    await Promise.all([a, b]);
    expect(order).toEqual(['a:start', 'c', 'a:end', 'b']);
    expect(locks.requested).toEqual(['lumbo-install-songs', 'lumbo-install-songs', 'lumbo-install-poems']);
  });

  it('passes the failure of the run on', async () => {
    const failure = new Error('disk full');
    await expect(withWebLock('x', () => Promise.reject(failure), new FakeLocks())).rejects.toBe(failure);
  });

  it('simply runs where there are no Web Locks (Node)', async () => {
    let ran = false;
    await withWebLock('x', () => Promise.resolve(void (ran = true)));
    expect(ran).toBe(true);
  });
});
