// Order statistics shared by the benchmarks.

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** Microseconds per call: the median of `rounds` timed batches of `calls` calls, after one warm-up batch. */
export function perCall(calls: number, rounds: number, work: () => unknown): number {
  let sink = 0;
  for (let i = 0; i < calls; i += 1) sink += work() ? 1 : 0;
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) sink += work() ? 1 : 0;
    samples.push(((performance.now() - start) * 1000) / calls);
  }
  // Keeps the results alive so the work is not optimised away.
  if (sink < 0) console.log(sink);
  return median(samples);
}

/** `perCall` for work that answers a promise: each call awaited before the next. */
export async function perCallAsync(calls: number, rounds: number, work: () => Promise<unknown>): Promise<number> {
  let sink = 0;
  for (let i = 0; i < calls; i += 1) sink += (await work()) ? 1 : 0;
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) sink += (await work()) ? 1 : 0;
    samples.push(((performance.now() - start) * 1000) / calls);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}
