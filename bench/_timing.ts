import { performance } from 'node:perf_hooks';

export type TimingOptions = {
  /** Runs thrown away first, so the JIT and caches have settled. */
  warmups: number;
  minRuns: number;
  /** The sampling goes on at least this long, so short runs still give a stable median. */
  minMs: number;
};

/** Median time of one run of fn, in ms, over enough runs to be stable. */
export function medianTime(fn: () => void, { warmups, minRuns, minMs }: TimingOptions): number {
  for (let i = 0; i < warmups; i++) fn();
  const samples: number[] = [];
  const until = performance.now() + minMs;
  while (samples.length < minRuns || performance.now() < until) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}
