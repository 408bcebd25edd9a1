/*
 * Reads and writes an agent's balance, the log of its movements, the tickets whose payment is
 * still due and the settlements that cover them. Most methods run a single prepared statement,
 * while the listing of pending tickets joins two reads with a kept map of city names. A settlement
 * is stored first, and its id then links the tickets it covers. Nothing here opens a transaction,
 * so a caller whose writes must land together has to wrap them in one.
 */
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';

export interface AgentRowDb {
  id: number;
  name: string;
  balance_paise: number;
  last_paid_on: string;
}

export interface TopupDb {
  balance_after_paise: number;
  created_at: string;
}

/**
 * A pending ticket as `pending` returns it. `names` and `seats` are '/'-joined lists in matching
 * order, or null when the ticket has no seat rows.
 */
export interface PendingTicketDb {
  id: number;
  pnr: string;
  total_fare_minor: number;
  run_id: number;
  issued_date: string | null;
  origin: string;
  destination: string;
  names: string | null;
  seats: string | null;
}

/**
 * The ticket as the query reads it, still with city ids; `pending` replaces them with names.
 */
interface PendingRowDb {
  id: number;
  pnr: string;
  total_fare_minor: number;
  run_id: number;
  issued_date: string | null;
  origin_city_id: number;
  destination_city_id: number;
}

interface SeatRowDb {
  id: number;
  ticket_id: number;
  passenger_name: string | null;
  seat_number: string;
}

export interface SettleTicketDb {
  id: number;
  pnr: string;
  agent_id: number | null;
  run_id: number;
  status: string;
  payment_status: string;
  total_fare_minor: number;
}

export interface SettlementDb {
  id: number;
  amount_paise: number;
  settled_on: string;
}

