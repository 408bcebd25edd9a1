// The checking inspector's and the route map's reads under load: alloted_services (the
// inspector's variant), get_stages_coordinates of the configured service and get_pickup_chart
// type 3 of a run to inspect, each beside a bare Fastify route sending the same bytes; p50/p99
// and req/s at 10 and at 50 connections (medians of three rounds, each pair measured one right
// after the other), with a year of past crews behind today; and
// alloted_services timed inside the server before and after that year is added. The server and
// the bare routes run in child processes of their own on 127.0.0.1.
// Prints; never fails on time.
//   node --import tsx bench/inspector-server.bench.ts     (BENCH_SECONDS=n for the 5 s per measured run)
import { loadConditions, measure } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';
import { microseconds } from './lib/timing';

const GOAL_RATIO = 0.5;
/** The inspector's own list is asked at every start of the mode, with a year of crews behind it. */
const ALLOTED_GOAL_RATIO = 0.6;
const GOAL_P99_MS = 20;
const CONNECTION_COUNTS = [10, 50];
/** Rounds at each connection count; every figure printed is the median of its rounds. */
const ROUNDS = 3;

interface Endpoint {
  name: string;
  url: string;
  bare: string;
  bytes: number;
}

/** Past days of crews the bench gives the server before it measures. */
const PAST_DAYS = 365;

