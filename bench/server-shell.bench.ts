// Throughput and latency of the start-up requests under 50 concurrent connections, beside a bare
// Fastify route that returns a constant, in one run. The servers run in a child process on
// 127.0.0.1 so that the load generator does not share their event loop. Prints; never fails on time.
//   node --import tsx bench/server-shell.bench.ts     (BENCH_SECONDS=n to change the 5 s per target)
import { loadConditions, measure, type Figures } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

interface Targets {
  bare: string;
  base: string;
  apiKey: string;
  pairs: boolean;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const bare = await bareServer();
  const { app, apiKey } = await seededServer(dir);
  const pairs = await app.inject({ url: '/api/destination_pairs.json', query: { api_key: apiKey } });
  return {
    targets: { bare: bare.url, base: await listen(app), apiKey, pairs: pairs.statusCode === 200 },
    servers: [bare.server, app],
  };
}

async function main(t: Targets): Promise<void> {
  const rows: Figures[] = [await measure('bare Fastify constant', t.bare)];
  rows.push(await measure('privilege_details', `${t.base}/bus_operator_app/api/privilege_details?api_key=${t.apiKey}`));
  if (t.pairs) {
    rows.push(await measure('destination_pairs.json', `${t.base}/api/destination_pairs.json?api_key=${t.apiKey}`));
  } else {
    console.log('(destination_pairs.json is not served yet: skipped)');
  }

  const bare = rows[0];
  console.log(`\n${loadConditions()}\n`);
  printTable(
    [['target', 24], ['req/s', 9], ['p50 ms', 7], ['p99 ms', 7], ['req/s vs bare', 14], ['non-2xx', 8]],
    rows.map((r) => [r.name, r.rps.toFixed(0), String(r.p50), String(r.p99), (r.rps / bare.rps).toFixed(2), String(r.non2xx + r.errors)]),
  );
}

await withServerChild(import.meta.url, serve, main);
