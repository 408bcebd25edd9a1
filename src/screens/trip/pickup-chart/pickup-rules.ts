// The pickup chart's rules, apart from the page so each can be checked by a table of cases.
import { keyOrder } from '../../../services/key-order';
import type { ChartCity, ChartPassenger, ChartStage } from '../../../services/models/trip';
import { sameCode } from '../../../services/reply';

export type ChartView = 'boarding' | 'dropping';
/** Chart types: "1" by stage, "2" by status, "3" by seat. */
export type ChartType = '1' | '2' | '3';
export type PassengerGroups = Record<string, ChartPassenger[]>;

export const STATUS_LABELS: readonly string[] = [
  'Yet to board',
  'Unboarded',
  'Boarded',
  'No show',
  'Missing',
  'Dropped off',
];

export const NO_STAGE = 'Select boarding Stage';

/** The status as a number: "2" is 2, "" and null are 0; anything else gives NaN. */
export function statusNumber(status: unknown): number {
  if (status === null) return 0;
  if (typeof status === 'number') return status;
  if (typeof status === 'string') return status.trim() === '' ? 0 : Number(status);
  return NaN;
}

/** The groups of a reply with only lists of passenger records kept; none when it has no groups. */
export function cleanGroups(details: unknown): PassengerGroups | undefined {
  if (!details || typeof details !== 'object' || Array.isArray(details)) return undefined;
  const out: PassengerGroups = {};
  for (const [key, list] of Object.entries(details)) {
    out[key] = Array.isArray(list)
      ? list.filter((p): p is ChartPassenger => p !== null && typeof p === 'object')
      : [];
  }
  return out;
}

/** The label of a boarded-status code; empty for anything that is not one of the six codes. */
export function getStatus(status: unknown): string {
  const n = statusNumber(status);
  return Number.isInteger(n) && n >= 0 && n < STATUS_LABELS.length ? STATUS_LABELS[n] : '';
}

/** Whether a passenger of that status shows in the view: dropping lists the boarded and the dropped off. */
export function showBoardingDropping(view: ChartView, status: unknown): boolean {
  return view === 'boarding' || sameCode(status, 2) || sameCode(status, 5);
}

/** How many of the group's passengers the view shows. */
export function getCount(group: readonly ChartPassenger[] | undefined, view: ChartView): number {
  if (!Array.isArray(group)) return 0;
  return view === 'boarding'
    ? group.length
    : group.filter((p) => showBoardingDropping(view, p.status)).length;
}

/** True when the dropping view has nobody to show. */
export function checkPassengerDetails(
  view: ChartView,
  groups: PassengerGroups | undefined,
): boolean {
  if (view === 'boarding') return false;
  return !Object.values(groups ?? {}).some((g) => getCount(g, view) > 0);
}

/** false, 0, null, "" (and a missing member) mean open. */
export function isPickupClosed(flag: unknown): boolean {
  return !(flag === undefined || flag === false || flag === 0 || flag === null || flag === '');
}

/** The city's name; "All Cities" for an id not in the list; empty while there is no list. */
export function getSelectedCity(cities: readonly ChartCity[] | undefined, id: unknown): string {
  if (!cities) return '';
  return cities.find((c) => sameCode(c.id, id))?.name ?? 'All Cities';
}

export function getCloseChartStatus(
  cities: readonly ChartCity[] | undefined,
  id: unknown,
): boolean {
  return !!cities?.some((c) => sameCode(c.id, id) && isPickupClosed(c.pickup_closed));
}

export interface SwitchState {
  noOn: boolean;
  yesOn: boolean;
  noCode: number;
  yesCode: number;
}

/** The No/Yes switch of a passenger: boarding records 0/2, dropping 2/5. */
export function switchState(view: ChartView, status: unknown): SwitchState {
  const yesCode = view === 'boarding' ? 2 : 5;
  const yesOn = sameCode(status, yesCode);
  return { noOn: !yesOn, yesOn, noCode: view === 'boarding' ? 0 : 2, yesCode };
}

/** The status a reply stored, when it is a success with a usable status; else null. */
export function acceptedStatus(reply: unknown): number | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { code?: unknown; status?: unknown };
  if (!sameCode(r.code, 200)) return null;
  const s = r.status;
  const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null;
}

/**
 * The groups with one passenger's status changed, found by PNR and seat (a reload may have
 * moved them since the request left). Untouched groups keep their identity, so only the
 * changed line redraws. The same object when nobody matches.
 */
export function withStatus(
  groups: PassengerGroups,
  pnr: string,
  seat: string,
  status: number,
): PassengerGroups {
  let out: PassengerGroups | null = null;
  for (const key of Object.keys(groups)) {
    const list = groups[key];
    if (!Array.isArray(list)) continue;
    const i = list.findIndex((p) => sameCode(p.pnr_number, pnr) && sameCode(p.seat_number, seat));
    if (i < 0) continue;
    out ??= { ...groups };
    const copy = [...list];
    copy[i] = { ...list[i], status };
    out[key] = copy;
  }
  return out ?? groups;
}

/** The stages table (row 0 the column names) as records of column name → cell. */
export function formatStagesData(stages: unknown): ChartStage[] {
  if (!Array.isArray(stages) || stages.length === 0 || !Array.isArray(stages[0])) return [];
  const names = stages[0] as unknown[];
  return stages.slice(1).map((row) => {
    const cells = Array.isArray(row) ? row : [];
    const rec: ChartStage = {};
    names.forEach((name, i) => (rec[String(name)] = cells[i]));
    return rec;
  });
}

export function getStageName(stages: readonly ChartStage[], id: unknown): string {
  const stage = stages.find((s) => sameCode(s.Stage_id, id));
  return stage ? String(stage['Stage Name'] ?? '') : NO_STAGE;
}

export interface BookCity {
  id: string;
  name: string;
}

/** The booking overlay's origins: the boarding cities of the chart in key order. */
export function setOrigins(
  cityHash: Record<string, unknown> | undefined,
  cities: readonly ChartCity[] | undefined,
): BookCity[] {
  return keyOrder(cityHash).map((id) => ({ id, name: getSelectedCity(cities, id) }));
}

/** The cities reachable from one origin, in the list's order. */
export function setDestinations(
  cityHash: Record<string, unknown> | undefined,
  originId: string,
  cities: readonly ChartCity[] | undefined,
): BookCity[] {
  const list = cityHash?.[originId];
  if (!Array.isArray(list)) return [];
  return list.map((id) => ({ id: String(id), name: getSelectedCity(cities, id) }));
}

/** The name handed to the booking road: the text before the first "-", blanks kept. */
export function handOverName(name: string): string {
  const cut = name.indexOf('-');
  return cut < 0 ? name : name.slice(0, cut);
}

/** A counter of the close screen: its value, or 0 when missing, zero or empty. */
export function counter(value: unknown): number | string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0')
    return 0;
  return value as number | string;
}

/** A city id that reads as 0 ("0", "", 0, none) chooses no city. */
export function noCityChosen(id: unknown): boolean {
  if (id === undefined || id === null) return true;
  if (typeof id === 'number') return id === 0;
  return typeof id === 'string' && Number(id) === 0;
}

/** Values missing from the luggage form, in the order they are asked for. */
export function luggageProblem(desc: unknown, qty: unknown, amt: unknown): string | null {
  const missing = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
  if (missing(desc)) return 'Luggage Description is required';
  if (missing(qty)) return 'Luggage quantity is required';
  if (missing(amt)) return 'Luggage amount is required';
  return null;
}
