// The route search (available_routes) for days with 30, 300 and 3,000 runs between two cities
// and the seat map (service_details) of one run, under 50 connections, medians of 3, each beside
// a bare Fastify route sending the very same bytes and the bare constant GET of the same run;
// the cost of a search whose kept answer is gone (printed from inside the server: its wall time
// and how long it held the event loop); a mixed phase where bookings on the searched day run
// beside the searches; the kept answers as they travel to a client that takes compression: their
// bytes, and their req/s beside plain; and other users' small reads (privilege_details) beside
// one client that forces misses of the 3,000-run search in a loop, beside the same reads quiet
// and beside that client's other work alone. The
// server and the bare routes run in child processes of their own on 127.0.0.1, so that neither
// shares an event loop with the other or with the load generator. Prints; never fails on time.
//   node --import tsx bench/server-routes.bench.ts     (BENCH_SECONDS=n to change the 5 s per run)
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { percentile, runClients, type Ask } from './lib/clients';
import { CONNECTIONS, loadConditions, measureMedian, SECONDS, type Figures } from './lib/load';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

const DAYS: { runs: number; day: number }[] = [
  { runs: 30, day: 3 },
  { runs: 300, day: 4 },
  { runs: 3000, day: 5 },
];
const SEARCH_GOAL = 0.5;
const DETAILS_GOAL = 0.8;
/** Requests per second of a kept answer sent brotli-packed, as a share of the same sent plain. */
const PACKED_GOAL = 0.8;
/** Connections that book during the mixed phase, beside the searching ones. */
const BOOKERS = 10;
/** Other users' small reads beside a client looping search misses: p99 and share of quiet req/s. */
const BESIDE_P99_GOAL = 10;
const BESIDE_SHARE_GOAL = 0.8;

interface Search {
  runs: number;
  url: string;
  path: string;
  same: string;
  count: number;
  bytes: number;
  /** A search whose answer was dropped because a booking touched the day. */
  missDay: Miss;
  /** A search after the data changed under the server (every kept thing read again). */
  missAll: Miss;
}

/** Medians of a search timed inside the server: its wall time and the event loop's busy time. */
interface Miss {
  wallMs: number;
  heldMs: number;
}

interface Targets {
  bare: string;
  base: string;
  apiKey: string;
  searches: Search[];
  details: { url: string; same: string; bytes: number };
  /** A small kept answer behind the same api_key check: this server's own floor per request. */
  cities: string;
  /** Bookings of distinct seats on runs of the 300-run day, for the mixed phase. */
  bookings: Ask[];
  /** The same on the 3,000-run day, each followed by its search in the looping-misses phase. */
  missBookings: Ask[];
  /** A small read of another user, for the phase beside looping misses. */
  small: string;
  /** The database file, for commits made under the server as another process would. */
  dbPath: string;
}

type Db = import('../server/src/db/index.js').Db;
type ReadSearch = import('../server/src/domain/available-routes.js').ReadSearch;

/** Fills the date between Bengaluru and Mysuru with runs up to `total`, a third with two seats sold. */
async function addRuns(
  db: Db,
  date: string,
  total: number,
  staffId: number,
): Promise<{ from: number; to: number }> {
  const { bookTicket } = await import('../server/src/domain/booking.js');
  const { segmentFares } = await import('../server/src/domain/network.js');
  const { formatMinor } = await import('../server/src/domain/money.js');
  const city = (name: string) =>
    (db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const from = city('Bengaluru');
  const to = city('Mysuru');
  const base = db
    .prepare("SELECT route_id, coach_id FROM services WHERE number = 'BY-01'")
    .get() as { route_id: number; coach_id: number };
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
  const stage = (cid: number) =>
    (
      db
        .prepare(
          'SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id WHERE rs.route_id = ? AND s.city_id = ? LIMIT 1',
        )
        .get(base.route_id, cid) as { id: number }
    ).id;
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const number = `BX-${date.slice(5)}-${String(i + 1).padStart(4, '0')}`;
      const dep = (300 + i * 4) % 1440;
      const pct = 90 + (i % 5) * 10;
      const sid = Number(
        service.run(base.route_id, number, dep, base.coach_id, pct).lastInsertRowid,
      );
      const runId = Number(
        run.run(sid, base.route_id, number, date, dep, base.coach_id, pct).lastInsertRowid,
      );
      if (i % 3 !== 0) continue;
      const fare = formatMinor(
        segmentFares(db, [base.route_id])(base.route_id, 0, 1, pct).get('seat')!,
      );
      bookTicket(
        db,
        staffId,
        {
          reservationId: runId,
          originId: from,
          destinationId: to,
          boardingAt: stage(from),
          dropOff: null,
          noOfSeats: 2,
        },
        {
          seat_details: ['11', '12'].map((n) => ({
            seat_number: n,
            fare,
            sex: 'Mr',
            name: `Bench ${n}`,
            age: '30',
          })),
          contact_detail: { mobile_number: '9876543210', email: '' },
        },
      );
    }
  })();
  return { from, to };
}

