// The pickup chart's server side under load: get_pickup_chart (types 1 and 3) of the demo
// conductor's BM-02N filled to the last berth, each beside a bare Fastify route sending the same
// bytes; update_boarded_status through the durable writer beside the disk's own commit floor;
// p50/p99 at 10 and at 50 connections; and a route search of a day of 3,000 runs alone and with
// status writes beside it, with the in-server cost of that search just after a status write.
// The server runs in a child process on 127.0.0.1.
// Prints; never fails on time.
//   node --import tsx bench/pickup-server.bench.ts     (BENCH_SECONDS=n for the 5 s per measured run)
import { dirname } from 'node:path';
import { percentile, runClients, type Ask } from './lib/clients';
import { describeFloor, diskCommitFloor } from './lib/disk';
import { SECONDS, loadConditions, measure } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

/**
 * The goals are only printed beside the measured figures; no code compares against them. Both
 * ratios are read at 50 connections, the p99 goal at 10.
 */
const GOAL_CHART_RATIO = 0.5;
const GOAL_WRITE_RATIO = 0.5;
const GOAL_P99_MS = 20;
/**
 * The summary in main looks up rows at 10 and at 50 by literal number, so dropping either count
 * from this list makes those lookups throw.
 */
const CONNECTION_COUNTS = [10, 50];
/** Runs of the searched day, and the connections that write statuses beside the searches. */
const SEARCH_RUNS = 3000;
const WRITERS = 10;

/**
 * Filled by serve and read by main. It holds plain strings, numbers and arrays; the running
 * servers go back separately, in the servers field of what serve returns.
 */
interface Targets {
  /** This server's own cheapest route, no key, no database: what its plugins cost per request. */
  health: string;
  chart1: string;
  chart3: string;
  bare1: string;
  bare3: string;
  base: string;
  apiKey: string;
  dbPath: string;
  /**
   * One entry per seat, not per ticket, so a PNR with several seats would appear several times.
   */
  passengers: { pnr: string; seat: string }[];
  bytes1: number;
  bytes3: number;
  /** available_routes of the day of SEARCH_RUNS runs. */
  search: string;
  searchRuns: number;
  /** Median ms of that search in the server just after a status write, and after its kept answer is gone. */
  afterWrite: number;
  rebuilt: number;
}

/**
 * A type-only import, erased before the code runs. The server modules that serve calls directly
 * are loaded inside it with await import().
 */
type Db = import('../server/src/db/index.js').Db;

/** Fills the date between Bengaluru and Mysuru with runs of BY-01's route up to `total`. */
function addRuns(db: Db, date: string, total: number): { from: number; to: number } {
  const city = (name: string) =>
    (db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const base = db
    .prepare("SELECT route_id, coach_id FROM services WHERE number = 'BY-01'")
    .get() as { route_id: number; coach_id: number };
  // Runs already on this route and date count towards the total, so only the shortfall is added,
  // and nothing is added when there are enough already.
  const have = (
    db
      .prepare('SELECT COUNT(*) AS n FROM runs WHERE route_id = ? AND travel_date = ?')
      .get(base.route_id, date) as { n: number }
  ).n;
  const service = db.prepare(
    'INSERT INTO services (route_id, number, dep_min, coach_id, fare_pct, active) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const run = db.prepare(
    'INSERT INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction makes thousands of inserts a single commit instead of one each, and a failure
  // part way leaves none of them behind. The trailing call is what runs it.
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const number = `PX-${date.slice(5)}-${String(i + 1).padStart(4, '0')}`;
      // Minutes after midnight, starting at 05:00 and stepping by 4. At i = 285 the sum is 1440
      // and wraps to 0; at i = 360 it is back at 300, so in a large day several runs share a
      // departure minute.
      const dep = (300 + i * 4) % 1440;
      // The new service's row id links the run to it, so each added run has a service of its own.
      // Number() is there because the id may be typed as a bigint.
      const sid = Number(
        service.run(base.route_id, number, dep, base.coach_id, 100).lastInsertRowid,
      );
      run.run(sid, base.route_id, number, date, dep, base.coach_id, 100);
    }
  })();
  return { from: city('Bengaluru'), to: city('Mysuru') };
}

/**
 * Sorts a copy, so the caller's samples keep their order. For an odd count this is the true median
 * (15 samples take index 7); for an even count it takes the upper of the middle two.
 */
const medianMs = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * Order matters here: the run is booked full before its charts are captured, and the in-server
 * search timings finish before the targets are returned, so no client load overlaps them.
 */
