// The booked-by-you report and the passenger search on 1,000,000 tickets: the bench user holds
// 20,000 of them over the last year, the rest belong to other staff. Prints the time of the bulk
// load, each statement's query plan, then p50/p99 at 1 connection and req/s at 50 connections
// for the report over 1, 31 and 366 days (all routes and one), the search by mobile, e-mail and
// name, and a bare Fastify route, all in one run; then privilege_details under load, alone and
// while one client asks the year's report in a loop. The servers run in a child process on
// 127.0.0.1. Prints; never fails on time.
//   node --import tsx bench/reports-server.bench.ts     (BENCH_SECONDS=n to change the 5 s per target;
//   each quiet run takes at least 300 requests)
import autocannon from 'autocannon';
import { availableParallelism, loadavg } from 'node:os';
import { clientThreads, CONNECTIONS, SECONDS } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

const TICKETS = 1_000_000;
const MINE = 20_000;
const FIRST = [
  'Asha',
  'Ravi',
  'Meera',
  'Kiran',
  'Lata',
  'Mohan',
  'Farah',
  'Joseph',
  'Priya',
  'Arvind',
  'Gita',
  'Omar',
  'Sneha',
  'Vivek',
  'Tara',
  'Irfan',
];
const LAST = [
  'Rao',
  'Kulkarni',
  'Fernandes',
  'Menon',
  'Pinto',
  'Nair',
  'Iyer',
  'Sheikh',
  'Shetty',
  'Gowda',
  'Hegde',
  'Bhat',
  'Naik',
  'Desai',
  'Patil',
  'Joshi',
];

interface Target {
  name: string;
  url: string;
  goal: number | null;
  rows: number;
  /** Accept-Encoding sent instead of fetch's own ("gzip, deflate"). */
  accept?: string;
}

/** What the phone app's WebView sends. */
const APP_ACCEPT = 'gzip, deflate, br, zstd';

interface Targets {
  bare: string;
  /** A small read of another user (the privileges), for the phase beside a looping year report. */
  small: string;
  loadSeconds: number;
  tickets: number;
  seats: number;
  targets: Target[];
  plans: { name: string; plan: string[] }[];
}

