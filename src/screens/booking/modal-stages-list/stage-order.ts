import type { StageDetail } from '../../../services/models/seat';
import { OrderByPipe } from '../../../services/pipes/order-by.pipe';
import { SearchFilterPipe } from '../../../services/pipes/search-filter.pipe';

const filter = new SearchFilterPipe();
const orderBy = new OrderByPipe();

/**
 * The picker's rows: every stage (the empty search lets all through), ordered by the `time`
 * text character by character, so "01:15 PM" comes before "11:00 AM". The caller's list keeps
 * its own order.
 */
export function orderStagesByTime(
  stages: readonly StageDetail[] | null | undefined,
): StageDetail[] {
  return (
    orderBy.transform([...filter.transform([...(stages ?? [])], 'name', '')], 'time', 'ASC') ?? []
  );
}
