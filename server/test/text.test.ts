/*
 * Checks which texts the server refuses and how it measures their length, first by calling the
 * text functions directly and then through the endpoints that accept free text. The same bad
 * strings and the same builder of wide characters serve all suites. Refusals are framed by a hash
 * of the whole database, taken before and after, while texts exactly at a limit must be accepted.
 * Each endpoint suite builds its own server, but the tests within a suite share its database, so a
 * booking or settlement made by one is seen by those after it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, TEST_PASSWORD, type TestServer } from './helper.js';
import { bookingBody, bookingQuery, cityId, get, runOf } from './booking-helpers.js';
import { characterCount, isLongerThan, isSoundText } from '../src/domain/text.js';

/**
 * UTF-16 writes characters above U+FFFF as a high and a low half. One half alone has no valid
 * UTF-8 form, and encoders commonly put U+FFFD in its place, so the stored text would differ from
 * the one sent.
 */
const HIGH = '\uD800';
const LOW = '\uDC00';
/**
 * A valid Unicode character, but one at which C-style strings end, and several of SQLite's text
 * functions stop there as well.
 */
const NUL = '\u0000';
/** One character each, though UTF-16 needs 2 to 8 units for them. */
const EMOJI = '😀';
/**
 * The letter e followed by a combining acute accent: two code points that are shown as one
 * character.
 */
const COMBINED = 'e\u0301';
/**
 * Two regional indicator symbols, so 2 code points and 4 UTF-16 units for one flag.
 */
const FLAG = '🇮🇳';
/**
 * Three emoji held together by two zero-width joiners: 5 code points and 3 × 2 + 2 = 8 UTF-16
 * units.
 */
const FAMILY = '👨‍👩‍👧';

/** `n` characters made of emoji, combining marks and flags in turn. */
const wide = (n: number) =>
  Array.from({ length: n }, (_, i) => [EMOJI, COMBINED, FLAG, FAMILY][i % 4]).join('');

/** Every row of every table, to prove that a refused request wrote nothing. */
function everything(app: FastifyInstance): string {
  // The list comes from SQLite's own catalogue, so a table added later is covered without a change
  // here. The fixed order matters, because the hash depends on the sequence in which tables are
  // fed in.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  // A single digest stands for the entire contents, which keeps a failed comparison short; it
  // tells that something was written, not where.
  const hash = createHash('sha256');
  for (const { name } of tables)
    hash.update(name).update(JSON.stringify(app.db.prepare(`SELECT * FROM "${name}"`).all()));
  return hash.digest('hex');
}

/** The body as a JSON text that carries the escapes: JSON.stringify writes a lone surrogate as "\udxxx". */
function json(body: unknown): string {
  return JSON.stringify(body);
}

/**
 * Appends the key with "?" or "&", depending on whether the URL has a query already. Without a
 * body neither a payload nor a content type is sent. The parsed body is returned together with the
 * HTTP status, as most refusals here come with status 200 and show only in the body's code.
 */
