// Durable bookings under load: 50 clients booking distinct seats (synchronous = FULL, group
// commit), measured three times with our own client (one keep-alive socket per connection, every
// request timed) and three times with autocannon, medians printed beside the goal, the bare
// constant GET of the same run and the disk's own commit rate; then 50 clients contending for a
// few berths of one run after another on overlapping segments, with the double bookings counted
// afterwards (there must be none); the server's RSS idle and under each load.
// The server runs in a child process on 127.0.0.1. Prints; never fails on time.
//   node --import tsx bench/server-booking.bench.ts     (BENCH_SECONDS=n for the 5 s per measured run)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { percentile, runClients, type Ask } from './lib/clients';
import { describeFloor, diskCommitFloor } from './lib/disk';
import { CONNECTIONS, SECONDS, loadConditions, measure } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

/**
 * The goals are only printed beside the results; nothing compares against them.
 */
const GOAL_PER_SECOND = 5000;
const GOAL_P99_MS = 20;
const REPEATS = 3;
/** Seater runs added for the distinct-seat phases, each with 45 seats any man may book. */
const EXTRA_RUNS = 4000;
/**
 * A run joins the contention phase only if all these berths are free on each of its listed
 * segments.
 */
const CONTENDED_POOL = ['L1', 'L4', 'U4', 'U7'];

/**
 * Plain strings and a number, filled in by serve in the server's process and read by main, which
 * runs the load. The pid is therefore the server's, as the RSS readings need.
 */
interface Targets {
  base: string;
  bare: string;
  apiKey: string;
  dbPath: string;
  pid: number;
  /** The date of the added runs. */
  date: string;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const bare = await bareServer();
  const { app, apiKey, dbPath } = await seededServer(dir);
  const date = addDays(today(), 2);
  const db = app.db;
  // An existing service lends its route and coach to the added runs, so they all have the same
  // stops and seats.
  const base = db
    .prepare("SELECT route_id, coach_id FROM services WHERE number = 'BY-01'")
    .get() as { route_id: number; coach_id: number };
  const service = db.prepare(
    'INSERT INTO services (route_id, number, dep_min, coach_id, fare_pct, active) VALUES (?, ?, ?, ?, 100, 0)',
  );
  const run = db.prepare(
    'INSERT INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct) VALUES (?, ?, ?, ?, ?, ?, 100)',
  );
  // One transaction means one durable commit for all 8000 inserts instead of one for each.
  db.transaction(() => {
    for (let i = 0; i < EXTRA_RUNS; i++) {
      // main finds the added runs by this BK- prefix together with the date, so the two have to
      // change together.
      const number = `BK-${String(i + 1).padStart(4, '0')}`;
      // Values go from 240 to 1239 and then repeat: i = 999 gives 1239 and i = 1000 gives 240
      // again.
      const dep = 240 + (i % 1000);
      const sid = Number(service.run(base.route_id, number, dep, base.coach_id).lastInsertRowid);
      run.run(sid, base.route_id, number, date, dep, base.coach_id);
    }
  })();
  return {
    targets: { base: await listen(app), bare: bare.url, apiKey, dbPath, pid: process.pid, date },
    servers: [bare.server, app],
  };
}

/**
 * One bookable stretch of a run. The keys of fares are the numbers of the seats on offer, and the
 * values are the fares to send back when booking. Segments of the same shape share one map, so
 * treat it as read-only.
 */
interface Segment {
  run: number;
  from: number;
  to: number;
  boarding: number;
  fares: Map<string, string>;
}

/** A small deterministic generator, so every run of the bench books the same things. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    // The state stays below 2147483648, so results lie from 0 up to but not including 1. Seed 7
    // gives 1282168116 first, which is about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * Seats must come from seg.fares: for any other number the fare is undefined and JSON.stringify
 * drops the field. The first seat is the primary one, and no_of_seats follows the length of the
 * list.
 */
function ask(t: Targets, seg: Segment, seats: string[], who: string): Ask {
  return {
    method: 'POST',
    path:
      `/api/book_ticket.json?reservation_id=${seg.run}&origin_id=${seg.from}&destination_id=${seg.to}` +
      `&boarding_at=${seg.boarding}&drop_off=&no_of_seats=${seats.length}&api_key=${t.apiKey}`,
    body: JSON.stringify({
      seat_details: seats.map((n, i) => ({
        is_primary: i === 0,
        seat_number: n,
        fare: seg.fares.get(n),
        sex: 'Mr',
        name: `${who} ${n}`,
        age: '30',
        is_round_trip_seat: false,
        id_card_type: '',
        id_card_number: '',
      })),
      contact_detail: { emergency_name: who, mobile_number: '9876543210', email: '' },
      coupon_details: [],
    }),
  };
}

