import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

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

export interface SettleTicketDb {
  id: number;
  pnr: string;
  agent_id: number | null;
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
  const agents = db.prepare<[], AgentRowDb>('SELECT id, name, balance_paise, last_paid_on FROM agents ORDER BY id');
  const agent = db.prepare<[number], AgentRowDb>('SELECT id, name, balance_paise, last_paid_on FROM agents WHERE id = ?');
  const credit = db.prepare<[number, string, number]>(
    'UPDATE agents SET balance_paise = balance_paise + ?, last_paid_on = ? WHERE id = ?',
  );
  const touch = db.prepare<[string, number]>('UPDATE agents SET last_paid_on = ? WHERE id = ?');
  const transaction = db.prepare<[number, number, string, number, number, string, string]>(
    `INSERT INTO agent_transactions (agent_id, staff_id, kind, amount_paise, balance_after_paise, remarks, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const recentTopup = db.prepare<[number, number, number, string, string], TopupDb>(
    `SELECT balance_after_paise, created_at FROM agent_transactions
     WHERE agent_id = ? AND staff_id = ? AND kind = 'topup' AND amount_paise = ? AND remarks = ? AND created_at >= ?
     ORDER BY id DESC LIMIT 1`,
  );

  // The names and seats of a ticket in seat order, for the pending list's two joined texts.
  const pendingColumns = `t.id, t.pnr, t.total_fare_minor, t.run_id, t.issued_date, oc.name AS origin, dc.name AS destination,
      (SELECT group_concat(passenger_name, '/') FROM (SELECT passenger_name FROM ticket_seats WHERE ticket_id = t.id ORDER BY id)) AS names,
      (SELECT group_concat(seat_number, '/') FROM (SELECT seat_number FROM ticket_seats WHERE ticket_id = t.id ORDER BY id)) AS seats
    FROM tickets t
    JOIN cities oc ON oc.id = t.origin_city_id
    JOIN cities dc ON dc.id = t.destination_city_id`;
  const pendingIssued = db.prepare<[number, string], PendingTicketDb>(
    `SELECT ${pendingColumns}
     WHERE t.agent_id = ? AND t.issued_date = ? AND t.payment_status = 'pending' AND t.status = 'Confirmed'
     ORDER BY t.id`,
  );
  const pendingTravel = db.prepare<[number, string], PendingTicketDb>(
    `SELECT ${pendingColumns}
     WHERE t.agent_id = ? AND t.travel_date = ? AND t.payment_status = 'pending' AND t.status = 'Confirmed'
     ORDER BY t.id`,
  );

  const ticketByPnr = db.prepare<[string], SettleTicketDb>(
    'SELECT id, pnr, agent_id, status, payment_status, total_fare_minor FROM tickets WHERE pnr = ?',
  );
  const recentSettlement = db.prepare<[number, number, string, string], SettlementDb>(
    `SELECT id, amount_paise, settled_on FROM settlements
     WHERE staff_id = ? AND agent_id = ? AND pnr_key = ? AND created_at >= ? ORDER BY id DESC LIMIT 1`,
  );
  const insertSettlement = db.prepare<[number, number, number, string, string, string, string]>(
    `INSERT INTO settlements (agent_id, staff_id, amount_paise, remarks, pnr_key, settled_on, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkTicket = db.prepare<[number, number]>('INSERT INTO settlement_tickets (settlement_id, ticket_id) VALUES (?, ?)');
  // Only a ticket still due moves to settled: a second settlement of it changes no row.
  const markSettled = db.prepare<[number]>(
    "UPDATE tickets SET payment_status = 'settled' WHERE id = ? AND payment_status = 'pending' AND status = 'Confirmed'",
  );

  return {
    agents: () => agents.all(),
    agent: (id: number) => agent.get(id),
    credit: (id: number, amount: number, lastPaidOn: string) => credit.run(amount, lastPaidOn, id),
    touch: (id: number, lastPaidOn: string) => touch.run(lastPaidOn, id),
    transaction: (agentId: number, staffId: number, kind: 'topup' | 'settlement', amount: number, balanceAfter: number, remarks: string, at: string) =>
      transaction.run(agentId, staffId, kind, amount, balanceAfter, remarks, at),
    recentTopup: (agentId: number, staffId: number, amount: number, remarks: string, since: string) =>
      recentTopup.get(agentId, staffId, amount, remarks, since),
    pending: (agentId: number, by: 'issued' | 'travel', date: string) =>
      (by === 'issued' ? pendingIssued : pendingTravel).all(agentId, date),
    ticketByPnr: (pnr: string) => ticketByPnr.get(pnr),
    recentSettlement: (staffId: number, agentId: number, pnrKey: string, since: string) =>
      recentSettlement.get(staffId, agentId, pnrKey, since),
    insertSettlement: (agentId: number, staffId: number, amount: number, remarks: string, pnrKey: string, settledOn: string, at: string) =>
      Number(insertSettlement.run(agentId, staffId, amount, remarks, pnrKey, settledOn, at).lastInsertRowid),
    linkTicket: (settlementId: number, ticketId: number) => linkTicket.run(settlementId, ticketId),
    markSettled: (ticketId: number) => markSettled.run(ticketId).changes,
  };
});
