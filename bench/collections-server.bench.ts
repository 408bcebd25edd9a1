// Field collection on 1,000,000 tickets: one agent's 500 pending tickets of today among them
// (p50/p99 at 1 connection, req/s at 50, with the statement's query plan), then durable
// settlements with 50 collectors at once, first on distinct PNRs and then all on the same few
// (double settlements counted afterwards: there must be none), beside a bare Fastify route in
// the same run. The servers run in a child process on 127.0.0.1. Prints; never fails on time.
//   node --import tsx bench/collections-server.bench.ts     (BENCH_SECONDS=n for the 5 s per measured run)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { percentile, runClients, type Ask } from './lib/clients';
import { CONNECTIONS, SECONDS } from './lib/load';
import { describeFloor, diskCommitFloor } from './lib/disk';
import { dirname } from 'node:path';
import { bareServer, listen, seededServer, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

/**
 * bulkLoad inserts the agents' pending tickets first: 500 + 60,000 + 20,000 + 200 × 500 = 180,500,
 * then 819,500 paid ones up to this total. The agents' sum must stay below it, or the filler loop
 * adds nothing and the printed total is wrong.
 */
const TICKETS = 1_000_000;
const LISTED = 500;
/** Pending tickets of the agent settled one PNR at a time by 50 collectors. */
const DISTINCT = 60_000;
/** Pending tickets of the agent whose PNRs every collector tries at once. */
const CONTENDED = 20_000;
/** Attempts on each contended PNR, from different collectors. */
const ATTEMPTS_PER_PNR = 10;
/**
 * The goals only appear as text in the table's goal column; no measured figure is compared with
 * them.
 */
const GOAL_LIST_P99_MS = 20;
const GOAL_SETTLE_PER_SECOND = 2000;
const GOAL_SETTLE_P99_MS = 50;

/**
 * What serve hands to main: plain strings, numbers and arrays, no handles. collectorKeys is
 * indexed by connection number, and the amounts are decimal text in major units, e.g. "150.5".
 */
interface Targets {
  base: string;
  bare: string;
  dbPath: string;
  loadSeconds: number;
  listUrl: string;
  listed: number;
  plan: string[];
  collectorKeys: string[];
  distinct: { agent: number; tickets: { pnr: string; amount: string }[] };
  contended: { agent: number; tickets: { pnr: string; amount: string }[] };
}

/**
 * One agent's share of the bulk load. serve reads the first three entries back by position, so
 * their order matters.
 */
interface AgentLoad {
  id: number;
  pending: number;
  /** Issued today (the listed agent) or spread over a month. */
  today: boolean;
}

/** One transaction of plain INSERTs: tickets of the seeded runs, most paid, some still due to agents. */
function bulkLoad(
  db: Database.Database,
  today: string,
  addDays: (d: string, n: number) => string,
  agents: AgentLoad[],
  bookedBy: number,
) {
  // Tickets go round robin over these runs, so at least one must exist: with none, the index i % 0
  // is NaN and the first insert throws.
  const runs = db.prepare('SELECT id, route_id FROM runs ORDER BY id').all() as {
    id: number;
    route_id: number;
  }[];
  const stops = db
    .prepare('SELECT route_id, seq, city_id FROM route_stops ORDER BY route_id, seq')
    .all() as { route_id: number; seq: number; city_id: number }[];
  // City by "route:seq". Each ticket rides from stop 0 to stop 1, which must match the literal 0,
  // 1 for from_seq and to_seq in the INSERT below.
  const cityAt = new Map(stops.map((s) => [`${s.route_id}:${s.seq}`, s.city_id]));
  const stage = (db.prepare('SELECT id FROM stages ORDER BY id LIMIT 1').get() as { id: number })
    .id;
  const ticket = db.prepare(
    `INSERT INTO tickets (pnr, run_id, origin_city_id, destination_city_id, from_seq, to_seq, boarding_stage_id, travel_date,
       total_fare_minor, booked_by, request_key, created_at, agent_id, payment_status, issued_date)
     VALUES (?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const seat = db.prepare(
    "INSERT INTO ticket_seats (ticket_id, seat_number, passenger_name, sex, fare_minor, is_primary) VALUES (?, ?, ?, 'Mr', ?, 1)",
  );
  let rnd = 4242;
  // A multiplicative generator with a fixed start, so every load draws the same sequence. The
  // state never becomes 0 and the product stays below 2^53, so it is exact. The first draw is 4242
  // × 48271 = 204,765,582, divided by 2147483647, about 0.095.
  const next = () => (rnd = (rnd * 48271) % 2147483647) / 2147483647;
  const start = Date.now();
  const created = new Date().toISOString();
  let i = 0;
  // The counter i is shared by all calls and gives the PNR, the request key and the run, so both
  // keys stay unique across agents. A null agent makes a paid ticket that belongs to nobody.
  const add = (agent: AgentLoad | null, withSeat: boolean) => {
    const run = runs[i % runs.length];
    // Without the today flag the issue date lies 0 to 29 days back: a draw of 0.095 gives
    // floor(2.85) = 2 days ago.
    const issued = agent?.today ? today : addDays(today, -Math.floor(next() * 30));
    // In minor units, from 15,000 to 75,049. Amounts are often not whole, so the settlements also
    // exercise fractions.
    const fare = 15_000 + Math.floor(next() * 60_000) + (next() < 0.5 ? 50 : 0);
    const id = Number(
      ticket.run(
        String(1_000_000_000 + i),
        run.id,
        cityAt.get(`${run.route_id}:0`),
        cityAt.get(`${run.route_id}:1`),
        stage,
        addDays(issued, Math.floor(next() * 7)),
        fare,
        bookedBy,
        `C${i}`,
        created,
        agent?.id ?? null,
        agent ? 'pending' : 'paid',
        issued,
      ).lastInsertRowid,
    );
    // Only the agents' tickets get a seat row; the paid filler goes without.
    if (withSeat) seat.run(id, String((i % 40) + 1), `Passenger ${i}`, fare);
    i++;
  };
  // The agents come first, so the listed agent holds PNRs 1000000000 to 1000000499 and the
  // distinct agent starts at 1000000500.
  db.transaction(() => {
    for (const a of agents) for (let k = 0; k < a.pending; k++) add(a, true);
    while (i < TICKETS) add(null, false);
  })();
  // Gathers table statistics after the rows are in, so the planner chooses indexes by the real
  // distribution. Its time is part of the returned seconds.
  db.exec('ANALYZE');
  return (Date.now() - start) / 1000;
}

/**
 * Prepares the data in a fixed order: staff, keys and agents, then the tickets that refer to them,
 * then the checkpoint, and only then the listening port and the lists for main.
 */
async function serve(dir: string): Promise<Served<Targets>> {
  const { addDays, today } = await import('../server/src/domain/clock.js');
  const { hashApiKey, newApiKey } = await import('../server/src/security.js');
  const bare = await bareServer();
  const { app, dbPath } = await seededServer(dir);
  const db = app.db;
  // Read once, so the issue dates in the load and the date in the list URL agree even if midnight
  // passes in between.
  const t = today();

  // Fifty collectors with a key each, so that no repeat of one collector hides a contended settlement.
  const staff = db.prepare(
    "INSERT INTO staff (login, name, role, password_hash) VALUES (?, ?, 'collection', 'not-for-log-in')",
  );
  const key = db.prepare('INSERT INTO api_keys (key_hash, staff_id, created_at) VALUES (?, ?, ?)');
  const agent = db.prepare(
    "INSERT INTO agents (name, branch, balance_paise, last_paid_on) VALUES (?, 'Bench', 0, '')",
  );
  const collectorKeys: string[] = [];
  const load: AgentLoad[] = [];
  db.transaction(() => {
    for (let c = 0; c < CONNECTIONS; c++) {
      const id = Number(staff.run(`bench-collector-${c}`, `Collector ${c}`).lastInsertRowid);
      // The table keeps only the hash; the plain key goes to collectorKeys at index c, where
      // settleAsk looks it up by connection.
      const k = newApiKey();
      key.run(hashApiKey(k), id, new Date().toISOString());
      collectorKeys.push(k);
    }
    const newAgent = (name: string) => Number(agent.run(name).lastInsertRowid);
    // Keep this order: load[0] is used for the list, load[1] for the distinct run and load[2] for
    // the contended one.
    load.push({ id: newAgent('Listed Agent'), pending: LISTED, today: true });
    load.push({ id: newAgent('Distinct Agent'), pending: DISTINCT, today: false });
    load.push({ id: newAgent('Contended Agent'), pending: CONTENDED, today: false });
    // Half of these agents also have 500 pending tickets of today, 50,000 in all, so date and
    // status alone do not single out the listed agent's rows.
    for (let a = 0; a < 200; a++)
      load.push({ id: newAgent(`Other Agent ${a}`), pending: 500, today: a % 2 === 0 });
  })();
  const bookedBy = (
    db.prepare("SELECT id FROM staff WHERE login = 'admin'").get() as { id: number }
  ).id;
  const loadSeconds = bulkLoad(db, t, addDays, load, bookedBy);
  // The bulk load's WAL is checkpointed now, not by the writer's checkpointer while settlements are measured.
  db.pragma('wal_checkpoint(TRUNCATE)');

  const base = await listen(app);
  const listPath = `/bus_operator_app/api/get_user_payment_pending_tickets.json?&user_id=${load[0].id}&issued_date=${t}&api_key=${collectorKeys[0]}`;
  // The answer is an object with one key besides the tickets, hence the minus one: 501 keys mean
  // 500 tickets.
  const listed = Object.keys((await app.inject({ url: listPath })).json() as object).length - 1;
  const { collectionsRepo } = await import('../server/src/repo/collections.js');
  collectionsRepo(db);
  // Explains the SQL text written here, after ANALYZE, so the plan reflects the full table. A
  // change to the pending-list statement has to be copied here to keep the printed plan
  // meaningful.
  const plan = (
    db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT t.id FROM tickets t WHERE t.agent_id = ? AND t.issued_date = ? AND t.payment_status = 'pending' AND t.status = 'Confirmed' ORDER BY t.id`,
      )
      .all(load[0].id, t) as { detail: string }[]
  ).map((r) => r.detail);
  // Reads every ticket of the agent without a status filter, which works because bulkLoad made
  // them all pending and nothing has been settled yet. 15,050 minor units become "150.5".
  const due = (agentId: number) =>
    (
      db
        .prepare('SELECT pnr, total_fare_minor FROM tickets WHERE agent_id = ? ORDER BY id')
        .all(agentId) as { pnr: string; total_fare_minor: number }[]
    ).map((x) => ({ pnr: x.pnr, amount: (x.total_fare_minor / 100).toString() }));
  return {
    targets: {
      base,
      bare: bare.url,
      dbPath,
      loadSeconds,
      listUrl: base + listPath,
      listed,
      plan,
      collectorKeys,
      distinct: { agent: load[1].id, tickets: due(load[1].id) },
      contended: { agent: load[2].id, tickets: due(load[2].id) },
    },
    servers: [bare.server, app],
  };
}

