import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../src/domain/clock.js';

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
