/*
 * Checks the pure helpers behind the pending-tickets screen, without Angular or a server. Replies
 * are turned into ticket lists, tickets into selections and sums, and those into the settlement
 * body and receipt. The money cases guard the arithmetic in hundredths, and the reply cases fix
 * which text or tickets win when several members are present.
 */
import type { AgentDetails, PendingTicket } from '../../../services/models/collections';
import {
  getDetail,
  pendingQuery,
  receiptData,
  settleFailureText,
  settlementBody,
  sumNet,
  ticketsFromReply,
  toMinor,
  updateSelection,
} from './pending';

/**
 * Amounts may be numbers or texts, because toMinor accepts both.
 */
const ticket = (pnr: string, net_amount: number | string = 100): PendingTicket => ({
  pnr,
  net_amount,
  selected: false,
});

describe('pending tickets', () => {
  // The replies are given as JSON text so that member order comes from parsing. Array-index keys
  // rise first, so "41" precedes "502"; "007" is not in canonical number form and keeps its place
  // after "AB12".
  it.each([
    [
      '{"code":200,"502":{"net_amount":1},"ZX9":{"net_amount":2},"41":{"net_amount":3},"AB12":{"net_amount":4},"007":{"net_amount":5}}',
      ['41', '502', 'ZX9', 'AB12', '007'],
    ],
    // PNRs past 4294967294 are listed as the answer sends them, not sorted.
    [
      '{"code":200,"9845000107":{"net_amount":1},"4294967294":{"net_amount":2},"6100000002":{"net_amount":3},"1200000003":{"net_amount":4}}',
      ['1200000003', '4294967294', '9845000107', '6100000002'],
    ],
  ])('lists the tickets of %s in member order', (text, pnrs) => {
    const tickets = ticketsFromReply(JSON.parse(text))!;
    expect(tickets.map((t) => t.pnr)).toEqual(pnrs);
    expect(tickets.every((t) => t.selected === false)).toBe(true);
  });

  // The number and the array are passed over because a ticket must be a plain object; a non-empty
  // message makes the whole result null.
  it('skips members that are not tickets and gives null for a message', () => {
    expect(
      ticketsFromReply({ code: 200, total: 3, list: [1], '9': { net_amount: 1 } })!.map(
        (t) => t.pnr,
      ),
    ).toEqual(['9']);
    expect(ticketsFromReply({ code: 200, message: 'No pending tickets' })).toBeNull();
  });

  it.each([
    ['Asha Rao/F/31/x', 'Asha Rao'],
    ['L4', 'L4'],
    ['', ''],
    [undefined, ''],
    ['5/6', '5'],
  ])('shows %j as %j', (text, shown) => {
    expect(getDetail(text)).toBe(shown);
  });

  // The copies made with `{ ...b }` show that tickets are matched by PNR and not by object
  // identity.
  it('ticks a ticket once, unticks it, and keeps the ticking order', () => {
    const a = ticket('41');
    const b = ticket('AB12');
    let sel = updateSelection([], b, true);
    sel = updateSelection(sel, a, true);
    sel = updateSelection(sel, { ...b }, true);
    expect(sel.map((t) => t.pnr)).toEqual(['AB12', '41']);
    sel = updateSelection(sel, { ...b }, false);
    expect(sel.map((t) => t.pnr)).toEqual(['41']);
    expect(updateSelection(sel, b, false).map((t) => t.pnr)).toEqual(['41']);
  });

  // The texts "499.50" and 100 become 49950 and 10000 hundredths, so 59950 / 100 gives 599.5. For
  // 1.005 the third decimal is 5 and rounds 100 up to 101, where multiplying the binary number by
  // 100 would fall just short of 100.5.
  it.each([
    [[0.1, 0.2], 0.3],
    [[499.5, 250.25, 0.05], 749.8],
    [['499.50', 100], 599.5],
    [[1.005], 1.01],
    [[], 0],
  ])('sums %j exactly to %j', (amounts, sum) => {
    expect(sumNet(amounts.map((n, i) => ticket(String(i), n)))).toBe(sum);
  });

  // "-0.5" is read as 0 whole and "50" hundredths, and the sign is put on last.
  it.each([
    [12.34, 1234],
    ['-0.5', -50],
    ['abc', 0],
    [Number.NaN, 0],
  ])('reads %j as %j hundredths', (value, minor) => {
    expect(toMinor(value)).toBe(minor);
  });

  // 20 and 10 hundredths add up to 30, so the body carries 0.3 and not 0.30000000000000004.
  it('sends the PNRs as texts in ticking order with the exact sum', () => {
    const sel = [ticket('502', 0.2), ticket('41', 0.1)];
    expect(JSON.stringify(settlementBody(sel, 'paid & done'))).toBe(
      '{"pnrs":["502","41"],"amount":0.3,"remarks":"paid & done"}',
    );
  });

  it.each([
    [0, '&user_id=7&issued_date=2026-03-05'],
    [1, '&user_id=7&travel_date=2026-03-05'],
  ] as const)('asks with switch %j as %j', (kind, query) => {
    expect(pendingQuery(7, kind, '2026-03-05')).toBe(query);
  });

  // The cases run in order of precedence: the inner result message beats the outer one, and the
  // fixed text appears only when neither is there.
  it.each([
    [
      { code: 422, result: { message: 'Ticket 41 is already settled' }, message: 'outer' },
      'Ticket 41 is already settled',
    ],
    [{ code: 422, message: 'Only the message' }, 'Only the message'],
    [{ code: 500 }, 'Payment could not be settled'],
    [null, 'Payment could not be settled'],
  ])('explains a refusal %j as %j', (reply, text) => {
    expect(settleFailureText(reply)).toBe(text);
  });

  it('builds the receipt with the symbol before the shortest sum', () => {
    const agent: AgentDetails = {
      agentId: 1,
      agentName: 'Konkan Tours',
      balance: '0',
      lastPaidOn: '',
    };
    expect(receiptData(agent, '₹', 749.5, 'Farhan Ali', '05/03/2026 13:05 pm')).toEqual({
      agentName: 'Konkan Tours',
      amount: '₹749.5',
      collectedBy: 'Farhan Ali',
      collectedOn: '05/03/2026 13:05 pm',
    });
  });
});
