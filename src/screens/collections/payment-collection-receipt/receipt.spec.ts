/*
 * Checks the two text helpers without a component: the printed receipt keeps its values as given,
 * while the screen form raises first letters only, keeps a double space and turns undefined into
 * an empty text.
 */
import { capitalizeWords, receiptText } from './receipt';

describe('collection receipt text', () => {
  it('prints four lines ended by CR LF, then four empty lines, values unchanged', () => {
    const text = receiptText({
      agentName: 'konkan tours',
      amount: '₹749.5',
      collectedBy: 'farhan',
      collectedOn: '05/03/2026 9:07 am',
    });
    expect(text).toBe(
      'Agent Name: konkan tours\r\nAmount Paid: ₹749.5\r\nCollected By: farhan\r\nCollected On: 05/03/2026 9:07 am\r\n\r\n\r\n\r\n\r\n',
    );
  });

  it.each([
    ['konkan tours', 'Konkan Tours'],
    ['05/03/2026 24:05 am', '05/03/2026 24:05 Am'],
    ['ÉLAN  travels', 'ÉLAN  Travels'],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
