/*
 * Checks the pure crew allotment rules: sorting employee rows by type, filling the overlay from
 * crew names, refusing one person as both drivers, ordering the checks before sending, and
 * building paths and display texts. The functions take plain values and return new ones, so no
 * test bed is needed. The employees and lists below are shared by the cases, which describe picks
 * as changes to the empty set.
 */
import type { ChartOperator, DispatchService, Employee } from '../../../services/models/trip';
import {
  NO_PICKS,
  SAME_DRIVERS,
  allotmentPath,
  countText,
  dispatchQuery,
  fileEmployees,
  prefill,
  seatLine,
  serviceTitle,
  updateCheck,
  verifyDriverSelect,
  type CrewPicks,
} from './allotment';

/**
 * Imran's id is text while the others are numbers, so the cases exercise ids of both kinds.
 */
const suresh: Employee = { empName: 'Suresh Patil', empId: 3 };
const imran: Employee = { empName: 'Imran Shaikh', empId: '4' };
const raju: Employee = { empName: 'Raju Pawar', empId: 10 };
const lakshmi: Employee = { empName: 'Lakshmi Rao', empId: 8 };
const lists = { driverList: [suresh, imran], cleanerList: [raju], inspectorList: [lakshmi] };
/**
 * Starts from nobody picked, so a case names only the roles it cares about and the rest stay null.
 */
const picks = (f: Partial<CrewPicks> = {}): CrewPicks => ({ ...NO_PICKS, ...f });

