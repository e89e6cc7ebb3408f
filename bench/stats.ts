// The bench's arithmetic: the median and range of runs, percentiles of one run's times, ratios
// taken run by run against the floor of the same run, and how each figure is written.

export interface Stat {
  median: number;
  min: number;
  max: number;
}

/** Median and range of `xs` (at least one value). */
export function stat(xs: readonly number[]): Stat {
  if (xs.length === 0) throw new Error('no runs to summarise');
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1] };
}

/** The nearest-rank `p`th percentile (0 < p ≤ 100) of `xs`; NaN when there are none. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length))) - 1];
}

/** Each run's figure over the floor's figure of the same run. */
export function ratios(app: readonly number[], floor: readonly number[]): number[] {
  if (app.length !== floor.length) throw new Error('runs and floor runs differ in number');
  return app.map((a, i) => a / floor[i]);
}

export function fmt(s: Stat, unit = '', digits = 0): string {
  const n = (x: number) => x.toFixed(digits);
  return s.min === s.max
    ? `${n(s.median)}${unit}`
    : `${n(s.median)}${unit} (${n(s.min)}–${n(s.max)})`;
}

/** A ratio figure: "×1.39 (1.35–1.42)". */
export const fmtRatio = (s: Stat, digits = 2): string => `×${fmt(s, '', digits)}`;

/**
 * The browser reports only tasks of 50 ms or more: a run in which none occurred has no longest
 * task, which is written "none ≥ 50 ms" rather than as a length.
 */
export const LONG_TASK_MS = 50;
export function fmtLongest(perRun: readonly number[]): string {
  const long = perRun.filter((d) => d >= LONG_TASK_MS);
  if (long.length === 0) return `none ≥ ${LONG_TASK_MS} ms`;
  const s = stat(perRun);
  const low = s.min >= LONG_TASK_MS ? s.min.toFixed(0) : 'none';
  const median =
    s.median >= LONG_TASK_MS ? `${s.median.toFixed(0)} ms` : `none ≥ ${LONG_TASK_MS} ms`;
  return long.length === perRun.length && s.min === s.max
    ? median
    : `${median} (${low}–${s.max.toFixed(0)}; ${long.length} of ${perRun.length} runs)`;
}

/** A goal is met only when every run meets it: `worst` is the run furthest from the goal. */
export function met(worst: number, atMost: number): 'yes' | 'no' {
  return worst <= atMost ? 'yes' : 'no';
}
export function metAtLeast(worst: number, atLeast: number): 'yes' | 'no' {
  return worst >= atLeast ? 'yes' : 'no';
}