/** Agents, their transactions, their pending tickets and settlements. Statements are prepared once per database. */
export const collectionsRepo = perDb((db: Db) => {
  const agents = db.prepare<[], AgentRowDb>(
    'SELECT id, name, balance_paise, last_paid_on FROM agents ORDER BY id',
  );
  const agent = db.prepare<[number], AgentRowDb>(
    'SELECT id, name, balance_paise, last_paid_on FROM agents WHERE id = ?',
  );
  // The sum is done in SQL on the stored balance, so no earlier read can go stale. An unknown id
  // changes no row and raises no error.
  const credit = db.prepare<[number, string, number]>(
    'UPDATE agents SET balance_paise = balance_paise + ?, last_paid_on = ? WHERE id = ?',
  );
  const touch = db.prepare<[string, number]>('UPDATE agents SET last_paid_on = ? WHERE id = ?');
  const transaction = db.prepare<[number, number, string, number, number, string, string]>(
    `INSERT INTO agent_transactions (agent_id, staff_id, kind, amount_paise, balance_after_paise, remarks, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Finds the newest top-up with the same agent, staff member, amount and remarks. `created_at` is
  // compared with a string, so `since` must have the format of the stored times.
  const recentTopup = db.prepare<[number, number, number, string, string], TopupDb>(
    `SELECT balance_after_paise, created_at FROM agent_transactions
     WHERE agent_id = ? AND staff_id = ? AND kind = 'topup' AND amount_paise = ? AND remarks = ? AND created_at >= ?
     ORDER BY id DESC LIMIT 1`,
  );

  // An agent's pending tickets of one day, then their seats, both read through the partial
  // indexes of pending tickets; names and seats are joined per ticket by the caller.
  const pendingWhere = (dateColumn: 'issued_date' | 'travel_date') =>
    `t.agent_id = ? AND t.${dateColumn} = ? AND t.payment_status = 'pending' AND t.status = 'Confirmed'`;
  // A column name cannot be bound as a parameter, so it is written into the text; the union type
  // limits it to two fixed names. Sharing `pendingWhere` with `seatsSql` makes both queries pick
  // tickets by the same conditions.
  const pendingSql = (dateColumn: 'issued_date' | 'travel_date') =>
    `SELECT t.id, t.pnr, t.total_fare_minor, t.run_id, t.issued_date, t.origin_city_id, t.destination_city_id
     FROM tickets t WHERE ${pendingWhere(dateColumn)} ORDER BY t.id`;
  const seatsSql = (dateColumn: 'issued_date' | 'travel_date') =>
    `SELECT ts.id, ts.ticket_id, ts.passenger_name, ts.seat_number FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
     WHERE ${pendingWhere(dateColumn)}`;
  // Each pair holds the ticket statement, then the seat statement. `as const` keeps them as
  // tuples, so destructuring gives each its own row type.
  const pendingStatements = {
    issued: [
      db.prepare<[number, string], PendingRowDb>(pendingSql('issued_date')),
      db.prepare<[number, string], SeatRowDb>(seatsSql('issued_date')),
    ],
    travel: [
      db.prepare<[number, string], PendingRowDb>(pendingSql('travel_date')),
      db.prepare<[number, string], SeatRowDb>(seatsSql('travel_date')),
    ],
  } as const;
  const cities = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cities');
  // Reloaded after the data may have changed, which spares the ticket query two joins on cities.
  const cityNames = fresh(db, () => new Map(cities.all().map((c) => [c.id, c.name])));

  // Runs two queries, groups the seats by ticket id and attaches each group to its ticket. A
  // ticket with seat row 21 (Asha, 4) and row 22 (no name, 5) gets names 'Asha/' and seats '4/5'.
  function pending(agentId: number, by: 'issued' | 'travel', date: string): PendingTicketDb[] {
    const [tickets, seats] = pendingStatements[by];
    const names = cityNames();
    const rows = tickets.all(agentId, date);
    // Seats in booking order, the primary passenger first.
    const held = seats.all(agentId, date).sort((a, b) => a.id - b.id);
    const byTicket = new Map<number, { names: string[]; seats: string[] }>();
    for (const s of held) {
      let entry = byTicket.get(s.ticket_id);
      if (!entry) byTicket.set(s.ticket_id, (entry = { names: [], seats: [] }));
      // A missing name still takes its place as an empty string; skipping it would shift later
      // names against their seats.
      entry.names.push(s.passenger_name ?? '');
      entry.seats.push(s.seat_number);
    }
    // Mapping over the ticket rows keeps their id order and also keeps tickets without seats.
    return rows.map((r) => {
      const seatsOf = byTicket.get(r.id);
      return {
        id: r.id,
        pnr: r.pnr,
        total_fare_minor: r.total_fare_minor,
        run_id: r.run_id,
        issued_date: r.issued_date,
        origin: names.get(r.origin_city_id) ?? '',
        destination: names.get(r.destination_city_id) ?? '',
        names: seatsOf ? seatsOf.names.join('/') : null,
        seats: seatsOf ? seatsOf.seats.join('/') : null,
      };
    });
  }

  // Filters on neither status, payment nor agent, so the caller must check those fields before
  // settling.
  const ticketByPnr = db.prepare<[string], SettleTicketDb>(
    'SELECT id, pnr, agent_id, run_id, status, payment_status, total_fare_minor FROM tickets WHERE pnr = ?',
  );
  // `pnr_key` is matched as one whole string: 'A,B' and 'B,A' would be different keys, so the
  // caller must build it the same way each time.
  const recentSettlement = db.prepare<[number, number, string, string], SettlementDb>(
    `SELECT id, amount_paise, settled_on FROM settlements
     WHERE staff_id = ? AND agent_id = ? AND pnr_key = ? AND created_at >= ? ORDER BY id DESC LIMIT 1`,
  );
  const insertSettlement = db.prepare<[number, number, number, string, string, string, string]>(
    `INSERT INTO settlements (agent_id, staff_id, amount_paise, remarks, pnr_key, settled_on, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkTicket = db.prepare<[number, number]>(
    'INSERT INTO settlement_tickets (settlement_id, ticket_id) VALUES (?, ?)',
  );
  // Only a ticket still due moves to settled: a second settlement of it changes no row.
  const markSettled = db.prepare<[number]>(
    "UPDATE tickets SET payment_status = 'settled' WHERE id = ? AND payment_status = 'pending' AND status = 'Confirmed'",
  );

  return {
    agents: () => agents.all(),
    agent: (id: number) => agent.get(id),
    // The arguments are reordered to follow the placeholders: amount, date, then id.
    credit: (id: number, amount: number, lastPaidOn: string) => credit.run(amount, lastPaidOn, id),
    touch: (id: number, lastPaidOn: string) => touch.run(lastPaidOn, id),
    // `balanceAfter` is stored as given, not computed, so the caller must pass the balance that
    // results from the movement. `recentTopup` finds rows of kind 'topup' and hands that figure
    // back.
    transaction: (
      agentId: number,
      staffId: number,
      kind: 'topup' | 'settlement',
      amount: number,
      balanceAfter: number,
      remarks: string,
      at: string,
    ) => transaction.run(agentId, staffId, kind, amount, balanceAfter, remarks, at),
    recentTopup: (
      agentId: number,
      staffId: number,
      amount: number,
      remarks: string,
      since: string,
    ) => recentTopup.get(agentId, staffId, amount, remarks, since),
    pending,
    ticketByPnr: (pnr: string) => ticketByPnr.get(pnr),
    // Staff comes before agent here, the reverse of `recentTopup`. Both are numbers, so the type
    // checker would not notice a swap.
    recentSettlement: (staffId: number, agentId: number, pnrKey: string, since: string) =>
      recentSettlement.get(staffId, agentId, pnrKey, since),
    // Returns the new id, which `linkTicket` needs. `lastInsertRowid` is typed as number or
    // bigint, hence the conversion.
    insertSettlement: (
      agentId: number,
      staffId: number,
      amount: number,
      remarks: string,
      pnrKey: string,
      settledOn: string,
      at: string,
    ) =>
      Number(
        insertSettlement.run(agentId, staffId, amount, remarks, pnrKey, settledOn, at)
          .lastInsertRowid,
      ),
    linkTicket: (settlementId: number, ticketId: number) => linkTicket.run(settlementId, ticketId),
    // Gives 1 when the ticket moved to settled and 0 when it was unknown, not confirmed or no
    // longer pending, so the caller can tell that nothing was settled.
    markSettled: (ticketId: number) => markSettled.run(ticketId).changes,
  };
});
