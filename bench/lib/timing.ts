// Time of one call inside the process that runs it, for the figures a bench takes in the server.

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median of five runs of `calls` calls, after a warm-up: microseconds per call. */
export function microseconds(call: () => unknown, calls = 5000): number {
  for (let i = 0; i < calls / 2; i++) call();
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) call();
    runs.push(Number(process.hrtime.bigint() - t0) / calls / 1000);
  }
  return median(runs);
}
