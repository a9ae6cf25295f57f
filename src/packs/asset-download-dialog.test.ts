/*
 * Checks the numbers and the state holder behind the download dialog without drawing it: how the
 * percentage text is limited and rounded, how the bar's fill is limited, and who is told of a new
 * state and when. The holder test is one sequence, since each step counts on the listeners left by
 * the step before.
 */
import { describe, expect, it } from 'vitest';
import { PackDownloadStateHolder, formatPercent } from './asset-download-dialog';
import { clampProgress } from './kids-progress-bar';

describe('download percentage', () => {
  // 0.125 times 100 is 12.5 and shows 13%; 0.005 gives 0.5 and shows 1%, so halves go up.
  it.each([
    [1.2, '100%'],
    [1.0, '100%'],
    [-0.1, '0%'],
    [0, '0%'],
    [0.125, '13%'],
    [0.005, '1%'],
    [0.95, '95%'],
    [0.96, '96%'],
    [0.98, '98%'],
    [0.3333, '33%'],
    [Number.NaN, '0%'],
  ])('progress %s shows %s', (progress, text) => {
    expect(formatPercent(progress)).toBe(text);
  });

  it.each([
    [1.2, 1],
    [-0.1, 0],
    [0.5, 0.5],
    [Number.POSITIVE_INFINITY, 0],
  ])('the bar fill of %s is %s', (value, fill) => {
    expect(clampProgress(value)).toBe(fill);
  });
});

describe('download state holder', () => {
  it('replaces the value and notifies on every assignment; nothing after dispose', () => {
    const holder = new PackDownloadStateHolder({ progress: 0, message: 'a', finished: false });
    const seen: string[] = [];
    const stop = holder.listen((s) => seen.push(`${s.message}:${s.progress}`));
    holder.value = { progress: 0.5, message: 'b', finished: false };
    holder.value = { progress: 0.5, message: 'b', finished: false };
    expect(seen).toEqual(['b:0.5', 'b:0.5']);
    stop();
    holder.value = { progress: 0.6, message: 'c', finished: false };
    expect(seen).toHaveLength(2);
    holder.listen((s) => seen.push(s.message));
    holder.dispose();
    holder.value = { progress: 1, message: 'd', finished: true };
    expect(seen).toHaveLength(2);
    expect(holder.value.message).toBe('c');
    expect(holder.listenerCount).toBe(0);
  });
});
