import { entriesInKeyOrder, keyOrder } from './key-order';

describe('keyOrder', () => {
  it.each([
    [{ '10': 0, U1: 0, '2': 0, '1': 0 }, ['1', '2', '10', 'U1']],
    [{ b: 0, a: 0, '3': 0 }, ['3', 'b', 'a']],
    // leading zeros, signs and blanks are not whole numbers: they keep the answer's order
    [{ '07': 0, '-1': 0, ' 2': 0, '0': 0 }, ['0', '07', '-1', ' 2']],
  ])('orders %j as %j', (obj, expected) => {
    expect(keyOrder(obj)).toEqual(expected);
  });

  // 10-digit PNRs: up to 4294967294 they are array indices and rise; past it they keep the
  // order of the answer, unsorted.
  it.each([
    [
      '{"9845000107":0,"4294967294":0,"1234567890":0,"4294967295":0,"5000000000":0}',
      ['1234567890', '4294967294', '9845000107', '4294967295', '5000000000'],
    ],
    [
      '{"9999999999":0,"AB12":0,"7000000001":0,"41":0,"4294967296":0}',
      ['41', '9999999999', 'AB12', '7000000001', '4294967296'],
    ],
    ['{"0000000001":0,"0":0,"4294967294":0}', ['0', '4294967294', '0000000001']],
  ])('lists the answer %s as %j', (text, expected) => {
    expect(keyOrder(JSON.parse(text))).toEqual(expected);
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
