// A load client that keeps one keep-alive socket per connection and times every request itself,
// so its percentiles do not depend on autocannon's sampling. Each connection sends its next
// request only after the answer to the last one.
import { Agent, request } from 'node:http';

export interface Ask {
  method: 'GET' | 'POST';
  /** Path and query, from the base address on. */
  path: string;
  body?: string;
}

export interface ClientRun {
  requests: number;
  seconds: number;
  /** Latencies in ms, sorted. */
  latencies: number[];
  /** Requests that got no answer (socket errors). */
  errors: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function send(agent: Agent, base: URL, ask: Ask): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: ask.method,
        path: ask.path,
        headers:
          ask.body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(ask.body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(ask.body);
  });
}

/**
 * `connections` loops, each on its own socket, take asks from `next` (null: that loop is done)
 * until `seconds` have passed; `onReply` sees every answer.
 */
export async function runClients(
  baseUrl: string,
  connections: number,
  seconds: number,
  next: (connection: number) => Ask | null,
  onReply: (status: number, body: string) => void = () => {},
): Promise<ClientRun> {
  const base = new URL(baseUrl);
  if (base.hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${baseUrl}`);
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  const agents: Agent[] = [];
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      for (let ask = next(c); ask && performance.now() < end; ask = next(c)) {
        const t0 = performance.now();
        try {
          const r = await send(agent, base, ask);
          latencies.push(performance.now() - t0);
          onReply(r.status, r.body);
        } catch {
          errors++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  for (const a of agents) a.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, seconds: elapsed, latencies, errors };
}