/**
 * Refuses any host but the loopback address before a request is sent.
 */
async function auto(url: string, connections: number) {
  if (new URL(url).hostname !== '127.0.0.1')
    throw new Error(`bench load goes to 127.0.0.1 only, not ${url}`);
  // A one-second warm-up whose result is dropped; only the second run is reported.
  await autocannon({ url, connections, duration: 1 });
  const r = await autocannon({ url, connections, duration: SECONDS });
  // Failed requests are reported but do not stop the bench. Cutting the URL at the question mark
  // keeps the API key out of the output.
  if (r.non2xx || r.errors || r.timeouts)
    console.log(
      `  ${url.split('?')[0]}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`,
    );
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average };
}

/**
 * One settlement of a single PNR for its full fare, signed with the key of the connection that
 * sends it.
 */
function settleAsk(
  t: Targets,
  agent: number,
  connection: number,
  ticket: { pnr: string; amount: string },
): Ask {
  return {
    method: 'POST',
    path: `/bus_operator_app/api/payment_collection/${agent}.json?api_key=${t.collectorKeys[connection]}`,
    body: JSON.stringify({ pnrs: [ticket.pnr], amount: Number(ticket.amount), remarks: 'bench' }),
  };
}

/**
 * Measures the read routes first, then the two settlement runs, and checks the database only after
 * all load has ended.
 */
