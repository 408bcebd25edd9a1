// Field collection: an agent's balance is topped up, and the agent's payment-pending tickets are
// settled in one go. Every check runs before anything is written; the writes of one request run
// in one transaction of the server's writer, so a refusal leaves nothing behind.
import type { Db } from '../db/index.js';
import type { AfterCommit } from '../db/writer.js';
import { runChanged } from './inventory.js';
import { badRequest, refuse } from '../reply.js';
import { collectionsRepo, type PendingTicketDb } from '../repo/collections.js';
import { dateTimeText, displayDate, isDisplayDate, isIsoDate } from './clock.js';
import { formatMinor, parseMinor } from './money.js';
import { isLongerThan, isSoundText } from './text.js';
import type {
  AgentRow,
  PendingTicketsQuery,
  PendingTicketsReply,
  PendingTicketWire,
  SettlementResult,
  TopupResult,
} from '../wire/collections.js';

/** An identical top-up within this time answers with the first one. */
export const TOPUP_REPEAT_MS = 2 * 60 * 1000;
/** The same collector's settlement of the same PNRs within this time answers with the first one. */
export const SETTLEMENT_REPEAT_MS = 10 * 60 * 1000;

/** The most one top-up may credit: 10,00,000.00. */
export const TOPUP_MAX_MINOR = 100_000_000;
export const REMARKS_MAX = 500;
export const PNRS_MAX = 500;

/**
 * A top-up amount as typed: a plain positive decimal with at most two places ("250", "250.5",
 * "250.50"), no sign, exponent or blank, and at most 10,00,000. Minor units, or null.
 */
export function topupAmount(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,7}(?:\.\d{1,2})?$/.test(text)) return null;
  const minor = parseMinor(text);
  return minor !== null && minor > 0 && minor <= TOPUP_MAX_MINOR ? minor : null;
}

export interface TopupRequest {
  agentId: number;
  amount: number;
  remarks: string;
}

/** The values the app sends for a top-up; anything else is refused before a look at the agent. */
export function checkTopup(q: {
  agent_id: string;
  amount: string;
  remarks: string;
  pnr_numbers?: string;
  travel_account_date?: string;
  status: string;
  payment_type: string;
  transaction_type: string;
}): TopupRequest {
  const amount = topupAmount(q.amount);
  if (amount === null)
    throw refuse('Enter an amount above 0 and up to 1000000, with at most two decimals');
  if (q.remarks.trim() === '') throw refuse('Please Enter Remarks');
  if (!isSoundText(q.remarks)) throw refuse('Remarks hold a character that cannot be stored');
  if (isLongerThan(q.remarks, REMARKS_MAX))
    throw refuse(`Remarks may hold at most ${REMARKS_MAX} characters`);
  if (q.status !== '3' || q.payment_type !== '3' || q.transaction_type !== '1') {
    throw refuse('This kind of transaction cannot be made here');
  }
  // A top-up credits a balance and settles no ticket: PNRs sent with it would be taken and ignored.
  if (q.pnr_numbers !== undefined && q.pnr_numbers !== '')
    throw refuse('A top-up settles no tickets: pnr_numbers must be empty');
  if (q.travel_account_date !== undefined && !isDisplayDate(q.travel_account_date))
    throw refuse('travel_account_date must be a date written dd/mm/yyyy');
  return { agentId: Number(q.agent_id), amount, remarks: q.remarks };
}

export function agentRows(db: Db): AgentRow[] {
  const rows: AgentRow[] = [['id', 'name', 'balance', 'last_paid_on']];
  for (const a of collectionsRepo(db).agents())
    rows.push([a.id, a.name, formatMinor(a.balance_paise), a.last_paid_on]);
  return rows;
}

/**
 * Credits the agent and records the transaction; an identical top-up of the same collector
 * within two minutes answers with the earlier one and credits nothing.
 */
export function topup(db: Db, staffId: number, req: TopupRequest, now: Date): TopupResult {
  const repo = collectionsRepo(db);
  const agent = repo.agent(req.agentId);
  if (!agent) throw refuse('No such agent');
  const since = new Date(now.getTime() - TOPUP_REPEAT_MS).toISOString();
  const earlier = repo.recentTopup(req.agentId, staffId, req.amount, req.remarks, since);
  if (earlier)
    return {
      current_balance: formatMinor(earlier.balance_after_paise),
      date: dateTimeText(new Date(earlier.created_at)),
    };
  const balance = agent.balance_paise + req.amount;
  const date = dateTimeText(now);
  repo.credit(req.agentId, req.amount, date);
  repo.transaction(
    req.agentId,
    staffId,
    'topup',
    req.amount,
    balance,
    req.remarks,
    now.toISOString(),
  );
  // Balances are read afresh by every answer: nothing kept goes stale.
  return { current_balance: formatMinor(balance), date };
}

/**
 * The agent's payment-pending tickets issued or travelling on one date, one member per PNR;
 * or the message that there are none. A malformed date is refused as bad input.
 */
