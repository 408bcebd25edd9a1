export { LowestFarePipe } from './lowest-fare.pipe';
export { OrderByPipe, type OrderDirection } from './order-by.pipe';
export { SearchFilterPipe } from './search-filter.pipe';
