// The dispatch manager's list of a city and day with 300 runs, half of them with a crew, against
// a bare Fastify route that sends the very same bytes, and the bare constant route, in one run:
// p50/p99 at 1 connection and req/s at 50. The servers run in a child process on 127.0.0.1.
// Prints; never fails on time.
//   node --import tsx bench/dispatch-server.bench.ts     (BENCH_SECONDS=n for the 5 s per target)
import autocannon from 'autocannon';
import { hashApiKey, newApiKey } from '../server/src/security.js';
import { CONNECTIONS, SECONDS } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

/**
 * Runs added for the measured day; every even index gets a crew, so 150 are allotted and 150 are
 * left without.
 */
const RUNS = 300;
const GOAL_RATIO = 0.5;

/**
 * pending and completed are counted from the route's own answer, not from the inserted rows.
 */
interface Targets {
  list: string;
  sameBytes: string;
  bare: string;
  bytes: number;
  pending: number;
  completed: number;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const bare = await bareServer();
  const { app } = await seededServer(dir);
  const db = app.db;
  const date = addDays(today(), 3);
  const base = db
    .prepare("SELECT route_id, coach_id FROM services WHERE number = 'BY-01'")
    .get() as { route_id: number; coach_id: number };
  const crew = (role: string) =>
    (
      db.prepare('SELECT id FROM staff WHERE role = ? ORDER BY id').all(role) as { id: number }[]
    ).map((r) => r.id);
  const [drivers, cleaners, inspectors] = [crew('driver'), crew('cleaner'), crew('inspector')];
  const service = db.prepare(
    'INSERT INTO services (route_id, number, dep_min, coach_id, fare_pct, active) VALUES (?, ?, ?, ?, 100, 0)',
  );
  const run = db.prepare(
    'INSERT INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct) VALUES (?, ?, ?, ?, ?, ?, 100)',
  );
  const allot = db.prepare(
    `INSERT INTO run_crew (run_id, driver1_id, driver2_id, cleaner_id, checking_inspector_id, chart_operated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const staff = db.prepare(
    "INSERT INTO staff (login, name, role, password_hash) VALUES ('bench-dispatch', 'Bench Dispatch', 'dispatch', 'not-for-log-in')",
  );
  const key = newApiKey();
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO run_days (travel_date) VALUES (?)').run(date);
    for (let i = 0; i < RUNS; i++) {
      const dep = (i * 4) % 1440;
      const sid = Number(
        service.run(base.route_id, `DS-${String(i + 1).padStart(3, '0')}`, dep, base.coach_id)
          .lastInsertRowid,
      );
      const rid = Number(
        run.run(
          sid,
          base.route_id,
          `DS-${String(i + 1).padStart(3, '0')}`,
          date,
          dep,
          base.coach_id,
        ).lastInsertRowid,
      );
      if (i % 2 === 0) {
        allot.run(
          rid,
          drivers[i % drivers.length],
          i % 4 === 0 ? drivers[(i + 1) % drivers.length] : null,
          cleaners[i % cleaners.length],
          inspectors[i % inspectors.length],
          i % 8 === 0 ? 'driver2' : 'driver1',
          new Date().toISOString(),
        );
      }
    }
    const id = Number(staff.run().lastInsertRowid);
    db.prepare('INSERT INTO api_keys (key_hash, staff_id, created_at) VALUES (?, ?, ?)').run(
      hashApiKey(key),
      id,
      new Date().toISOString(),
    );
  })();
  const origin = (
    db
      .prepare('SELECT city_id FROM route_stops WHERE route_id = ? AND seq = 0')
      .get(base.route_id) as { city_id: number }
  ).city_id;
  const path = `/bus_operator_app/api/dispatch_services?&origin_id=${origin}&travel_date=${date}&api_key=${key}`;
  const res = await app.inject({ url: path });
  const body = res.json() as {
    code: number;
    pending_allocation: unknown[];
    completed_allocation: unknown[];
  };
  if (body.code !== 200) throw new Error(`dispatch_services answered ${res.body.slice(0, 200)}`);
  // The floor: the same bytes, sent by a route that computes nothing.
  const text = Buffer.from(res.body);
  const same = await bareServer({ '/same': text });
  return {
    targets: {
      list: (await listen(app)) + path,
      sameBytes: same.urls['/same'],
      bare: bare.url,
      bytes: text.length,
      pending: body.pending_allocation.length,
      completed: body.completed_allocation.length,
    },
    servers: [bare.server, same.server, app],
  };
}

/**
 * Accepts loopback URLs only, warms the route up for a second and reports the second run alone.
 */
async function load(url: string, connections: number) {
  if (new URL(url).hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${url}`);
  await autocannon({ url, connections, duration: 1 });
  const r = await autocannon({ url, connections, duration: SECONDS });
  if (r.non2xx || r.errors || r.timeouts)
    console.log(
      `  ${url.split('?')[0]}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`,
    );
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average };
}

async function main(t: Targets): Promise<void> {
  console.log(
    `dispatch list: ${t.pending} pending and ${t.completed} completed allocations, ${t.bytes.toLocaleString('en')} bytes`,
  );
  const rows: string[][] = [];
  const figures: Record<string, { p50: number; p99: number; rps: number }> = {};
  // The order counts: rows[2] below must be the dispatch list, and the name of the second entry is
  // the key under which its rate is looked up.
  for (const [name, url] of [
    ['bare Fastify constant', t.bare],
    ['bare route, same bytes', t.sameBytes],
    [`dispatch_services, ${RUNS} runs`, t.list],
  ] as const) {
    const one = await load(url, 1);
    const many = await load(url, CONNECTIONS);
    // Keeps the unrounded figures at full load; the row holds only text.
    figures[name] = many;
    rows.push([name, one.p50.toFixed(2), one.p99.toFixed(2), many.rps.toFixed(0)]);
  }
  const same = figures['bare route, same bytes'].rps;
  // Filled in afterwards because the reference rate is known only once its own run is done. A
  // route at 4,000 req/s against 8,000 gets 0.50.
  for (const r of rows) r.push((Number(r[3]) / same).toFixed(2));
  // Has to follow the ratio, or the goal would land in the ratio's column.
  rows[2].push(`>= ${GOAL_RATIO} of same bytes`);
  console.log(
    `\np50/p99 in ms at 1 connection, req/s at ${CONNECTIONS}; ${SECONDS} s per run, 127.0.0.1, node ${process.version}\n`,
  );
  printTable(
    [
      ['target', 32],
      ['p50@1', 8],
      ['p99@1', 8],
      ['req/s@50', 10],
      ['/same bytes', 12],
      ['goal', 22],
    ],
    rows,
  );
}

await withServerChild(import.meta.url, serve, main);