describe('crew allotment rules', () => {
  it('files the rows after the header by type and skips other types', () => {
    // The header is dropped by position, not by content. The conductor matches no list, and the
    // plain text entry is skipped because it is not an array. Ids keep the type they came with, so
    // '4' stays text.
    const rows = [
      ['id', 'name', 'type'],
      [3, 'Suresh Patil', 'DRIVER'],
      [10, 'Raju Pawar', 'CLEANER'],
      [8, 'Lakshmi Rao', 'CHECKING_INSPECTOR'],
      [2, 'Ravi Kumar', 'CONDUCTOR'],
      ['4', 'Imran Shaikh', 'DRIVER'],
      'not a row',
    ];
    expect(fileEmployees(rows)).toEqual(lists);
    expect(fileEmployees(undefined)).toEqual({
      driverList: [],
      cleanerList: [],
      inspectorList: [],
    });
  });

  const service = (f: Partial<DispatchService>): DispatchService => ({ reservation_id: 9, ...f });

  // The chart operator is looked up by name among the drivers and then compared by id with the two
  // picks. When neither matches, the result falls back to 'driver1', as in the last two rows.
  // Names must match exactly and within the role's own list, so 'suresh patil' finds no cleaner
  // and the cleaner Raju Pawar is no inspector.
  it.each<[string, Partial<DispatchService>, CrewPicks, ChartOperator]>([
    [
      'every name known, second driver charts',
      {
        driver1: 'Suresh Patil',
        driver2: 'Imran Shaikh',
        cleaner: 'Raju Pawar',
        checking_inspector: 'Lakshmi Rao',
        chart_operated_by: 'Imran Shaikh',
      },
      picks({
        firstDriver: suresh,
        secondDriver: imran,
        cleaner: raju,
        checkingInspector: lakshmi,
      }),
      'driver2',
    ],
    [
      'first driver charts',
      {
        driver1: 'Suresh Patil',
        checking_inspector: 'Lakshmi Rao',
        chart_operated_by: 'Suresh Patil',
      },
      picks({ firstDriver: suresh, checkingInspector: lakshmi }),
      'driver1',
    ],
    [
      'unknown names leave picks empty',
      {
        driver1: 'Nobody',
        driver2: '',
        cleaner: 'suresh patil',
        checking_inspector: 'Raju Pawar',
        chart_operated_by: 'Nobody',
      },
      picks(),
      'driver1',
    ],
    [
      'chart operator who holds no pick',
      { driver1: 'Suresh Patil', chart_operated_by: 'Imran Shaikh' },
      picks({ firstDriver: suresh }),
      'driver1',
    ],
  ])('prefills: %s', (_name, crew, expected, operator) => {
    expect(prefill(service(crew), lists)).toEqual({ picks: expected, chartOperator: operator });
  });

  // Only the other driver slot is compared, and by id: '3' held as first driver refuses 3 as
  // second. In the last row both slots hold Suresh, and choosing Imran as first is accepted
  // because he differs from the second driver.
  it.each<[1 | 2, Employee, CrewPicks, CrewPicks | typeof SAME_DRIVERS]>([
    [1, suresh, picks(), picks({ firstDriver: suresh })],
    [2, suresh, picks({ firstDriver: { ...suresh, empId: '3' } }), SAME_DRIVERS],
    [1, imran, picks({ secondDriver: imran }), SAME_DRIVERS],
    [2, imran, picks({ firstDriver: suresh }), picks({ firstDriver: suresh, secondDriver: imran })],
    [
      1,
      imran,
      picks({ firstDriver: suresh, secondDriver: { ...suresh } }),
      picks({ firstDriver: imran, secondDriver: suresh }),
    ],
  ])('driver kind %j picking %j', (kind, emp, before, after) => {
    expect(verifyDriverSelect(kind, emp, before)).toEqual(after);
  });

  // The first failing check wins. With no picks and 'driver2' charting, the toast asks for driver
  // one, and the complaint about the missing second driver comes only once the first driver and
  // the inspector are set.
  it.each<[CrewPicks, ChartOperator, string | null]>([
    [picks(), 'driver2', 'Select Driver One'],
    [picks({ checkingInspector: lakshmi }), 'driver1', 'Select Driver One'],
    [picks({ firstDriver: suresh }), 'driver2', 'Select Checking Inspector'],
    [
      picks({ firstDriver: suresh, checkingInspector: lakshmi }),
      'driver2',
      'You cannot Assign Driver2 Under Chart Operator By Column,As Driver2 Is Not Updated  For This Service',
    ],
    [picks({ firstDriver: suresh, checkingInspector: lakshmi }), 'driver1', null],
    [
      picks({ firstDriver: suresh, secondDriver: imran, checkingInspector: lakshmi }),
      'driver2',
      null,
    ],
  ])('checks %j charted by %j in order: %j', (p, operator, toast) => {
    expect(updateCheck(p, operator)).toBe(toast);
  });

  it('sends empty values for roles nobody holds', () => {
    // The keys of empty roles stay in the query with nothing after the equals sign; they are not
    // dropped.
    expect(
      allotmentPath(12, picks({ firstDriver: suresh, checkingInspector: lakshmi }), 'driver1'),
    ).toBe(
      'service_allotment/12.json?driver1=3&driver2=&cleaner=&checking_inspector=8&chart_operated_by=driver1',
    );
    // The reservation id is given as text here and as a number above, and both lead to the same
    // path.
    expect(
      allotmentPath(
        '12',
        picks({
          firstDriver: suresh,
          secondDriver: imran,
          cleaner: raju,
          checkingInspector: lakshmi,
        }),
        'driver2',
      ),
    ).toBe(
      'service_allotment/12.json?driver1=3&driver2=4&cleaner=10&checking_inspector=8&chart_operated_by=driver2',
    );
  });

  it('builds the search query, count, title and seat line', () => {
    expect(dispatchQuery(1, '2026-03-05')).toBe('&origin_id=1&travel_date=2026-03-05');
    expect(dispatchQuery('', '2026-03-05')).toBe('&origin_id=&travel_date=2026-03-05');
    // The second number is the sum of both arguments: 2 pending and 3 completed make 5 in all,
    // hence (2/5).
    expect(countText(2, 3)).toBe('(2/5)');
    expect(countText(0, 0)).toBe('(0/0)');
    const s = service({
      service_number: 'bm-01',
      origin: 'Bengaluru',
      destination: 'Mangaluru',
      booked_seats: 3,
      pending_seats: 1,
      quota_seats: 0,
      available_seats: 36,
    });
    // Only the service number is put in capitals; the city names stay as they came.
    expect(serviceTitle(s)).toBe('BM-01 - Bengaluru - Mangaluru');
    // A count of 0 must be printed as 0 and not vanish as an empty value, which the quota checks
    // here.
    expect(seatLine(s)).toBe('Booked : 3, Pending : 1, Quota : 0, Empty : 36');
  });
});
