// Small timing helpers for the benchmark sections: a clock in milliseconds, medians of repeated runs, and the
// formatting of the printed lines.
import { performance } from 'node:perf_hooks';

export function now(): number {
  return performance.now();
}

/** Lets every queued promise turn run (the store delivers to listeners on promise turns). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The median of the times (ms) of `runs` calls of `work`, after `warmups` untimed calls. */
export async function medianMs(
  work: () => void | Promise<void>,
  { runs, warmups = 2 }: { runs: number; warmups?: number },
): Promise<number> {
  for (let i = 0; i < warmups; i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = now();
    await work();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = Math.floor(times.length / 2);
  return times.length % 2 === 1 ? times[middle] : (times[middle - 1] + times[middle]) / 2;
}

/** Enough runs for a steady median without making the large sizes take minutes. */
export function runsFor(size: number): number {
  return Math.max(5, Math.min(200, Math.ceil(200_000 / size)));
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/** One printed row: columns padded to fixed widths. */
export function row(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}
