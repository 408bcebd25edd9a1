import { entriesInKeyOrder, keyOrder } from './key-order';

describe('keyOrder', () => {
  it.each([
    [{ '10': 0, U1: 0, '2': 0, '1': 0 }, ['1', '2', '10', 'U1']],
    [{ b: 0, a: 0, '3': 0 }, ['3', 'b', 'a']],
    // leading zeros, signs and blanks are not whole numbers: they keep the answer's order
    [{ '07': 0, '-1': 0, ' 2': 0, '0': 0 }, ['0', '07', '-1', ' 2']],
    // past the array-index range JavaScript leaves them in insertion order
    [{ '99999999999': 0, '4294967296': 0, '5': 0 }, ['5', '4294967296', '99999999999']],
  ])('orders %j as %j', (obj, expected) => {
    expect(keyOrder(obj)).toEqual(expected);
  });

  it.each([null, undefined, 'text', 5])('gives no keys for %j', (value) => {
    expect(keyOrder(value as never)).toEqual([]);
  });

  it('pairs each key with its value', () => {
    expect(entriesInKeyOrder({ x: 'a', '2': 'b' })).toEqual([
      ['2', 'b'],
      ['x', 'a'],
    ]);
  });
});
