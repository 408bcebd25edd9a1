import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The entries whose value under the key contains the search text, case aside, in their order.
 * An empty search gives the whole list. The given list is left as it is.
 */
@Pipe({ name: 'searchFilter' })
export class SearchFilterPipe implements PipeTransform {
  transform<T>(list: T[] | null | undefined, key: string, search: string | null | undefined): T[] {
    if (!list) return [];
    const needle = (search ?? '').trim().toLowerCase();
    if (!needle) return list;
    return list.filter((item) =>
      String((item as Record<string, unknown>)?.[key] ?? '')
        .toLowerCase()
        .includes(needle),
    );
  }
}
