/*
 * Checks the time readers, the comparator behind sortRoutes and the order rule of the sort tabs as
 * plain functions, without a page or a TestBed. The lists start unsorted and results are compared
 * by route id.
 */
import type { AvailableRoute } from '../../../services/models/routes';
import { clockMinutes, durationMinutes, nextOrder, sortRoutes } from './route-sort';

function route(id: number, fields: Partial<AvailableRoute>): AvailableRoute {
  return {
    reservation_id: id,
    number: `S${id}`,
    bus_type: 'AC Seater',
    dep_time: '08:00 AM',
    arr_time: '12:00 PM',
    duration: '4:00',
    fare_str: '500',
    price: 500,
    available_seats: 10,
    boarding_point_details: [],
    drop_off_details: [],
    ...fields,
  };
}

const ids = (rs: AvailableRoute[]) => rs.map((r) => r.reservation_id);

describe('reading times', () => {
  // Hour 12 counts as 0 before the PM half day is added: "12:59 AM" is 59, "12:00 PM" is 0 + 720,
  // and "01:15 PM" is 60 + 720 + 15 = 795.
  it.each([
    ['12:00 AM', 0],
    ['12:59 AM', 59],
    ['1:05 AM', 65],
    ['11:59 AM', 719],
    ['12:00 PM', 720],
    ['01:15 PM', 795],
    ['11:30 pm', 1410],
  ])('%s is %i minutes after midnight', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  // Hours 13 and 0 lie outside 1 to 12, minute 60 is too large, "7:30" lacks its AM or PM, and
  // null is read as empty text.
  it.each(['', '13:00 PM', '7:60 AM', '0:30 AM', '7:30', null])(
    '%s is not a clock time',
    (text) => {
      expect(clockMinutes(text)).toBeNaN();
    },
  );

  // Durations do not wrap at a day: "26:10" is 26 * 60 + 10 = 1570.
  it.each([
    ['0:45', 45],
    ['9:05', 545],
    ['10:00', 600],
    ['26:10', 1570],
  ])('duration %s is %i minutes', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });
});

describe('sorting routes', () => {
  it('orders departures by the clock, not by the text', () => {
    // In minutes these are 795, 30, 705, 730 and 390. Compared as text, "01:15 PM" would come
    // first.
    const rs = [
      route(1, { dep_time: '01:15 PM' }),
      route(2, { dep_time: '12:30 AM' }),
      route(3, { dep_time: '11:45 AM' }),
      route(4, { dep_time: '12:10 PM' }),
      route(5, { dep_time: '06:30 AM' }),
    ];
    expect(ids(sortRoutes(rs, 'dep_time', 'ASC'))).toEqual([2, 5, 3, 4, 1]);
    expect(ids(sortRoutes(rs, 'dep_time', 'DESC'))).toEqual([1, 4, 3, 5, 2]);
  });

  it('orders durations as hours and minutes, a 10-hour trip after a 9-hour one', () => {
    const rs = [
      route(1, { duration: '10:00' }),
      route(2, { duration: '9:30' }),
      route(3, { duration: '0:50' }),
    ];
    expect(ids(sortRoutes(rs, 'duration', 'ASC'))).toEqual([3, 2, 1]);
  });

  it('orders fares as numbers, "1000" after "900"', () => {
    // As text, "1000" would sort before "900", and "900" before "95".
    const rs = [
      route(1, { lowestFarePrice: '1000' }),
      route(2, { lowestFarePrice: '900' }),
      route(3, { lowestFarePrice: '95' }),
    ];
    expect(ids(sortRoutes(rs, 'lowestFarePrice', 'ASC'))).toEqual([3, 2, 1]);
    expect(ids(sortRoutes(rs, 'lowestFarePrice', 'DESC'))).toEqual([1, 2, 3]);
  });

  it('is stable: equal values keep the order they had, in both directions', () => {
    // Already in price order; equal departures must stay in that order.
    const rs = [
      route(1, { dep_time: '09:00 AM', price: 300 }),
      route(2, { dep_time: '07:00 AM', price: 400 }),
      route(3, { dep_time: '09:00 AM', price: 500 }),
      route(4, { dep_time: '09:00 AM', price: 700 }),
    ];
    expect(ids(sortRoutes(rs, 'dep_time', 'ASC'))).toEqual([2, 1, 3, 4]);
    // The list now starts as 2, 1, 3, 4 from the call above. Descending negates the comparison;
    // merely reversing the list would give 4, 3, 1, 2.
    expect(ids(sortRoutes(rs, 'dep_time', 'DESC'))).toEqual([1, 3, 4, 2]);
  });

  it('sorts in place and keeps unreadable values last in both orders', () => {
    const rs = [
      route(1, { lowestFarePrice: undefined }),
      route(2, { lowestFarePrice: '700' }),
      route(3, { lowestFarePrice: '' }),
      route(4, { lowestFarePrice: '300' }),
    ];
    const same = sortRoutes(rs, 'lowestFarePrice', 'ASC');
    expect(same).toBe(rs);
    // Routes 1 and 3 have no readable fare, compare as equal and so keep their mutual order at the
    // end.
    expect(ids(rs)).toEqual([4, 2, 1, 3]);
    expect(ids(sortRoutes(rs, 'lowestFarePrice', 'DESC'))).toEqual([2, 4, 1, 3]);
  });
});

describe('the order a tab tap gives', () => {
  // The active order counts only when the tapped tab is the active one; another tab starts
  // ascending from either order.
  it.each([
    ['dep_time', 'dep_time', 'ASC', 'DESC'],
    ['dep_time', 'dep_time', 'DESC', 'ASC'],
    ['duration', 'dep_time', 'ASC', 'ASC'],
    ['duration', 'dep_time', 'DESC', 'ASC'],
  ] as const)('tap on %s while %s %s is active gives %s', (field, active, order, expected) => {
    expect(nextOrder(field, active, order)).toBe(expected);
  });
});
