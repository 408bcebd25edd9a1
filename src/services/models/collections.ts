import type {
  AgentsReply as WireAgentsReply,
  PendingTicketsReply as WirePendingTicketsReply,
  Refusal,
  TopupReply as WireTopupReply,
} from '../../../server/src/wire/index';

/** One agent of the agents answer: a row [id, name, balance, last paid on]. */
export interface AgentDetails {
  agentId: number | string;
  agentName: string;
  /** Shown after the currency symbol as it comes; replaced by a successful top-up. */
  balance: number | string;
  /** Time of the last transaction as it comes; may be empty. */
  lastPaidOn: string;
}

/** Answer of the agents request: a header row, then one row per agent; or a refusal. */
export type AgentsReply = WireAgentsReply | Refusal;

/** Answer of a top-up: the first element of `result` carries the new balance and its time. */
export type TopupReply = WireTopupReply | Refusal;

/** One payment-pending ticket, from the member of the answer named by its PNR. */
export interface PendingTicket {
  /** Amount due, a number; summed in minor units. */
  net_amount: number | string;
  passenger_details?: string;
  route?: string;
  seat_number?: string;
  reservation_id?: number | string;
  issued_date?: string;
  /** The member's name. */
  pnr: string;
  /** The tick of the ticket's box. */
  selected: boolean;
  [key: string]: unknown;
}

/**
 * Answer of the pending-tickets request: `code` and either a `message` (no tickets) or one
 * member per ticket, named by its PNR; or a refusal.
 */
export type PendingTicketsReply = WirePendingTicketsReply | Refusal;

/** The JSON body of a settlement. */
export interface PaymentCollectionRequest {
  /** PNRs as texts, in ticking order. */
  pnrs: string[];
  /** Sum of the selected tickets' `net_amount`. */
  amount: number;
  remarks: string;
}

/** What the receipt shows and prints, each a text as it comes. */
export interface CollectionReceiptData {
  agentName: string;
  /** Currency symbol included. */
  amount: string;
  collectedBy: string;
  collectedOn: string;
}
