/*
 * Calls the fare, sort and search pipes directly as plain classes, with no template or injector
 * involved. The cases pin two opposite contracts: the sorting pipe reorders the array it is handed
 * and gives that same array back, while the search pipe must leave its input unchanged.
 */
import { LowestFarePipe } from './lowest-fare.pipe';
import { OrderByPipe } from './order-by.pipe';
import { SearchFilterPipe } from './search-filter.pipe';

describe('LowestFarePipe', () => {
  // For ',450' the empty piece counts as 0 and sorts first, so the answer comes from the second
  // piece. '1200,99.5,100' shows the sort is numeric, since as text '100' would come first.
  it.each<[string | null | undefined, string | undefined]>([
    ['500,450,600', '450'],
    [',450', '450'],
    ['900,650', '650'],
    ['700', '700'],
    ['1200,99.5,100', '99.5'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (fares, expected) => {
    expect(new LowestFarePipe().transform(fares)).toBe(expected);
  });
});

describe('OrderByPipe', () => {
  const pipe = new OrderByPipe();

  it('capitals sort before small letters; any other direction reverses', () => {
    expect(pipe.transform([{ name: 'a' }, { name: 'B' }], 'name')!.map((c) => c.name)).toEqual([
      'B',
      'a',
    ]);
    expect(
      pipe.transform([{ name: 'B' }, { name: 'a' }], 'name', 'DESC')!.map((c) => c.name),
    ).toEqual(['a', 'B']);
  });

  it('numbers by value, 12-hour times as text', () => {
    // Compared as text these would come out as 10, 100, 9.
    expect(pipe.transform([{ f: 10 }, { f: 9 }, { f: 100 }], 'f')!.map((r) => r.f)).toEqual([
      9, 10, 100,
    ]);
    // The second character decides: '1' is below '6', so the afternoon time comes first.
    expect(
      pipe.transform([{ time: '06:30 AM' }, { time: '01:15 PM' }], 'time')!.map((r) => r.time),
    ).toEqual(['01:15 PM', '06:30 AM']);
  });

  it('sorts the given list in place and returns the same object', () => {
    const list = [{ name: 'c' }, { name: 'a' }];
    expect(pipe.transform(list, 'name')).toBe(list);
    // Both calls sort the one array, so the order checked next is that of this descending call.
    expect(pipe.transform(list, 'name', 'DESC')).toBe(list);
    expect(list.map((c) => c.name)).toEqual(['c', 'a']);
  });

  it('an absent list gives nothing', () => {
    expect(pipe.transform(undefined, 'name')).toBeUndefined();
  });
});

describe('SearchFilterPipe', () => {
  const cities = [
    { name: 'Hyderabad' },
    { name: 'Bangalore' },
    { name: 'Chennai' },
    { name: 'Secunderabad' },
  ];

  it('an empty search gives the whole list', () => {
    expect(new SearchFilterPipe().transform(cities, 'name', '')).toEqual(cities);
    expect(new SearchFilterPipe().transform(cities, 'name', null)).toEqual(cities);
  });

  it('keeps the matching entries in order, case aside, and leaves the list unchanged', () => {
    // A separate array is needed here, because comparing the list with itself would pass even
    // after a change.
    const copy = [...cities];
    expect(new SearchFilterPipe().transform(cities, 'name', 'ABAD').map((c) => c.name)).toEqual([
      'Hyderabad',
      'Secunderabad',
    ]);
    expect(cities).toEqual(copy);
  });
});
