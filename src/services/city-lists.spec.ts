/*
 * Checks how origin and destination pairs become three lists: the origins, the destinations
 * grouped by origin id, and all destinations in sequence. The inputs go from regular pairs to
 * incomplete ones, mixed id types and an answer that is no list.
 */
import { deriveCityLists } from './city-lists';

const A = { id: 1, name: 'Alpha' };
const B = { id: 2, name: 'Bravo' };
const C = { id: 3, name: 'Charlie' };
const D = { id: 4, name: 'Delta' };
const E = { id: 5, name: 'Echo' };

describe('deriveCityLists', () => {
  it('keeps each origin once, destinations per origin and in one list, repeats included', () => {
    const lists = deriveCityLists([
      { origin: A, destination: B },
      { origin: A, destination: C },
      { origin: D, destination: B },
      { origin: A, destination: B },
    ]);
    expect(lists.origins).toEqual([A, D]);
    // Bravo appears twice under Alpha because two pairs name it; only origins are reduced to one
    // entry.
    expect(lists.destinations).toEqual({ '1': [B, C, B], '4': [B] });
    expect(lists.destinationsList).toEqual([B, C, B, B]);
  });

  it('skips a pair with an empty or missing name, so its origin is listed only through another pair', () => {
    const lists = deriveCityLists([
      { origin: E, destination: { id: 9, name: '' } },
      { origin: { id: 6, name: '' }, destination: B },
      { origin: null, destination: B },
      { origin: A },
      { origin: A, destination: C },
    ]);
    // Echo is missing because its only pair has a nameless destination, while Alpha survives
    // through its last pair.
    expect(lists.origins).toEqual([A]);
    expect(lists.destinations).toEqual({ '1': [C] });
    expect(lists.destinationsList).toEqual([C]);
  });

  it('groups an origin whose id comes as a number in one pair and as text in another', () => {
    const lists = deriveCityLists([
      { origin: A, destination: B },
      { origin: { id: '1', name: 'Alpha' }, destination: C },
    ]);
    // The ids 1 and "1" count as one origin, and the first record seen is kept.
    expect(lists.origins).toEqual([A]);
    expect(lists.destinations['1']).toEqual([B, C]);
  });

  it('gives empty lists for an answer that is not a list', () => {
    // The cast lets an error record past the type check.
    expect(deriveCityLists({ code: 401 } as never)).toEqual({
      origins: [],
      destinations: {},
      destinationsList: [],
    });
  });
});