async function serve(dir: string): Promise<Served<Targets>> {
  const { app, apiKey, dbPath } = await seededServer(dir);
  const { today } = await import('../server/src/domain/clock.js');
  const db = app.db;
  const run = (
    db.prepare("SELECT id FROM runs WHERE number = 'BM-02N' AND travel_date = ?").get(today()) as {
      id: number;
    }
  ).id;
  await fill(app, apiKey, run);
  const url = (type: number) =>
    `/bus_operator_app/api/get_pickup_chart?res_id=${run}&chart_type=${type}&city_id=&api_key=${apiKey}`;
  // inject passes the request through the app without a network socket. Taking both bodies after
  // fill makes the bare routes send a full chart's bytes, not those of a half-empty one.
  const body1 = (await app.inject({ url: url(1) })).body;
  const body3 = (await app.inject({ url: url(3) })).body;
  const bare = await bareServer({ '/chart1': Buffer.from(body1), '/chart3': Buffer.from(body3) });
  const base = await listen(app);
  // Passengers of Bengaluru, whose pickup stays open through the bench.
  const blr = (db.prepare("SELECT id FROM cities WHERE name = 'Bengaluru'").get() as { id: number })
    .id;
  // The join gives a row for each seat of a confirmed ticket, which is the pair that
  // update_boarded_status needs.
  const passengers = db
    .prepare(
      `SELECT t.pnr, ts.seat_number AS seat FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
       WHERE t.run_id = ? AND t.origin_city_id = ? AND t.status = 'Confirmed'`,
    )
    .all(run, blr) as { pnr: string; seat: string }[];

  const { addDays } = await import('../server/src/domain/clock.js');
  const { availableRoutesJson } = await import('../server/src/domain/available-routes.js');
  const { bumpGeneration } = await import('../server/src/db/generation.js');
  // Five days ahead, so the added runs do not fall on the date of the charted run.
  const day = addDays(today(), 5);
  const { from, to } = addRuns(db, day, SEARCH_RUNS);
  const searchPath = `/api/available_routes/${from}/${to}/${day}.json?show_only_available_services=false&show_injourney_services=true&api_key=${apiKey}`;
  // Counted from the answer itself, so the row names report how many runs the search really
  // returned, not how many were asked for.
  const searchRuns = ((await app.inject({ url: searchPath })).json() as unknown[]).length;
  const filters = { onlyAvailable: false, inJourney: true };
  // Takes 15 samples. The before step is awaited ahead of reading the clock, so its own cost stays
  // out of the figure.
  const timed = async (before: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      await before();
      const t0 = performance.now();
      // Calls the search function directly, leaving HTTP routing and sending out of the time.
      await availableRoutesJson(db, from, to, day, filters, () => ({}));
      times.push(performance.now() - t0);
    }
    return medianMs(times);
  };
  const p = passengers[0];
  // Even calls send 2 and odd calls send 0, so each write sets a different status from the write
  // before it.
  const write = (i: number) =>
    app.inject({
      method: 'POST',
      url: `/bus_operator_app/api/update_boarded_status?pnr_number=${p.pnr}&seat_number=${encodeURIComponent(p.seat)}&api_key=${apiKey}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ status: i % 2 ? 0 : 2 }),
    });
  let n = 0;
  const afterWrite = await timed(() => write(n++));
  // The same search again, with bumpGeneration in place of the status write before each sample, so
  // the two medians differ only in what came just before.
  const rebuilt = await timed(async () => bumpGeneration(db));
  return {
    targets: {
      health: `${base}/api/health`,
      chart1: base + url(1),
      chart3: base + url(3),
      bare1: bare.urls['/chart1'],
      bare3: bare.urls['/chart3'],
      base,
      apiKey,
      dbPath,
      passengers,
      bytes1: Buffer.byteLength(body1),
      bytes3: Buffer.byteLength(body3),
      search: base + searchPath,
      searchRuns,
      afterWrite,
      rebuilt,
    },
    servers: [bare.server, app],
  };
}

/** Books every free berth of the run from Bengaluru to Mangaluru through the real booking route. */
async function fill(
  app: Awaited<ReturnType<typeof seededServer>>['app'],
  apiKey: string,
  run: number,
): Promise<void> {
  const city = (name: string) =>
    (app.db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const [from, to] = [city('Bengaluru'), city('Mangaluru')];
  const details = (
    await app.inject({
      url: `/api/service_details/${run}.json?origin_id=${from}&destination_id=${to}&api_key=${apiKey}`,
    })
  ).json() as {
    coach_details: {
      seat_details: {
        number: string;
        fare: string;
        available: boolean;
        is_gangway: boolean;
        is_ladies_seat: boolean;
      }[];
    };
    stage_details: { id: number; city_id: number }[];
  };
  // Only stages in the origin city can be boarding points for these bookings.
  const stages = details.stage_details.filter((s) => s.city_id === from).map((s) => s.id);
  // Gangway cells come in the same seat list, so they are filtered out along with berths that are
  // already taken.
  const free = details.coach_details.seat_details.filter((s) => s.available && !s.is_gangway);
  for (const [i, seat] of free.entries()) {
    // Bookings go one at a time, one berth to a ticket. The index modulo the stage count deals
    // riders round the boarding stages: with 3 stages, berths 0 to 3 get stages 0, 1, 2 and 0.
    await app.inject({
      method: 'POST',
      url:
        `/api/book_ticket.json?reservation_id=${run}&origin_id=${from}&destination_id=${to}` +
        `&boarding_at=${stages[i % stages.length]}&drop_off=&no_of_seats=1&api_key=${apiKey}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        seat_details: [
          {
            is_primary: true,
            seat_number: seat.number,
            fare: seat.fare,
            sex: seat.is_ladies_seat ? 'Ms' : 'Mr',
            name: `Rider ${seat.number}`,
            age: '30',
          },
        ],
        contact_detail: { emergency_name: 'Rider', mobile_number: '9876543210', email: '' },
        coupon_details: [],
      }),
    });
  }
}

