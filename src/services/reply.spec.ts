/*
 * Pins how server answers are read: codes compare as trimmed text, and malformed answers give
 * false or an empty text instead of throwing.
 */
import { isSuccess, replyMessage, sameCode } from './reply';

describe('reply helpers', () => {
  // Whole texts are compared, so "2000" is not 200. Only numbers and strings take part, so true
  // never equals 1.
  it.each<[unknown, unknown, boolean]>([
    [200, 200, true],
    ['200', 200, true],
    [200, '200', true],
    [' 200', 200, true],
    [416, 200, false],
    ['2000', 200, false],
    [null, 200, false],
    [undefined, 200, false],
    [true, 1, false],
  ])('sameCode(%j, %j) is %s', (a, b, expected) => {
    expect(sameCode(a, b)).toBe(expected);
  });

  // An array passes the object test but has no `code`, hence false.
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 419 }, false],
    [[], false],
    [null, false],
  ])('isSuccess(%j) is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [{ message: 'A', result: { message: 'B' } }, 'A'],
    [{ result: { message: 'B' } }, 'B'],
    [{ status: 500 }, ''],
    [undefined, ''],
  ])('replyMessage(%j) is %j', (reply, expected) => {
    expect(replyMessage(reply)).toBe(expected);
  });
});
