/*
 * Runs the rate floor on a fake clock, so that minutes of download pass at once. Each table row
 * gives a total, a rate per second and the expected end; `feed` plays it second by second, and the
 * outcome is compared with the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadRateFloor } from './download-rate-floor';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const KB = 1024;
const MB = 1024 * KB;

/**
 * Feeds `bytesPerSecond` for up to `seconds` and says when (s) the floor tripped and why,
 * or that it never did.
 */
async function feed(
  total: number,
  bytesPerSecond: (second: number) => number,
  seconds: number,
): Promise<{ at: number; message: string } | 'never'> {
  const controller = new AbortController();
  const floor = new DownloadRateFloor(controller);
  floor.expectTotal(total);
  let outcome: { at: number; message: string } | 'never' = 'never';
  let second = 0;
  // `second` is read when the rejection arrives, before the loop raises it: a trip at 30 s is
  // recorded as 29.
  floor.tripped.catch((e: Error) => (outcome = { at: second, message: e.message }));
  for (; second < seconds && outcome === 'never'; second++) {
    floor.add(bytesPerSecond(second));
    // The async form also runs pending promise callbacks, so `outcome` is set before the loop
    // tests it again.
    await vi.advanceTimersByTimeAsync(1000);
  }
  // A run that never tripped still has its interval going.
  floor.stop();
  if (outcome !== 'never') expect(controller.signal.aborted).toBe(true);
  return outcome;
}

describe('DownloadRateFloor', () => {
  // In the slowing line, the window ending at 150 s still averages 51 KB/s with the one before. At
  // 180 s both hold 2 KB/s, and the remaining 8360 KB would take about 70 minutes, hence 179.
  it.each<[string, number, (s: number) => number, number, number | 'never', RegExp?]>([
    [
      'a trickle under the floor ends after one window',
      100 * KB,
      () => 500,
      600,
      29,
      /less than 1024 bytes\/s/,
    ],
    ['a small pack just above the floor comes', 176 * KB, () => 1.2 * KB, 200, 'never'],
    [
      'a large pack just above the floor ends after its first minute',
      46 * MB,
      () => 1.2 * KB,
      600,
      59,
      /would need \d+ more minutes at 1229 bytes\/s \(more than 10\)/,
    ],
    ['a large pack at 80 KB/s comes', 46 * MB, () => 80 * KB, 700, 'never'],
    ['without a total only the floor applies', 0, () => 1.2 * KB, 900, 'never'],
    [
      'a line that slows down later ends once the rest would take too long',
      20 * MB,
      (s) => (s < 120 ? 100 * KB : 2 * KB),
      900,
      179,
      /would need/,
    ],
    [
      'a slow start that speeds up within the first minute comes',
      20 * MB,
      (s) => (s < 50 ? 2 * KB : 200 * KB),
      300,
      'never',
    ],
  ])('%s', async (_name, total, rate, seconds, at, message) => {
    const outcome = await feed(total, rate, seconds);
    if (at === 'never') expect(outcome).toBe('never');
    else {
      expect(outcome).toMatchObject({ at });
      expect((outcome as { message: string }).message).toMatch(message!);
    }
  });
});
