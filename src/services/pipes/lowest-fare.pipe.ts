import { Pipe, type PipeTransform } from '@angular/core';

/** The lowest fare of a comma-separated list of fares: "500,450,600" gives "450". */
@Pipe({ name: 'lowestFare' })
export class LowestFarePipe implements PipeTransform {
  transform(fares: string | null | undefined): string | undefined {
    if (!fares) return undefined;
    const num = (s: string) => {
      const n = Number(s.trim() === '' ? 0 : s);
      return Number.isNaN(n) ? Infinity : n;
    };
    const pieces = String(fares)
      .split(',')
      .sort((a, b) => num(a) - num(b));
    // An empty piece counts as 0 and sorts first; the fare after it is the lowest real one.
    return pieces[0] !== '' ? pieces[0] : pieces[1];
  }
}
