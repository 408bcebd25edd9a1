// The route map's stage coordinates and the checking inspector's summary of a run.
import type { Db } from '../db/index.js';
import { ApiError, NOT_ALLOWED, refuse } from '../reply.js';
import { inspectionRepo, type SummaryRowDb } from '../repo/inspection.js';
import type { StageCoordinateWire } from '../wire/inspection.js';
import type { Caller } from './staff.js';
import { isLongerThan, isSoundText } from './text.js';

export const NO_SUCH_SERVICE = 404;

export const SUMMARY_HEADER = ['pnr_no', 'seat_no', 'boarded_status', 'gender'] as const;
export const MAX_TEXT = 500;
/** More lines than any coach has seats and berths: a bigger table is not an inspection. */
export const MAX_ROWS = 500;

/** The stages of a timetable service in calling order; stages without a position are left out. */
export function stageCoordinates(db: Db, serviceId: number): StageCoordinateWire[] {
  const repo = inspectionRepo(db);
  const routeId = repo.serviceRoute(serviceId);
  if (routeId === undefined) throw new ApiError(NO_SUCH_SERVICE, `No service ${serviceId}`);
  return repo
    .stages(routeId)
    .filter((s) => s.latitude !== null && s.longitude !== null)
    .map((s) => ({
      latitude: s.latitude!,
      longitude: s.longitude!,
      name: s.name,
      stage_type: s.last_city ? 'dropping' : 'boarding',
    }));
}

export interface CheckedSummary {
  rows: SummaryRowDb[];
  boarded: number;
  male: number;
  female: number;
  extraCabins: string;
  remarks: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const yesNo = (v: unknown, what: string, line: number): number => {
  if (v === 'YES') return 1;
  if (v === 'NO') return 0;
  throw refuse(`Line ${line} of boarded_details: ${what} must be "YES" or "NO"`);
};

/**
 * A count of the summary: a whole number from 0 to the passenger lines sent (a seat sold twice by
 * segments is two lines). 1e21 is an integer to JavaScript but no count, and would be stored as REAL.
 */
function count(v: unknown, name: string, lines: number): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > lines)
    throw refuse(
      `inspection_summary.${name} must be a whole number from 0 to ${lines}, the passenger lines sent`,
    );
  return v;
}

function shortText(v: unknown, name: string): string {
  if (typeof v !== 'string') throw refuse(`${name} must be a text`);
  if (!isSoundText(v)) throw refuse(`${name} holds a character that cannot be stored`);
  if (isLongerThan(v, MAX_TEXT)) throw refuse(`${name} must be at most ${MAX_TEXT} characters`);
  return v;
}

/**
 * Checks the shape of a posted summary. The counts are kept as the screen made them, whatever the
 * table says: it counts every line as boarded and only "M" as male.
 */
export function checkSummary(body: unknown): CheckedSummary {
  if (!isRecord(body)) throw refuse('The inspection summary must be a JSON object');
  const table = body['boarded_details'];
  if (!Array.isArray(table) || table.length === 0)
    throw refuse('boarded_details must be a list of rows');
  const [header, ...lines] = table;
  if (
    !Array.isArray(header) ||
    header.length !== SUMMARY_HEADER.length ||
    SUMMARY_HEADER.some((h, i) => header[i] !== h)
  ) {
    throw refuse(
      `The first row of boarded_details must be ${SUMMARY_HEADER.map((h) => `"${h}"`).join(', ')}`,
    );
  }
  if (lines.length > MAX_ROWS)
    throw refuse(`boarded_details may hold at most ${MAX_ROWS} passenger lines`);
  const rows = lines.map((line: unknown, i): SummaryRowDb => {
    const n = i + 1;
    if (!Array.isArray(line) || line.length !== 4 || line.some((c) => typeof c !== 'string')) {
      throw refuse(`Line ${n} of boarded_details must hold four texts`);
    }
    const [pnr, seat, boarded, gender] = line as string[];
    if (pnr === '' || !isSoundText(pnr) || isLongerThan(pnr, 40))
      throw refuse(`Line ${n} of boarded_details has no valid PNR`);
    if (seat === '' || !isSoundText(seat) || isLongerThan(seat, 16))
      throw refuse(`Line ${n} of boarded_details has no valid seat`);
    return {
      pnr,
      seat_no: seat,
      boarded: yesNo(boarded, 'boarded_status', n),
      gender_yes: yesNo(gender, 'gender', n),
    };
  });
  const totals = body['inspection_summary'];
  if (!isRecord(totals)) throw refuse('inspection_summary must hold boarded, Male and Female');
  return {
    rows,
    boarded: count(totals['boarded'], 'boarded', rows.length),
    male: count(totals['Male'], 'Male', rows.length),
    female: count(totals['Female'], 'Female', rows.length),
    extraCabins: shortText(body['extra_cabins'] ?? '', 'extra_cabins'),
    remarks: shortText(body['remarks'] ?? '', 'remarks'),
  };
}

/**
 * Stores the summary with its rows; only the run's checking inspector (or an admin) may. Runs
 * inside one write of the server's writer, so a refusal leaves nothing behind.
 */
export function postInspectionSummary(
  db: Db,
  runId: number,
  staff: Caller,
  summary: CheckedSummary,
  now: Date,
): number {
  const repo = inspectionRepo(db);
  const run = repo.run(runId);
  if (!run) throw new ApiError(NO_SUCH_SERVICE, `No service run ${runId}`);
  if (staff.role !== 'admin' && run.checking_inspector_id !== staff.id) {
    throw new ApiError(
      NOT_ALLOWED,
      'Only the checking inspector of this service can submit its inspection',
    );
  }
  summary.rows.forEach((r, i) => {
    if (!repo.isSeatOnRun(runId, r.pnr, r.seat_no))
      throw refuse(
        `Line ${i + 1} of boarded_details: PNR ${r.pnr} holds no seat ${r.seat_no} on this service`,
      );
  });
  return repo.insert({
    runId,
    inspectorId: staff.id,
    boarded: summary.boarded,
    male: summary.male,
    female: summary.female,
    extraCabins: summary.extraCabins,
    remarks: summary.remarks,
    createdAt: now.toISOString(),
    rows: summary.rows,
  });
}
