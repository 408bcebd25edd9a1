import { Injectable, inject } from '@angular/core';
import { DateService } from './date.service';
import type { DateObject } from './models/dates';
import type { AvailableRoute } from './models/routes';
import { LowestFarePipe } from './pipes/lowest-fare.pipe';

/** Formatting the booking road shares: the request date and the routes' lowest fares. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly dateService = inject(DateService);
  private readonly lowestFare = new LowestFarePipe();

  /** "yyyy-mm-dd" of a record with numeric day, month (1-12) and year. */
  apiFormatDate(date: Pick<DateObject, 'day' | 'month' | 'year'>): string {
    return `${date.year}-${this.dateService.preZero(Number(date.month))}-${this.dateService.preZero(Number(date.day))}`;
  }

  /** Marks each route with its lowest fare; the records are changed in place and listed anew. */
  getFormattedRoutes<T extends Pick<AvailableRoute, 'fare_str' | 'lowestFarePrice'>>(
    routes: T[],
  ): T[] {
    return routes.map((route) => {
      route.lowestFarePrice = this.lowestFare.transform(route.fare_str);
      return route;
    });
  }
}