/**
 * The common shape of every measurement. Name and connections together act as the key by which
 * main finds a row again.
 */
interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

/**
 * Folds non-2xx replies, errors and timeouts into one bad count. Reply bodies are not looked at
 * here, unlike in statusUpdates and searches.
 */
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

async function statusUpdates(t: Targets, connections: number): Promise<Row> {
  // Shared by all the connections and by both runs below, so the measured run carries on through
  // the passengers where the warm-up stopped.
  let n = 0;
  let bad = 0;
  const next = (): Ask => {
    const p = t.passengers[n % t.passengers.length];
    // The status flips after each full pass over the passengers. With 40 of them, requests 0 to 39
    // send 2, 40 to 79 send 0, and 80 onwards send 2 again. The list must not be empty, or there
    // is no passenger to read.
    const status = Math.floor(n / t.passengers.length) % 2 ? 0 : 2;
    n++;
    return {
      method: 'POST',
      path: `/bus_operator_app/api/update_boarded_status?pnr_number=${p.pnr}&seat_number=${encodeURIComponent(p.seat)}&api_key=${t.apiKey}`,
      body: JSON.stringify({ status }),
    };
  };
  const onReply = (status: number, body: string) => {
    // A prefix test spares the client from parsing each reply, but it relies on code being the
    // first key in the JSON.
    if (status !== 200 || !body.startsWith('{"code":200')) bad++;
  };
  // A one-second warm-up whose result is dropped. The bad count is cleared only after it ends, so
  // its failures do not reach the row.
  await runClients(t.base, connections, 1, next, onReply);
  bad = 0;
  const r = await runClients(t.base, connections, SECONDS, next, onReply);
  return {
    name: 'update_boarded_status (writer)',
    connections,
    rps: r.requests / r.seconds,
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    bad: bad + r.errors,
  };
}

/** The day's search at `connections`, with WRITERS more connections writing statuses beside it when asked. */
async function searches(t: Targets, connections: number, withWrites: boolean): Promise<Row> {
  let bad = 0;
  const url = new URL(t.search);
  const next = (): Ask => ({ method: 'GET', path: url.pathname + url.search });
  const onReply = (status: number, body: string) => {
    // A successful search is a JSON array, so a reply that starts with anything else, such as an
    // error object, counts as bad.
    if (status !== 200 || !body.startsWith('[')) bad++;
  };
  // Started but not awaited, so the writers run beside the searches. Both sides warm up for one
  // second and then run for SECONDS, which lines up their measured parts.
  const writes = withWrites ? statusUpdates(t, WRITERS) : Promise.resolve(null);
  await runClients(t.base, connections, 1, next, onReply);
  bad = 0;
  const r = await runClients(t.base, connections, SECONDS, next, onReply);
  // Waits for the writers to finish, so their load cannot spill into whatever runs next. Their own
  // row is not used.
  await writes;
  return {
    name: `search of ${t.searchRuns} runs${withWrites ? ` + ${WRITERS} writers` : ''}`,
    connections,
    rps: r.requests / r.seconds,
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    bad: bad + r.errors,
  };
}

