/*
 * Exercises the collector's money endpoints against a test server: listing agents and pending
 * tickets, topping up a balance, and settling tickets by PNR. Requests go through call or settle
 * with a role's key, and results are checked both in the answer and in the database. Refusals are
 * proved by comparing moneyRows snapshots taken before and after. Further suites fire settlements
 * at once over real sockets and check what a write changes in the route search and dispatch list.
 * The suites share s and key, which a hook must fill before a test uses them.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, type TestServer } from './helper.js';
import { addDays, today } from '../src/domain/clock.js';
import { availableRoutesJson } from '../src/domain/available-routes.js';

const TOPUP = '/api/credit_amount_for_agent.json';
const PENDING = '/bus_operator_app/api/get_user_payment_pending_tickets.json';

interface Ticket {
  pnr: string;
  agent_id: number | null;
  payment_status: string;
  status: string;
  total_fare_minor: number;
  issued_date: string;
  travel_date: string;
}

/**
 * Throws when no agent has this name, because there is then no row to read the id from, so a
 * mistyped name fails at once.
 */
function agentId(app: FastifyInstance, name: string): number {
  return (app.db.prepare('SELECT id FROM agents WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * Queries the table on each call, so a list taken before a write keeps the old payment_status;
 * call again to see the new one. Ordering by id makes a pick such as the first ticket repeatable.
 */
function agentTickets(app: FastifyInstance, name: string): Ticket[] {
  return app.db
    .prepare(
      'SELECT pnr, agent_id, payment_status, status, total_fare_minor, issued_date, travel_date FROM tickets WHERE agent_id = ? ORDER BY id',
    )
    .all(agentId(app, name)) as Ticket[];
}

/** Everything a top-up or a settlement may write, to prove that a refused one wrote nothing. */
function moneyRows(app: FastifyInstance): string {
  // Each query is sorted, because SQL promises no row order without ORDER BY and equal data could
  // then give different texts. settlement_tickets is sorted by its first two columns. If a top-up
  // or settlement starts to write another table, add it here, or a refused call that changes it
  // goes unnoticed.
  return JSON.stringify(
    [
      'SELECT * FROM agents ORDER BY id',
      'SELECT * FROM agent_transactions ORDER BY id',
      'SELECT id, payment_status, status FROM tickets ORDER BY id',
      'SELECT * FROM settlements ORDER BY id',
      'SELECT * FROM settlement_tickets ORDER BY 1, 2',
    ].map((sql) => app.db.prepare(sql).all()),
  );
}

/**
 * Gives a complete query for a top-up. The over fields are spread last, so a test replaces just
 * the field it is about: { status: '1' } takes the place of '3' and the rest stays valid.
 */
function topupQuery(
  agent: number,
  amount: string,
  remarks: string,
  over: Record<string, string> = {},
): string {
  const q = {
    agent_id: String(agent),
    amount,
    remarks,
    pnr_numbers: '',
    travel_account_date: '05/03/2026',
    status: '3',
    payment_type: '3',
    transaction_type: '1',
    response_format: 'hash',
    ...over,
  };
  // URLSearchParams writes a space as + and a real plus sign as %2B, so each + left in the text is
  // a space and can become %20 without changing the remarks.
  return new URLSearchParams(q).toString().replace(/\+/g, '%20');
}

/**
 * Both are reassigned by the hooks, so the tests that share them must run one after another. A
 * closure that reads them sees the current server only if it runs inside a test, not while the
 * tests are being declared.
 */
let s: TestServer;
let key: string;

/**
 * Sends the request through Fastify's inject, without opening a socket, and appends the key with &
 * or ? depending on whether the URL already has a query. The default k = key is evaluated at each
 * call, so it picks up the key of the latest login. The answer must be JSON, or res.json() throws.
 */
async function call(method: 'GET' | 'POST', url: string, k = key, payload?: string) {
  const res = await s.app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${k}`,
    headers: { 'content-type': 'application/json' },
    payload,
  });
  return { status: res.statusCode, body: res.json() as any };
}

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised first.
 */
const settle = (agent: number, body: unknown, k = key) =>
  call(
    'POST',
    `/bus_operator_app/api/payment_collection/${agent}.json`,
    k,
    typeof body === 'string' ? body : JSON.stringify(body),
  );

describe('field collection', () => {
  // Starting from a new server per test is what allows fixed figures such as 4800.00: a top-up in
  // one test does not carry over to the next.
  beforeEach(async () => {
    s = await build();
    key = await loginAs(s.app, 'collector');
  });
  afterEach(async () => s.close());

  it('lists the agents after a header row, balances as two-decimal texts', async () => {
    const { body } = await call('GET', '/bus_operator_app/api/get_agents_branch_users.json');
    expect(body.code).toBe(200);
    expect(body.Agents[0]).toEqual(['id', 'name', 'balance', 'last_paid_on']);
    const konkan = body.Agents.find((r: unknown[]) => r[1] === 'Konkan Tours');
    expect(konkan[2]).toBe('4800.00');
    // The first row holds the column names, so it is skipped before the balances are matched.
    expect(body.Agents.slice(1).every((r: unknown[]) => /^\d+\.\d\d$/.test(String(r[2])))).toBe(
      true,
    );
  });

  it('lists an agent’s pending tickets by PNR, issued or travelling today, for a query that begins with "&"', async () => {
    const shivneri = agentId(s.app, 'Shivneri Travels');
    // The query already contains a ?, so call adds the key with & and the leading "?&" reaches the
    // server unchanged.
    const issued = await call('GET', `${PENDING}?&user_id=${shivneri}&issued_date=${today()}`);
    const expected = agentTickets(s.app, 'Shivneri Travels').filter(
      (t) => t.status === 'Confirmed' && t.issued_date === today(),
    );
    // Tickets are keyed by PNR beside code in one object. Comparing the sorted key lists therefore
    // proves that no expected ticket is missing and that no other one slipped in.
    expect(Object.keys(issued.body).sort()).toEqual(['code', ...expected.map((t) => t.pnr)].sort());
    const [first] = expected;
    expect(issued.body[first.pnr]).toEqual({
      net_amount: first.total_fare_minor / 100,
      passenger_details: 'Asha Kulkarni/Ramesh Kulkarni',
      seat_number: expect.any(String),
      route: 'Bengaluru - Mangaluru',
      reservation_id: expect.any(Number),
      issued_date: today().split('-').reverse().join('/'),
    });
    expect(issued.body[first.pnr].seat_number.split('/')).toHaveLength(2);
    const travel = await call('GET', `${PENDING}?&user_id=${shivneri}&travel_date=${today()}`);
    // A ticket issued yesterday cannot come from a filter on today's issue date, so finding it in
    // the answer shows that travel_date selects by the day of travel.
    const yesterdays = agentTickets(s.app, 'Shivneri Travels').find(
      (t) => t.issued_date === addDays(today(), -1),
    )!;
    // The fare leaves as a number, not a two-decimal text: 19950 minor units become 199.5.
    expect(travel.body[yesterdays.pnr].net_amount).toBe(199.5);
  });

  it.each([
    ['an agent with none', 'Ganesh Booking Centre', 'issued_date'],
    ['a day with none', 'Konkan Tours', 'travel_date'],
  ])('answers %s with code 200 and a message only', async (_what, name, kind) => {
    // The travel case looks five days ahead and relies on the agent having no ticket for that day
    // in the test data; adding one there would break it.
    const date = kind === 'travel_date' ? addDays(today(), 5) : today();
    const { body } = await call(
      'GET',
      `${PENDING}?user_id=${agentId(s.app, name)}&${kind}=${date}`,
    );
    // toEqual on the whole body also rules out ticket entries beside the message.
    expect(body).toEqual({ code: 200, message: expect.any(String) });
  });

  it.each([
    [`user_id=1`, 'Give exactly one of issued_date and travel_date'],
    [
      `user_id=1&issued_date=${today()}&travel_date=${today()}`,
      'Give exactly one of issued_date and travel_date',
    ],
    [`user_id=1&issued_date=05-03-2026`, 'issued_date must be a date written yyyy-mm-dd'],
    [`user_id=x1&issued_date=${today()}`, 'user_id is not a valid id'],
  ])('refuses the pending query %s', async (query, message) => {
    const { status, body } = await call('GET', `${PENDING}?${query}`);
    // A malformed query gets a real HTTP 400, whereas a refused top-up or settlement answers HTTP
    // 200 with 422 in the body.
    expect(status).toBe(400);
    expect(body.result.message).toBe(message);
  });

  describe('top-up', () => {
    it('credits the agent, records the transaction and answers the new balance and time', async () => {
      const konkan = agentId(s.app, 'Konkan Tours');
      const { status, body } = await call(
        'POST',
        `${TOPUP}?${topupQuery(konkan, '250.50', 'cash & cheque = paid')}`,
      );
      expect(status).toBe(200);
      expect(body).toMatchObject({
        code: 200,
        result: [
          {
            current_balance: '5050.50',
            date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
          },
        ],
      });
      const agent = s.app.db
        .prepare('SELECT balance_paise, last_paid_on FROM agents WHERE id = ?')
        .get(konkan);
      // The agent starts at 4800.00, so 250.50 more makes 5050.50, stored as 505050 paise.
      // last_paid_on must hold the very text that was answered, so the two cannot come from
      // separate readings of the clock that differ.
      expect(agent).toEqual({ balance_paise: 505_050, last_paid_on: body.result[0].date });
      const txn = s.app.db
        .prepare(
          "SELECT amount_paise, balance_after_paise, remarks FROM agent_transactions WHERE kind = 'topup' ORDER BY id DESC LIMIT 1",
        )
        .get();
      // The transaction keeps the amount and the balance it led to: 25050 paise added, 505050
      // after. The & and = in the remarks would cut the text short if they were not encoded in the
      // query.
      expect(txn).toEqual({
        amount_paise: 25_050,
        balance_after_paise: 505_050,
        remarks: 'cash & cheque = paid',
      });
    });

    it('answers an identical top-up again instead of crediting twice, and credits a different one', async () => {
      const konkan = agentId(s.app, 'Konkan Tours');
      const first = await call('POST', `${TOPUP}?${topupQuery(konkan, '100', 'counter')}`);
      const again = await call('POST', `${TOPUP}?${topupQuery(konkan, '100', 'counter')}`);
      // The whole result is compared, so the repeat must return the first call's balance and time.
      expect(again.body.result).toEqual(first.body.result);
      const other = await call('POST', `${TOPUP}?${topupQuery(konkan, '100', 'counter 2')}`);
      // This balance proves that the repeat added nothing: 4800 + 100 + 100 is 5000.00, while a
      // second credit for the repeat would have given 5100.00. Different remarks are enough to
      // make a new top-up.
      expect(other.body.result[0].current_balance).toBe('5000.00');
    });

    it('keeps SQL in remarks as plain text', async () => {
      const remarks = 'x\'); DROP TABLE agents; -- " % _ \\';
      await call('POST', `${TOPUP}?${topupQuery(agentId(s.app, 'Konkan Tours'), '1', remarks)}`);
      const row = s.app.db
        .prepare('SELECT remarks FROM agent_transactions ORDER BY id DESC LIMIT 1')
        .get() as { remarks: string };
      expect(row.remarks).toBe(remarks);
      // The remarks hold a quote, a comment mark and LIKE wildcards. Besides coming back
      // unchanged, they must leave the agents table in place with its five rows.
      expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM agents').get()).toEqual({ n: 5 });
    });

    it.each([
      ['-5', 'paid', {}],
      ['0', 'paid', {}],
      ['0.00', 'paid', {}],
      ['abc', 'paid', {}],
      ['1e3', 'paid', {}],
      ['5.001', 'paid', {}],
      [' 5', 'paid', {}],
      ['1000000.01', 'paid', {}],
      ['250', '   ', {}],
      ['250', '', {}],
      ['250', 'paid', { status: '1' }],
      ['250', 'paid', { payment_type: '1' }],
      ['250', 'paid', { transaction_type: '2' }],
    ])(
      'refuses amount %j with remarks %j and %j in the envelope with HTTP 200, writing nothing',
      async (amount, remarks, over) => {
        // The snapshot is taken in the test itself, just before the call, so the seeded rows are
        // part of both sides and only a write by this request can make them differ.
        const before = moneyRows(s.app);
        const { status, body } = await call(
          'POST',
          `${TOPUP}?${topupQuery(agentId(s.app, 'Konkan Tours'), amount, remarks, over)}`,
        );
        expect(status).toBe(200);
        // The body's code carries the refusal while HTTP stays at 200, so a caller that looks at
        // the HTTP status alone would take it for a success.
        expect(body.code).toBe(422);
        expect(body.result.message).toEqual(expect.any(String));
        expect(moneyRows(s.app)).toBe(before);
      },
    );

    // The app sends no PNRs and today as dd/mm/yyyy; the server reads neither, so nothing else passes.
    it.each<[string, Record<string, string>, RegExp]>([
      ['a PNR', { pnr_numbers: '1234567890' }, /pnr_numbers must be empty/],
      ['a NUL as PNRs', { pnr_numbers: '\u0000' }, /pnr_numbers must be empty/],
      ['10 KB of PNRs', { pnr_numbers: '1234567890,'.repeat(1000) }, /pnr_numbers must be empty/],
      ['a yyyy-mm-dd date', { travel_account_date: '2026-03-05' }, /dd\/mm\/yyyy/],
      ['31 February', { travel_account_date: '31/02/2026' }, /dd\/mm\/yyyy/],
      ['a date without leading zeros', { travel_account_date: '5/3/2026' }, /dd\/mm\/yyyy/],
      ['a date and a NUL', { travel_account_date: '05/03/2026\u0000' }, /dd\/mm\/yyyy/],
      ['10 KB of date', { travel_account_date: '05/03/2026'.repeat(1000) }, /dd\/mm\/yyyy/],
      ['an empty date', { travel_account_date: '' }, /dd\/mm\/yyyy/],
    ])('refuses a top-up with %s, writing nothing', async (_what, over, message) => {
      const before = moneyRows(s.app);
      const { status, body } = await call(
        'POST',
        `${TOPUP}?${topupQuery(agentId(s.app, 'Konkan Tours'), '250', 'paid', over)}`,
      );
      expect([status, body.code]).toEqual([200, 422]);
      // Matching the message shows that the field under test caused the refusal; amount and
      // remarks are valid here, so no other rule should answer first.
      expect(body.result.message).toMatch(message);
      expect(moneyRows(s.app)).toBe(before);
    });

    // 2028 divides by 4 and so has a 29 February. This is the counterpart of the 31 February row
    // above: the check must follow the calendar, not just the pattern of digits.
    it('takes a leap day as the account date', async () => {
      const { body } = await call(
        'POST',
        `${TOPUP}?${topupQuery(agentId(s.app, 'Konkan Tours'), '1', 'leap', { travel_account_date: '29/02/2028' })}`,
      );
      expect(body.code).toBe(200);
    });

    it('takes the largest amount allowed', async () => {
      // The limit is inclusive: 1000000.00 passes here, while 1000000.01 is among the refused
      // amounts. The resulting balance equals the amount because this agent starts from zero.
      const { body } = await call(
        'POST',
        `${TOPUP}?${topupQuery(agentId(s.app, 'Ganesh Booking Centre'), '1000000.00', 'opening')}`,
      );
      expect(body.result[0].current_balance).toBe('1000000.00');
    });

    it('refuses an unknown agent and writes nothing', async () => {
      const before = moneyRows(s.app);
      const { body } = await call('POST', `${TOPUP}?${topupQuery(999, '10', 'x')}`);
      expect(body).toMatchObject({ code: 422, result: { message: 'No such agent' } });
      expect(moneyRows(s.app)).toBe(before);
    });
  });

  describe('settlement', () => {
    // Reads the tickets afresh on each call, so a PNR drops out of the list once it is settled.
    // Cancelled tickets are left out even if still marked pending.
    const due = (name: string) =>
      agentTickets(s.app, name).filter(
        (t) => t.status === 'Confirmed' && t.payment_status === 'pending',
      );

    it('settles the PNRs once, keeps the balance and moves the last transaction time; a repeat answers the first settlement, one with another amount is refused', async () => {
      const shivneri = agentId(s.app, 'Shivneri Travels');
      const [a, b] = due('Shivneri Travels');
      // The minor units are added as integers and divided by 100 once, which avoids the rounding
      // errors of adding fractions.
      const amount = (a.total_fare_minor + b.total_fare_minor) / 100;
      const balance = s.app.db
        .prepare('SELECT balance_paise FROM agents WHERE id = ?')
        .get(shivneri);
      const first = await settle(shivneri, { pnrs: [a.pnr, b.pnr], amount, remarks: 'cash' });
      expect(first.body).toMatchObject({
        code: 200,
        result: {
          pnrs: [a.pnr, b.pnr],
          amount: ((a.total_fare_minor + b.total_fare_minor) / 100).toFixed(2),
        },
      });
      expect(due('Shivneri Travels').map((t) => t.pnr)).not.toContain(a.pnr);
      // A settlement marks tickets as paid without crediting the agent, so the balance must equal
      // the one read before it; only last_paid_on moves.
      expect(
        s.app.db.prepare('SELECT balance_paise FROM agents WHERE id = ?').get(shivneri),
      ).toEqual(balance);
      expect(
        s.app.db.prepare('SELECT last_paid_on FROM agents WHERE id = ?').get(shivneri),
      ).toEqual({ last_paid_on: first.body.result.settled_on });
      const after = moneyRows(s.app);
      // The PNRs come in reverse order here. The repeat must still be recognised and answer the
      // first settlement_id, so their order is no part of what makes two settlements the same.
      const again = await settle(shivneri, { pnrs: [b.pnr, a.pnr], amount, remarks: 'cash' });
      expect(again.body).toMatchObject({
        code: 200,
        result: { settlement_id: first.body.result.settlement_id },
      });
      expect(moneyRows(s.app)).toBe(after);
      // The same collector's repeat is no repeat once the amount differs: the PNRs are paid.
      const other = await settle(shivneri, { pnrs: [a.pnr, b.pnr], amount: amount + 1 });
      // The refusal names the first PNR of the list, and the snapshot from after the first
      // settlement shows that this attempt left no trace.
      expect(other.body).toMatchObject({ code: 422, message: `PNR ${a.pnr} is already settled` });
      expect(moneyRows(s.app)).toBe(after);
      const listed = await call(
        'GET',
        `${PENDING}?user_id=${shivneri}&travel_date=${a.travel_date}`,
      );
      // The day of travel is used for the listing so that the ticket would appear there if it were
      // still pending.
      expect(Object.keys(listed.body)).not.toContain(a.pnr);
    });

    it('sums the fractions exactly', async () => {
      const konkan = agentId(s.app, 'Konkan Tours');
      const tickets = due('Konkan Tours');
      const sum = tickets.reduce((n, t) => n + t.total_fare_minor, 0);
      // The amount is sent as a text here and as a number in other tests; both forms must be
      // accepted. The answer has two decimals in either case.
      const { body } = await settle(konkan, {
        pnrs: tickets.map((t) => t.pnr),
        amount: String(sum / 100),
      });
      expect(body).toMatchObject({ code: 200, result: { amount: (sum / 100).toFixed(2) } });
    });

    // Each row holds a function instead of a finished body, because the table is built while the
    // tests are declared, before a server or any ticket exists. The test calls it with tickets
    // read from its own server.
    it.each<
      [
        string,
        (c: { shivneri: Ticket[]; konkan: Ticket[]; all: Ticket[] }) => unknown,
        RegExp | string,
      ]
    >([
      [
        'another agent’s PNR',
        (c) => ({ pnrs: [c.shivneri[0].pnr, c.konkan[0].pnr], amount: 1 }),
        /is not a ticket of this agent/,
      ],
      [
        'a settled PNR',
        (c) => ({ pnrs: [c.all.find((t) => t.payment_status === 'settled')!.pnr], amount: 1 }),
        /already settled/,
      ],
      [
        'an unknown PNR',
        () => ({ pnrs: ['0000000000'], amount: 1 }),
        'PNR 0000000000 is not a ticket of this agent',
      ],
      [
        'a PNR twice',
        (c) => ({ pnrs: [c.konkan[0].pnr, c.konkan[0].pnr], amount: 1 }),
        /is listed twice/,
      ],
      ['an empty list', () => ({ pnrs: [], amount: 0 }), 'Please Seletct PNRs'],
      ['no list', () => ({ amount: 0 }), 'Please Seletct PNRs'],
      [
        'a number for a PNR',
        (c) => ({ pnrs: [Number(c.konkan[0].pnr)], amount: 1 }),
        'Every PNR must be a text',
      ],
      [
        'another amount',
        (c) => ({ pnrs: [c.konkan[0].pnr], amount: c.konkan[0].total_fare_minor / 100 + 0.01 }),
        /amount due for these PNRs is/,
      ],
      [
        'an amount in floating-point noise',
        (c) => ({ pnrs: [c.konkan[0].pnr], amount: '499.5000001' }),
        'The amount is not valid',
      ],
    ])('refuses %s, naming it, and writes nothing', async (_what, make, message) => {
      // The all list includes tickets that are no longer pending, which the settled case needs,
      // since due leaves them out.
      const cases = {
        shivneri: due('Shivneri Travels'),
        konkan: due('Konkan Tours'),
        all: agentTickets(s.app, 'Konkan Tours'),
      };
      const before = moneyRows(s.app);
      // The request is made for Konkan Tours in each case, so a PNR of Shivneri Travels is foreign
      // to it even when a valid one stands beside it.
      const { status, body } = await settle(agentId(s.app, 'Konkan Tours'), make(cases));
      expect(status).toBe(200);
      expect(body.code).toBe(422);
      // toMatch takes both forms in the table: a regular expression is tested, and a plain string
      // need only be contained in the message.
      expect(body.result.message).toMatch(message);
      expect(moneyRows(s.app)).toBe(before);
    });

    it('refuses a cancelled PNR of the agent', async () => {
      // The ticket belongs to the agent and its own fare is offered, so the cancelled status is
      // left as the reason for the refusal.
      const cancelled = agentTickets(s.app, 'Shivneri Travels').find(
        (t) => t.status === 'Cancelled',
      )!;
      const before = moneyRows(s.app);
      const { body } = await settle(agentId(s.app, 'Shivneri Travels'), {
        pnrs: [cancelled.pnr],
        amount: cancelled.total_fare_minor / 100,
      });
      expect(body.result.message).toBe(`PNR ${cancelled.pnr} is cancelled`);
      expect(moneyRows(s.app)).toBe(before);
    });

    it.each(['{"pnrs": [', 'not json'])('refuses the body %j and writes nothing', async (text) => {
      const before = moneyRows(s.app);
      const { status, body } = await settle(agentId(s.app, 'Konkan Tours'), text);
      // Text that is not JSON is answered with HTTP 400, unlike a readable body that breaks a
      // rule, which gets HTTP 200 and code 422.
      expect(status).toBe(400);
      expect(body.result.message).toEqual(expect.any(String));
      expect(moneyRows(s.app)).toBe(before);
    });
  });

  it('answers a conductor’s key on none of the seven endpoints', async () => {
    const conductor = await loginAs(s.app, 'conductor');
    const before = moneyRows(s.app);
    // moneyRows does not cover crew assignments, and one of the endpoints asked below writes them,
    // so they need a snapshot of their own.
    const crew = JSON.stringify(s.app.db.prepare('SELECT * FROM run_crew ORDER BY run_id').all());
    const asks: [string, 'GET' | 'POST', string?][] = [
      ['/bus_operator_app/api/get_agents_branch_users.json', 'GET'],
      [`${TOPUP}?${topupQuery(2, '10', 'x')}`, 'POST'],
      [`${PENDING}?user_id=2&issued_date=${today()}`, 'GET'],
      ['/bus_operator_app/api/payment_collection/2.json', 'POST', '{"pnrs":["1"],"amount":1}'],
      ['/bus_operator_app/api/get_employee_details.json', 'GET'],
      [`/bus_operator_app/api/dispatch_services?origin_id=1&travel_date=${today()}`, 'GET'],
      [
        '/bus_operator_app/api/service_allotment/1.json?driver1=3&driver2=&cleaner=&checking_inspector=8&chart_operated_by=driver1',
        'POST',
      ],
    ];
    for (const [url, method, payload] of asks) {
      const { body } = await call(method, url, conductor, payload);
      // The URL is put on both sides so that a failure in the loop shows which endpoint answered
      // differently.
      expect({ url, code: body.code }).toEqual({ url, code: 403 });
      // The exact key list proves that no agents, tickets or services leak into a refused answer.
      expect(Object.keys(body).sort()).toEqual(['code', 'message', 'result']);
    }
    expect(moneyRows(s.app)).toBe(before);
    expect(JSON.stringify(s.app.db.prepare('SELECT * FROM run_crew ORDER BY run_id').all())).toBe(
      crew,
    );
  });

  it('answers an admin on both sides', async () => {
    // One call from the collector's side and one from the dispatch side are enough to show that
    // the admin key is not tied to either role.
    const admin = await loginAs(s.app, 'admin');
    expect(
      (await call('GET', '/bus_operator_app/api/get_agents_branch_users.json', admin)).body.code,
    ).toBe(200);
    expect(
      (await call('GET', '/bus_operator_app/api/get_employee_details.json', admin)).body.code,
    ).toBe(200);
  });
});

describe('concurrent settlements over real sockets', () => {
  let base: string;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'collector');
    // Port 0 lets the system choose a free port, and listen returns the address with it. Real
    // connections let the requests overlap in a way that awaiting one inject call after another
    // would not.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => s.close());

  it('settles each PNR once when 50 overlapping settlements arrive at once, and the amounts add up', async () => {
    const konkan = agentId(s.app, 'Konkan Tours');
    const tickets = agentTickets(s.app, 'Konkan Tours').filter(
      (t) => t.status === 'Confirmed' && t.payment_status === 'pending',
    );
    // With a single ticket both picks of a pair would be the same PNR, and the requests would test
    // the duplicate rule instead of overlap.
    expect(tickets.length).toBeGreaterThanOrEqual(2);
    // Settlements that exist before the burst are told apart by id. COALESCE gives 0 for an empty
    // table, so the later id > ? still works.
    const earlier = s.app.db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM settlements')
      .get() as { id: number };
    // Each request takes one or two PNRs, overlapping its neighbours.
    const asks = Array.from({ length: 50 }, (_, i) => {
      // Every third request takes one PNR and the others take two neighbours, wrapping round at
      // the end. With three tickets, request 0 takes the first, request 1 the second and third,
      // and request 2 the third and first.
      const pick =
        i % 3 === 0
          ? [tickets[i % tickets.length]]
          : [tickets[i % tickets.length], tickets[(i + 1) % tickets.length]];
      return {
        pnrs: pick.map((t) => t.pnr),
        amount: pick.reduce((n, t) => n + t.total_fare_minor, 0) / 100,
      };
    });
    // All requests are started before any answer is awaited; awaiting them one by one would remove
    // the overlap this test is about.
    const replies = await Promise.all(
      asks.map(async (body) => {
        const res = await fetch(
          `${base}/bus_operator_app/api/payment_collection/${konkan}.json?api_key=${key}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          },
        );
        return (await res.json()) as {
          code: number;
          result: { settlement_id?: number; amount?: string };
        };
      }),
    );
    const links = s.app.db
      .prepare(
        'SELECT ticket_id, COUNT(*) AS n FROM settlement_tickets GROUP BY ticket_id HAVING n > 1',
      )
      .all();
    // A ticket linked to two settlements would mean it was paid twice, so the query for such
    // tickets must come back empty.
    expect(links).toEqual([]);
    const pending = new Set(tickets.map((t) => t.pnr));
    // Only tickets that were pending at the start count; the agent also has ones settled earlier,
    // whose fares would spoil the sum below.
    const settled = agentTickets(s.app, 'Konkan Tours').filter(
      (t) => t.payment_status === 'settled' && pending.has(t.pnr),
    );
    const settlements = s.app.db
      .prepare('SELECT id, amount_paise FROM settlements WHERE agent_id = ? AND id > ?')
      .all(konkan, earlier.id) as { id: number; amount_paise: number }[];
    // The new settlements must add up to exactly the fares of the tickets they settled. A pair
    // that overlapped a paid PNR and was taken in part or charged in full would upset this.
    expect(settlements.reduce((n, x) => n + x.amount_paise, 0)).toBe(
      settled.reduce((n, t) => n + t.total_fare_minor, 0),
    );
    // A repeat of the same PNRs answers with the first settlement, so every settlement made was answered.
    const accepted = new Set(
      replies.filter((r) => r.code === 200).map((r) => r.result.settlement_id),
    );
    // Repeats share one settlement_id and collapse in the set. Equal sizes mean that each
    // settlement stored was reported to some caller.
    expect(accepted.size).toBe(settlements.length);
    expect(settled.map((t) => t.pnr).sort()).toEqual(tickets.map((t) => t.pnr).sort());
    // Losing the race must end as an ordinary refusal with 422, not as a server error.
    expect(replies.every((r) => r.code === 200 || r.code === 422)).toBe(true);
  });
});

