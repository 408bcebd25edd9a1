/*
 * Drives the inspection endpoints with in-process requests against one seeded server and checks
 * both the answers and the rows left in the database. The main path is the inspector's own: list
 * the allotted runs, read a run's seat chart, turn it into a summary body and post it. Server,
 * database and login keys are shared by the tests, so a summary stored by one is still there for
 * the next. Refusals are therefore judged against a snapshot of the tables, not against empty
 * ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import { addDays, today } from '../src/domain/clock.js';

let s: TestServer;
/**
 * Filled once in beforeAll, keyed by login. A login missing from the list there would send the
 * text "undefined" as its api_key.
 */
const keys: Record<string, string> = {};

/**
 * Sends one request through Fastify's inject and gives back the HTTP status with the parsed body.
 * The api_key is joined with "&" if the url already has a query, else with "?". A string body goes
 * out untouched, which lets a test post JSON that is not an object; other bodies are stringified.
 */
async function call(method: 'GET' | 'POST', url: string, login: string, body?: unknown) {
  const res = await s.app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${keys[login]}`,
    headers: { 'content-type': 'application/json', platform: 'Web' },
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as any };
}

/**
 * Finds a run by its service number and a day counted from today. If there is none, reading id
 * from undefined throws at once.
 */
const runId = (number: string, day = 0) =>
  (
    s.app.db
      .prepare('SELECT id FROM runs WHERE number = ? AND travel_date = ?')
      .get(number, addDays(today(), day)) as { id: number }
  ).id;
/**
 * Both tables are read in a fixed order, so equal strings mean that no row was added, removed or
 * changed.
 */
const snapshot = () =>
  JSON.stringify([
    s.app.db.prepare('SELECT * FROM inspection_summaries ORDER BY id').all(),
    s.app.db.prepare('SELECT * FROM inspection_rows ORDER BY summary_id, position').all(),
  ]);
const inspectorServices = (login = 'inspector', date = today()) =>
  call(
    'GET',
    `/bus_operator_app/api/alloted_services?travel_date=${date}&is_checking_inspector=true`,
    login,
  );

/** The chart the inspection screen asks for, with the query text it builds. */
async function seatChart(run: number, login = 'inspector') {
  // The chart request names the city of the run's first stop, the one with seq 0 on its route.
  const city = (
    s.app.db
      .prepare(
        'SELECT o.city_id FROM runs r JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0 WHERE r.id = ?',
      )
      .get(run) as { city_id: number }
  ).city_id;
  return call(
    'GET',
    `/bus_operator_app/api/get_pickup_chart?&res_id=${run}&city_id=${city}&chart_type=3&response_format=hash`,
    login,
  );
}

/** The body the screen posts for a chart, every passenger as the screen counts them. */
function summaryOf(chart: Record<string, { pnr_number: string; sex: string; status: number }[]>) {
  // The chart maps a seat to a list of passengers. Each passenger becomes one row that carries its
  // seat, so a seat with two passengers gives two rows.
  const rows = Object.entries(chart).flatMap(([seat, ps]) => ps.map((p) => ({ ...p, seat })));
  // Only a capital "M" counts as male here, while the gender column below lower-cases first. Every
  // other value falls to Female, which is the rest of the rows.
  const male = rows.filter((r) => r.sex === 'M').length;
  // The boarded count takes in every row, also those whose boarded_status is "NO"; only status 2
  // becomes "YES".
  return {
    boarded_details: [
      ['pnr_no', 'seat_no', 'boarded_status', 'gender'],
      ...rows.map((r) => [
        r.pnr_number,
        r.seat,
        r.status === 2 ? 'YES' : 'NO',
        r.sex.toLowerCase() === 'm' ? 'YES' : 'NO',
      ]),
    ],
    extra_cabins: '',
    inspection_summary: { boarded: rows.length, Male: male, Female: rows.length - male },
    remarks: '',
  };
}

const post = (run: number | string, body: unknown, login = 'inspector') =>
  call('POST', `/bus_operator_app/api/post_inspection_summary/${run}.json`, login, body);

beforeAll(async () => {
  s = await build();
  for (const login of ['inspector', 'inspector2', 'driver', 'admin', 'conductor'])
    keys[login] = await loginAs(s.app, login);
});
afterAll(async () => s.close());

describe('stage coordinates', () => {
  it('gives the timetable service’s stages in calling order, dropping only in the last city, to any staff', async () => {
    const { status, body } = await call(
      'GET',
      '/bus_operator_app/api/get_stages_coordinates/1.json',
      'driver',
    );
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    // The order is compared along with the names: five boarding stages, the two in Hassan among
    // them, come before the three dropping ones.
    expect(
      body[':result'].map((x: { name: string; stage_type: string }) => [x.name, x.stage_type]),
    ).toEqual([
      ['Kempegowda Bus Station', 'boarding'],
      ['Anand Rao Circle', 'boarding'],
      ['Hebbal Flyover', 'boarding'],
      ['Hassan Bypass', 'boarding'],
      ['Hassan Bus Stand', 'boarding'],
      ['Pumpwell Circle', 'dropping'],
      ['Bejai Bus Stand', 'dropping'],
      ['Hampankatta', 'dropping'],
    ]);
    // Comparing the whole object also fixes its set of fields: an extra one would fail.
    expect(body[':result'][0]).toEqual({
      latitude: 12.9774,
      longitude: 77.5713,
      name: 'Kempegowda Bus Station',
      stage_type: 'boarding',
    });
    expect(
      (await call('GET', '/bus_operator_app/api/get_stages_coordinates/1.json', 'conductor')).body[
        ':result'
      ],
    ).toHaveLength(8);
    // A query text that begins with "&", as the app may build it.
    expect(
      (
        await call(
          'GET',
          '/bus_operator_app/api/get_stages_coordinates/1.json?&response_format=json',
          'driver',
        )
      ).body[':result'],
    ).toHaveLength(8);
  });

  // Each row ends with the HTTP status and the code inside the body. They differ for the unknown
  // service, which answers HTTP 200 with 404 in the body.
  it.each([
    ['an unknown service', '/bus_operator_app/api/get_stages_coordinates/999.json', 200, 404],
    [
      'a service id that is not digits',
      '/bus_operator_app/api/get_stages_coordinates/1%20OR%201=1.json',
      400,
      400,
    ],
    ['no .json', '/bus_operator_app/api/get_stages_coordinates/1', 400, 400],
  ])('refuses %s without a ":result"', async (_, url, status, code) => {
    const r = await call('GET', url, 'driver');
    expect([r.status, r.body.code]).toEqual([status, code]);
    expect(r.body).not.toHaveProperty(':result');
    expect(r.body.result.message).toBeTruthy();
  });
});

describe('inspection summary', () => {
  let before: string;
  // The hook also runs for the nested "counts" tests, so their snapshot is just as fresh.
  beforeEach(() => {
    before = snapshot();
  });

  // Must run before the test that submits for BM-02N, since that one turns its inspection_status
  // to true.
  it("lists the inspector's runs: today two pending with boarders, one done; tomorrow others", async () => {
    const { body } = await inspectorServices();
    // Sorting both lists makes the check independent of the order in which the server gives the
    // runs.
    expect(
      body.services
        .map((x: { number: string; inspection_status: boolean }) => [x.number, x.inspection_status])
        .sort(),
    ).toEqual([
      ['BM-02N', false],
      ['BY-02', false],
      ['YB-03', true],
    ]);
    expect(body.services[0]).toHaveProperty('seats_count');
    const tomorrow = await inspectorServices('inspector', addDays(today(), 1));
    expect(tomorrow.body.services.map((x: { number: string }) => x.number).sort()).toEqual([
      'BM-02N',
      'BY-01',
    ]);
  });

  it('lets the run’s inspector read the seat chart with a query that begins with "&"', async () => {
    const r = await seatChart(runId('BY-02'));
    expect(r.body.code).toBe(200);
    const rows = Object.values(
      r.body.passenger_details as Record<string, { status: number; sex: string }[]>,
    ).flat();
    // A Set keeps only the distinct values, so this asks that both statuses and both sexes occur
    // and that no other does, whatever the number of passengers.
    expect(new Set(rows.map((p) => p.status))).toEqual(new Set([0, 2]));
    expect(new Set(rows.map((p) => p.sex))).toEqual(new Set(['M', 'F']));
  });

  it('stores a summary with its rows, flips inspection_status for that inspector only, and a resubmit adds one', async () => {
    const run = runId('BM-02N');
    // Built from the run's own chart, so each PNR and seat in the body belongs to the run.
    const body = summaryOf((await seatChart(run)).body.passenger_details);
    const r = await post(run, body);
    expect(r).toEqual({
      status: 200,
      body: { code: 200, message: 'Inspection submitted successfully' },
    });
    const stored = s.app.db
      .prepare('SELECT * FROM inspection_summaries WHERE run_id = ?')
      .all(run) as { id: number; boarded: number }[];
    // Holds only as long as no earlier test posts a summary for this run.
    expect(stored).toHaveLength(1);
    const rows = s.app.db
      .prepare(
        'SELECT pnr, seat_no, boarded, gender_yes FROM inspection_rows WHERE summary_id = ? ORDER BY position',
      )
      .all(stored[0].id);
    // The header row is not stored: a table of 1 + n rows leaves n rows in inspection_rows.
    expect(rows).toHaveLength(body.boarded_details.length - 1);
    const mine = (await inspectorServices()).body.services.find(
      (x: { number: string }) => x.number === 'BM-02N',
    );
    expect(mine.inspection_status).toBe(true);
    // The same body sent again is not taken for a repeat; it is accepted and leaves a second
    // summary beside the first.
    expect((await post(run, body)).body.code).toBe(200);
    expect(
      s.app.db.prepare('SELECT COUNT(*) AS n FROM inspection_summaries WHERE run_id = ?').get(run),
    ).toEqual({ n: 2 });
  });

  it('keeps the counts as sent: a lower-case "m" counts Female while its gender says YES', async () => {
    const run = runId('BY-02');
    const chart = (await seatChart(run)).body.passenger_details as Record<
      string,
      { pnr_number: string; sex: string; status: number }[]
    >;
    // Takes one real passenger and changes only the sex. With a single row, "m" is not "M", so
    // Male is 0 and Female is 1 - 0 = 1.
    const [seat, [first]] = Object.entries(chart)[0];
    const body = summaryOf({ [seat]: [{ ...first, sex: 'm' }] });
    expect(body.inspection_summary).toEqual({ boarded: 1, Male: 0, Female: 1 });
    // Row 0 is the header, so row 1 is the passenger, and column 3 is the gender.
    expect(body.boarded_details[1][3]).toBe('YES');
    expect((await post(run, body)).body.code).toBe(200);
    // Newest first, because other tests may store summaries for this run too.
    expect(
      s.app.db
        .prepare(
          'SELECT boarded, male, female FROM inspection_summaries WHERE run_id = ? ORDER BY id DESC',
        )
        .get(run),
    ).toEqual({ boarded: 1, male: 0, female: 1 });
  });

  it.each([
    ['another run’s inspector', 'inspector2', 403],
    ['a driver', 'driver', 403],
  ])('refuses %s and writes nothing', async (_, login, code) => {
    const run = runId('BY-02');
    // The chart is read as the inspector and only the post uses the other login, so the refusal is
    // that of the post.
    const body = summaryOf((await seatChart(run)).body.passenger_details);
    const r = await post(run, body, login);
    // The refusal shows only in the body's code; the HTTP status stays 200.
    expect([r.status, r.body.code]).toEqual([200, code]);
    expect(r.body.result.message).toMatch(/checking inspector/);
    expect(snapshot()).toBe(before);
  });

  it('lets an admin submit', async () => {
    const run = runId('BY-02');
    expect(
      (await post(run, summaryOf((await seatChart(run)).body.passenger_details), 'admin')).body
        .code,
    ).toBe(200);
  });

  // With an empty chart, summaryOf gives the header row alone, zero counts and empty texts. The
  // server accepts such a body, so each case below is refused for the one thing it changes.
  const good = () => summaryOf({});
  // Adds one passenger line and leaves the counts at zero, which is within the limit for one line.
  const withLine = (line: unknown) => ({
    ...good(),
    boarded_details: [['pnr_no', 'seat_no', 'boarded_status', 'gender'], line],
  });
  // Each case carries the part of the message that must name its fault, so a refusal for some
  // other reason fails the test. The first body is a string and is sent raw. In the case without
  // counts, JSON.stringify drops the undefined field, so the request lacks it altogether.
  it.each([
    ['a body that is not an object', '[1,2]', /JSON object/],
    ['no table', { ...good(), boarded_details: [] }, /list of rows/],
    [
      'a header in another order',
      { ...good(), boarded_details: [['seat_no', 'pnr_no', 'boarded_status', 'gender']] },
      /first row/,
    ],
    [
      'a header with a fifth column',
      { ...good(), boarded_details: [['pnr_no', 'seat_no', 'boarded_status', 'gender', 'x']] },
      /first row/,
    ],
    ['a line of three', withLine(['P', '1', 'YES']), /four texts/],
    ['a number in a line', withLine(['P', 1, 'YES', 'NO']), /four texts/],
    [
      '"yes" in small letters',
      withLine(['P', '1', 'yes', 'NO']),
      /boarded_status must be "YES" or "NO"/,
    ],
    ['a gender letter', withLine(['P', '1', 'YES', 'M']), /gender must be "YES" or "NO"/],
    ['a PNR not on this run', withLine(['NOPE123', '1', 'YES', 'NO']), /holds no seat/],
    [
      'a negative count',
      { ...good(), inspection_summary: { boarded: -1, Male: 0, Female: 0 } },
      /boarded must be a whole number/,
    ],
    [
      'a fractional count',
      { ...good(), inspection_summary: { boarded: 0, Male: 0.5, Female: 0 } },
      /Male must be a whole number/,
    ],
    [
      'a count as text',
      { ...good(), inspection_summary: { boarded: 0, Male: 0, Female: '0' } },
      /Female must be a whole number/,
    ],
    ['no counts', { ...good(), inspection_summary: undefined }, /inspection_summary/],
    [
      'remarks of 501 characters',
      { ...good(), remarks: 'x'.repeat(501) },
      /remarks must be at most 500/,
    ],
    ['extra cabins as a list', { ...good(), extra_cabins: ['C1'] }, /extra_cabins must be a text/],
  ])('refuses %s with a reason and writes nothing', async (_, body, reason) => {
    const r = await post(runId('BY-02'), body);
    expect([r.status, r.body.code]).toEqual([200, 422]);
    expect(r.body.result.message).toMatch(reason);
    expect(snapshot()).toBe(before);
  });

  describe('counts', () => {
    /** BY-02's chart as the screen posts it, with counts of one's own over its passenger lines. */
    const withCounts = async (counts: (lines: number) => Record<string, unknown>) => {
      // The given counts are laid over those made by summaryOf, so a case can replace a single one
      // and leave the others valid.
      const body = summaryOf((await seatChart(runId('BY-02'))).body.passenger_details);
      const lines = body.boarded_details.length - 1;
      // With an empty chart the limit would be 0 and the test of the highest allowed count would
      // store nothing but zeros.
      expect(lines).toBeGreaterThan(1);
      return {
        lines,
        body: { ...body, inspection_summary: { ...body.inspection_summary, ...counts(lines) } },
      };
    };

    // 1e308, 1e21 and 2^53 all pass Number.isInteger, so a test for whole numbers alone would let
    // them through; the upper bound has to catch them. That bound is the number of lines sent:
    // with n lines, n + 1 is the first value refused.
    it.each<[string, (lines: number) => Record<string, unknown>, RegExp]>([
      ['boarded 1e308', () => ({ boarded: 1e308 }), /boarded must be a whole number from 0 to/],
      ['Male 1e21', () => ({ Male: 1e21 }), /Male must be a whole number from 0 to/],
      ['Female 2^53', () => ({ Female: 2 ** 53 }), /Female must be a whole number from 0 to/],
      [
        'boarded one over the lines',
        (n) => ({ boarded: n + 1 }),
        /boarded must be a whole number from 0 to \d+, the passenger lines sent/,
      ],
      ['Male one over the lines', (n) => ({ Male: n + 1, Female: 0 }), /Male must be/],
    ])('refuses %s and writes nothing', async (_, counts, reason) => {
      const { body } = await withCounts(counts);
      const r = await post(runId('BY-02'), body);
      expect([r.status, r.body.code]).toEqual([200, 422]);
      expect(r.body.result.message).toMatch(reason);
      expect(snapshot()).toBe(before);
    });

    it('stores counts up to the lines sent, as integers', async () => {
      // Male and boarded both stand exactly at the limit n.
      const { lines, body } = await withCounts((n) => ({ boarded: n, Male: n, Female: 0 }));
      expect((await post(runId('BY-02'), body)).body.code).toBe(200);
      // SQLite's typeof names the storage class of the value itself, so a count kept as a real or
      // as text would show here.
      expect(
        s.app.db
          .prepare(
            'SELECT boarded, male, typeof(boarded) AS b, typeof(male) AS m, typeof(female) AS f FROM inspection_summaries ORDER BY id DESC LIMIT 1',
          )
          .get(),
      ).toEqual({ boarded: lines, male: lines, b: 'integer', m: 'integer', f: 'integer' });
    });
  });

  it('accepts texts of exactly 500 characters', async () => {
    // "é" takes two bytes in UTF-8, so these remarks are 1,000 bytes long: the limit counts
    // characters, not bytes.
    expect(
      (
        await post(runId('BY-02'), {
          ...good(),
          remarks: 'é'.repeat(500),
          extra_cabins: 'x'.repeat(500),
        })
      ).body.code,
    ).toBe(200);
  });

  it('stores 500 passenger lines and refuses 501, writing nothing', async () => {
    const run = runId('BY-02');
    // Keeps the header and the first passenger line and drops the rest.
    const [header, line] = summaryOf((await seatChart(run)).body.passenger_details).boarded_details;
    // Real lines of the run, so that only their number can refuse the longer table.
    const lines = (n: number) => ({ ...good(), boarded_details: [header, ...Array(n).fill(line)] });
    // The refused table goes first, because the snapshot no longer matches once the 500 lines are
    // stored.
    const refused = await post(run, lines(501));
    expect(refused.body.code).toBe(422);
    expect(refused.body.result.message).toMatch(/at most 500 passenger lines/);
    expect(snapshot()).toBe(before);
    // All 500 lines are the same one, so a repeated passenger line is no reason to refuse.
    expect((await post(run, lines(500))).body.code).toBe(200);
    expect(
      s.app.db
        .prepare(
          'SELECT COUNT(*) AS n FROM inspection_rows WHERE summary_id = (SELECT MAX(id) FROM inspection_summaries)',
        )
        .get(),
    ).toEqual({ n: 500 });
  });

  it('refuses a PNR of another run even with a real seat, and an unknown run', async () => {
    const other = (await seatChart(runId('BM-02N'))).body.passenger_details as Record<
      string,
      { pnr_number: string }[]
    >;
    // The PNR and seat are a true pair, only booked on BM-02N, so what gets refused is their use
    // on another run.
    const [seat, [p]] = Object.entries(other)[0];
    const r = await post(runId('BY-02'), withLine([p.pnr_number, seat, 'YES', 'NO']));
    expect(r.body.code).toBe(422);
    // A good body for a run that does not exist answers 404, not 422.
    expect((await post(999999, good())).body.code).toBe(404);
    expect(snapshot()).toBe(before);
  });

  const sqlish = ["' OR 1=1 --", '1; DROP TABLE inspection_rows', '"); DELETE FROM tickets; --'];
  it.each(sqlish)('keeps SQL metacharacters as plain values: %s', async (evil) => {
    // Counted before and compared at the end, so a text that ran as SQL and removed or added
    // tickets would be noticed.
    const tickets = s.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get();
    // As PNR and seat the text matches no passenger of the run, so the line is refused like any
    // unknown PNR.
    const refused = await post(runId('BY-02'), withLine([evil, evil, 'YES', 'NO']));
    expect(refused.body.code).toBe(422);
    expect(snapshot()).toBe(before);
    // As remarks and extra cabins the same text is legitimate: it has to be stored and read back
    // unchanged.
    const stored = await post(runId('BY-02'), { ...good(), remarks: evil, extra_cabins: evil });
    expect(stored.body.code).toBe(200);
    expect(
      s.app.db
        .prepare('SELECT remarks, extra_cabins FROM inspection_summaries ORDER BY id DESC')
        .get(),
    ).toEqual({ remarks: evil, extra_cabins: evil });
    // Encoding keeps the spaces, quotes and semicolons inside one path segment, so the server
    // receives the whole text as the run id.
    const path = await call(
      'POST',
      `/bus_operator_app/api/post_inspection_summary/${encodeURIComponent(evil)}.json`,
      'inspector',
      good(),
    );
    expect([path.status, path.body.code]).toEqual([200, 422]);
    const date = await call(
      'GET',
      `/bus_operator_app/api/alloted_services?travel_date=${encodeURIComponent(evil)}&is_checking_inspector=true`,
      'inspector',
    );
    // Only success is ruled out; the test does not fix which code a malformed date gets.
    expect(date.body.code).not.toBe(200);
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual(tickets);
  });
});
