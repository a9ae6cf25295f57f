/*
 * Runs write sessions against an in-memory handle and compares digest, size and flush count with
 * what that handle holds. The handle's state sits apart from its methods, so a test can swap a
 * method and still inspect the stored bytes once the session is over. Failure cases bend the
 * handle, with short writes, changed bytes or a refused reservation, and leave the session
 * untouched.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DigestWriteSession, type WritableSyncHandle } from './digest-write-session';

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** A file behind a sync handle; `accept` bounds how many bytes one write call takes. */
function memoryHandle(accept = Infinity, fault?: (b: Uint8Array) => void) {
  const state = { disk: new Uint8Array(1 << 16), size: 0, closed: false, flushes: 0 };
  const handle: WritableSyncHandle = {
    truncate: (n) => {
      if (n > state.disk.length) {
        const grown = new Uint8Array(n);
        grown.set(state.disk);
        state.disk = grown;
      }
      // Growing zeroes the stretch between the old and the new size, so that bytes left behind by
      // an earlier cut don't reappear. When shrinking, the range is empty.
      state.disk.fill(0, Math.min(state.size, n), n);
      state.size = n;
    },
    write: (buffer, { at }) => {
      const n = Math.min(buffer.length, accept);
      if (at + n > state.disk.length) handle.truncate(at + n);
      // `fault` gets a copy, so a changed byte reaches the disk but not the caller's chunk.
      const bytes = buffer.slice(0, n);
      fault?.(bytes);
      state.disk.set(bytes, at);
      state.size = Math.max(state.size, at + n);
      return n;
    },
    read: (buffer, { at }) => {
      const part = state.disk.subarray(at, Math.min(state.size, at + buffer.length));
      buffer.set(part);
      return part.length;
    },
    flush: () => void state.flushes++,
    close: () => void (state.closed = true),
  };
  return { state, handle };
}

describe('DigestWriteSession', () => {
  // A digesting session flushes once per write, so two writes give 2. `finish` adds a third when
  // the reservation (5000 or 0) differs from the 1333 bytes written and it has to cut. A plain
  // session flushes in `finish` alone.
  it.each<[string, number, boolean, number]>([
    ['a file that came to its reserved size: its last block was flushed', 1333, true, 2],
    ['a file cut to what was written', 5000, true, 3],
    ['a file of unknown size, cut on close', 0, true, 3],
    ['a plain file (not read back)', 1333, false, 1],
  ])('flushes on close only what is not flushed yet: %s', async (_name, reserve, digest, flushes) => {
    const { state, handle } = memoryHandle();
    const session = await DigestWriteSession.start(handle, reserve, digest);
    session.write(new Uint8Array(1000).fill(1));
    session.write(new Uint8Array(333).fill(2));
    session.finish();
    expect([state.size, state.flushes, state.closed]).toEqual([1333, flushes, true]);
  });

  // At 7 bytes a call, the 1000-byte chunk takes 143 calls, the last of 6 bytes. The session must
  // advance by the returned count, not by the chunk's length.
  it.each<[string, number]>([
    ['whole writes', Infinity],
    ['short writes that the session repeats', 7],
  ])('yields the SHA-256 of the bytes on disk, with %s', async (_name, accept) => {
    const { state, handle } = memoryHandle(accept);
    state.size = 5000; // an older, longer file is emptied first
    const session = await DigestWriteSession.start(handle);
    const chunks = [new Uint8Array(1000).fill(1), new Uint8Array(0), new Uint8Array(333).fill(2)];
    for (const c of chunks) session.write(c);
    expect(session.size).toBe(1333);
    const onDisk = state.disk.slice(0, state.size);
    expect(state.size).toBe(1333);
    expect(session.finish()).toBe(sha(onDisk));
    expect(state.closed).toBe(true);
    // The empty chunk is flushed too, which makes 3; `finish` adds one, as nothing was reserved
    // and it cuts to 1333.
    expect(state.flushes).toBeGreaterThanOrEqual(chunks.length);
    expect(() => session.write(new Uint8Array(1))).toThrow(
      expect.objectContaining({ name: 'InvalidStateError' }),
    );
  });

  it.each<[string, number, number]>([
    ['a reservation larger than what is written', 5000, 1200],
    ['a reservation smaller than what is written', 500, 1200],
    ['a reservation the quota refuses', 1 << 30, 1200],
  ])('ends the file at what was written after %s', async (_name, reserve, length) => {
    const { state, handle } = memoryHandle();
    // Taken before the swap: calling `handle.truncate` from the replacement would recurse.
    const truncate = handle.truncate;
    handle.truncate = (n) => {
      // Refuses only the 1 << 30 reservation. `start` then empties the file again and keeps its
      // reservation at 0, so `finish` cuts to 1200.
      if (n > 1 << 20) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      truncate(n);
    };
    const session = await DigestWriteSession.start(handle, reserve);
    // The pattern repeats every 251 bytes, so byte 700 is 198, not 0, and a second chunk written
    // at offset 0 would show.
    const data = new Uint8Array(length).map((_, i) => i % 251);
    session.write(data.subarray(0, 700));
    session.write(data.subarray(700));
    expect(session.finish()).toBe(sha(data));
    expect(state.disk.slice(0, state.size)).toEqual(data);
  });

  it('hashes what was read back when the disk changed the bytes', async () => {
    const { handle } = memoryHandle(Infinity, (b) => void (b[0] ^= 0xff));
    const session = await DigestWriteSession.start(handle);
    const data = new Uint8Array([1, 2, 3]);
    session.write(data);
    expect(session.finish()).toBe(sha(new Uint8Array([0xfe, 2, 3])));
  });

  it('reports a write that claims success but keeps nothing as a full quota', async () => {
    const { handle } = memoryHandle();
    // Claims 4 bytes but leaves the size at 0, so the write loop ends normally and the read back,
    // which returns 0, raises the error.
    handle.write = (buffer) => buffer.length;
    const session = await DigestWriteSession.start(handle);
    expect(() => session.write(new Uint8Array(4))).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });

  it('reports a write that takes nothing as a full quota, and abort still closes', async () => {
    const { state, handle } = memoryHandle(0);
    const session = await DigestWriteSession.start(handle);
    expect(() => session.write(new Uint8Array(4))).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    session.abort();
    session.abort();
    expect(state.closed).toBe(true);
  });
});

