/*
 * Checks the pickup chart's rule functions with tables of cases, where a row holds the input and
 * the exact result wanted, so a new case is usually one more row. A small passenger builder and a
 * list of three cities feed the blocks. Ids and status codes appear both as numbers and as text,
 * because the rules must treat 2 and "2" alike. The functions keep no state between calls, so the
 * blocks don't depend on their order.
 */
import type { ChartCity, ChartPassenger } from '../../../services/models/trip';
import {
  acceptedStatus,
  checkPassengerDetails,
  counter,
  formatStagesData,
  getCloseChartStatus,
  getCount,
  getSelectedCity,
  getStageName,
  getStatus,
  handOverName,
  isPickupClosed,
  luggageProblem,
  noCityChosen,
  setDestinations,
  setOrigins,
  switchState,
  withStatus,
} from './pickup-rules';

/**
 * The PNR defaults to "P" plus the seat, so pax('1', 0) has PNR "P1". Pass one explicitly when two
 * passengers share a seat.
 */
const pax = (seat: string, status: ChartPassenger['status'], pnr = 'P' + seat): ChartPassenger => ({
  seat_number: seat,
  pnr_number: pnr,
  passenger_name: 'N' + seat,
  status,
  origin: 1,
});

/**
 * The ids mix numbers with text, and pickup_closed is absent, true and 0 in turn, so only city 2
 * counts as closed.
 */
const cities: ChartCity[] = [
  { id: 1, name: 'Bengaluru' },
  { id: '2', name: 'Hassan-Bypass', pickup_closed: true },
  { id: 3, name: 'Mangaluru', pickup_closed: 0 },
];

describe('getStatus', () => {
  // Empty text and null read as 0, the first label, while undefined and true become NaN and get
  // none. 7 lies past the last index, 5, and 2.5 fails the whole-number test.
  it.each<[unknown, string]>([
    [2, 'Boarded'],
    ['2', 'Boarded'],
    ['', 'Yet to board'],
    [null, 'Yet to board'],
    [0, 'Yet to board'],
    [1, 'Unboarded'],
    [3, 'No show'],
    [4, 'Missing'],
    ['5', 'Dropped off'],
    [7, ''],
    [-1, ''],
    [2.5, ''],
    ['x', ''],
    [undefined, ''],
    [true, ''],
  ])('labels %j as %j', (code, label) => {
    expect(getStatus(code)).toBe(label);
  });
});

describe('views and counts', () => {
  // Dropping keeps only statuses 2 and 5, here seats 2 and 3, hence 2 of 4.
  const group = [pax('1', 0), pax('2', '2'), pax('3', 5), pax('4', 3)];

  it.each<['boarding' | 'dropping', number]>([
    ['boarding', 4],
    ['dropping', 2],
  ])('counts what the %s view shows', (view, n) => {
    expect(getCount(group, view)).toBe(n);
  });

  // The boarding view never reports itself empty, even without a chart. Dropping needs one boarded
  // or dropped-off passenger in some group, not necessarily the first.
  it.each<[string, Record<string, ChartPassenger[]> | undefined, boolean, boolean]>([
    ['an empty chart', {}, false, true],
    ['no chart', undefined, false, true],
    ['nobody boarded', { a: [pax('1', 0), pax('2', 3)] }, false, true],
    ['everyone dropped off', { a: [pax('1', 5)] }, false, false],
    ['one boarded in a later group', { a: [pax('1', 0)], b: [pax('2', '2')] }, false, false],
  ])('with %s: boarding empty=%s, dropping empty=%s', (_name, groups, boarding, dropping) => {
    expect(checkPassengerDetails('boarding', groups)).toBe(boarding);
    expect(checkPassengerDetails('dropping', groups)).toBe(dropping);
  });

  // "Yes" is on only when the status equals the view's own Yes code. Status 5 therefore shows "No"
  // while boarding, where that code is 2, and "Yes" while dropping.
  it.each<['boarding' | 'dropping', unknown, boolean, boolean, number, number]>([
    ['boarding', 2, false, true, 0, 2],
    ['boarding', '2', false, true, 0, 2],
    ['boarding', 5, true, false, 0, 2],
    ['boarding', 0, true, false, 0, 2],
    ['dropping', 5, false, true, 2, 5],
    ['dropping', 2, true, false, 2, 5],
  ])(
    'switch in %s view for status %j: No %s, Yes %s, sends %d / %d',
    (view, status, noOn, yesOn, noCode, yesCode) => {
      expect(switchState(view, status)).toEqual({ noOn, yesOn, noCode, yesCode });
    },
  );
});

describe('cities', () => {
  // A non-empty text such as a closing time counts as closed, so the flag need not be a boolean.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['2026-01-01 10:00', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('pickup_closed %j counts as closed: %s', (flag, closed) => {
    expect(isPickupClosed(flag)).toBe(closed);
  });

  // An unknown id in a loaded list, even an empty one, gives "All Cities"; a list that is not
  // there yet gives empty text.
  it.each<[ChartCity[] | undefined, unknown, string]>([
    [cities, 1, 'Bengaluru'],
    [cities, '1', 'Bengaluru'],
    [cities, 2, 'Hassan-Bypass'],
    [cities, '0', 'All Cities'],
    [cities, 99, 'All Cities'],
    [[], 1, 'All Cities'],
    [undefined, 1, ''],
  ])('names city %j', (list, id, name) => {
    expect(getSelectedCity(list, id)).toBe(name);
  });

  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
    [99, false],
  ])('city %j closed: %s', (id, closed) => {
    expect(getCloseChartStatus(cities, id)).toBe(closed);
    expect(getCloseChartStatus(undefined, id)).toBe(false);
  });
});