export function pendingTickets(
  db: Db,
  agentId: number,
  q: Pick<PendingTicketsQuery, 'issued_date' | 'travel_date'>,
): PendingTicketsReply {
  const { issued_date, travel_date } = q;
  if ((issued_date === undefined) === (travel_date === undefined))
    throw badRequest('Give exactly one of issued_date and travel_date');
  const date = (issued_date ?? travel_date) as string;
  if (!isIsoDate(date))
    throw badRequest(
      `${issued_date !== undefined ? 'issued_date' : 'travel_date'} must be a date written yyyy-mm-dd`,
    );
  const repo = collectionsRepo(db);
  if (!repo.agent(agentId)) throw refuse('No such agent');
  const tickets = repo.pending(agentId, issued_date !== undefined ? 'issued' : 'travel', date);
  if (tickets.length === 0)
    return { code: 200, message: 'No pending tickets found for the selected date' };
  const out: { code: 200; [pnr: string]: PendingTicketWire | 200 } = { code: 200 };
  for (const t of tickets) out[t.pnr] = pendingWire(t);
  return out;
}

/** The pending list's member of one ticket. */
function pendingWire(t: PendingTicketDb): PendingTicketWire {
  return {
    net_amount: Number(formatMinor(t.total_fare_minor)),
    passenger_details: t.names ?? '',
    seat_number: t.seats ?? '',
    route: `${t.origin} - ${t.destination}`,
    reservation_id: t.run_id,
    issued_date: t.issued_date ? displayDate(t.issued_date) : '',
  };
}

export interface SettlementRequest {
  pnrs: string[];
  amount: number;
  remarks: string;
}

/** The body's shape: a non-empty list of distinct PNR texts, an amount the app summed, optional remarks. */
export function checkSettlement(body: unknown): SettlementRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse('The settlement is missing');
  const b = body as Record<string, unknown>;
  const pnrs = b['pnrs'];
  if (!Array.isArray(pnrs) || pnrs.length === 0) throw refuse('Please Seletct PNRs');
  if (pnrs.length > PNRS_MAX) throw refuse(`At most ${PNRS_MAX} PNRs can be settled at once`);
  const seen = new Set<string>();
  for (const p of pnrs) {
    if (typeof p !== 'string' || p.trim() === '' || !isSoundText(p) || isLongerThan(p, 32))
      throw refuse('Every PNR must be a text');
    if (seen.has(p)) throw refuse(`PNR ${p} is listed twice`);
    seen.add(p);
  }
  const amount = parseMinor(b['amount']);
  if (amount === null) throw refuse('The amount is not valid');
  const remarks = b['remarks'] ?? '';
  if (typeof remarks !== 'string') throw refuse('The remarks must be a text');
  if (!isSoundText(remarks)) throw refuse('Remarks hold a character that cannot be stored');
  if (isLongerThan(remarks, REMARKS_MAX))
    throw refuse(`Remarks may hold at most ${REMARKS_MAX} characters`);
  return { pnrs: pnrs as string[], amount, remarks };
}

/**
 * Settles the PNRs of one agent: each must be that agent's and still due; the server's own sum
 * must equal the amount the collector saw. The same collector's repeat within ten minutes answers
 * with the first settlement. The agent's balance stays; its last transaction time moves.
 */
export function settle(
  db: Db,
  staffId: number,
  agentId: number,
  req: SettlementRequest,
  now: Date,
  afterCommit: AfterCommit,
): SettlementResult {
  const repo = collectionsRepo(db);
  if (!repo.agent(agentId)) throw refuse('No such agent');
  const pnrKey = [...req.pnrs].sort().join(',');
  const since = new Date(now.getTime() - SETTLEMENT_REPEAT_MS).toISOString();
  const earlier = repo.recentSettlement(staffId, agentId, pnrKey, since);
  if (earlier && earlier.amount_paise === req.amount) {
    return {
      settlement_id: earlier.id,
      pnrs: req.pnrs,
      amount: formatMinor(earlier.amount_paise),
      settled_on: earlier.settled_on,
    };
  }

  const tickets = req.pnrs.map((pnr) => {
    const t = repo.ticketByPnr(pnr);
    if (!t || t.agent_id !== agentId) throw refuse(`PNR ${pnr} is not a ticket of this agent`);
    if (t.status !== 'Confirmed') throw refuse(`PNR ${pnr} is cancelled`);
    if (t.payment_status !== 'pending') throw refuse(`PNR ${pnr} is already settled`);
    return t;
  });
  const total = tickets.reduce((sum, t) => sum + t.total_fare_minor, 0);
  if (total !== req.amount)
    throw refuse(`The amount due for these PNRs is ${formatMinor(total)}; please reload the list`);

  const settledOn = dateTimeText(now);
  const id = repo.insertSettlement(
    agentId,
    staffId,
    total,
    req.remarks,
    pnrKey,
    settledOn,
    now.toISOString(),
  );
  for (const t of tickets) {
    if (repo.markSettled(t.id) !== 1) throw refuse(`PNR ${t.pnr} is already settled`);
    repo.linkTicket(id, t.id);
  }
  const balance = repo.agent(agentId)!.balance_paise;
  repo.touch(agentId, settledOn);
  repo.transaction(agentId, staffId, 'settlement', total, balance, req.remarks, now.toISOString());
  // Their seats are paid now, no longer pending: what is kept of these runs (the dispatch lists
  // and pickup charts count pending seats) is made again once this is committed.
  const runs = new Set(tickets.map((t) => t.run_id));
  afterCommit(() => runs.forEach((runId) => runChanged(db, runId, false)));
  return { settlement_id: id, pnrs: req.pnrs, amount: formatMinor(total), settled_on: settledOn };
}
