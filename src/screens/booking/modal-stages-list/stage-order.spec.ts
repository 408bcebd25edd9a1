/*
 * Pins down the stage sorting: plain text order, no change to the given list, and tolerance for a
 * missing time or list.
 */
import type { StageDetail } from '../../../services/models/seat';
import { orderStagesByTime } from './stage-order';

const stage = (id: number, time?: string): StageDetail => ({ id, name: `S${id}`, time });

describe('stage order', () => {
  it('orders by the time text, without regard to AM and PM', () => {
    const given = [
      stage(1, '11:00 AM'),
      stage(2, '10:15 PM'),
      stage(3, '09:30 AM'),
      stage(4, '01:15 PM'),
    ];
    // Compared character by character, "01" precedes "09" and "10", so 01:15 PM leads although it
    // is later in the day.
    expect(orderStagesByTime(given).map((s) => s.time)).toEqual([
      '01:15 PM',
      '09:30 AM',
      '10:15 PM',
      '11:00 AM',
    ]);
    expect(given[0].id).toBe(1); // the caller's list is left as it was
  });

  it('puts a stage without time first and copes with no list', () => {
    expect(orderStagesByTime([stage(1, '09:30 AM'), stage(2)]).map((s) => s.id)).toEqual([2, 1]);
    expect(orderStagesByTime(undefined)).toEqual([]);
  });
});
