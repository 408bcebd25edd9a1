import { Pipe, type PipeTransform } from '@angular/core';

export type OrderDirection = 'ASC' | 'DESC' | string;

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a ?? '');
  const y = String(b ?? '');
  // Character codes, not the locale: capitals come before small letters.
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Sorts a list in place by the values under a key and returns the same list. "ASC" puts the
 * lesser value first; any other direction reverses that. Times in 12-hour text sort as text.
 */
@Pipe({ name: 'orderBy' })
export class OrderByPipe implements PipeTransform {
  transform<T>(
    list: T[] | null | undefined,
    key: string,
    direction: OrderDirection = 'ASC',
  ): T[] | undefined {
    if (!list) return undefined;
    const sign = direction === 'ASC' ? 1 : -1;
    return list.sort(
      (a, b) =>
        sign *
        compare((a as Record<string, unknown>)?.[key], (b as Record<string, unknown>)?.[key]),
    );
  }
}