describe('answers kept by other screens', () => {
  beforeEach(async () => {
    s = await build();
    key = await loginAs(s.app, 'collector');
  });
  afterEach(async () => s.close());

  const city = (name: string) =>
    (s.app.db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  // Calls the search directly on the server's database for a day three days ahead, a different day
  // from the writes, so its answer ought not to change.
  const search = () =>
    availableRoutesJson(
      s.app.db,
      city('Bengaluru'),
      city('Mysuru'),
      addDays(today(), 3),
      { onlyAvailable: false, inJourney: false },
      () => [],
    );

  // The writes are wrapped in functions because s and its agents do not exist until beforeEach has
  // run.
  it.each<[string, () => Promise<{ body: any }>]>([
    [
      'a top-up',
      () => call('POST', `${TOPUP}?${topupQuery(agentId(s.app, 'Konkan Tours'), '10', 'cash')}`),
    ],
    [
      'a settlement',
      () => {
        const [t] = agentTickets(s.app, 'Konkan Tours').filter(
          (x) => x.status === 'Confirmed' && x.payment_status === 'pending',
        );
        return settle(agentId(s.app, 'Konkan Tours'), {
          pnrs: [t.pnr],
          amount: t.total_fare_minor / 100,
        });
      },
    ],
  ])('%s leaves the kept route search of another day as it was', async (_what, write) => {
    const kept = await search();
    // The write must succeed first; after a refused one, an unchanged search would prove nothing.
    expect((await write()).body.code).toBe(200);
    expect(await search()).toBe(kept);
  });

  it('a settlement moves its seats from pending to booked in the dispatch list of its day', async () => {
    const dispatch = await loginAs(s.app, 'dispatch');
    // Fetches the list anew through the endpoint with the dispatch key, since the default key here
    // belongs to the collector.
    const list = async () =>
      (
        await call(
          'GET',
          `/bus_operator_app/api/dispatch_services?origin_id=${city('Bengaluru')}&travel_date=${today()}`,
          dispatch,
        )
      ).body;
    // A run may stand in either list depending on its crew allocation, so both are searched for
    // the service number.
    const row = (body: any) =>
      [...body.pending_allocation, ...body.completed_allocation].find(
        (x: { service_number: string }) => x.service_number === 'BM-01',
      );
    const before = row(await list());
    // The day, the service and the agent are all fixed in the query so that the ticket's seats are
    // counted in the row read above.
    const t = s.app.db
      .prepare(
        `SELECT t.pnr, t.total_fare_minor FROM tickets t JOIN runs r ON r.id = t.run_id
         WHERE r.number = 'BM-01' AND r.travel_date = ? AND t.agent_id = ? AND t.payment_status = 'pending'`,
      )
      .get(today(), agentId(s.app, 'Shivneri Travels')) as {
      pnr: string;
      total_fare_minor: number;
    };
    // The dispatch list counts seats, not tickets, so the expected shift is the number of seats on
    // this PNR.
    const seats = (
      s.app.db
        .prepare(
          'SELECT COUNT(*) AS n FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.pnr = ?',
        )
        .get(t.pnr) as { n: number }
    ).n;
    expect(
      (
        await settle(agentId(s.app, 'Shivneri Travels'), {
          pnrs: [t.pnr],
          amount: t.total_fare_minor / 100,
        })
      ).body.code,
    ).toBe(200);
    const after = row(await list());
    // Seats only change column: for a ticket with two seats, booked rises by 2 and pending falls
    // by 2. A list still served from before the settlement would fail here.
    expect([after.booked_seats, after.pending_seats]).toEqual([
      before.booked_seats + seats,
      before.pending_seats - seats,
    ]);
  });
});