async function main(t: Targets): Promise<void> {
  // Measured before any client load, and in the database's own directory so that it reflects the
  // same disk.
  const floor = diskCommitFloor(dirname(t.dbPath), 2);
  const rows: Row[] = [];
  for (const c of CONNECTION_COUNTS) {
    // Rows are awaited one after another so the targets do not compete. The names are also lookup
    // keys: the summary below repeats them exactly, so a renamed row must be renamed there too.
    rows.push(await cannon(`this server's /api/health`, t.health, c));
    rows.push(await cannon(`bare route, chart 1 bytes`, t.bare1, c));
    rows.push(await cannon(`get_pickup_chart type 1`, t.chart1, c));
    rows.push(await cannon(`bare route, chart 3 bytes`, t.bare3, c));
    rows.push(await cannon(`get_pickup_chart type 3`, t.chart3, c));
    rows.push(await statusUpdates(t, c));
  }
  // These two must stay the last rows pushed, in this order, because the summary picks them by
  // position from the end.
  rows.push(await searches(t, 40, false));
  rows.push(await searches(t, 40, true));
  console.log(
    `\n${loadConditions()}; chart of ${t.passengers.length} Bengaluru passengers and more, ${t.bytes1} / ${t.bytes3} bytes`,
  );
  console.log(`disk floor: ${describeFloor(floor)}\n`);
  printTable(
    [
      ['target', 34],
      ['conns', 6],
      ['req/s', 9],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['bad', 5],
    ],
    rows.map((r) => [
      r.name,
      String(r.connections),
      r.rps.toFixed(0),
      r.p50.toFixed(1),
      r.p99.toFixed(1),
      String(r.bad),
    ]),
  );
  // The non-null assertion hides a miss from the type checker; a name or count with no row makes
  // the caller throw when it reads a figure.
  const at = (name: string, c: number) => rows.find((r) => r.name === name && r.connections === c)!;
  console.log('');
  for (const type of [1, 3]) {
    // Both rows carry the same chart type, so payload size is matched. For example, 6,000 req/s
    // against a bare 10,000 gives 0.60, which is above the goal.
    const ratio =
      at(`get_pickup_chart type ${type}`, 50).rps / at(`bare route, chart ${type} bytes`, 50).rps;
    const own =
      at(`get_pickup_chart type ${type}`, 50).rps / at(`this server's /api/health`, 50).rps;
    console.log(
      `chart type ${type}: ${ratio.toFixed(2)} of the bare route's req/s at 50 connections (goal >= ${GOAL_CHART_RATIO}); ` +
        `${own.toFixed(2)} of this server's own /api/health`,
    );
  }
  // The ratio sets updates per second against the disk's commits per second: 1,500 over 2,000
  // prints 0.75.
  const writes = at('update_boarded_status (writer)', 50);
  console.log(
    `update_boarded_status: ${writes.rps.toFixed(0)} req/s at 50 connections, ${(writes.rps / floor.commitsPerSecond).toFixed(2)} of the disk's ` +
      `${floor.commitsPerSecond.toFixed(0)} commits/s (goal >= ${GOAL_WRITE_RATIO})`,
  );
  for (const name of [
    'get_pickup_chart type 1',
    'get_pickup_chart type 3',
    'update_boarded_status (writer)',
  ]) {
    console.log(
      `${name}: p99 ${at(name, 10).p99.toFixed(1)} ms at 10 connections (goal <= ${GOAL_P99_MS} ms)`,
    );
  }
  // Relies on the two searches being pushed last: second from the end ran alone, the last ran with
  // writers.
  const alone = rows[rows.length - 2];
  const beside = rows[rows.length - 1];
  console.log(
    `search of ${t.searchRuns} runs beside status writes: ${(beside.rps / alone.rps).toFixed(2)} of its req/s alone, p99 ${beside.p99.toFixed(1)} ms ` +
      `(alone ${alone.p99.toFixed(1)} ms); in the server just after a status write ${t.afterWrite.toFixed(2)} ms, ` +
      `${t.rebuilt.toFixed(1)} ms once its kept answer is gone`,
  );
}

// serve produces the Targets that main then measures, and import.meta.url identifies this module
// to the helper.
await withServerChild(import.meta.url, serve, main);