describe('acceptedStatus', () => {
  // The code is tested first, so 422 with a usable status still gives null. Status 0 is a valid
  // result, so callers must compare with null and not test for truth. Empty text is refused here,
  // although getStatus reads it as 0.
  it.each<[unknown, number | null]>([
    [{ code: 200, status: '5' }, 5],
    [{ code: '200', status: 2 }, 2],
    [{ code: 200, status: 0 }, 0],
    [{ code: 200, status: -1 }, null],
    [{ code: 200, status: 'x' }, null],
    [{ code: 200, status: '' }, null],
    [{ code: 200 }, null],
    [{ code: 422, status: 2 }, null],
    [null, null],
  ])('%j stores %j', (reply, status) => {
    expect(acceptedStatus(reply)).toBe(status);
  });
});

describe('withStatus', () => {
  it('changes the passenger with that PNR and seat wherever the group holds it now', () => {
    // Both passengers sit in L4, so the seat alone would hit P1; the PNR singles out the second.
    const a = [pax('L4', 0, 'P1'), pax('L4', 0, 'P2')];
    const b = [pax('U5', 0, 'P3')];
    const groups = { L4: a, U5: b };
    const out = withStatus(groups, 'P2', 'L4', 2);
    expect(out['L4'].map((p) => p.status)).toEqual([0, 2]);
    // toBe compares identity: the untouched group must be the same array, the input must stay
    // unchanged, and a PNR that matches nobody must return the very object passed in.
    expect(out['U5']).toBe(b);
    expect(groups.L4[1].status).toBe(0);
    expect(withStatus(groups, 'P9', 'L4', 2)).toBe(groups);
  });
});

describe('stages', () => {
  // The last row has one cell more than there are column names; records are built from the names,
  // so "extra" is dropped.
  const table = [
    ['Stage_id', 'Stage Name', 'Time'],
    [11, 'Kempegowda Bus Station', '09:00 PM'],
    ['12', 'Anand Rao Circle', '09:10 PM', 'extra'],
  ];

  it('turns the table into records by column name', () => {
    expect(formatStagesData(table)).toEqual([
      { Stage_id: 11, 'Stage Name': 'Kempegowda Bus Station', Time: '09:00 PM' },
      { Stage_id: '12', 'Stage Name': 'Anand Rao Circle', Time: '09:10 PM' },
    ]);
  });

  // The outer brackets are the argument list of a case: the first value is a table with only its
  // header row, the second an empty table.
  it.each<[unknown]>([[[['Stage_id', 'Stage Name']]], [[]], [null], ['text']])(
    'gives no stages for %j',
    (t) => {
      expect(formatStagesData(t)).toEqual([]);
    },
  );

  it.each<[unknown, string]>([
    ['11', 'Kempegowda Bus Station'],
    [12, 'Anand Rao Circle'],
    [null, 'Select boarding Stage'],
    ['99', 'Select boarding Stage'],
  ])('stage %j is named %j', (id, name) => {
    expect(getStageName(formatStagesData(table), id)).toBe(name);
  });
});

describe('booking choices', () => {
  // The keys are written out of order on purpose: whole numbers must come out as 1, 2, 10, before
  // "U1". Cities 10 and U1 are not in the list and take the fallback name.
  const hash = { '10': [3], U1: [1], '2': [3], '1': ['2', 3] };

  it('lists the origins in key order, named from the cities', () => {
    expect(setOrigins(hash, cities)).toEqual([
      { id: '1', name: 'Bengaluru' },
      { id: '2', name: 'Hassan-Bypass' },
      { id: '10', name: 'All Cities' },
      { id: 'U1', name: 'All Cities' },
    ]);
    expect(setOrigins(undefined, cities)).toEqual([]);
  });

  // Ids come back as text even where the hash holds numbers, and an origin without a key has no
  // destinations.
  it.each<[string, string[]]>([
    ['1', ['2', '3']],
    ['2', ['3']],
    ['7', []],
  ])('destinations of %s', (origin, ids) => {
    expect(setDestinations(hash, origin, cities).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['Hassan-Bypass', 'Hassan'],
    ['Bengaluru', 'Bengaluru'],
    [' Old - Town', ' Old '],
    ['-x', ''],
  ])('hands over %j as %j', (name, cut) => {
    expect(handOverName(name)).toBe(cut);
  });
});

describe('close screen values', () => {
  it.each<[unknown, number | string]>([
    [5, 5],
    ['7', '7'],
    [0, 0],
    ['0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('counter %j shows %j', (v, shown) => {
    expect(counter(v)).toBe(shown);
  });

  // "00" and empty text count as no city because Number() turns both into 0.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['', true],
    ['00', true],
    [undefined, true],
    [1, false],
    ['12', false],
  ])('city %j chooses no city: %s', (id, none) => {
    expect(noCityChosen(id)).toBe(none);
  });
});

describe('luggageProblem', () => {
  // The first missing value decides the message. Blanks count as missing, but an amount of "0"
  // passes because only emptiness is tested.
  it.each<[string, string, string, string | null]>([
    ['', '', '', 'Luggage Description is required'],
    ['', '2', '10', 'Luggage Description is required'],
    ['Bag', '', '', 'Luggage quantity is required'],
    ['Bag', '2', '', 'Luggage amount is required'],
    ['  ', '2', '10', 'Luggage Description is required'],
    ['Bag', '2', '0', null],
  ])('%j %j %j', (d, q, a, problem) => {
    expect(luggageProblem(d, q, a)).toBe(problem);
  });
});
