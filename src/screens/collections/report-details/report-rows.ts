import type { ReportSummaryPrintRecord } from '../../../services/models/print';
import type { BookedByYouRow, BookedTicket, ReportTotals } from '../../../services/models/reports';
import type { Privileges, User } from '../../../services/models/shell';

/** A value as the answer gives it: a text unchanged, a number in its shortest form, else nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** "5,6<br/>2" → "5,6 (2)": only the first break becomes " (", and ")" always closes it. */
export function seatText(value: unknown): string {
  return shown(value).replace('<br/>', ' (') + ')';
}

export interface BookedByYouReport {
  amountObject: ReportTotals | undefined;
  rows: BookedByYouRow[];
}

/** The totals and cards of a booked-by-you answer; anything but [totals, tickets] gives no rows. */
export function bookedByYouReport(data: unknown): BookedByYouReport {
  if (!Array.isArray(data)) return { amountObject: undefined, rows: [] };
  const head: unknown = data[0];
  const amountObject =
    head && typeof head === 'object' && !Array.isArray(head) ? (head as ReportTotals) : undefined;
  const tickets: unknown = data[1];
  if (!Array.isArray(tickets)) return { amountObject, rows: [] };
  const rows = tickets
    .filter((t): t is BookedTicket => !!t && typeof t === 'object')
    .map((t) => ({
      pnr_number: shown(t.pnr_number),
      route: shown(t.route),
      booked_on: shown(t.booked_on),
      seat_number: seatText(t.seat_number),
      travel_date: shown(t.travel_date),
      total_fare: shown(t.total_fare),
    }));
  return { amountObject, rows };
}

/** The summary handed to the printer; the printer layer adds `type` from the terminal's maker. */
export function reportSummaryRecord(
  title: string,
  privileges: Privileges | null | undefined,
  user: User | null | undefined,
  count: number,
  amountObject: ReportTotals | undefined,
): Omit<ReportSummaryPrintRecord, 'type'> {
  return {
    title,
    operatorName: shown(privileges?.operator_name),
    accountHolderName: shown(user?.name),
    count,
    amount: amountObject?.total_amount ?? '',
  };
}
