// Throughput and latency of the start-up requests and the ticket read-back under 50 concurrent
// connections, beside a bare Fastify route that returns a constant, in one run: three rounds,
// medians printed beside each goal. Also the p99 seen by a client that keeps one socket per
// connection (autocannon's p99 swings between runs), the server's RSS at idle and under load, and
// the ticket read-back's own lookup timed inside the server.
// The servers run in a child process on 127.0.0.1 so that the load generator does not share
// their event loop. Prints; never fails on time.
//   node --import tsx bench/server-shell.bench.ts     (BENCH_SECONDS=n to change the 5 s per target)
import { Agent, request } from 'node:http';
import Fastify from 'fastify';
import { CONNECTIONS, SECONDS, loadConditions, measure, type Figures } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';
import { microseconds } from './lib/timing';

const ROUNDS = 3;

interface Targets {
  bare: string;
  base: string;
  apiKey: string;
  pnr: string;
  /** GET answers the child's RSS in bytes. */
  rss: string;
  /** Microseconds of the ticket read-back's own lookup and of one data-version read, in the child. */
  lookupUs: { ticket: number; dataVersion: number };
}

interface Target {
  name: string;
  url: string;
  /** Share of the bare route's requests per second to reach; 0 for a row shown for comparison. */
  goal: number;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const bare = await bareServer();
  const { app, apiKey } = await seededServer(dir);
  const pnr = app.db.prepare('SELECT pnr FROM tickets ORDER BY id LIMIT 1').pluck().get() as string;
  const { ticketDetails } = await import('../server/src/domain/tickets.js');
  const dataVersion = app.db.prepare('PRAGMA data_version').pluck();
  const lookupUs = {
    ticket: microseconds(() => ticketDetails(app.db, pnr)),
    dataVersion: microseconds(() => dataVersion.get()),
  };
  const probe = Fastify({ logger: false });
  probe.get('/rss', async () => ({ rss: process.memoryUsage().rss }));
  return {
    targets: {
      bare: bare.url,
      base: await listen(app),
      apiKey,
      pnr,
      rss: `${await listen(probe)}/rss`,
      lookupUs,
    },
    servers: [bare.server, app, probe],
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function rssOf(url: string): Promise<number> {
  const res = await fetch(url);
  return ((await res.json()) as { rss: number }).rss;
}

/** Runs `work` while sampling the child's RSS; the largest sample. */
async function peakRss<T>(url: string, work: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rssOf(url));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const out = await work();
  running = false;
  await sampler;
  return [out, peak];
}

/**
 * CONNECTIONS clients, each with one keep-alive socket, sending one request after another for
 * SECONDS; every answer's latency is kept, so the p99 is of all requests, not of samples.
 */
async function socketP99(url: string): Promise<{ p99: number; rps: number; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const end = Date.now() + SECONDS * 1000;
  const client = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < end) {
      const t0 = process.hrtime.bigint();
      const status = await new Promise<number>((resolve) => {
        const req = request(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', () => resolve(0));
        req.end();
      });
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (status !== 200) failed++;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  latencies.sort((a, b) => a - b);
  return {
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    rps: latencies.length / SECONDS,
    failed,
  };
}

async function main(t: Targets): Promise<void> {
  const key = `api_key=${t.apiKey}`;
  const targets: Target[] = [
    // The server's own floor: a constant answer through every hook the API routes run under
    // (headers, CORS, limits, the key check is skipped as the route is public).
    { name: 'health (all hooks)', url: `${t.base}/api/health`, goal: 0 },
    {
      name: 'privilege_details',
      url: `${t.base}/bus_operator_app/api/privilege_details?${key}`,
      goal: 0.8,
    },
    {
      name: 'destination_pairs.json',
      url: `${t.base}/api/destination_pairs.json?${key}`,
      goal: 0.8,
    },
    {
      name: 'ticket_details.json',
      url: `${t.base}/api/ticket_details.json?response_format=hash&ticket_number=${t.pnr}&${key}`,
      goal: 0.5,
    },
  ];
  const idleRss = await rssOf(t.rss);

  // Each round measures the bare route and every target, so a slow spell of the machine
  // lowers both sides of a ratio rather than one.
  const bareRuns: Figures[] = [];
  const runs = new Map<string, Figures[]>(targets.map((x) => [x.name, []]));
  const ratios = new Map<string, number[]>(targets.map((x) => [x.name, []]));
  let loadRss = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const [bare, bareRss] = await peakRss(t.rss, () => measure('bare Fastify constant', t.bare));
    bareRuns.push(bare);
    for (const x of targets) {
      const [f, rss] = await peakRss(t.rss, () => measure(x.name, x.url));
      loadRss = Math.max(loadRss, rss, bareRss);
      runs.get(x.name)!.push(f);
      ratios.get(x.name)!.push(f.rps / bare.rps);
    }
  }

  const socketBare = await socketP99(t.bare);
  const socket = new Map<string, Awaited<ReturnType<typeof socketP99>>>();
  for (const x of targets) socket.set(x.name, await socketP99(x.url));

  const row = (
    name: string,
    fs: Figures[],
    ratio: string,
    goal: string,
    s: Awaited<ReturnType<typeof socketP99>>,
  ) => [
    name,
    median(fs.map((f) => f.rps)).toFixed(0),
    String(median(fs.map((f) => f.p50))),
    String(median(fs.map((f) => f.p99))),
    ratio,
    goal,
    s.p99.toFixed(1),
    String(fs.reduce((n, f) => n + f.non2xx + f.errors, 0) + s.failed),
  ];
  console.log(`\n${loadConditions()}, median of ${ROUNDS} rounds\n`);
  printTable(
    [
      ['target', 24],
      ['req/s', 9],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['vs bare', 8],
      ['goal', 8],
      ['p99 1-socket', 13],
      ['non-2xx', 8],
    ],
    [
      row('bare Fastify constant', bareRuns, '1.00', '', socketBare),
      ...targets.map((x) => {
        const r = median(ratios.get(x.name)!);
        const goal = x.goal ? `≥ ${x.goal.toFixed(2)}${r >= x.goal ? '' : ' (short)'}` : '';
        return row(x.name, runs.get(x.name)!, r.toFixed(2), goal, socket.get(x.name)!);
      }),
    ],
  );
  const mib = (b: number) => `${(b / 1048576).toFixed(0)} MiB`;
  console.log(
    `\nticket_details lookup (row, seats, cancellation rules) in the server: ${t.lookupUs.ticket.toFixed(1)} µs a call; ` +
      `one data-version read: ${t.lookupUs.dataVersion.toFixed(1)} µs (unloaded)`,
  );
  console.log(
    `server child RSS: ${mib(idleRss)} at idle, ${mib(loadRss)} at most under load (sampled every 250 ms)`,
  );
}

await withServerChild(import.meta.url, serve, main);
