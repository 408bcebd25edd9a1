import { encodeQuery } from '../../../services/api-factory.service';
import type { AgentDetails, TopupReply } from '../../../services/models/collections';

/** The symbol before amounts: the stored currency, or "₹" when none is stored. */
export function currencySymbol(currency: unknown): string {
  return typeof currency === 'string' && currency !== '' ? currency : '₹';
}

/** A value as the answer gives it: a text unchanged, a number in its shortest decimal form. */
export function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** Agents from the rows of the answer (read as it comes, whatever its shape); the first row is a header. */
export function agentsFromReply(reply: unknown): AgentDetails[] {
  const rows =
    reply && typeof reply === 'object' ? (reply as { Agents?: unknown }).Agents : undefined;
  if (!Array.isArray(rows)) return [];
  return rows
    .slice(1)
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => ({
      agentId: row[0] as number | string,
      agentName: shown(row[1]),
      balance: row[2] as number | string,
      lastPaidOn: shown(row[3]),
    }));
}

const isBlank = (v: unknown) => v === null || v === undefined || String(v) === '';

/** The toast of the first missing input, or null when the top-up may be sent. */
export function topupCheck(amount: unknown, remarks: unknown): string | null {
  if (isBlank(amount)) return 'Please Enter Top Up Amount';
  if (isBlank(remarks)) return 'Please Enter Remarks';
  return null;
}

/** The top-up's query, parameters in the order the server reads them, each value encoded. */
export function topupQuery(
  agent: AgentDetails,
  amount: string,
  remarks: string,
  accountDate: string,
): string {
  return encodeQuery({
    agent_id: agent.agentId,
    amount,
    remarks,
    pnr_numbers: '',
    travel_account_date: accountDate,
    status: 3,
    payment_type: 3,
    transaction_type: 1,
    response_format: 'hash',
  });
}

/**
 * Puts the new balance and time of a successful top-up on the agent (the list holds the same
 * record); an answer without a first element changes nothing.
 */
export function applyTopup(agent: AgentDetails, reply: TopupReply): void {
  const first = Array.isArray(reply.result) ? reply.result[0] : undefined;
  if (!first || typeof first !== 'object') return;
  if (first.current_balance !== undefined) agent.balance = first.current_balance;
  if (first.date !== undefined) agent.lastPaidOn = shown(first.date);
}
