/*
 * Checks the bench's arithmetic against hand-worked numbers: run figures pass through `ratios` or
 * straight into `stat`, and the formatters turn the result into text. The cases share no state, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { fmt, fmtLongest, met, metAtLeast, percentile, ratios, stat } from './stats.ts';

describe('the bench arithmetic', () => {
  it('takes the median and range of runs in any order', () => {
    expect(stat([5, 1, 3])).toEqual({ median: 3, min: 1, max: 5 });
    expect(stat([4, 1, 3, 2])).toEqual({ median: 2.5, min: 1, max: 4 });
    expect(() => stat([])).toThrow();
  });

  // The rank is p% of ten, rounded up: 11 gives 1.1, so the 2nd smallest.
  it.each([
    [50, 5],
    [99, 10],
    [100, 10],
    [1, 1],
    [10, 1],
    [11, 2],
  ])('takes percentile %i of ten times by nearest rank', (p, want) => {
    // Descending input with a 10 in it fails if the sort is dropped or compares as text.
    expect(percentile([10, 9, 8, 7, 6, 5, 4, 3, 2, 1], p)).toBe(want);
  });

  it('divides each run by the floor of the same run, not medians by medians', () => {
    // Medians of each side would give 20 / 10 = ×2; run by run the ratios are 1, 2 and 4.
    expect(stat(ratios([10, 20, 40], [10, 10, 10]))).toEqual({ median: 2, min: 1, max: 4 });
    // A slow floor run and a slow app run together give ×1, not a slow-floor-flattered figure.
    expect(ratios([10, 40], [5, 40])).toEqual([2, 1]);
    // Without the length check the second floor run would be dropped silently.
    expect(() => ratios([1], [1, 2])).toThrow();
  });

  // Equality is tested before rounding, so 7.1 and 7.2 print as "7 (7–7)".
  it('writes a range beside the median, and a single value when the runs agree', () => {
    expect(fmt(stat([1.234, 2.5, 2]), ' ms', 1)).toBe('2.0 ms (1.2–2.5)');
    expect(fmt(stat([7, 7]), '/s')).toBe('7/s');
  });

  // For 0, 74, 0 the median is 0, hence "none", yet the 74 still shows in the range.
  it('writes runs without a task of 50 ms or more as none, never as 0 ms', () => {
    expect(fmtLongest([0, 0, 0])).toBe('none ≥ 50 ms');
    expect(fmtLongest([0, 74, 0])).toBe('none ≥ 50 ms (none–74; 1 of 3 runs)');
    expect(fmtLongest([60, 74, 0])).toBe('60 ms (none–74; 2 of 3 runs)');
    expect(fmtLongest([80, 80])).toBe('80 ms');
    expect(fmtLongest([60, 90])).toBe('75 ms (60–90; 2 of 2 runs)');
  });

  it('counts a goal as met only when the worst run meets it', () => {
    expect(met(1.2, 1.2)).toBe('yes');
    expect(met(1.21, 1.2)).toBe('no');
    expect(metAtLeast(99, 100)).toBe('no');
    expect(metAtLeast(100, 100)).toBe('yes');
  });
});