describe('DigestWriteSession: the file as read back, kept for its check', () => {
  // The second write brings the size to 1333; past a limit of 1000, the block already kept is
  // dropped too. A plain session gets a limit of 0 whatever is passed, an unfinished one is not
  // closed yet, and `abort` discards the blocks.
  it.each<[string, number, boolean, 'kept' | null, (s: DigestWriteSession) => void]>([
    ['a file within the limit, in several writes', 2000, true, 'kept', (s) => void s.finish()],
    ['a file past the limit', 1000, true, null, (s) => void s.finish()],
    ['a plain file', 2000, false, null, (s) => void s.finish()],
    ['a file not finished', 2000, true, null, () => undefined],
    ['an aborted file', 2000, true, null, (s) => s.abort()],
  ])('%s', async (_name, keepUpTo, digest, expected, end) => {
    // The disk keeps a changed byte: what is kept is what lies on disk, not what was given.
    const { handle } = memoryHandle(Infinity, (b) => void (b[0] === 7 && (b[0] = 8)));
    const session = await DigestWriteSession.start(handle, 0, digest, keepUpTo);
    session.write(new Uint8Array([7, 1, 1]));
    session.write(new Uint8Array(1330).fill(2));
    end(session);
    const kept = session.takeKept();
    if (expected === null) expect(kept).toBeNull();
    else {
      expect(kept?.length).toBe(1333);
      expect([...kept!.subarray(0, 4)]).toEqual([8, 1, 1, 2]);
      expect(session.takeKept()).toBeNull();
    }
  });
});

describe('DigestWriteSession without a digest', () => {
  it('writes the bytes at their offsets, flushes once on finish and yields no digest', async () => {
    // At 3 bytes a call, the first write goes out as 3 bytes at 0 and 1 at 3, the second as 2 at
    // 4. `finish` then cuts the reserved 10 bytes to 6.
    const { state, handle } = memoryHandle(3);
    const session = await DigestWriteSession.start(handle, 10, false);
    session.write(new Uint8Array([1, 2, 3, 4]));
    session.write(new Uint8Array([5, 6]));
    expect(state.flushes).toBe(0);
    expect(session.finish()).toBe('');
    expect(state.flushes).toBe(1);
    expect(state.disk.slice(0, state.size)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });
});