/** One transaction of plain INSERTs: tickets with one or two seats each, over a year. */
function bulkLoad(
  db: import('../server/src/db/index.js').Db,
  mine: number,
  today: string,
  addDays: (d: string, n: number) => string,
) {
  const staff = (db.prepare('SELECT id FROM staff ORDER BY id').all() as { id: number }[])
    .map((s) => s.id)
    .filter((id) => id !== mine);
  const runs = db.prepare('SELECT id, route_id FROM runs ORDER BY id').all() as {
    id: number;
    route_id: number;
  }[];
  const stops = db
    .prepare('SELECT route_id, seq, city_id FROM route_stops ORDER BY route_id, seq')
    .all() as { route_id: number; seq: number; city_id: number }[];
  const stage = (db.prepare('SELECT id FROM stages ORDER BY id LIMIT 1').get() as { id: number })
    .id;
  const cityAt = new Map(stops.map((s) => [`${s.route_id}:${s.seq}`, s.city_id]));
  const ticket = db.prepare(
    `INSERT INTO tickets (pnr, run_id, origin_city_id, destination_city_id, from_seq, to_seq, boarding_stage_id, travel_date, status,
       total_fare_minor, mobile, email, booked_by, request_key, created_at)
     VALUES (?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const seat = db.prepare(
    'INSERT INTO ticket_seats (ticket_id, seat_number, passenger_name, sex, fare_minor, is_primary) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let rnd = 12345;
  const next = () => (rnd = (rnd * 48271) % 2147483647) / 2147483647;
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const start = Date.now();
  let seats = 0;
  db.transaction(() => {
    for (let i = 0; i < TICKETS; i++) {
      const isMine = i % (TICKETS / MINE) === 0;
      const run = runs[i % runs.length];
      const day = Math.floor(next() * 366);
      const travel = addDays(today, -day);
      const booked = new Date(
        Date.parse(`${addDays(travel, -1 - Math.floor(next() * 5))}T00:00:00Z`) +
          Math.floor(next() * 86_400_000),
      ).toISOString();
      const fare = 20_000 + Math.floor(next() * 80_000);
      const n = next() < 0.3 ? 2 : 1;
      const first = pick(FIRST);
      const last = pick(LAST);
      const mobile = String(9_000_000_000 + Math.floor(next() * 200_000));
      const id = Number(
        ticket.run(
          `B${i}`,
          run.id,
          cityAt.get(`${run.route_id}:0`),
          cityAt.get(`${run.route_id}:1`),
          stage,
          travel,
          next() < 0.03 ? 'Cancelled' : 'Confirmed',
          fare * n,
          mobile,
          `${first}.${last}${i % 1000}@example.com`.toLowerCase(),
          isMine ? mine : pick(staff),
          `B${i}`,
          booked,
        ).lastInsertRowid,
      );
      for (let k = 0; k < n; k++)
        seat.run(
          id,
          String(k + 1),
          k === 0 ? `${first} ${last}` : `${pick(FIRST)} ${last}`,
          'Mr',
          fare,
          k === 0 ? 1 : 0,
        );
      seats += n;
    }
  })();
  db.exec('ANALYZE');
  // A running server checkpoints after its commits; a load that went around its writer would
  // otherwise leave every page of the million tickets to be looked up in the WAL.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { seconds: (Date.now() - start) / 1000, seats };
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const { bookedByYouSql } = await import('../server/src/repo/reports.js');
  const { passengerSearchSql } = await import('../server/src/repo/lookups.js');
  const bare = await bareServer();
  const { app, apiKey } = await seededServer(dir);
  const db = app.db;
  const mine = (
    db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
  ).id;
  const t = today();
  const { seconds, seats } = bulkLoad(db, mine, t, addDays);
  const route = (
    db.prepare('SELECT route_id FROM runs ORDER BY id LIMIT 1').get() as { route_id: number }
  ).route_id;
  const sample = db
    .prepare('SELECT mobile, email FROM tickets WHERE booked_by <> ? ORDER BY id DESC LIMIT 1')
    .get(mine) as { mobile: string; email: string };
  const base = await listen(app);
  const key = `&api_key=${apiKey}`;
  const report = (days: number, withRoute: boolean) =>
    `${base}/api/tickets_booked_by_you.json?from_date=${addDays(t, 1 - days)}&to_date=${t}&response_format=hash${withRoute ? `&route_id=${route}` : ''}${key}`;
  const search = (text: string) =>
    `${base}/api/passenger_history.json?response_format=hash&passenger_details=${encodeURIComponent(text)}${key}`;
  const list: Omit<Target, 'rows'>[] = [
    { name: 'report, 1 day', url: report(1, false), goal: null },
    { name: 'report, 1 day, one route', url: report(1, true), goal: null },
    { name: 'report, 31 days', url: report(31, false), goal: 20 },
    { name: 'report, 31 days, one route', url: report(31, true), goal: 20 },
    { name: 'report, 366 days', url: report(366, false), goal: 100 },
    {
      name: 'report, 366 days, as the app',
      url: report(366, false),
      goal: 100,
      accept: APP_ACCEPT,
    },
    { name: 'report, 366 days, one route', url: report(366, true), goal: 100 },
    { name: 'search by mobile', url: search(sample.mobile), goal: 10 },
    { name: 'search by e-mail', url: search(sample.email.toUpperCase()), goal: 10 },
    { name: 'search by name', url: search('kulkarni'), goal: 10 },
    { name: 'search by name start', url: search('Meera Ku'), goal: 10 },
  ];
  const targets: Target[] = [];
  for (const x of list) {
    const body = (await app.inject({ url: x.url.slice(base.length) })).json() as {
      code: number;
      result: unknown;
    };
    if (body.code !== 200)
      throw new Error(`${x.name} answered ${JSON.stringify(body).slice(0, 200)}`);
    const rows =
      Array.isArray(body.result) && Array.isArray(body.result[1])
        ? body.result[1].length
        : (body.result as unknown[]).length;
    targets.push({ ...x, rows });
  }
  const plan = (sql: string, ...p: unknown[]) =>
    (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...p) as { detail: string }[]).map(
      (r) => r.detail,
    );
  const plans = [
    { name: 'report', plan: plan(bookedByYouSql.all, mine, addDays(t, -365), t) },
    {
      name: 'report, one route',
      plan: plan(bookedByYouSql.onRoute, mine, addDays(t, -365), t, route),
    },
    { name: 'search by mobile', plan: plan(passengerSearchSql.mobile, sample.mobile, 50) },
    { name: 'search by e-mail', plan: plan(passengerSearchSql.email, sample.email, 50) },
    { name: 'search by name', plan: plan(passengerSearchSql.name, '"kulkarni"*') },
  ];
  return {
    targets: {
      bare: bare.url,
      small: `${base}/bus_operator_app/api/privilege_details?api_key=${apiKey}`,
      loadSeconds: seconds,
      tickets: TICKETS,
      seats,
      targets,
      plans,
    },
    servers: [bare.server, app],
  };
}

/** Fewer than this and the p99 of a slow target would be its single worst time. */
const MIN_SAMPLES = 300;

/** p50/p99 of one request after another on one kept-alive connection, to the 0.01 ms. */
async function oneAtATime(url: string, accept?: string): Promise<{ p50: number; p99: number }> {
  const headers = accept === undefined ? undefined : { 'accept-encoding': accept };
  const once = async () => {
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url.split('?')[0]} answered ${res.status}`);
  };
  for (const end = Date.now() + 1000; Date.now() < end;) await once();
  const times: number[] = [];
  for (const end = Date.now() + SECONDS * 1000; Date.now() < end || times.length < MIN_SAMPLES;) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Waits until the server answers its health check at once twice in a row: the requests a loaded
 * run left queued would otherwise slow the next target's figures.
 */
