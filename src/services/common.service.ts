import { Injectable, inject } from '@angular/core';
import { DateService } from './date.service';
import type { DateObject } from './models/dates';
import type { AvailableRoute } from './models/routes';

/** Formatting the booking road shares: the request date and the routes' lowest fares. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly dateService = inject(DateService);

  /** "yyyy-mm-dd" of a record with numeric day, month (1-12) and year. */
  apiFormatDate(date: Pick<DateObject, 'day' | 'month' | 'year'>): string {
    return `${date.year}-${this.dateService.preZero(Number(date.month))}-${this.dateService.preZero(Number(date.day))}`;
  }

  /** Marks each route with its lowest fare; the records are changed in place and listed anew. */
  getFormattedRoutes<T extends Pick<AvailableRoute, 'fare_str' | 'lowestFarePrice'>>(routes: T[]): T[] {
    return routes.map((route) => {
      route.lowestFarePrice = lowestFare(route.fare_str);
      return route;
    });
  }
}

/**
 * The lowest of comma-separated fares, as text. An empty piece counts as 0 and sorts first, in
 * which case the next piece is given.
 */
function lowestFare(fares: string | null | undefined): string | undefined {
  if (!fares) return undefined;
  const pieces = String(fares)
    .split(',')
    .sort((a, b) => Number(a) - Number(b));
  return pieces[0] !== '' ? pieces[0] : pieces[1];
}
