import type { SeatDetail, ServerFlag, StageDetail } from '../../../services/models/seat';

/** A drawn position of the coach; one object shared by every grid that holds it. */
export interface SeatCell {
  object: SeatDetail;
  isBerth: boolean;
  rowSpan: 1 | 2;
  isReservable: boolean;
  isUpper: boolean;
  isLower: boolean;
  isLadiesSeat: boolean;
  isGentsSeat: boolean;
  isHorizontal: boolean;
  isGangWay: boolean;
  isBreak: boolean;
  isSelected: boolean;
}

export type SeatState =
  'selected' | 'free' | 'free-gents' | 'free-ladies' | 'taken-ladies' | 'taken';

export interface SeatGrids {
  /** Indexed by row id, then column id; holes where no entry stands. */
  coachLayoutJson: (SeatCell | undefined)[][];
  /** Indexed by row id; each row holds its upper (and gangway) cells in the server's order. */
  coachLayoutJsonU: SeatCell[][];
  /** Indexed by row id; each row holds its lower cells in the server's order. */
  coachLayoutJsonL: SeatCell[][];
  upperAvalibility: boolean;
}

/** One row of a drawn table: the cells to draw, left to right. */
export type TableRow = readonly SeatCell[];

export function isSet(flag: ServerFlag | unknown): boolean {
  return !!flag;
}

const BERTH_WORDS = ['berth', 'ub', 'lb', 'window single lower', 'window single upper'];

export function buildCell(object: SeatDetail): SeatCell {
  const type = object.type == null ? '' : String(object.type);
  const lower = type.toLowerCase();
  const isBerth = BERTH_WORDS.some((w) => lower.includes(w));
  const isUpper = type.includes('Upper') || type.includes('UB');
  return {
    object,
    isBerth,
    rowSpan: isBerth ? 2 : 1,
    isReservable: isSet(object.available),
    isUpper,
    isLower: !isUpper,
    isLadiesSeat: isSet(object.is_ladies_seat),
    isGentsSeat: isSet(object.is_gents_seat),
    isHorizontal: isSet(object.is_horizontal),
    isGangWay: type.includes('Gang') || isSet(object.is_gangway),
    isBreak: type.includes('Break'),
    isSelected: false,
  };
}

function gridIndex(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Builds the full grid and the two deck grids from the server's positions, in its order. */
export function buildGrids(details: readonly SeatDetail[] | null | undefined): SeatGrids {
  const grids: SeatGrids = {
    coachLayoutJson: [],
    coachLayoutJsonU: [],
    coachLayoutJsonL: [],
    upperAvalibility: false,
  };
  for (const detail of details ?? []) {
    if (!detail || typeof detail !== 'object') continue;
    const row = gridIndex(detail.row_id);
    const col = gridIndex(detail.col_id);
    if (row === null || col === null) continue;
    const cell = buildCell(detail);
    if (cell.isUpper) grids.upperAvalibility = true;
    if (!grids.coachLayoutJson[row]) {
      grids.coachLayoutJson[row] = [];
      grids.coachLayoutJsonU[row] = [];
      grids.coachLayoutJsonL[row] = [];
    }
    grids.coachLayoutJson[row][col] = cell;
    if (cell.isUpper || cell.isGangWay) grids.coachLayoutJsonU[row].push(cell);
    if (cell.isLower) grids.coachLayoutJsonL[row].push(cell);
  }
  return grids;
}

/** Whether a deck cell is drawn: a gangway right after another gangway of its deck row is not. */
export function checkSeat(row: readonly SeatCell[], index: number): boolean {
  return !(row[index].isGangWay && index > 0 && row[index - 1].isGangWay);
}

/** The rows of a deck table: cells in the server's order, each gangway run drawn once. */
export function deckTable(deck: readonly (SeatCell[] | undefined)[]): TableRow[] {
  const out: TableRow[] = [];
  for (let r = 0; r < deck.length; r++) {
    const row = deck[r];
    out.push(row ? row.filter((_, i) => checkSeat(row, i)) : []);
  }
  return out;
}

/** The rows of the single table: cells in column order, unused columns leaving no cell. */
export function singleTable(full: readonly ((SeatCell | undefined)[] | undefined)[]): TableRow[] {
  const out: TableRow[] = [];
  for (let r = 0; r < full.length; r++) {
    const row = full[r];
    const cells: SeatCell[] = [];
    if (row) for (let c = 0; c < row.length; c++) if (row[c]) cells.push(row[c] as SeatCell);
    out.push(cells);
  }
  return out;
}

/** The state drawing of a cell; null for a break or a cell no state fits (both ladies and gents). */
export function seatState(cell: SeatCell): SeatState | null {
  if (cell.isBreak) return null;
  const ladies = cell.isLadiesSeat;
  const gents = cell.isGentsSeat;
  if (cell.isReservable) {
    if (cell.isSelected) return 'selected';
    if (!ladies && !gents) return 'free';
    if (gents && !ladies) return 'free-gents';
    if (ladies && !gents) return 'free-ladies';
    return null;
  }
  if (ladies && !gents) return 'taken-ladies';
  if (!ladies) return 'taken';
  return null;
}

/** Width of the steering strip before the table is measured: 24 px per column of row 1. */
export function steeringWidth(
  full: readonly ((SeatCell | undefined)[] | undefined)[],
): number | null {
  const row1 = full[1];
  return row1 ? 24 * row1.length : null;
}

/** The leading digits of an id as a whole number, or null. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const n = parseInt(v, 10);
  return Number.isNaN(n) ? null : n;
}

/** Boarding stages are those of the origin city (a numeric `city_id` only); all others drop. */
export function splitStages(
  stages: readonly StageDetail[] | null | undefined,
  originId: unknown,
): { originStageDetails: StageDetail[]; destinationStageDetails: StageDetail[] } {
  const origin = wholeNumber(originId);
  const originStageDetails: StageDetail[] = [];
  const destinationStageDetails: StageDetail[] = [];
  for (const stage of stages ?? []) {
    if (origin !== null && typeof stage?.city_id === 'number' && stage.city_id === origin)
      originStageDetails.push(stage);
    else destinationStageDetails.push(stage);
  }
  return { originStageDetails, destinationStageDetails };
}

/**
 * Toggles the tapped cell and keeps the chosen seats in the order chosen. Returns the new list, or
 * null when the seat cannot be booked.
 */
export function toggleSeat(cell: SeatCell, chosen: readonly SeatDetail[]): SeatDetail[] | null {
  if (!isSet(cell.object.available)) return null;
  cell.isSelected = !cell.isSelected;
  if (cell.isSelected) return [...chosen, cell.object];
  const at = chosen.indexOf(cell.object);
  return at < 0 ? [...chosen] : [...chosen.slice(0, at), ...chosen.slice(at + 1)];
}

export function seatNumbers(chosen: readonly SeatDetail[]): string {
  return chosen.map((s) => s.number).join(', ');
}
