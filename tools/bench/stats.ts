/** Timing helpers for the benchmarks: repeated runs, percentiles and aligned report lines. */
import { performance } from 'node:perf_hooks';

export interface Timing {
  p50: number;
  p95: number;
  runs: number;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), runs: samples.length };
}

/** Runs `work` `warmup` times unmeasured, then `runs` times measured (ms each). */
export async function measure(runs: number, warmup: number, work: (i: number) => unknown | Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await work(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(warmup + i);
    samples.push(performance.now() - start);
  }
  return summarise(samples);
}

/**
 * Two pieces of work measured in turns (one run of each, then again), so that load from elsewhere
 * on a shared machine falls on both alike; returns their timings in the order given.
 */
export async function measurePair(
  runs: number,
  warmup: number,
  a: () => unknown | Promise<unknown>,
  b: () => unknown | Promise<unknown>,
): Promise<[Timing, Timing]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await a();
    first.push(performance.now() - start);
    start = performance.now();
    await b();
    second.push(performance.now() - start);
  }
  return [summarise(first), summarise(second)];
}

export const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
export const ratio = (ours: number, raw: number) => `${(ours / raw).toFixed(2).padStart(6)}x`;

export function verdict(ok: boolean): string {
  return ok ? 'goal met' : 'GOAL MISSED';
}
