/*
 * Exercises the top-up helpers as plain functions: the input check, the query text, the reading of
 * the agent list, the write-back of a new balance and two display helpers. No component is built
 * and no request is sent. The agent factory returns a fresh record on every call, which matters
 * because applyTopup changes the record it is given.
 */
import type { AgentDetails } from '../../../services/models/collections';
import {
  agentsFromReply,
  applyTopup,
  currencySymbol,
  shown,
  topupCheck,
  topupQuery,
} from './topup';

const agent = (f: Partial<AgentDetails> = {}): AgentDetails => ({
  agentId: 7,
  agentName: 'Konkan Tours',
  balance: '100.00',
  lastPaidOn: '',
  ...f,
});

describe('top-up rules', () => {
  // The amount is judged first, so two blanks give the amount's message. Blank means null,
  // undefined or an empty text: "-5" and a remark of one space both pass.
  it.each([
    ['', '', 'Please Enter Top Up Amount'],
    [undefined, 'paid', 'Please Enter Top Up Amount'],
    ['250', '', 'Please Enter Remarks'],
    ['250', null, 'Please Enter Remarks'],
    ['-5', 'x', null],
    ['0', ' ', null],
  ])('amount %j with remarks %j: %j', (amount, remarks, toast) => {
    expect(topupCheck(amount, remarks)).toBe(toast);
  });

  // An unencoded "&" in the remarks would start a new parameter and cut the text short; as %26 it
  // stays inside the value.
  it.each([
    ['cash & cheque', 'cash%20%26%20cheque'],
    ['a=b', 'a%3Db'],
    ['  two  blanks ', '%20%20two%20%20blanks%20'],
    ['#1 ? yes', '%231%20%3F%20yes'],
  ])('sends the parameters in order with remarks %j encoded whole', (remarks, encoded) => {
    expect(topupQuery(agent(), '250.50', remarks, '05/03/2026')).toBe(
      `agent_id=7&amount=250.50&remarks=${encoded}&pnr_numbers=&travel_account_date=05%2F03%2F2026` +
        '&status=3&payment_type=3&transaction_type=1&response_format=hash',
    );
  });

  it('files every row after the header as an agent, in reply order', () => {
    const reply = {
      Agents: [
        ['id', 'name', 'balance', 'last paid on'],
        [3, 'Balaji', '750.25', '04/03/2026 10:00'],
        ['1', 'Shivneri', 12500.5, ''],
      ],
    };
    expect(agentsFromReply(reply)).toEqual([
      { agentId: 3, agentName: 'Balaji', balance: '750.25', lastPaidOn: '04/03/2026 10:00' },
      { agentId: '1', agentName: 'Shivneri', balance: 12500.5, lastPaidOn: '' },
    ]);
  });

  // A lone header row is dropped by slice(1), which leaves nothing to map.
  it.each([[{}], [{ Agents: [] }], [{ Agents: [['header']] }], [null]])(
    'gives no agents for %j',
    (reply) => {
      expect(agentsFromReply(reply)).toEqual([]);
    },
  );

  it('puts the new balance and time on the agent, and leaves it alone without a first element', () => {
    // This same record goes through both calls, so the second one also shows that the first left
    // it usable.
    const a = agent();
    applyTopup(a, { code: 200, message: 'Amount Credited Successfully', result: [] });
    expect(a).toEqual(agent());
    applyTopup(a, {
      code: 200,
      message: 'Amount Credited Successfully',
      result: [{ current_balance: '350.50', date: '05/03/2026 11:20' }],
    });
    expect(a).toEqual(agent({ balance: '350.50', lastPaidOn: '05/03/2026 11:20' }));
  });

  it.each([
    [250.5, '250.5'],
    [300.0, '300'],
    ['250.50', '250.50'],
    [undefined, ''],
  ])('shows %j as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it.each([
    ['$', '$'],
    ['', '₹'],
    [undefined, '₹'],
  ])('currency %j shows as %j', (currency, symbol) => {
    expect(currencySymbol(currency)).toBe(symbol);
  });
});
