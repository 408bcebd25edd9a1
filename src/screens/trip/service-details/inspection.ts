import { entriesInKeyOrder } from '../../../services/key-order';
import type {
  ChartPassenger,
  InspectionChartEntry,
  InspectionSummary,
} from '../../../services/models/trip';
import { sameCode } from '../../../services/reply';

export const NO_BOOKINGS = 'No Bookings Done!!!';
export const POST_HEADER = ['pnr_no', 'seat_no', 'boarded_status', 'gender'];

/** One line per passenger: seats in key order, passengers of a seat in list order. */
export function chartRows(
  passengerDetails: Record<string, ChartPassenger[]> | null | undefined,
): InspectionChartEntry[] {
  const rows: InspectionChartEntry[] = [];
  for (const [seat, passengers] of entriesInKeyOrder(passengerDetails ?? {})) {
    if (!Array.isArray(passengers)) continue;
    for (const p of passengers)
      rows.push({ pnr_nummber: p?.pnr_number, sex: p?.sex, status: p?.status, seat_no: seat });
  }
  return rows;
}

export const isBoarded = (row: InspectionChartEntry) => sameCode(row.status, 2);
/** Only an upper-case "M" is male on the switch and in the counts. */
export const isMale = (row: InspectionChartEntry) => row.sex === 'M';

export interface ChartCount {
  board: number;
  male: number;
  female: number;
}

/** Every row counts as boarded; every row that is not "M" counts as female. */
export function chartCount(rows: readonly InspectionChartEntry[]): ChartCount {
  const male = rows.filter(isMale).length;
  return { board: rows.length, male, female: rows.length - male };
}

/** The boarded table: the header, then PNR, seat, boarded and gender as "YES"/"NO" (gender "m" in any case). */
export function postData(rows: readonly InspectionChartEntry[]): string[][] {
  return [
    [...POST_HEADER],
    ...rows.map((r) => [
      String(r.pnr_nummber ?? ''),
      r.seat_no,
      isBoarded(r) ? 'YES' : 'NO',
      typeof r.sex === 'string' && r.sex.toLowerCase() === 'm' ? 'YES' : 'NO',
    ]),
  ];
}

export function inspectionSummary(
  rows: readonly InspectionChartEntry[],
  extraCabins: string,
  remarks: string,
): InspectionSummary {
  const c = chartCount(rows);
  return {
    boarded_details: postData(rows),
    extra_cabins: extraCabins,
    inspection_summary: { boarded: c.board, Male: c.male, Female: c.female },
    remarks,
  };
}