/** `alike`: the runs share route, coach and fare level, so one seat map serves them all. */
async function segments(
  t: Targets,
  db: Database.Database,
  where: string,
  params: unknown[] = [],
  alike = false,
): Promise<Segment[]> {
  // Pairs each stop with each later one, so a run on a three-stop route gives three rows: first to
  // second, first to third and second to third. The where text goes straight into the SQL and
  // should be a constant; values belong in params.
  const rows = db
    .prepare(
      `SELECT r.id AS run, o.city_id AS origin, d.city_id AS destination
       FROM runs r JOIN coaches c ON c.id = r.coach_id JOIN coach_layouts l ON l.id = c.layout_id
       JOIN route_stops o ON o.route_id = r.route_id JOIN route_stops d ON d.route_id = r.route_id AND d.seq > o.seq
       WHERE ${where}
       ORDER BY r.travel_date, r.dep_min, r.id, o.seq, d.seq`,
    )
    .all(...params) as { run: number; origin: number; destination: number }[];
  const out: Segment[] = [];
  const known = new Map<string, { boarding: number; fares: Map<string, string> } | null>();
  for (const r of rows) {
    // With alike the run id is left out of the key, so thousands of runs cost one request per pair
    // of cities. Otherwise each run is asked for itself, as its seats may differ.
    const shape = `${r.origin}-${r.destination}-${alike ? '' : r.run}`;
    // Tests with has because a failed answer is kept as null, and get could not tell that from a
    // shape not asked yet.
    if (!known.has(shape)) {
      const res = await fetch(
        `${t.base}/api/service_details/${r.run}.json?origin_id=${r.origin}&destination_id=${r.destination}&api_key=${t.apiKey}`,
      );
      const d = (await res.json()) as {
        code: number;
        origin: { id: number };
        coach_details: {
          seat_details: {
            number: string;
            fare: string;
            available: boolean;
            is_gangway: boolean;
            is_ladies_seat: boolean;
            is_gents_seat: boolean;
          }[];
        };
        stage_details: { id: number; city_id: number }[];
      };
      known.set(
        shape,
        d.code !== 200
          ? null
          : {
              boarding: d.stage_details.find((s) => s.city_id === d.origin.id)!.id,
              // Free seats any man may take, so that every refusal is a seat conflict.
              fares: new Map(
                d.coach_details.seat_details
                  .filter((s) => s.available && !s.is_gangway && !s.is_ladies_seat)
                  .map((s) => [s.number, s.fare]),
              ),
            },
      );
    }
    const k = known.get(shape);
    // Segments whose details were not answered with code 200 are left out without an error.
    if (k) out.push({ run: r.run, from: r.origin, to: r.destination, ...k });
  }
  return out;
}

/**
 * Reads Linux's /proc, so the bench needs that system. The value is in kB: 102400 kB becomes 100
 * MB. Without a VmRSS line the result is NaN, which Math.max then carries into the phase's figure.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Runs `load` while sampling the server's RSS; the load's result and the highest RSS seen. */
