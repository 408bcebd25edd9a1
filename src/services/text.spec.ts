/*
 * Pins that asText blanks only null and undefined: 0, false and NaN keep their text, and
 * surrounding blanks stay.
 */
import { asText } from './text';

describe('asText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [NaN, 'NaN'],
    [' 12 ', ' 12 '],
    [150.5, '150.5'],
  ])('%o shows as %o', (value, shown) => {
    expect(asText(value)).toBe(shown);
  });
});
