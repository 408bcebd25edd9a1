/*
 * Covers the rules behind the report filters: how a picked date moves the range, how the request
 * path is built, which report types show the search fields and how the filter lists are read. The
 * date cases run against the real DateService, so they depend on its comparison as well as on
 * pickDate.
 */
import { TestBed } from '@angular/core/testing';
import { DateService } from '../../../services/date.service';
import type { DateObject } from '../../../services/models/dates';
import {
  bookedByYouPath,
  filterOptions,
  pickDate,
  showSearch,
  type OnOrAfter,
} from './report-filters';

/**
 * Builds a record with a zero-padded formattedDate, so d(2026, 2, 1) carries "2026-02-01", the
 * text that the range cases compare.
 */
const d = (year: number, month: number, day: number): DateObject => ({
  day,
  month,
  year,
  dayName: '',
  monthName: '',
  formattedDate: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
});
const jan30 = d(2026, 1, 30);
const feb1 = d(2026, 2, 1);
const feb3 = d(2026, 2, 3);
const dec31 = d(2025, 12, 31);

describe('pickDate', () => {
  let comparedate: OnOrAfter;
  beforeEach(() => {
    const dates = TestBed.inject(DateService);
    // Wrapped in an arrow function so that the method keeps its service as `this`.
    comparedate = (a, b) => dates.comparedate(a, b);
  });

  // Each row holds a name, the range before, the end picked (1 from, 2 to), the picked date and
  // the two expected ends. With the range 30 Jan to 1 Feb, picking 3 Feb as from is on or after
  // the to date, so both ends become 3 Feb. The pairs cross a month or a year on purpose:
  // comparing day numbers alone would put 30 Jan after 1 Feb.
  it.each([
    ['from 30 Jan before to 1 Feb', { fromDate: feb1, toDate: feb1 }, 1, jan30, jan30, feb1],
    ['to 1 Feb after from 30 Jan', { fromDate: jan30, toDate: jan30 }, 2, feb1, jan30, feb1],
    ['from after to drags to along', { fromDate: jan30, toDate: feb1 }, 1, feb3, feb3, feb3],
    ['to before from drags from along', { fromDate: feb1, toDate: feb3 }, 2, jan30, jan30, jan30],
    [
      'from equal to to',
      { fromDate: jan30, toDate: feb1 },
      1,
      d(2026, 2, 1),
      d(2026, 2, 1),
      d(2026, 2, 1),
    ],
    [
      'to equal to from',
      { fromDate: feb1, toDate: feb3 },
      2,
      d(2026, 2, 1),
      d(2026, 2, 1),
      d(2026, 2, 1),
    ],
    [
      'year before month: 31 Dec 2025 is before 1 Feb 2026',
      { fromDate: jan30, toDate: feb1 },
      1,
      dec31,
      dec31,
      feb1,
    ],
  ] as const)('%s', (_name, range, which, picked, from, to) => {
    const out = pickDate(range, which, picked, comparedate);
    expect(out.fromDate.formattedDate).toBe(from.formattedDate);
    expect(out.toDate.formattedDate).toBe(to.formattedDate);
  });

  // The table compares formatted texts, which a copy would also satisfy; toBe demands the very
  // same object.
  it('keeps the picked record itself on both ends when it drags', () => {
    const out = pickDate({ fromDate: jan30, toDate: feb1 }, 1, feb3, comparedate);
    expect(out.fromDate).toBe(feb3);
    expect(out.toDate).toBe(feb3);
  });
});

describe('bookedByYouPath', () => {
  // An empty route leaves route_id out of the path altogether instead of sending it without a
  // value.
  it.each([
    [
      'all services',
      '',
      'api/tickets_booked_by_you.json?from_date=2026-01-30&to_date=2026-02-01&response_format=hash',
    ],
    [
      'one route',
      '12',
      'api/tickets_booked_by_you.json?from_date=2026-01-30&to_date=2026-02-01&response_format=hash&route_id=12',
    ],
  ])('%s', (_name, route, path) => {
    expect(bookedByYouPath('2026-01-30', '2026-02-01', route)).toBe(path);
  });
});

describe('showSearch', () => {
  it.each([
    ['Select Report', false],
    ['Boked by You', true],
    ['Occupancy Report', false],
  ])('%s → %s', (type, shown) => expect(showSearch(type)).toBe(shown));
});

describe('filterOptions', () => {
  // Ids come out as texts whether the server sent 3 or "4", and a pair's order is swapped from
  // [name, id] into named fields.
  it('reads routes as records and staff and branches as [name, id] pairs', () => {
    expect(
      filterOptions({
        routes: [
          { id: 3, name: 'BM-01' },
          { id: '4', name: 'BY-02' },
        ],
        all_users: [['Ravi', 7]],
        all_branches: [['Majestic', '2']],
      }),
    ).toEqual({
      services: [
        { id: '3', name: 'BM-01' },
        { id: '4', name: 'BY-02' },
      ],
      users: [{ id: '7', name: 'Ravi' }],
      branches: [{ id: '2', name: 'Majestic' }],
    });
  });

  it.each([
    ['no result', undefined],
    ['lists missing', {}],
    ['lists of the wrong kind', { routes: 'x', all_users: { a: 1 }, all_branches: null }],
  ])('%s gives empty lists', (_name, result) => {
    // The cast lets shapes the type forbids reach the function, which must answer them with lists,
    // not throw.
    expect(filterOptions(result as never)).toEqual({ services: [], users: [], branches: [] });
  });
});
