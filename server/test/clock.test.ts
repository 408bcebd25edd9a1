/*
 * Pins the clock helpers to fixed examples: the dd/mm/yyyy hh:mm stamp, the yyyy-mm-dd check, the
 * signed day count and today's date. Moments are built from local date parts, matching the local
 * clock that the texts show.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, daysBetween, isIsoDate, today } from '../src/domain/clock.js';

describe('stamped times', () => {
  // Local clock, 24 hours, leading zeros: midnight is 00, not 24 or 12.
  it.each([
    [new Date(2026, 2, 5, 0, 5), '05/03/2026 00:05'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 23:59'],
    [new Date(2026, 4, 7, 13, 5, 59), '07/05/2026 13:05'],
    [new Date(2026, 9, 10, 12, 0), '10/10/2026 12:00'],
  ])('%s reads %s', (at, text) => {
    expect(dateTimeText(at)).toBe(text);
  });
});

describe('calendar dates', () => {
  // The leap-year rows cover the century rule: 2000 divides by 400 and has a 29 February, 2100
  // does not and has none. Values that are not strings must answer false rather than throw.
  it.each<[unknown, boolean]>([
    ['2026-03-05', true],
    ['2026-12-31', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-02-29', false],
    ['2100-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['0099-01-01', false],
    ['2026-1-05', false],
    ['2026-01-05 ', false],
    ['2026/01/05', false],
    ['', false],
    [20260105, false],
    [null, false],
  ])('%j is a date: %s', (text, real) => {
    expect(isIsoDate(text)).toBe(real);
  });

  it.each([
    ['2026-03-05', '2026-03-05', 0],
    ['2026-03-05', '2026-03-06', 1],
    ['2026-03-06', '2026-03-05', -1],
    ['2026-12-31', '2027-01-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-01-01', '2027-01-01', 365],
    // Across a change of summer time the count stays whole.
    ['2026-03-28', '2026-03-30', 2],
  ])('%s to %s is %i days', (a, b, days) => {
    // The count is b minus a: 2024-02-28 to 2024-03-01 gives 2, because the leap day lies between.
    expect(daysBetween(a, b)).toBe(days);
  });

  it('writes today as yyyy-mm-dd with leading zeros', () => {
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(today(new Date(2026, 10, 30, 0, 0))).toBe('2026-11-30');
  });
});
