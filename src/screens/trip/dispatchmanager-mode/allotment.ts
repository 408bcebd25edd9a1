import { encodeQuery } from '../../../services/api-factory.service';
import { sameCode } from '../../../services/reply';
import type { ChartOperator, DispatchService, Employee } from '../../../services/models/trip';
import { asText } from '../../../services/text';

export interface EmployeeLists {
  driverList: Employee[];
  cleanerList: Employee[];
  inspectorList: Employee[];
}

/** The picks of the allotment overlay; a role nobody holds is null. */
export interface CrewPicks {
  firstDriver: Employee | null;
  secondDriver: Employee | null;
  cleaner: Employee | null;
  checkingInspector: Employee | null;
}

export const NO_PICKS: CrewPicks = {
  firstDriver: null,
  secondDriver: null,
  cleaner: null,
  checkingInspector: null,
};

/** Rows after the header, filed by type; rows of another type are skipped. */
export function fileEmployees(rows: unknown): EmployeeLists {
  const lists: EmployeeLists = { driverList: [], cleanerList: [], inspectorList: [] };
  if (!Array.isArray(rows)) return lists;
  for (const row of rows.slice(1)) {
    if (!Array.isArray(row)) continue;
    const emp: Employee = {
      empName: typeof row[1] === 'string' ? row[1] : String(row[1] ?? ''),
      empId: row[0] as number | string,
    };
    if (row[2] === 'DRIVER') lists.driverList.push(emp);
    else if (row[2] === 'CLEANER') lists.cleanerList.push(emp);
    else if (row[2] === 'CHECKING_INSPECTOR') lists.inspectorList.push(emp);
  }
  return lists;
}

/** The first employee of a list with exactly that name; none for an empty or absent name. */
export function getId(list: readonly Employee[], name: unknown): Employee | null {
  if (typeof name !== 'string' || name === '') return null;
  return list.find((e) => e.empName === name) ?? null;
}

const sameEmp = (a: Employee | null, b: Employee | null) =>
  !!a && !!b && sameCode(a.empId, b.empId);

/** The overlay of a completed allocation, filled from its crew names. */
export function prefill(
  service: DispatchService,
  lists: EmployeeLists,
): { picks: CrewPicks; chartOperator: ChartOperator } {
  const picks: CrewPicks = {
    firstDriver: getId(lists.driverList, service.driver1),
    secondDriver: getId(lists.driverList, service.driver2),
    cleaner: getId(lists.cleanerList, service.cleaner),
    checkingInspector: getId(lists.inspectorList, service.checking_inspector),
  };
  const operator = getId(lists.driverList, service.chart_operated_by);
  let chartOperator: ChartOperator = 'driver1';
  if (operator && sameEmp(picks.firstDriver, operator)) chartOperator = 'driver1';
  else if (operator && sameEmp(picks.secondDriver, operator)) chartOperator = 'driver2';
  return { picks, chartOperator };
}

export const SAME_DRIVERS = "Driver 1 & Driver 2 Can't Be Same";

/** A driver pick for kind 1 (first) or 2 (second): the new picks, or the refusal when both would be one person. */
export function verifyDriverSelect(
  kind: 1 | 2,
  emp: Employee,
  picks: CrewPicks,
): CrewPicks | typeof SAME_DRIVERS {
  const other = kind === 1 ? picks.secondDriver : picks.firstDriver;
  if (sameEmp(other, emp)) return SAME_DRIVERS;
  return kind === 1 ? { ...picks, firstDriver: emp } : { ...picks, secondDriver: emp };
}

/** The toast of the first failing check, in order, or null when the allotment may be sent. */
export function updateCheck(picks: CrewPicks, chartOperator: ChartOperator): string | null {
  if (!picks.firstDriver) return 'Select Driver One';
  if (!picks.checkingInspector) return 'Select Checking Inspector';
  if (chartOperator === 'driver2' && !picks.secondDriver) {
    return 'You cannot Assign Driver2 Under Chart Operator By Column,As Driver2 Is Not Updated  For This Service';
  }
  return null;
}

/** The allotment's path with its query; a role without a pick sends the empty value. */
export function allotmentPath(
  reservationId: unknown,
  picks: CrewPicks,
  chartOperator: ChartOperator,
): string {
  const id = (e: Employee | null) => (e ? String(e.empId) : '');
  return (
    'service_allotment/' +
    encodeURIComponent(String(reservationId ?? '')) +
    '.json?' +
    encodeQuery({
      driver1: id(picks.firstDriver),
      driver2: id(picks.secondDriver),
      cleaner: id(picks.cleaner),
      checking_inspector: id(picks.checkingInspector),
      chart_operated_by: chartOperator,
    })
  );
}

/** The search query; it begins with "&". */
export function dispatchQuery(cityId: unknown, formattedDate: string): string {
  return '&' + encodeQuery({ origin_id: String(cityId ?? ''), travel_date: formattedDate });
}

/** "(pending/all)". */
export function countText(pending: number, completed: number): string {
  return '(' + pending + '/' + (pending + completed) + ')';
}

/** "BM-01 - Bengaluru - Mangaluru", the overlay's title line. */
export function serviceTitle(s: DispatchService): string {
  return (
    String(s.service_number ?? '').toUpperCase() +
    ' - ' +
    (s.origin ?? '') +
    ' - ' +
    (s.destination ?? '')
  );
}

/** The seat line of a card; its break and sixteen blanks show as one blank. */
export function seatLine(s: DispatchService): string {
  return `Booked : ${asText(s.booked_seats)}, Pending : ${asText(s.pending_seats)}, Quota : ${asText(s.quota_seats)}, Empty : ${asText(s.available_seats)}`;
}
