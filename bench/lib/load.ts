// Load from autocannon against one URL of a bench server: a warm-up, then the measured run.
import autocannon from 'autocannon';

export const CONNECTIONS = 50;
/**
 * Threads of the load generator, splitting its connections evenly. One thread reads no more than
 * some 18,000 small answers a second, fewer than a bare route sends (two read 22,000, as many as
 * five), and the time an answer waits for it to be read would count as the server's. The threads
 * also keep the bench's own work (a client looping a large read, say) out of the timed loop.
 */
export const CLIENT_THREADS = 2;

/** Client threads for a run: the most, up to CLIENT_THREADS, that split its connections evenly. */
export function clientThreads(connections: number): number {
  let n = Math.min(CLIENT_THREADS, connections);
  while (connections % n !== 0) n--;
  return n;
}

/** Seconds of the measured run per target: BENCH_SECONDS, 5 by default, 1 to 30. */
export const SECONDS = Math.min(30, Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 5)));

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** What every load table was measured under, for the line above it. */
export const loadConditions = () =>
  `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${SECONDS} s per target, 127.0.0.1, node ${process.version}`;

export async function measure(
  name: string,
  url: string,
  connections = CONNECTIONS,
): Promise<Figures> {
  if (new URL(url).hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${url}`);
  // A short warm-up so the figures are not the JIT's.
  const workers = clientThreads(connections);
  await autocannon({ url, connections, duration: 1, workers });
  const r = await autocannon({ url, connections, duration: SECONDS, workers });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * One warm-up, then `repeats` measured runs; each figure is the median of the runs. `headers`
 * go with every request (an Accept-Encoding, say).
 */
export async function measureMedian(
  name: string,
  url: string,
  repeats = 3,
  headers: Record<string, string> = {},
): Promise<Figures> {
  if (new URL(url).hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${url}`);
  await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: 1,
    workers: clientThreads(CONNECTIONS),
  });
  const runs: Figures[] = [];
  for (let i = 0; i < repeats; i++) {
    const r = await autocannon({
      url,
      headers,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: clientThreads(CONNECTIONS),
    });
    runs.push({
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: r.timeouts,
    });
  }
  return {
    name,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    timeouts: runs.reduce((n, r) => n + r.timeouts, 0),
  };
}
