// Bookings per second and latency with 50 concurrent clients: first booking distinct seats across
// many runs, then contending for the same few berths of one run after another on overlapping
// segments. Afterwards the database is searched for double bookings (there must be none).
// The server runs in a child process on 127.0.0.1. Prints; never fails on time.
//   node --import tsx bench/server-booking.bench.ts     (BENCH_BOOKINGS=n for the distinct phase, default 3000)
import Database from 'better-sqlite3';
import { listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

const CLIENTS = 50;
const DISTINCT = Math.min(20_000, Math.max(100, Number(process.env['BENCH_BOOKINGS'] ?? 3000)));
const CONTENDED_POOL = ['L1', 'L4', 'U4', 'U7'];
/** No phase runs longer than this; the server child gives up by itself after 5 minutes. */
const PHASE_LIMIT_MS = 60_000;

interface Targets {
  base: string;
  apiKey: string;
  dbPath: string;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { app, apiKey, dbPath } = await seededServer(dir);
  return { targets: { base: await listen(app), apiKey, dbPath }, servers: [app] };
}

interface Job {
  query: string;
  body: string;
}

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
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

function job(seg: Segment, seats: string[], who: string): Job {
  return {
    query: `reservation_id=${seg.run}&origin_id=${seg.from}&destination_id=${seg.to}&boarding_at=${seg.boarding}&drop_off=&no_of_seats=${seats.length}`,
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

interface PhaseFigures {
  name: string;
  requests: number;
  booked: number;
  refused: number;
  failed: number;
  seconds: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Each of the clients takes the next job of its own list until the lists run out or time is up. */
async function phase(name: string, t: Targets, lists: Job[][]): Promise<PhaseFigures> {
  const latencies: number[] = [];
  let booked = 0;
  let refused = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    lists.map(async (jobs) => {
      for (const j of jobs) {
        if (performance.now() - start > PHASE_LIMIT_MS) return;
        const t0 = performance.now();
        try {
          const res = await fetch(`${t.base}/api/book_ticket.json?${j.query}&api_key=${t.apiKey}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: j.body,
          });
          const reply = (await res.json()) as { ticket_number?: string };
          if (reply.ticket_number) booked++;
          else if (res.status === 200) refused++;
          else failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, booked, refused, failed, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function segments(t: Targets, db: Database.Database, where: string): Promise<Segment[]> {
  const rows = db
    .prepare(
      `SELECT r.id AS run, o.city_id AS origin, d.city_id AS destination
       FROM runs r JOIN coaches c ON c.id = r.coach_id JOIN coach_layouts l ON l.id = c.layout_id
       JOIN route_stops o ON o.route_id = r.route_id JOIN route_stops d ON d.route_id = r.route_id AND d.seq > o.seq
       WHERE r.travel_date > date('now', 'localtime') AND ${where}
       ORDER BY r.travel_date, r.dep_min, r.id, o.seq, d.seq`,
    )
    .all() as { run: number; origin: number; destination: number }[];
  const out: Segment[] = [];
  for (const r of rows) {
    const res = await fetch(`${t.base}/api/service_details/${r.run}.json?origin_id=${r.origin}&destination_id=${r.destination}&api_key=${t.apiKey}`);
    const d = (await res.json()) as {
      code: number;
      origin: { id: number };
      coach_details: { seat_details: { number: string; fare: string; available: boolean; is_gangway: boolean; is_ladies_seat: boolean; is_gents_seat: boolean }[] };
      stage_details: { id: number; city_id: number }[];
    };
    if (d.code !== 200) continue;
    out.push({
      run: r.run,
      from: r.origin,
      to: r.destination,
      boarding: d.stage_details.find((s) => s.city_id === d.origin.id)!.id,
      // Free seats any man may take, so that every refusal below is a seat conflict.
      fares: new Map(
        d.coach_details.seat_details.filter((s) => s.available && !s.is_gangway && !s.is_ladies_seat).map((s) => [s.number, s.fare]),
      ),
    });
  }
  return out;
}

async function main(t: Targets): Promise<void> {
  const db = new Database(t.dbPath, { readonly: true });
  const { doubleBookings } = await import('../server/src/domain/inventory.js');

  // Distinct seats: the whole route of every seater run from tomorrow on, one seat per booking.
  const seater = await segments(
    t,
    db,
    "l.bus_type LIKE '%Seater%' AND o.seq = 0 AND d.seq = (SELECT MAX(seq) FROM route_stops x WHERE x.route_id = r.route_id)",
  );
  const distinct: Job[] = [];
  for (const seg of seater) for (const n of seg.fares.keys()) distinct.push(job(seg, [n], `Rider ${seg.run}`));
  const pick = rng(7);
  for (let i = distinct.length - 1; i > 0; i--) {
    const k = Math.floor(pick() * (i + 1));
    [distinct[i], distinct[k]] = [distinct[k], distinct[i]];
  }
  const chosen = distinct.slice(0, DISTINCT);
  const lists1: Job[][] = Array.from({ length: CLIENTS }, (_, c) => chosen.filter((_, i) => i % CLIENTS === c));
  const a = await phase(`distinct seats, ${new Set(seater.map((s) => s.run)).size} runs`, t, lists1);

  // Contention: every client asks for one of four berths of the same sleeper run, on one of the
  // overlapping segments of its route, then moves on to the next run.
  const sleeper = await segments(t, db, "l.bus_type LIKE '%Sleeper%' AND (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.route_id) = 3");
  const byRun = new Map<number, Segment[]>();
  for (const s of sleeper) {
    if (!byRun.has(s.run)) byRun.set(s.run, []);
    byRun.get(s.run)!.push(s);
  }
  const rounds = [...byRun.values()].filter((segs) => CONTENDED_POOL.every((n) => segs.every((s) => s.fares.has(n))));
  const lists2: Job[][] = Array.from({ length: CLIENTS }, (_, c) => {
    const r = rng(1000 + c);
    return rounds.map((segs, round) => {
      const seg = segs[Math.floor(r() * segs.length)];
      return job(seg, [CONTENDED_POOL[Math.floor(r() * CONTENDED_POOL.length)]], `Client ${c} round ${round}`);
    });
  });
  const b = await phase(`${CLIENTS} clients on ${CONTENDED_POOL.length} berths, ${rounds.length} runs`, t, lists2);

  const doubles = doubleBookings(db).length;
  const legs = db.prepare('SELECT COUNT(*) AS n FROM seat_legs').get() as { n: number };
  const expected = db
    .prepare("SELECT COALESCE(SUM(t.to_seq - t.from_seq), 0) AS n FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.status = 'Confirmed'")
    .get() as { n: number };
  db.close();

  console.log(`\n${CLIENTS} concurrent clients, 127.0.0.1, node ${process.version}\n`);
  printTable(
    [['phase', 36], ['requests', 9], ['booked', 7], ['refused', 8], ['failed', 7], ['bookings/s', 11], ['req/s', 7], ['p50 ms', 7], ['p99 ms', 7]],
    [a, b].map((p) => [
      p.name,
      String(p.requests),
      String(p.booked),
      String(p.refused),
      String(p.failed),
      (p.booked / p.seconds).toFixed(0),
      (p.requests / p.seconds).toFixed(0),
      p.p50.toFixed(1),
      p.p99.toFixed(1),
    ]),
  );
  console.log(`\ndouble bookings found afterwards: ${doubles} (must be 0)`);
  console.log(`seat-leg rows ${legs.n}, legs of the confirmed tickets ${expected.n}${legs.n === expected.n ? '' : ' (MISMATCH)'}`);
}

await withServerChild(import.meta.url, serve, main);
