// Requests and answers of field collection: the agents, a top-up of an agent's balance, an
// agent's payment-pending tickets and their settlement. Import-free: the app imports these.

/** [agent id, name, balance as a two-decimal text, last paid on]; the first row is the header. */
export type AgentRow = [number | string, string, string, string];

export interface AgentsReply {
  code: 200;
  message: string;
  Agents: AgentRow[];
}

/** The query of credit_amount_for_agent.json, in the order the app builds it. */
export interface TopupQuery {
  agent_id: string;
  amount: string;
  remarks: string;
  pnr_numbers?: string;
  /** dd/mm/yyyy */
  travel_account_date?: string;
  status: string;
  payment_type: string;
  transaction_type: string;
  response_format?: string;
}

export interface TopupResult {
  /** Two-decimal text. */
  current_balance: string;
  /** dd/mm/yyyy hh:mm of the transaction. */
  date: string;
}

export interface TopupReply {
  code: 200;
  message: string;
  result: TopupResult[];
}

/** Exactly one of the two dates, yyyy-mm-dd. */
export interface PendingTicketsQuery {
  user_id: string;
  issued_date?: string;
  travel_date?: string;
  response_format?: string;
}

export interface PendingTicketWire {
  /** A JSON number in major units: 499.5. */
  net_amount: number;
  /** The passengers' names joined by "/". */
  passenger_details: string;
  /** The seat numbers joined by "/". */
  seat_number: string;
  route: string;
  reservation_id: number;
  /** dd/mm/yyyy */
  issued_date: string;
}

/** One member per ticket named by its PNR beside `code`; or `code` and `message` when there are none. */
export type PendingTicketsReply =
  { code: 200; message: string } | ({ code: 200 } & { [pnr: string]: PendingTicketWire | 200 });

export interface PaymentCollectionParams {
  /** <agent id>.json */
  file: string;
}

export interface SettlementResult {
  settlement_id: number;
  pnrs: string[];
  /** Two-decimal text. */
  amount: string;
  /** dd/mm/yyyy hh:mm */
  settled_on: string;
}

export interface PaymentCollectionReply {
  code: 200;
  message: string;
  result: SettlementResult;
}