async function main(t: Targets): Promise<void> {
  console.log(
    `bulk load: ${TICKETS.toLocaleString('en')} tickets in one transaction, ${t.loadSeconds.toFixed(1)} s`,
  );
  console.log('query plan of the pending list:');
  // Marks a plan step that walks the table under its alias t; a "SEARCH t USING INDEX" step stays
  // unmarked.
  for (const d of t.plan) console.log(`  ${d}${/^SCAN t\b/.test(d) ? '   (SCANS tickets)' : ''}`);

  const bare1 = await auto(t.bare, 1);
  const bare50 = await auto(t.bare, CONNECTIONS);
  const list1 = await auto(t.listUrl, 1);
  const list50 = await auto(t.listUrl, CONNECTIONS);

  // Distinct PNRs: each collector takes the next of its own share.
  let settledOk = 0;
  // How many tickets each collector has taken so far; only that collector's entry moves its share
  // forward.
  const taken = new Array<number>(CONNECTIONS).fill(0);
  const distinct = await runClients(
    t.base,
    CONNECTIONS,
    SECONDS,
    (c) => {
      // The shares interleave without overlap: with 50 connections collector 3 takes tickets 3,
      // 53, 103 and so on. After 60,000 / 50 = 1,200 tickets its share is used up and it gets
      // null.
      const i = c + CONNECTIONS * taken[c]++;
      return i < t.distinct.tickets.length
        ? settleAsk(t, t.distinct.agent, c, t.distinct.tickets[i])
        : null;
    },
    (status, body) => {
      // The application reports its outcome in the body's code, so an HTTP 200 alone does not
      // count as settled.
      if (status === 200 && (JSON.parse(body) as { code: number }).code === 200) settledOk++;
    },
  );

  // The same few: every PNR is tried by ten collectors in turn, one after another.
  let asked = 0;
  let contendedOk = 0;
  let refused = 0;
  const contended = await runClients(
    t.base,
    CONNECTIONS,
    SECONDS,
    (c) => {
      // The counter is shared by all connections: asks 0 to 9 go to the first PNR, 10 to 19 to the
      // second. With 50 requests in flight, about five neighbouring PNRs are contested at a time.
      const i = Math.floor(asked++ / ATTEMPTS_PER_PNR);
      return i < t.contended.tickets.length
        ? settleAsk(t, t.contended.agent, c, t.contended.tickets[i])
        : null;
    },
    (status, body) => {
      // A status other than 200 serves as the code itself, so such a body is never parsed.
      const code = status === 200 ? (JSON.parse(body) as { code: number }).code : status;
      if (code === 200) contendedOk++;
      else refused++;
    },
  );

  // Measured in the database's own folder, so on the same disk, and after the settlement runs so
  // that it does not compete with their commits.
  const floor = diskCommitFloor(dirname(t.dbPath), 2);
  const db = new Database(t.dbPath, { readonly: true });
  // Counts tickets linked to more than one settlement; a ticket settled three times still counts
  // once.
  const doubles = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT ticket_id FROM settlement_tickets GROUP BY ticket_id HAVING COUNT(*) > 1)',
      )
      .get() as { n: number }
  ).n;
  // The opposite check: a ticket marked settled with no link row would mean that only part of a
  // settlement was stored.
  const unlinked = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM tickets t WHERE t.payment_status = 'settled' AND NOT EXISTS (SELECT 1 FROM settlement_tickets s WHERE s.ticket_id = t.id)",
      )
      .get() as {
      n: number;
    }
  ).n;
  // COALESCE turns the NULL sum of no rows into 0, so both sides still compare equal if nothing
  // was settled. The two agent ids are bound twice, once for each subquery.
  const sums = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount_paise), 0) FROM settlements WHERE agent_id IN (?, ?)) AS settled,
              (SELECT COALESCE(SUM(total_fare_minor), 0) FROM tickets WHERE agent_id IN (?, ?) AND payment_status = 'settled') AS tickets`,
    )
    .get(t.distinct.agent, t.contended.agent, t.distinct.agent, t.contended.agent) as {
    settled: number;
    tickets: number;
  };
  db.close();

  // Divides by the seconds the run reports, not by the configured SECONDS.
  const rate = (r: { requests: number; seconds: number }) => r.requests / r.seconds;
  console.log(
    `\np50/p99 in ms, req/s; ${SECONDS} s per run, 127.0.0.1, node ${process.version}; the ratio is route/bare req/s at 50 connections\n`,
  );
  // The settlement rows have no figures at one connection because those runs use CONNECTIONS only.
  // Each ratio divides by the bare route's rate at the same connection count.
  printTable(
    [
      ['target', 40],
      ['p50@1', 8],
      ['p99@1', 8],
      ['req/s@50', 10],
      ['p50@50', 8],
      ['p99@50', 8],
      ['goal', 22],
      ['route/bare', 10],
    ],
    [
      [
        'bare Fastify constant',
        bare1.p50.toFixed(2),
        bare1.p99.toFixed(2),
        bare50.rps.toFixed(0),
        bare50.p50.toFixed(2),
        bare50.p99.toFixed(2),
        '-',
        '1.00',
      ],
      [
        `pending list, ${t.listed} of ${TICKETS.toLocaleString('en')} tickets`,
        list1.p50.toFixed(2),
        list1.p99.toFixed(2),
        list50.rps.toFixed(0),
        list50.p50.toFixed(2),
        list50.p99.toFixed(2),
        `p99@1 <= ${GOAL_LIST_P99_MS} ms`,
        (list50.rps / bare50.rps).toFixed(2),
      ],
      [
        'settlements, 50 collectors, distinct PNRs',
        '-',
        '-',
        rate(distinct).toFixed(0),
        percentile(distinct.latencies, 50).toFixed(2),
        percentile(distinct.latencies, 99).toFixed(2),
        `>= ${GOAL_SETTLE_PER_SECOND}/s, p99 <= ${GOAL_SETTLE_P99_MS}`,
        (rate(distinct) / bare50.rps).toFixed(2),
      ],
      [
        'settlements, 50 collectors, same PNRs',
        '-',
        '-',
        rate(contended).toFixed(0),
        percentile(contended.latencies, 50).toFixed(2),
        percentile(contended.latencies, 99).toFixed(2),
        '0 double settlements',
        (rate(contended) / bare50.rps).toFixed(2),
      ],
    ],
  );
  console.log(`\ndistinct: ${settledOk} settled, ${distinct.errors} socket errors`);
  console.log(
    `same PNRs: ${contendedOk} settled, ${refused} refused (already settled), ${contended.errors} socket errors`,
  );
  console.log(`disk floor: ${describeFloor(floor)}`);
  console.log(
    `double settlements: ${doubles} (goal 0); settled tickets without a settlement: ${unlinked}; settled sums ${sums.settled === sums.tickets ? 'agree' : `DIFFER (${sums.settled} vs ${sums.tickets})`}`,
  );
}

await withServerChild(import.meta.url, serve, main);
