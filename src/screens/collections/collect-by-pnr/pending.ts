import { encodeQuery } from '../../../services/api-factory.service';
import { keyOrder } from '../../../services/key-order';
import type {
  AgentDetails,
  CollectionReceiptData,
  PaymentCollectionRequest,
  PendingTicket,
} from '../../../services/models/collections';
import { replyMessage } from '../../../services/reply';

/** 0: tickets issued today; 1: tickets travelling today. */
export type DateType = 0 | 1;

/** The pending-tickets query for the agent and the switch; it begins with "&". */
export function pendingQuery(agentId: unknown, dateType: DateType, today: string): string {
  const params =
    dateType === 0
      ? { user_id: String(agentId ?? ''), issued_date: today }
      : { user_id: String(agentId ?? ''), travel_date: today };
  return '&' + encodeQuery(params);
}

/**
 * The tickets of an answer with code 200, in key order (array-index PNRs first, rising), or
 * null when the answer carries a message in their place.
 */
export function ticketsFromReply(answer: object): PendingTicket[] | null {
  // Read as it comes: members that are not tickets are passed over.
  const reply = answer as Record<string, unknown>;
  if (typeof reply['message'] === 'string' && reply['message'] !== '') return null;
  const out: PendingTicket[] = [];
  for (const pnr of keyOrder(reply)) {
    if (pnr === 'code') continue;
    const value = reply[pnr];
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    out.push({ ...(value as Record<string, unknown>), pnr, selected: false } as PendingTicket);
  }
  return out;
}

/** The part of a text before its first "/"; nothing when it is absent. */
export function getDetail(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).split('/')[0];
}

/** A ticked ticket joins the selection once; an unticked one leaves it. */
export function updateSelection(
  selection: readonly PendingTicket[],
  ticket: PendingTicket,
  ticked: boolean,
): PendingTicket[] {
  const has = selection.some((t) => t.pnr === ticket.pnr);
  if (ticked) return has ? [...selection] : [...selection, ticket];
  return selection.filter((t) => t.pnr !== ticket.pnr);
}

/**
 * An amount in hundredths, read from its decimal text so no binary fraction creeps in
 * (0.1 + 0.2 sums to 0.3). Anything that is not a decimal counts as 0.
 */
export function toMinor(value: unknown): number {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : '';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && !m[3])) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const minor =
    Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -minor : minor;
}

/** The sum of the tickets' `net_amount`, exact to the hundredth. */
export function sumNet(tickets: readonly PendingTicket[]): number {
  return tickets.reduce((sum, t) => sum + toMinor(t.net_amount), 0) / 100;
}

export function getSelectedPNRs(selection: readonly PendingTicket[]): string[] {
  return selection.map((t) => String(t.pnr));
}

export function settlementBody(
  selection: readonly PendingTicket[],
  remarks: string,
): PaymentCollectionRequest {
  return { pnrs: getSelectedPNRs(selection), amount: sumNet(selection), remarks };
}

export function receiptData(
  agent: AgentDetails | undefined,
  symbol: string,
  amount: number,
  collectedBy: unknown,
  collectedOn: string,
): CollectionReceiptData {
  return {
    agentName: agent?.agentName ?? '',
    amount: symbol + String(amount),
    collectedBy: typeof collectedBy === 'string' ? collectedBy : '',
    collectedOn,
  };
}

/** The toast of a refused settlement: `result.message`, else the answer's `message`, else a plain text. */
export function settleFailureText(reply: unknown): string {
  const r = (reply && typeof reply === 'object' ? reply : {}) as {
    message?: unknown;
    result?: unknown;
  };
  const inner =
    r.result && typeof r.result === 'object'
      ? (r.result as { message?: unknown }).message
      : undefined;
  if (typeof inner === 'string' && inner !== '') return inner;
  return replyMessage({ message: r.message }) || 'Payment could not be settled';
}