async function withRss<T>(
  pid: number,
  load: () => Promise<T>,
): Promise<{ result: T; rss: number }> {
  let rss = rssMb(pid);
  // Sampled every 100 ms, with one reading before and one after the load, so a shorter peak in
  // between can be missed.
  const timer = setInterval(() => (rss = Math.max(rss, rssMb(pid))), 100);
  try {
    const result = await load();
    return { result, rss: Math.max(rss, rssMb(pid)) };
  } finally {
    // Cleared on failure too, since a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * One row of the result table. Here perSecond counts successful bookings, not requests, while the
 * percentiles cover all answers, refusals included.
 */
interface Phase {
  name: string;
  requests: number;
  booked: number;
  refused: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
  rss: number;
}

/**
 * A plain text search, which spares the load generator from parsing each answer.
 */
const isBooked = (body: string) => body.includes('"ticket_number"');

async function ownClient(
  name: string,
  t: Targets,
  queue: Ask[][],
  seconds: number,
): Promise<Phase> {
  let booked = 0;
  let refused = 0;
  let failed = 0;
  // Each connection has its own queue and takes from its end, so a caller that cares about order
  // must pass the queues reversed. An empty queue yields null.
  const { result: r, rss } = await withRss(t.pid, () =>
    runClients(
      t.base,
      CONNECTIONS,
      seconds,
      (c) => queue[c].pop() ?? null,
      (status, body) => {
        // A refusal arrives with HTTP status 200 and code 409 or 422 in the body, so the status
        // alone cannot tell it from a booking. Anything else counts as failed.
        if (isBooked(body)) booked++;
        else if (status === 200 && /"code":(409|422)/.test(body)) refused++;
        else failed++;
      },
    ),
  );
  return {
    name,
    requests: r.requests,
    booked,
    refused,
    failed: failed + r.errors,
    perSecond: booked / r.seconds,
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    rss,
  };
}

async function autocannonRun(
  name: string,
  t: Targets,
  asks: Ask[],
  seconds: number,
): Promise<Phase> {
  let booked = 0;
  let refused = 0;
  let failed = 0;
  // Shared by all connections, so each request takes the next ask whichever connection sends it.
  let i = 0;
  const { result: r, rss } = await withRss(t.pid, () =>
    autocannon({
      url: t.base,
      connections: CONNECTIONS,
      duration: seconds,
      requests: [
        {
          setupRequest: (req) => {
            // Wraps round after the last ask. Seats already booked are then asked for again, and
            // show up as refused rather than booked.
            const a = asks[i++ % asks.length];
            return {
              ...req,
              method: a.method,
              path: a.path,
              body: a.body,
              headers: { 'content-type': 'application/json' },
            };
          },
          onResponse: (status, body) => {
            if (isBooked(body)) booked++;
            else if (status === 200 && /"code":(409|422)/.test(body)) refused++;
            else failed++;
          },
        },
      ],
    }),
  );
  return {
    name,
    requests: r.requests.total,
    booked,
    refused,
    failed: failed + r.errors + r.timeouts,
    perSecond: booked / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    rss,
  };
}

/**
 * Takes the middle of a sorted copy: 5200, 4800, 5000 gives 5000. An even count would give the
 * upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each median is taken on its own, so the row need not match any single run. Failures are summed
 * and RSS is the highest seen, so that one bad run is not hidden.
 */
function medianPhase(name: string, runs: Phase[]): Phase {
  return {
    name,
    requests: median(runs.map((r) => r.requests)),
    booked: median(runs.map((r) => r.booked)),
    refused: median(runs.map((r) => r.refused)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    perSecond: median(runs.map((r) => r.perSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    rss: Math.max(...runs.map((r) => r.rss)),
  };
}

async function main(t: Targets): Promise<void> {
  // The disk, idle memory and bare server are measured first, before the booking load can affect
  // them.
  const floor = diskCommitFloor(dirname(t.dbPath), 2);
  const idleRss = rssMb(t.pid);
  const bare = await measure('bare Fastify constant', t.bare);

  // A second, read-only connection to the server's database file: it sees what the server has
  // committed and cannot write.
  const db = new Database(t.dbPath, { readonly: true });
  const { doubleBookings } = await import('../server/src/domain/inventory.js');

  // Distinct seats: every seat of the added runs, shuffled, each asked once.
  const added = await segments(t, db, "r.number LIKE 'BK-%' AND r.travel_date = ?", [t.date], true);
  const all: Ask[] = [];
  for (const seg of added)
    for (const n of seg.fares.keys()) all.push(ask(t, seg, [n], `Rider ${seg.run}`));
  const pick = rng(7);
  // Fisher-Yates shuffle: k may equal i, which leaves that ask in place. Without it, neighbouring
  // asks would be for seats of the same run.
  for (let i = all.length - 1; i > 0; i--) {
    const k = Math.floor(pick() * (i + 1));
    [all[i], all[k]] = [all[k], all[i]];
  }
  // One equal share for each measured run of both clients. With 4000 runs of 45 seats on one
  // segment each, 180000 asks make six shares of 30000. A remainder of up to five asks is unused.
  const share = Math.floor(all.length / (2 * REPEATS));
  // Shares 0 to 2 go to our own client and 3 to 5 to autocannon, so no run asks for seats an
  // earlier one has booked.
  const slice = (n: number) => all.slice(n * share, (n + 1) * share);

  const own: Phase[] = [];
  for (let n = 0; n < REPEATS; n++) {
    const mine = slice(n);
    // Deals the share out in turn: connection 0 gets asks 0, 50, 100 and so on when there are 50
    // connections.
    const queue = Array.from({ length: CONNECTIONS }, (_, c) =>
      mine.filter((_, i) => i % CONNECTIONS === c),
    );
    own.push(await ownClient(`distinct seats, own client #${n + 1}`, t, queue, SECONDS));
  }
  const cannon: Phase[] = [];
  for (let n = 0; n < REPEATS; n++)
    cannon.push(
      await autocannonRun(`distinct seats, autocannon #${n + 1}`, t, slice(REPEATS + n), SECONDS),
    );

  // Contention: every client asks for one of four berths of the same sleeper run, on one of the
  // overlapping segments of its route, then moves on to the next run.
  const sleeper = await segments(
    t,
    db,
    "r.travel_date > date('now', 'localtime') AND l.bus_type LIKE '%Sleeper%' AND (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.route_id) = 3",
  );
  // A Map keeps insertion order and the rows come sorted by date and departure, so the rounds
  // follow that order.
  const byRun = new Map<number, Segment[]>();
  for (const s of sleeper) {
    if (!byRun.has(s.run)) byRun.set(s.run, []);
    byRun.get(s.run)!.push(s);
  }
  const rounds = [...byRun.values()].filter((segs) =>
    CONTENDED_POOL.every((n) => segs.every((s) => s.fares.has(n))),
  );
  // Each client has its own seed, so choices differ between clients but repeat from one bench run
  // to the next. The reversal makes ownClient's pop start with round 0, so that all clients meet
  // on the same run.
  const contended = Array.from({ length: CONNECTIONS }, (_, c) => {
    const r = rng(1000 + c);
    return rounds
      .map((segs, round) =>
        ask(
          t,
          segs[Math.floor(r() * segs.length)],
          [CONTENDED_POOL[Math.floor(r() * CONTENDED_POOL.length)]],
          `Client ${c} round ${round}`,
        ),
      )
      .reverse();
  });
  const fight = await ownClient(
    `${CONNECTIONS} clients on ${CONTENDED_POOL.length} berths, ${rounds.length} runs`,
    t,
    contended,
    60,
  );
  const busyRss = rssMb(t.pid);

  const doubles = doubleBookings(db).length;
  const legs = db.prepare('SELECT COUNT(*) AS n FROM seat_legs').get() as { n: number };
  // Each seat of a confirmed ticket should hold one seat_legs row per leg: one seat from seq 0 to
  // 2 accounts for two rows, two seats for four. COALESCE turns the sum over no tickets into 0.
  const expected = db
    .prepare(
      "SELECT COALESCE(SUM(t.to_seq - t.from_seq), 0) AS n FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.status = 'Confirmed'",
    )
    .get() as { n: number };
  db.close();

  console.log(
    `\n${loadConditions()}; bookings durable (synchronous = FULL), medians of ${REPEATS}`,
  );
  console.log(`disk floor: ${describeFloor(floor)}`);
  console.log(
    `bare constant GET: ${bare.rps.toFixed(0)} req/s, p50 ${bare.p50} ms, p99 ${bare.p99} ms\n`,
  );
  const rows = [
    ...own,
    medianPhase('distinct seats, own client, median', own),
    ...cannon,
    medianPhase('distinct seats, autocannon, median', cannon),
    fight,
  ];
  printTable(
    [
      ['phase', 40],
      ['requests', 9],
      ['booked', 7],
      ['refused', 8],
      ['failed', 7],
      ['bookings/s', 11],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['RSS MB', 7],
    ],
    rows.map((p) => [
      p.name,
      String(p.requests),
      String(p.booked),
      String(p.refused),
      String(p.failed),
      p.perSecond.toFixed(0),
      p.p50.toFixed(1),
      p.p99.toFixed(1),
      p.rss.toFixed(0),
    ]),
  );
  const ownMedian = medianPhase('', own);
  const cannonMedian = medianPhase('', cannon);
  console.log(
    `\ngoal ${GOAL_PER_SECOND} bookings/s at p99 <= ${GOAL_P99_MS} ms: own client ${ownMedian.perSecond.toFixed(0)}/s p99 ${ownMedian.p99.toFixed(1)} ms, ` +
      `autocannon ${cannonMedian.perSecond.toFixed(0)}/s p99 ${cannonMedian.p99.toFixed(1)} ms; ` +
      `${(ownMedian.perSecond / floor.commitsPerSecond).toFixed(1)}x the disk's commits/s, ${(ownMedian.perSecond / bare.rps).toFixed(2)} of the bare GET's req/s`,
  );
  // SQLite keeps its write-ahead log beside the database under this suffix. The file can be
  // absent, and 0 is printed then.
  const wal = `${t.dbPath}-wal`;
  console.log(
    `WAL file after the loads: ${existsSync(wal) ? (statSync(wal).size / 1048576).toFixed(1) : 0} MB`,
  );
  console.log(
    `server RSS: idle ${idleRss.toFixed(0)} MB, after the loads ${busyRss.toFixed(0)} MB`,
  );
  console.log(`double bookings found afterwards: ${doubles} (must be 0)`);
  console.log(
    `seat-leg rows ${legs.n}, legs of the confirmed tickets ${expected.n}${legs.n === expected.n ? '' : ' (MISMATCH)'}`,
  );
}

await withServerChild(import.meta.url, serve, main);