function medianMs(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const { bumpGeneration } = await import('../server/src/db/generation.js');
  const { runChanged } = await import('../server/src/domain/inventory.js');
  const { availableRoutesJson } = await import('../server/src/domain/available-routes.js');
  const { app, apiKey, dbPath } = await seededServer(dir);
  const db = app.db;
  // A miss is read as the route reads it: on a reader thread.
  const read: ReadSearch = (...args) => app.readers.take('routeSearch', ...args);
  const staffId = (
    db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
  ).id;

  const same: Record<string, Buffer> = {};
  const searches: Omit<Search, 'same' | 'url'>[] = [];
  let bookings: Ask[] = [];
  let missBookings: Ask[] = [];
  for (const { runs, day } of DAYS) {
    const date = addDays(today(), day);
    const { from, to } = await addRuns(db, date, runs, staffId);
    const path = `/api/available_routes/${from}/${to}/${date}.json?show_only_available_services=false&show_injourney_services=true&api_key=${apiKey}`;
    const sample = await app.inject({ url: path });
    same[`/same/routes-${runs}`] = sample.rawPayload;
    const list = sample.json() as { reservation_id: number }[];

    const filters = { onlyAvailable: false, inJourney: true };
    const timed = async (before: () => void): Promise<Miss> => {
      const wall: number[] = [];
      const held: number[] = [];
      for (let i = 0; i < 15; i++) {
        before();
        const busy = performance.eventLoopUtilization();
        const t0 = performance.now();
        await availableRoutesJson(db, from, to, date, filters, () => ({}), new Date(), read);
        wall.push(performance.now() - t0);
        held.push(performance.eventLoopUtilization(busy).active);
      }
      return { wallMs: medianMs(wall), heldMs: medianMs(held) };
    };
    const missDay = await timed(() => runChanged(db, list[0].reservation_id, true));
    const missAll = await timed(() => bumpGeneration(db));
    searches.push({
      runs,
      path,
      count: list.length,
      bytes: sample.rawPayload.length,
      missDay,
      missAll,
    });

    if (runs === 300 || runs === 3000) {
      // Free seats of the day's runs, none of those the seed sold.
      const boarding = (
        db
          .prepare(
            'SELECT s.id FROM runs r JOIN route_stages rs ON rs.route_id = r.route_id JOIN stages s ON s.id = rs.stage_id WHERE r.id = ? AND s.city_id = ? LIMIT 1',
          )
          .get(list[0].reservation_id, from) as { id: number }
      ).id;
      const { segmentFares } = await import('../server/src/domain/network.js');
      const { formatMinor } = await import('../server/src/domain/money.js');
      const rows = db
        .prepare(
          'SELECT id, route_id, fare_pct FROM runs WHERE travel_date = ? AND route_id = (SELECT route_id FROM services WHERE number = ?)',
        )
        .all(date, 'BY-01') as { id: number; route_id: number; fare_pct: number }[];
      const asks = rows.flatMap((r) => {
        const fare = formatMinor(
          segmentFares(db, [r.route_id])(r.route_id, 0, 1, r.fare_pct).get('seat')!,
        );
        return Array.from({ length: 37 }, (_, i) => String(i + 13)).map((n) => ({
          method: 'POST' as const,
          path: `/api/book_ticket.json?reservation_id=${r.id}&origin_id=${from}&destination_id=${to}&boarding_at=${boarding}&drop_off=&no_of_seats=1&api_key=${apiKey}`,
          body: JSON.stringify({
            seat_details: [{ seat_number: n, fare, sex: 'Mr', name: `Mixed ${n}`, age: '30' }],
            contact_detail: { mobile_number: '9876543210', email: '' },
          }),
        }));
      });
      if (runs === 300) bookings = asks;
      else missBookings = asks;
    }
  }
  // What another process's commit changes here: nothing any answer shows.
  db.exec('CREATE TABLE bench_beat (n INTEGER NOT NULL); INSERT INTO bench_beat VALUES (0)');

  // The seat map of the two-deck sleeper, answered from its kept bytes after the first ask.
  const run = db
    .prepare("SELECT id FROM runs WHERE number = 'BM-02N' AND travel_date = ?")
    .get(addDays(today(), 2)) as { id: number };
  const cities = db
    .prepare("SELECT id FROM cities WHERE name IN ('Bengaluru', 'Mangaluru') ORDER BY name")
    .all() as { id: number }[];
  const detailsPath = `/api/service_details/${run.id}.json?origin_id=${cities[0].id}&destination_id=${cities[1].id}&api_key=${apiKey}`;
  const details = await app.inject({ url: detailsPath });
  same['/same/details'] = details.rawPayload;

  const bare = await bareServer(same);
  const base = await listen(app);
  const targets: Targets = {
    bare: bare.url,
    base,
    apiKey,
    searches: searches.map((s) => ({
      ...s,
      url: `${base}${s.path}`,
      same: bare.urls[`/same/routes-${s.runs}`],
    })),
    details: {
      url: `${base}${detailsPath}`,
      same: bare.urls['/same/details'],
      bytes: details.rawPayload.length,
    },
    cities: `${base}/api/cities.json?api_key=${apiKey}`,
    bookings,
    missBookings,
    small: `${base}/bus_operator_app/api/privilege_details?api_key=${apiKey}`,
    dbPath,
  };
  return { targets, servers: [bare.server, app] };
}

