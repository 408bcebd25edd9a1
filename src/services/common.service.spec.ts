/*
 * Checks the request date text and the lowest-fare marking of `CommonService`, with the real date
 * service and fare pipe behind it.
 */
import { TestBed } from '@angular/core/testing';
import { CommonService } from './common.service';
import type { AvailableRoute } from './models/routes';

describe('CommonService', () => {
  let common: CommonService;

  beforeEach(() => (common = TestBed.inject(CommonService)));

  // Month and day are padded separately: 7 May needs both zeros, 5 November only the day's.
  it.each([
    [{ day: 5, month: 11, year: 2026 }, '2026-11-05'],
    [{ day: 7, month: 5, year: 2026 }, '2026-05-07'],
    [{ day: 31, month: 12, year: 2026 }, '2026-12-31'],
  ])('apiFormatDate(%j) gives %s', (date, expected) => {
    expect(common.apiFormatDate(date)).toBe(expected);
  });

  describe('getFormattedRoutes', () => {
    const route = (fare_str: string) => ({ fare_str }) as AvailableRoute;

    // Fares compare as numbers, since by text "1200" would come before "950.50". The winner keeps
    // its own text, trailing zero included, and the empty piece in ",450" does not count as a
    // fare.
    it.each([
      ['500,450,600', '450'],
      [',450', '450'],
      ['900,650', '650'],
      ['700', '700'],
      ['1200,950.50,980', '950.50'],
      ['', undefined],
    ])('marks a route with fares "%s" with %s', (fares, lowest) => {
      expect(common.getFormattedRoutes([route(fares)])[0].lowestFarePrice).toBe(lowest);
    });

    it('lists the same records in their order, marked in place', () => {
      const routes = [route('600,500'), route('300'), route('450,900')];
      const result = common.getFormattedRoutes(routes);
      // The list is new but its records are not, so the marks also show through `routes`.
      expect(result).not.toBe(routes);
      expect(result).toHaveLength(3);
      result.forEach((r, i) => expect(r).toBe(routes[i]));
      expect(routes.map((r) => r.lowestFarePrice)).toEqual(['500', '300', '450']);
    });

    it('gives an empty list for no routes', () => {
      expect(common.getFormattedRoutes([])).toEqual([]);
    });
  });
});