async function drained(url: string): Promise<void> {
  const health = `${new URL(url).origin}/api/health`;
  let quick = 0;
  for (const end = Date.now() + 120_000; quick < 2 && Date.now() < end;) {
    const t0 = performance.now();
    await (await fetch(health)).arrayBuffer();
    quick = performance.now() - t0 < 20 ? quick + 1 : 0;
  }
}

/** Requests per second under 50 connections; the server's backlog is let drain after. */
async function underLoad(url: string, accept?: string): Promise<number> {
  if (new URL(url).hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${url}`);
  const headers = accept === undefined ? undefined : { 'accept-encoding': accept };
  const r = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 60,
    workers: clientThreads(CONNECTIONS),
  });
  if (r.non2xx || r.errors || r.timeouts)
    console.log(
      `  ${url.split('?')[0]}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`,
    );
  await drained(url);
  return r.requests.total / SECONDS;
}

/** The machine's load average (1, 5, 15 min): other work on it moves every figure here. */
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main(t: Targets): Promise<void> {
  console.log(`load average at the start: ${load()}; ${availableParallelism()} cores`);
  console.log(
    `bulk load: ${t.tickets.toLocaleString('en')} tickets, ${t.seats.toLocaleString('en')} seats in one transaction, ${t.loadSeconds.toFixed(1)} s`,
  );
  console.log('\nquery plans:');
  for (const p of t.plans) {
    const scans = p.plan.filter((d) => /^SCAN (t|tickets)\b/.test(d));
    console.log(`  ${p.name}${scans.length ? '  (SCANS tickets)' : ''}`);
    for (const d of p.plan) console.log(`    ${d}`);
  }
  // Every target one request at a time first, then each under load: a loaded run leaves no
  // queue behind for a quiet one.
  const all: Target[] = [
    { name: 'bare Fastify constant', url: t.bare, goal: null, rows: -1 },
    ...t.targets,
  ];
  const quiet: { p50: number; p99: number }[] = [];
  for (const x of all) quiet.push(await oneAtATime(x.url, x.accept));
  const loaded: number[] = [];
  for (const x of all) loaded.push(await underLoad(x.url, x.accept));
  const rows = all.map((x, i) => [
    x.name,
    x.rows < 0 ? '-' : String(x.rows),
    quiet[i].p50.toFixed(2),
    quiet[i].p99.toFixed(2),
    x.goal === null ? '-' : `<= ${x.goal}`,
    loaded[i] >= 10 ? loaded[i].toFixed(0) : loaded[i].toFixed(1),
    (quiet[i].p50 / Math.max(quiet[0].p50, 0.001)).toFixed(1),
  ]);
  console.log(
    `\np50/p99 one request at a time on 1 connection, req/s at ${CONNECTIONS} connections; ${SECONDS} s per run, 127.0.0.1, node ${process.version}`,
  );
  console.log(
    `(x bare: p50 of the target over p50 of the bare route; p50/p99 come from fetch, which sends Accept-Encoding: gzip, deflate,\n` +
      ` and the rows "as the app" send the WebView's ${APP_ACCEPT}; autocannon sends none unless a row says so)\n`,
  );
  printTable(
    [
      ['target', 28],
      ['rows', 6],
      ['p50 ms', 8],
      ['p99 ms', 8],
      ['goal p99', 9],
      ['req/s@50', 9],
      ['x bare', 7],
    ],
    rows,
  );

  // Others' small reads while one client asks the year's report over and over.
  const year = t.targets.find((x) => x.name === 'report, 366 days')!;
  // The small reads' client runs in threads of its own: the looping client's 3 MB answers,
  // read and unpacked on this thread, must not hold up the reading of theirs.
  const smallRun = () =>
    autocannon({
      url: t.small,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: clientThreads(CONNECTIONS),
    });
  const quietSmall = await smallRun();
  await drained(t.small);
  let reports = 0;
  let looping = true;
  const loop = (async () => {
    while (looping) {
      const res = await fetch(year.url);
      await res.arrayBuffer();
      reports++;
    }
  })();
  const busySmall = await smallRun();
  looping = false;
  await loop;
  const share = busySmall.requests.average / quietSmall.requests.average;
  console.log(
    `\nprivilege_details at ${CONNECTIONS} connections while one client loops the 366-day report (${(reports / SECONDS).toFixed(1)} reports/s):\n` +
      `  quiet ${quietSmall.requests.average.toFixed(0)} req/s, p99 ${quietSmall.latency.p99} ms; ` +
      `beside the report ${busySmall.requests.average.toFixed(0)} req/s (${share.toFixed(2)} of quiet, goal >= 0.8), ` +
      `p99 ${busySmall.latency.p99} ms (goal <= 10)`,
  );
  console.log(`\nload average at the end: ${load()}`);
}

await withServerChild(import.meta.url, serve, main);