/** The bytes of one answer as they travel, asked with this Accept-Encoding ('' for none). */
function wireBytes(url: string, encoding: string): Promise<{ bytes: number; vary: boolean }> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () =>
        resolve({ bytes, vary: /accept-encoding/i.test(String(res.headers['vary'] ?? '')) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** One client's loop, one round after the other until stopped; then rounds per second and p99 ms. */
function loop(round: () => Promise<unknown>): () => Promise<{ perSecond: number; p99: number }> {
  const times: number[] = [];
  const start = performance.now();
  let on = true;
  const running = (async () => {
    while (on) {
      const t0 = performance.now();
      await round();
      times.push(performance.now() - t0);
    }
  })();
  return async () => {
    on = false;
    await running;
    times.sort((a, b) => a - b);
    return {
      perSecond: times.length / ((performance.now() - start) / 1000),
      p99: percentile(times, 99),
    };
  };
}

/**
 * privilege_details at 50 connections, quiet and then beside one client looping search misses of
 * the 3,000-run day, each forced by a booking on the day or by a commit under the server (a
 * second connection, as another process); and beside that client's booking or commit alone.
 * The client takes brotli as the app does, and once plain, which costs the sending of 1.4 MB.
 */
async function besideMisses(t: Targets): Promise<void> {
  const big = t.searches.find((s) => s.runs === 3000)!;
  const other = new Database(t.dbPath);
  // Its commits need not survive a power cut, and must not hold this process's load generator.
  other.pragma('synchronous = OFF');
  const beat = other.prepare('UPDATE bench_beat SET n = n + 1');
  const bookings = [...t.missBookings];
  const fetched = async (url: string, init: RequestInit) => {
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: status ${res.status}`);
  };
  const search = (encoding: string) => () =>
    fetched(big.url, { headers: { 'accept-encoding': encoding } });
  const book = () => {
    const ask = bookings.pop()!;
    return fetched(`${t.base}${ask.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: ask.body,
    });
  };
  // A commit alone is paced by a health check, as a round of requests is by its answers.
  const commit = async () => beat.run();
  const health = () => fetched(`${t.base}/api/health`, {});
  const both = (first: () => Promise<unknown>, then: () => Promise<unknown>) => async () => {
    await first();
    await then();
  };
  const br = search('gzip, deflate, br');
  const phases: { name: string; round: () => Promise<unknown>; goal: boolean }[] = [
    {
      name: 'beside a client booking on the day, then searching it (br)',
      round: both(book, br),
      goal: true,
    },
    { name: '  the same, searching plain', round: both(book, search('identity')), goal: true },
    { name: '  that client booking alone', round: book, goal: false },
    {
      name: 'beside a client committing under the server, then searching (br)',
      round: both(commit, br),
      goal: true,
    },
    { name: '  that client committing alone', round: both(commit, health), goal: false },
  ];
  const rows: string[][] = [];
  // The quiet figures are taken right before each loop: the machine's load drifts between them.
  for (const phase of phases) {
    const quiet = await measureMedian('quiet', t.small);
    const stop = loop(phase.round);
    const small = await measureMedian(phase.name, t.small);
    const done = await stop();
    rows.push([
      phase.name,
      quiet.rps.toFixed(0),
      String(quiet.p99),
      small.rps.toFixed(0),
      String(small.p99),
      phase.goal ? `<= ${BESIDE_P99_GOAL}` : '',
      (small.rps / quiet.rps).toFixed(2),
      phase.goal ? `>= ${BESIDE_SHARE_GOAL}` : '',
      done.perSecond.toFixed(0),
      done.p99.toFixed(1),
      String(quiet.non2xx + quiet.errors + small.non2xx + small.errors),
    ]);
  }
  other.close();
  console.log(
    `\nprivilege_details at ${CONNECTIONS} connections (medians of 3), quiet and then beside one client forcing misses of the ${big.runs}-run search:`,
  );
  printTable(
    [
      ['small reads', 66],
      ['quiet req/s', 12],
      ['p99 ms', 7],
      ['beside req/s', 13],
      ['p99 ms', 7],
      ['goal', 6],
      ['of quiet', 9],
      ['goal', 7],
      ['rounds/s', 9],
      ['round p99 ms', 13],
      ['non-2xx', 8],
    ],
    rows,
  );
}

async function main(t: Targets): Promise<void> {
  console.log(`\n${loadConditions()}, medians of 3`);
  const bare = await measureMedian('bare Fastify constant', t.bare);
  const cities = await measureMedian('cities.json (this server, api_key checked)', t.cities);
  const rows: [Figures, Figures, number][] = [];
  const details = await measureMedian(
    `service_details (${(t.details.bytes / 1024).toFixed(1)} kB, kept)`,
    t.details.url,
  );
  const detailsSame = await measureMedian('  same bytes, bare route', t.details.same);
  rows.push([details, detailsSame, DETAILS_GOAL]);
  for (const s of t.searches) {
    const hit = await measureMedian(
      `available_routes ${s.runs} runs (${(s.bytes / 1024).toFixed(0)} kB, kept)`,
      s.url,
    );
    const floor = await measureMedian('  same bytes, bare route', s.same);
    rows.push([hit, floor, SEARCH_GOAL]);
  }

  printTable(
    [
      ['target', 44],
      ['req/s', 9],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['vs same bytes', 14],
      ['goal', 6],
      ['non-2xx', 8],
    ],
    [
      ...[bare, cities].map((f) => [
        f.name,
        f.rps.toFixed(0),
        String(f.p50),
        String(f.p99),
        '',
        '',
        String(f.non2xx + f.errors),
      ]),
      ...rows.flatMap(([a, b, goal]) => [
        [
          a.name,
          a.rps.toFixed(0),
          String(a.p50),
          String(a.p99),
          (a.rps / b.rps).toFixed(2),
          `>=${goal}`,
          String(a.non2xx + a.errors),
        ],
        [
          b.name,
          b.rps.toFixed(0),
          String(b.p50),
          String(b.p99),
          '',
          '',
          String(b.non2xx + b.errors),
        ],
      ]),
    ],
  );
  // Compressed: the bytes each search and the seat map take on the wire, and the kept answers'
  // req/s when every client takes brotli, beside the same answers sent plain.
  console.log('\non the wire, kept answers to a client that takes "gzip, deflate, br":');
  const wired = [
    { name: 'service_details', url: t.details.url, plain: details },
    ...t.searches.map((s, i) => ({
      name: `available_routes ${s.runs} runs`,
      url: s.url,
      plain: rows[i + 1][0],
    })),
  ];
  const packedRows: string[][] = [];
  for (const w of wired) {
    const sizes = await Promise.all(['', 'gzip', 'br'].map((e) => wireBytes(w.url, e)));
    const packed = await measureMedian(`${w.name}, br`, w.url, 3, {
      'accept-encoding': 'gzip, deflate, br',
    });
    packedRows.push([
      w.name,
      (sizes[0].bytes / 1024).toFixed(1),
      (sizes[1].bytes / 1024).toFixed(1),
      (sizes[2].bytes / 1024).toFixed(1),
      w.name === 'available_routes 300 runs' ? '<= 12' : '',
      packed.rps.toFixed(0),
      w.plain.rps.toFixed(0),
      (packed.rps / w.plain.rps).toFixed(2),
      `>=${PACKED_GOAL}`,
      sizes[2].vary ? 'yes' : 'NO',
    ]);
  }
  printTable(
    [
      ['answer', 28],
      ['plain kB', 9],
      ['gzip kB', 8],
      ['br kB', 7],
      ['goal kB', 8],
      ['br req/s', 9],
      ['plain req/s', 12],
      ['br/plain', 9],
      ['goal', 6],
      ['Vary', 5],
    ],
    packedRows,
  );

  console.log(
    '\nsearch whose kept answer is gone, timed inside the server (median of 15): wall ms / ms the event loop was busy',
  );
  const miss = (m: Miss) => `${m.wallMs.toFixed(2)} / ${m.heldMs.toFixed(2)} ms`;
  for (const s of t.searches) {
    console.log(
      `  ${String(s.runs).padStart(4)} runs, ${s.count} listed: a booking touched the day ${miss(s.missDay)}; ` +
        `the data changed under the server ${miss(s.missAll)}`,
    );
  }

  // Mixed: searches of the 300-run day while other connections book seats on its runs.
  const mid = t.searches.find((s) => s.runs === 300)!;
  let booked = 0;
  let refused = 0;
  const queue = [...t.bookings];
  const [search, books] = await Promise.all([
    autocannon({ url: mid.url, connections: CONNECTIONS, duration: SECONDS }),
    runClients(
      t.base,
      BOOKERS,
      SECONDS,
      () => queue.pop() ?? null,
      (_status, body) => (body.includes('"ticket_number"') ? booked++ : refused++),
    ),
  ]);
  console.log(
    `\nmixed, ${CONNECTIONS} connections searching the 300-run day beside ${BOOKERS} booking on it:\n` +
      `  searches ${search.requests.average.toFixed(0)} req/s, p50 ${search.latency.p50} ms, p99 ${search.latency.p99} ms, non-2xx ${search.non2xx}\n` +
      `  bookings ${(booked / books.seconds).toFixed(0)}/s (${booked} booked, ${refused} not), p50 ${percentile(books.latencies, 50).toFixed(1)} ms, p99 ${percentile(books.latencies, 99).toFixed(1)} ms`,
  );

  await besideMisses(t);
}

await withServerChild(import.meta.url, serve, main);
