// Latency and throughput of the route search (available_routes) for a day with 300 runs between
// two cities, under 50 concurrent connections, beside a bare Fastify route returning a constant,
// in one run. The servers run in a child process on 127.0.0.1 so the load generator does not
// share their event loop. Prints; never fails on time.
//   node --import tsx bench/server-routes.bench.ts     (BENCH_SECONDS=n to change the 5 s per target)
import { loadConditions, measure } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

const RUNS_THAT_DAY = 300;

interface Targets {
  bare: string;
  routes: string;
  runs: number;
  sample: { count: number; bytes: number };
}

/** Fills tomorrow between Bengaluru and Mysuru with runs up to RUNS_THAT_DAY, some seats sold. */
async function addRuns(db: import('../server/src/db/index.js').Db, date: string, staffId: number): Promise<{ from: number; to: number }> {
  const { bookTicket } = await import('../server/src/domain/booking.js');
  const { segmentFares } = await import('../server/src/domain/network.js');
  const { formatMinor } = await import('../server/src/domain/money.js');
  const city = (name: string) => (db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const from = city('Bengaluru');
  const to = city('Mysuru');
  const base = db
    .prepare("SELECT route_id, coach_id FROM services WHERE number = 'BY-01'")
    .get() as { route_id: number; coach_id: number };
  const have = (db.prepare('SELECT COUNT(*) AS n FROM runs WHERE route_id = ? AND travel_date = ?').get(base.route_id, date) as { n: number }).n;
  const service = db.prepare('INSERT INTO services (route_id, number, dep_min, coach_id, fare_pct, active) VALUES (?, ?, ?, ?, ?, 0)');
  const run = db.prepare(
    'INSERT INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const stage = (cid: number) =>
    (db.prepare('SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id WHERE rs.route_id = ? AND s.city_id = ? LIMIT 1').get(base.route_id, cid) as { id: number }).id;
  db.transaction(() => {
    for (let i = 0; i < RUNS_THAT_DAY - have; i++) {
      const number = `BX-${String(i + 1).padStart(3, '0')}`;
      const dep = (300 + i * 4) % 1440;
      const pct = 90 + (i % 5) * 10;
      const sid = Number(service.run(base.route_id, number, dep, base.coach_id, pct).lastInsertRowid);
      const runId = Number(run.run(sid, base.route_id, number, date, dep, base.coach_id, pct).lastInsertRowid);
      if (i % 3 !== 0) continue;
      const fare = formatMinor(segmentFares(db, [base.route_id])(base.route_id, 0, 1, pct).get('seat')!);
      bookTicket(db, staffId, { reservationId: runId, originId: from, destinationId: to, boardingAt: stage(from), dropOff: null, noOfSeats: 2 }, {
        seat_details: ['11', '12'].map((n) => ({ seat_number: n, fare, sex: 'Mr', name: `Bench ${n}`, age: '30' })),
        contact_detail: { mobile_number: '9876543210', email: '' },
      });
    }
  })();
  return { from, to };
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const bare = await bareServer();
  const { app, apiKey } = await seededServer(dir);
  const staffId = (app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }).id;
  const date = addDays(today(), 1);
  const { from, to } = await addRuns(app.db, date, staffId);
  const path = `/api/available_routes/${from}/${to}/${date}.json?show_only_available_services=false&show_injourney_services=true&api_key=${apiKey}`;
  const sample = await app.inject({ url: path });
  const targets: Targets = {
    bare: bare.url,
    routes: `${await listen(app)}${path}`,
    runs: RUNS_THAT_DAY,
    sample: { count: Array.isArray(sample.json()) ? (sample.json() as unknown[]).length : -1, bytes: sample.body.length },
  };
  return { targets, servers: [bare.server, app] };
}

async function main(t: Targets): Promise<void> {
  const bare = await measure('bare Fastify constant', t.bare);
  const routes = await measure(`available_routes (${t.sample.count} runs)`, t.routes);

  console.log(`\n${loadConditions()}`);
  console.log(`one answer of available_routes: ${t.sample.count} runs, ${(t.sample.bytes / 1024).toFixed(0)} kB\n`);
  printTable(
    [['target', 30], ['req/s', 9], ['p50 ms', 7], ['p99 ms', 7], ['non-2xx', 8]],
    [bare, routes].map((r) => [r.name, r.rps.toFixed(0), String(r.p50), String(r.p99), String(r.non2xx + r.errors + r.timeouts)]),
  );
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : 'n/a');
  console.log(
    `\navailable_routes against bare: p50 ${ratio(routes.p50, bare.p50)}x, p99 ${ratio(routes.p99, bare.p99)}x, ` +
      `throughput ${(routes.rps / bare.rps).toFixed(3)} of bare`,
  );
}

await withServerChild(import.meta.url, serve, main);