interface Targets {
  /** alloted_services timed inside the server (µs a call): as seeded, and with a year of crews behind it. */
  allotedUs: { seeded: number; withYear: number };
  /** This server's own cheapest route (no key, no database): what its plugins cost per request. */
  health: string;
  endpoints: Endpoint[];
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { newApiKey, hashApiKey } = await import('../server/src/security.js');
  const { today } = await import('../server/src/domain/clock.js');
  const { app } = await seededServer(dir);
  const db = app.db;
  // The demo inspector's own key, as a login would hand it out.
  const key = newApiKey();
  const inspector = (
    db.prepare("SELECT id FROM staff WHERE login = 'inspector'").get() as { id: number }
  ).id;
  db.prepare('INSERT INTO api_keys (key_hash, staff_id, created_at) VALUES (?, ?, ?)').run(
    hashApiKey(key),
    inspector,
    new Date().toISOString(),
  );
  const run = (
    db.prepare("SELECT id FROM runs WHERE number = 'BY-02' AND travel_date = ?").get(today()) as {
      id: number;
    }
  ).id;
  const { allotedServices } = await import('../server/src/domain/allotments.js');
  const { addDays } = await import('../server/src/domain/clock.js');
  const asInspector = () =>
    allotedServices(db, { id: inspector, role: 'inspector' }, today(), true);
  const seeded = microseconds(asInspector, 2000);
  // A year of the same crews behind today: every run of today again on each past day.
  const copyRuns = db.prepare(
    `INSERT OR IGNORE INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct)
     SELECT service_id, route_id, number, ?, dep_min, coach_id, fare_pct FROM runs WHERE travel_date = ?`,
  );
  const copyCrews = db.prepare(
    `INSERT OR IGNORE INTO run_crew (run_id, conductor_id, driver1_id, driver2_id, cleaner_id, checking_inspector_id, chart_operated_by, updated_at)
     SELECT p.id, c.conductor_id, c.driver1_id, c.driver2_id, c.cleaner_id, c.checking_inspector_id, c.chart_operated_by, c.updated_at
     FROM runs t JOIN run_crew c ON c.run_id = t.id JOIN runs p ON p.service_id = t.service_id AND p.travel_date = ?
     WHERE t.travel_date = ?`,
  );
  db.transaction(() => {
    for (let d = 1; d <= PAST_DAYS; d++) {
      copyRuns.run(addDays(today(), -d), today());
      copyCrews.run(addDays(today(), -d), today());
    }
  })();
  db.exec('ANALYZE');
  const crews = (
    db
      .prepare('SELECT COUNT(*) AS n FROM run_crew WHERE checking_inspector_id = ?')
      .get(inspector) as { n: number }
  ).n;
  const withYear = microseconds(asInspector, 2000);
  console.error(`bench: the inspector now has ${crews} crew rows over ${PAST_DAYS + 1}+ days`);
  const paths: [string, string][] = [
    [
      'alloted_services (inspector)',
      `/bus_operator_app/api/alloted_services?travel_date=${today()}&is_checking_inspector=true&api_key=${key}`,
    ],
    [
      'get_stages_coordinates',
      `/bus_operator_app/api/get_stages_coordinates/1.json?api_key=${key}`,
    ],
    [
      'get_pickup_chart type 3',
      `/bus_operator_app/api/get_pickup_chart?&res_id=${run}&city_id=1&chart_type=3&response_format=hash&api_key=${key}`,
    ],
  ];
  const bodies: string[] = [];
  for (const [name, path] of paths) {
    const res = await app.inject({ url: path });
    if (res.statusCode !== 200 || !res.body.startsWith('{"code":200'))
      throw new Error(`${name} answered ${res.statusCode} ${res.body.slice(0, 120)}`);
    bodies.push(res.body);
  }
  const bare = await bareServer(
    Object.fromEntries(bodies.map((body, i) => [`/same${i}`, Buffer.from(body)])),
  );
  const base = await listen(app);
  return {
    targets: {
      allotedUs: { seeded, withYear },
      health: `${base}/api/health`,
      endpoints: paths.map(([name, path], i) => ({
        name,
        url: base + path,
        bare: bare.urls[`/same${i}`],
        bytes: Buffer.byteLength(bodies[i]),
      })),
    },
    servers: [bare.server, app],
  };
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function cannon(name: string, url: string, connections: number): Promise<Row> {
  const f = await measure(name, url, connections);
  return {
    name,
    connections,
    rps: f.rps,
    p50: f.p50,
    p99: f.p99,
    bad: f.non2xx + f.errors + f.timeouts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main({ health, endpoints: targets, allotedUs }: Targets): Promise<void> {
  console.log(
    `\nalloted_services (inspector) inside the server: ${allotedUs.seeded.toFixed(1)} µs a call as seeded, ` +
      `${allotedUs.withYear.toFixed(1)} µs with ${PAST_DAYS} past days of crews (goal: flat); the load below is with them`,
  );
  const healthName = "this server's /api/health";
  const bareName = (t: Endpoint) => `bare route, ${t.name} bytes`;
  const names = [healthName, ...targets.flatMap((t) => [bareName(t), t.name])];
  // Each round measures every row once, each bare route just before the route it is set beside,
  // so a slow spell of the machine lowers both sides of a ratio rather than one.
  const runs = new Map<string, Row[]>();
  const ratios = new Map<string, number[]>();
  const at = (name: string, c: number) => `${name}@${c}`;
  const keep = <T>(m: Map<string, T[]>, k: string, v: T) => m.set(k, [...(m.get(k) ?? []), v]);
  for (const c of CONNECTION_COUNTS) {
    for (let round = 0; round < ROUNDS; round++) {
      const own = await cannon(healthName, health, c);
      keep(runs, at(healthName, c), own);
      for (const t of targets) {
        const bare = await cannon(bareName(t), t.bare, c);
        const route = await cannon(t.name, t.url, c);
        keep(runs, at(bareName(t), c), bare);
        keep(runs, at(t.name, c), route);
        keep(ratios, at(t.name, c), route.rps / bare.rps);
        keep(ratios, at(`${t.name} vs health`, c), route.rps / own.rps);
      }
    }
  }
  console.log(
    `\n${loadConditions()}, median of ${ROUNDS} rounds; answers of ${targets.map((t) => `${t.bytes}`).join(' / ')} bytes\n`,
  );
  printTable(
    [
      ['target', 44],
      ['conns', 6],
      ['req/s', 9],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['bad', 5],
    ],
    CONNECTION_COUNTS.flatMap((c) =>
      names.map((name) => {
        const rs = runs.get(at(name, c))!;
        return [
          name,
          String(c),
          median(rs.map((r) => r.rps)).toFixed(0),
          median(rs.map((r) => r.p50)).toFixed(1),
          median(rs.map((r) => r.p99)).toFixed(1),
          String(rs.reduce((n, r) => n + r.bad, 0)),
        ];
      }),
    ),
  );
  console.log('');
  for (const t of targets) {
    const goal = t.name.startsWith('alloted_services') ? ALLOTED_GOAL_RATIO : GOAL_RATIO;
    const ratio = median(ratios.get(at(t.name, 50))!);
    const own = median(ratios.get(at(`${t.name} vs health`, 50))!);
    const p99 = median(runs.get(at(t.name, 10))!.map((r) => r.p99));
    console.log(
      `${t.name}: ${ratio.toFixed(2)} of the bare route's req/s at 50 connections (goal >= ${goal}${ratio >= goal ? '' : ', short'}), ` +
        `${own.toFixed(2)} of this server's own /api/health; ` +
        `p99 ${p99.toFixed(1)} ms at 10 connections (goal <= ${GOAL_P99_MS} ms)`,
    );
  }
}

await withServerChild(import.meta.url, serve, main);