async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  key: string,
  body?: unknown,
) {
  const res = await app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${key}`,
    ...(body === undefined
      ? {}
      : { payload: json(body), headers: { 'content-type': 'application/json' } }),
  });
  return { status: res.statusCode, body: res.json() as any };
}

describe('the text checks', () => {
  // A text is sound if it has no lone surrogate and no NUL. The empty text passes, so a field that
  // must be filled needs a check of its own.
  it.each([
    ['plain text', 'Asha Rao', true],
    ['emoji, flags and combining marks', wide(8), true],
    ['a lone high surrogate', `a${HIGH}b`, false],
    ['a lone low surrogate', `${LOW}ab`, false],
    ['a high surrogate at the end', `ab${HIGH}`, false],
    ['a NUL', `a${NUL}b`, false],
    ['the empty text', '', true],
  ])('%s: sound %s', (_name, text, sound) => {
    expect(isSoundText(text)).toBe(sound);
  });

  // Characters are counted as a reader sees them, not as code points or UTF-16 units. The mixed
  // row gives R, e, n, é, blank and emoji, which makes 6, and a carriage return with its line feed
  // counts as 1. One round of four from wide takes 2 + 2 + 4 + 8 = 16 units, so wide(100) is 400
  // units long and still counts 100.
  it.each([
    ['', 0],
    ['Asha', 4],
    [EMOJI, 1],
    [COMBINED, 1],
    [FLAG, 1],
    [FAMILY, 1],
    ['\r\n', 1],
    [`Ren${COMBINED} ${EMOJI}`, 6],
    [wide(100), 100],
  ])('%j counts %i characters', (text, n) => {
    expect(characterCount(text)).toBe(n);
    // The limit is inclusive: a text of n characters is not longer than n, but it is longer than n
    // - 1. The empty text skips the second half, where the limit would be -1.
    expect(isLongerThan(text, n)).toBe(false);
    if (n > 0) expect(isLongerThan(text, n - 1)).toBe(true);
  });
});

/** Bad texts every endpoint refuses; the body ones carry the escapes in the request itself. */
const BAD = [
  ['a lone high surrogate', `Asha${HIGH}`],
  ['a lone low surrogate', `${LOW}Asha`],
  ['a NUL', `Asha${NUL}Rao`],
] as const;

describe('booking', () => {
  let s: TestServer;
  let key: string;
  let url: (seats: number) => string;
  let seats: { number: string; fare: string; sex: string }[];

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    const [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
    const run = runOf(s.app, 'BM-02N', 2);
    const details = await get(
      s.app,
      key,
      `/api/service_details/${run}.json?origin_id=${b}&destination_id=${h}`,
    );
    // Keeps only places that can be booked, and gives each passenger a title that fits the seat:
    // 'Ms' where only ladies may sit, otherwise 'Mr'. That way a refusal in these tests comes from
    // the text under test and not from the seat.
    seats = (details.body.coach_details.seat_details as any[])
      .filter((x) => x.available && !x.is_gangway)
      .map((x) => ({
        number: x.number,
        fare: x.fare,
        sex: x.is_ladies_seat && !x.is_gents_seat ? 'Ms' : 'Mr',
      }));
    url = (n) => `/api/book_ticket.json?${bookingQuery(s.app, { runId: run, from: b, to: h }, n)}`;
  });
  afterAll(() => s.close());

  // Everything but the name and e-mail is a valid booking. Seat 0 is the default; a test that
  // needs a seat still free after another booking passes a different index.
  const withName = (name: string, email?: string, seat = 0) =>
    bookingBody([{ ...seats[seat], name }], { email });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled seats. Calling withName here directly would find no seats yet.
  it.each<[string, () => unknown, RegExp]>([
    ...BAD.map(([what, t]): [string, () => unknown, RegExp] => [
      `a name with ${what}`,
      () => withName(t),
      /^Invalid name for seat number/,
    ]),
    ...BAD.map(([what, t]): [string, () => unknown, RegExp] => [
      `an e-mail with ${what}`,
      () => withName('Asha', `asha${t}@example.com`),
      /^Invalid Email$/,
    ]),
    [
      'an emergency name with a lone surrogate',
      () => ({
        ...withName('Asha'),
        contact_detail: { emergency_name: `Asha${HIGH}`, mobile_number: '9876543210', email: null },
      }),
      /^Invalid name$/,
    ],
    ['a name one character over 100', () => withName(wide(101)), /^Invalid name for seat number/],
  ])('refuses %s and books nothing', async (_name, body, message) => {
    const before = everything(s.app);
    const r = await send(s.app, 'POST', url(1), key, body());
    // The refusal travels with HTTP 200 and its real code, 422, in the body.
    expect([r.status, r.body.code]).toEqual([200, 422]);
    expect(r.body.result.message).toMatch(message);
    // An equal hash proves that no ticket, seat or side record stayed behind from the refused
    // booking.
    expect(everything(s.app)).toBe(before);
  });

  // Guards the tests around it: if the surrogate were replaced before sending, the server would
  // receive an ordinary character and the refusals would be tested with the wrong input.
  it('sends a lone surrogate as its escape, so the server reads one', () => {
    expect(json(withName(`Asha${HIGH}`))).toContain('Asha\\ud800');
  });

  // A lone surrogate turns into U+FFFD when encoded as UTF-8, so the two names could become equal
  // inside the server. The second request would then look like a repeat of the first and be
  // answered with its ticket. Both use the same seat and details, which leaves the name as the
  // only difference.
  it('does not answer a name with a lone surrogate with the ticket of a booking with U+FFFD there', async () => {
    const first = await send(s.app, 'POST', url(1), key, withName('Asha\uFFFD'));
    expect(first.body.ticket_number).toMatch(/^[0-9]{10}$/);
    const again = await send(s.app, 'POST', url(1), key, withName(`Asha${HIGH}`));
    expect(again.body.code).toBe(422);
    // Checked besides the code, because an answer that held a ticket number would reveal the first
    // booking to the second caller.
    expect(again.body.ticket_number).toBeUndefined();
  });

  it('books a name of exactly 100 characters of emoji, flags and combining marks, and keeps it whole', async () => {
    const name = wide(100);
    // Takes seat 1, since the test before has sold seat 0. The name is 100 characters but 400
    // UTF-16 units, so a limit on string length would refuse it.
    const r = await send(s.app, 'POST', url(1), key, withName(name, undefined, 1));
    expect(r.body.ticket_number).toMatch(/^[0-9]{10}$/);
    // The newest seat row belongs to the booking just made, as the tests run one after another on
    // this database.
    const stored = s.app.db
      .prepare('SELECT passenger_name FROM ticket_seats ORDER BY id DESC LIMIT 1')
      .get() as { passenger_name: string };
    expect(stored.passenger_name).toBe(name);
  });
});

describe('pickup', () => {
  const API = '/bus_operator_app/api';
  let s: TestServer;
  let key: string;
  let pax: { pnr: string; seat: string };

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    const run = runOf(s.app, 'BM-02N', 0);
    const conductor = (
      s.app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    // Puts the logged-in conductor on the crew of this run, so the boarding calls come from the
    // person in charge of it, whatever the seed had assigned.
    s.app.db.prepare('UPDATE run_crew SET conductor_id = ? WHERE run_id = ?').run(conductor, run);
    // The passenger is found by name alone, so the seed data must contain that name. If it didn't,
    // get() would return undefined and the tests of this suite would stop at pax.pnr.
    pax = s.app.db
      .prepare(
        "SELECT t.pnr, ts.seat_number AS seat FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id WHERE ts.passenger_name = 'Kavya Nayak'",
      )
      .get() as { pnr: string; seat: string };
  });
  afterAll(() => s.close());

  // Only the description varies. Quantity and amount are plain valid values, so a refusal has to
  // be about the item text.
  const luggage = (item: string) =>
    send(
      s.app,
      'POST',
      `${API}/update_boarded_status?pnr_number=${pax.pnr}&seat_number=${pax.seat}`,
      key,
      {
        status: 0,
        cargo_details: { item, quantity: 1, amount: 10 },
      },
    );

  // The limit here follows code points, unlike the one for names. 100 emoji and 101 letters make
  // 201, one too many. 150 accented letters look like 150 characters but are 300 code points, more
  // than the 200 the table takes, so they are refused with the same message.
  it.each<[string, string, string]>([
    ...BAD.map(([what, t]): [string, string, string] => [
      what,
      t,
      'Luggage description holds a character that cannot be stored',
    ]),
    [
      'one character over 200',
      `${EMOJI.repeat(100)}${'x'.repeat(101)}`,
      'Luggage description is too long (at most 200 characters)',
    ],
    [
      '150 characters the table cannot hold',
      COMBINED.repeat(150),
      'Luggage description is too long (at most 200 characters)',
    ],
  ])('refuses a luggage description with %s and records nothing', async (_name, item, message) => {
    const before = everything(s.app);
    const { status, body } = await luggage(item);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 422, result: { message } });
    expect(everything(s.app)).toBe(before);
  });

  it('records a description of exactly 200 characters, half of them emoji', async () => {
    // 100 emoji and 100 letters are 200 code points, exactly the limit, although the string is 300
    // UTF-16 units long.
    const item = `${EMOJI.repeat(100)}${'x'.repeat(100)}`;
    expect((await luggage(item)).body.code).toBe(200);
    expect(s.app.db.prepare('SELECT item FROM luggage ORDER BY id DESC LIMIT 1').get()).toEqual({
      item,
    });
  });

  it.each(BAD)(
    'refuses a ticket update with an e-mail holding %s and changes nothing',
    async (_name, t) => {
      // The request also carries a boarding point. The hash shows that this part isn't saved on
      // its own when the e-mail is refused.
      const before = everything(s.app);
      const { body } = await send(
        s.app,
        'POST',
        `${API}/update_ticket?pnr_number=${pax.pnr}`,
        key,
        {
          ticket: { email: `kavya${t}@example.com`, boarding_at: 'FIRST' },
        },
      );
      expect(body).toMatchObject({ code: 422, result: { message: expect.any(String) } });
      expect(everything(s.app)).toBe(before);
    },
  );
});

describe('inspection summary', () => {
  let s: TestServer;
  let key: string;
  let run: number;

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'inspector');
    run = runOf(s.app, 'BY-02', 0);
  });
  afterAll(() => s.close());

  const summary = (texts: { remarks?: string; extra_cabins?: string; pnr?: string }) => ({
    boarded_details: [
      ['pnr_no', 'seat_no', 'boarded_status', 'gender'],
      ...(texts.pnr === undefined ? [] : [[texts.pnr, '1', 'YES', 'NO']]),
    ],
    extra_cabins: texts.extra_cabins ?? '',
    inspection_summary: { boarded: 0, Male: 0, Female: 0 },
    remarks: texts.remarks ?? '',
  });
  const post = (body: unknown) =>
    send(s.app, 'POST', `/bus_operator_app/api/post_inspection_summary/${run}.json`, key, body);

  // The remarks and extra cabins get the message about characters, while a broken PNR already
  // fails the check of its form and is reported by its line. The row with 501 characters is the
  // first length past the limit.
  it.each<[string, () => unknown, string]>([
    ...BAD.map(([what, t]): [string, () => unknown, string] => [
      `remarks with ${what}`,
      () => summary({ remarks: t }),
      'remarks holds a character that cannot be stored',
    ]),
    ...BAD.map(([what, t]): [string, () => unknown, string] => [
      `extra cabins with ${what}`,
      () => summary({ extra_cabins: t }),
      'extra_cabins holds a character that cannot be stored',
    ]),
    [
      'a PNR with a lone surrogate',
      () => summary({ pnr: `12345${HIGH}` }),
      'Line 1 of boarded_details has no valid PNR',
    ],
    [
      'remarks one character over 500',
      () => summary({ remarks: wide(501) }),
      'remarks must be at most 500 characters',
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const before = everything(s.app);
    const r = await post(body());
    expect([r.status, r.body.code]).toEqual([200, 422]);
    expect(r.body.result.message).toBe(message);
    expect(everything(s.app)).toBe(before);
  });

  it('stores texts of exactly 500 characters of emoji, flags and combining marks', async () => {
    const remarks = wide(500);
    // Both fields are filled to their limit in one request, about 2,000 UTF-16 units each, so
    // neither may be measured by string length. Only the remarks are read back.
    expect((await post(summary({ remarks, extra_cabins: wide(500) }))).body.code).toBe(200);
    expect(
      s.app.db.prepare('SELECT remarks FROM inspection_summaries ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ remarks });
  });
});

describe('collections', () => {
  const TOPUP = '/api/credit_amount_for_agent.json';
  let s: TestServer;
  let key: string;
  // Looked up when called, because the database exists only after beforeAll.
  const agent = (name: string) =>
    (s.app.db.prepare('SELECT id FROM agents WHERE name = ?').get(name) as { id: number }).id;

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'collector');
  });
  afterAll(() => s.close());

  // This endpoint takes its values from the query, which is why the table below tries it with a
  // NUL but no lone surrogate: URLSearchParams replaces a lone surrogate with U+FFFD, so the
  // server would get a sound text.
  const topup = (remarks: string) => {
    const q = new URLSearchParams({
      agent_id: String(agent('Konkan Tours')),
      amount: '10',
      remarks,
      pnr_numbers: '',
      travel_account_date: '05/03/2026',
      status: '3',
      payment_type: '3',
      transaction_type: '1',
    });
    // URLSearchParams writes a blank as "+" and a real plus sign as %2B, so the replacement
    // touches blanks only and sends them as %20.
    return send(s.app, 'POST', `${TOPUP}?${q.toString().replace(/\+/g, '%20')}`, key);
  };
  const settle = (body: unknown) =>
    send(
      s.app,
      'POST',
      `/bus_operator_app/api/payment_collection/${agent('Shivneri Travels')}.json`,
      key,
      body,
    );
  // Unpaid confirmed tickets of one agent, oldest first. It is queried afresh on each call, since
  // a settlement takes tickets off this list.
  const due = () =>
    s.app.db
      .prepare(
        "SELECT pnr, total_fare_minor FROM tickets WHERE agent_id = ? AND status = 'Confirmed' AND payment_status = 'pending' ORDER BY id",
      )
      .all(agent('Shivneri Travels')) as { pnr: string; total_fare_minor: number }[];

  // The requests are functions because they need the server and the list of unpaid tickets. The
  // settlements with bad remarks offer the exact fare, converted from minor units (45000 becomes
  // 450), so that the remarks are the only thing wrong with them.
  it.each<[string, () => Promise<{ status: number; body: any }>, string]>([
    [
      'top-up remarks with a NUL',
      () => topup(`cash${NUL}`),
      'Remarks hold a character that cannot be stored',
    ],
    [
      'top-up remarks one character over 500',
      () => topup(wide(501)),
      'Remarks may hold at most 500 characters',
    ],
    ...BAD.map(([what, t]): [string, () => Promise<{ status: number; body: any }>, string] => [
      `settlement remarks with ${what}`,
      () => settle({ pnrs: [due()[0].pnr], amount: due()[0].total_fare_minor / 100, remarks: t }),
      'Remarks hold a character that cannot be stored',
    ]),
    [
      'a settled PNR with a lone surrogate',
      () => settle({ pnrs: [`${due()[0].pnr}${HIGH}`], amount: 1 }),
      'Every PNR must be a text',
    ],
    [
      'settlement remarks one character over 500',
      () =>
        settle({
          pnrs: [due()[0].pnr],
          amount: due()[0].total_fare_minor / 100,
          remarks: wide(501),
        }),
      'Remarks may hold at most 500 characters',
    ],
  ])('refuses %s and moves no money', async (_name, request, message) => {
    const before = everything(s.app);
    const { status, body } = await request();
    expect([status, body.code]).toEqual([200, 422]);
    expect(body.result.message).toBe(message);
    // Covers the balance, the transactions and the payment status of the tickets at once, so a
    // half-finished settlement would show.
    expect(everything(s.app)).toBe(before);
  });

  it('takes remarks of exactly 500 characters of emoji, flags and combining marks, in a top-up and a settlement', async () => {
    const remarks = wide(500);
    expect((await topup(remarks)).body.code).toBe(200);
    // Read after the top-up, so the settlement uses a ticket that is still unpaid at that moment.
    const [t] = due();
    expect(
      (await settle({ pnrs: [t.pnr], amount: t.total_fare_minor / 100, remarks })).body.code,
    ).toBe(200);
    // Filtered by kind, because the settlement was made after the top-up and its own entry must
    // not be mistaken for it.
    const kept = s.app.db
      .prepare(
        "SELECT remarks FROM agent_transactions WHERE kind = 'topup' ORDER BY id DESC LIMIT 1",
      )
      .get();
    expect(kept).toEqual({ remarks });
  });
});

describe('passenger search', () => {
  let s: TestServer;
  let key: string;

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'driver');
  });
  afterAll(() => s.close());

  // encodeURIComponent throws on a lone surrogate, so such a text can't be sent this way; the
  // table below uses a NUL, which becomes %00.
  const search = (text: string) =>
    send(
      s.app,
      'GET',
      `/api/passenger_history.json?passenger_details=${encodeURIComponent(text)}`,
      key,
    );

  it.each([
    ['a NUL', `Asha${NUL}`, 'The search text holds a character that cannot be searched'],
    ['one character over 100', wide(101), 'Type at most 100 characters to search'],
  ])('refuses a search text with %s', async (_name, text, message) => {
    const before = everything(s.app);
    const { status, body } = await search(text);
    expect([status, body.code]).toEqual([200, 422]);
    expect(body.result.message).toBe(message);
    expect(everything(s.app)).toBe(before);
  });

  it('searches a text of exactly 100 characters of emoji, flags and combining marks', async () => {
    // The empty list with code 200 shows that the text was accepted and searched for; a refusal
    // would have code 422.
    expect((await search(wide(100))).body).toMatchObject({ code: 200, result: [] });
  });
});

describe('log-in and password change', () => {
  let s: TestServer;
  let key: string;

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'driver');
  });
  afterAll(() => s.close());

  // Goes without a key, unlike the calls made through send, and returns the raw response so that
  // the tests can read both status and body.
  const login = (name: string, password: string) =>
    s.app.inject({
      method: 'GET',
      url: '/bus_operator_app/api/login_auth',
      query: { login: name, password },
    });
  // The new password is also sent as its confirmation, so a refusal can't be due to a mismatch
  // between the two.
  const change = (old: string, next: string) =>
    send(
      s.app,
      'POST',
      `/api/change_password.json?${new URLSearchParams({ old_password: old, new_password: next, confirm_password: next })}`,
      key,
    );

  it.each([
    [
      'a user name with a NUL',
      `driver${NUL}`,
      TEST_PASSWORD,
      'login holds a character that cannot be used',
    ],
    [
      'a password with a NUL',
      'driver',
      `${TEST_PASSWORD}${NUL}`,
      'password holds a character that cannot be used',
    ],
  ])('refuses %s before counting a failed log-in', async (_name, name, password, message) => {
    const before = everything(s.app);
    const res = await login(name, password);
    // Here the HTTP status itself is 400, whereas the other suites expect 200 with a code of 422
    // in the body.
    expect([res.statusCode, res.json().code]).toEqual([400, 400]);
    expect(res.json().message).toBe(message);
    // A failed attempt recorded in a table would change the hash, so the request must be turned
    // away before that step.
    expect(everything(s.app)).toBe(before);
  });

  // The bad character is tried in the new and in the old password. In both rows the other value is
  // a normal one, so the NUL is the reason for the refusal.
  it.each([
    ['a new password with a NUL', TEST_PASSWORD, `new-pass${NUL}2027`],
    ['an old password with a NUL', `${TEST_PASSWORD}${NUL}`, 'new-pass-2027'],
  ])('refuses %s and keeps the password', async (_name, old, next) => {
    const before = everything(s.app);
    const { body } = await change(old, next);
    expect(body.code).toBe(422);
    expect(body.message).toBe('Password holds a character that cannot be used');
    expect(everything(s.app)).toBe(before);
    // Stands after the comparison because a successful log-in may write rows of its own. It proves
    // that the former password still works, which the hash alone shows only indirectly.
    expect((await login('driver', TEST_PASSWORD)).json().code).toBe(200);
  });
});
