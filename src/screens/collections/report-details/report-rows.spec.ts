/*
 * Runs the functions behind the report details page on plain values, without a test bed. It
 * follows the data from the raw answer to card rows and on to the print summary, with the
 * malformed answers and empty stores each step has to survive.
 */
import { bookedByYouReport, reportSummaryRecord, seatText } from './report-rows';

describe('seatText', () => {
  // The closing bracket is added without looking for a break, which is why 7 becomes "7)" and
  // undefined becomes a lone ")".
  it.each([
    ['one seat', '5<br/>1', '5 (1)'],
    ['two seats', '5,6<br/>2', '5,6 (2)'],
    ['a second break stays as text', '5<br/>6<br/>2', '5 (6<br/>2)'],
    ['no break only gets the closing bracket', '5,6', '5,6)'],
    ['a number', 7, '7)'],
    ['nothing', undefined, ')'],
  ])('%s', (_name, value, text) => expect(seatText(value)).toBe(text));
});

describe('bookedByYouReport', () => {
  const ticket = {
    pnr_number: 'P1',
    route: 'A - B',
    booked_on: '01/02/2026 10:05',
    seat_number: '5,6<br/>2',
    travel_date: '03/02/2026',
    total_fare: 250.5,
  };

  // The total of 999.00 is far from the fares' sum of 750, so it can only come from the answer.
  // The spread ticket changes two fields, which makes a swap in row order visible.
  it('builds one row per ticket in order, values shown as they come', () => {
    const out = bookedByYouReport([
      { total_amount: '999.00' },
      [ticket, { ...ticket, pnr_number: 'P2', total_fare: '499.50' }],
    ]);
    expect(out.amountObject).toEqual({ total_amount: '999.00' });
    expect(out.rows).toEqual([
      {
        pnr_number: 'P1',
        route: 'A - B',
        booked_on: '01/02/2026 10:05',
        seat_number: '5,6 (2)',
        travel_date: '03/02/2026',
        total_fare: '250.5',
      },
      {
        pnr_number: 'P2',
        route: 'A - B',
        booked_on: '01/02/2026 10:05',
        seat_number: '5,6 (2)',
        travel_date: '03/02/2026',
        total_fare: '499.50',
      },
    ]);
  });

  // Only the rows are compared, because the last three cases still return a totals object while
  // the first three return none.
  it.each([
    ['a record', { total_amount: '1.00' }],
    ['a text', 'oops'],
    ['null', null],
    ['totals only', [{ total_amount: '0.00' }]],
    ['element 1 a record', [{ total_amount: '0.00' }, { a: 1 }]],
    ['an empty list', [{ total_amount: '0.00' }, []]],
  ])('%s gives no rows', (_name, data) => {
    expect(bookedByYouReport(data).rows).toEqual([]);
  });
});

describe('reportSummaryRecord', () => {
  it('takes the count given and the server total as it comes', () => {
    expect(
      reportSummaryRecord('Booked By You', { operator_name: 'Orange' }, { name: 'Ravi' }, 3, {
        total_amount: '999.99',
      }),
    ).toEqual({
      title: 'Booked By You',
      operatorName: 'Orange',
      accountHolderName: 'Ravi',
      count: 3,
      amount: '999.99',
    });
  });

  it('leaves the operator and amount empty when nothing is stored or sent', () => {
    expect(reportSummaryRecord('Booked By You', null, null, 0, {})).toEqual({
      title: 'Booked By You',
      operatorName: '',
      accountHolderName: '',
      count: 0,
      amount: '',
    });
  });
});
