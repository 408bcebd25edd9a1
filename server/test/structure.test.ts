// What every endpoint shares: ids validated as digit strings, queries that start with "&",
// refusals in the envelope whatever the route's answer schema, and caches that never serve
// what another process on the same file has changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { bumpGeneration } from '../src/db/generation.js';
import { build, loginAs, TEST_PASSWORD, TEST_PASSWORD_COST, type TestServer } from './helper.js';
import {
  bookingBody,
  bookingQuery,
  bookingRows,
  cityId,
  date,
  faresOf,
  runOf,
} from './booking-helpers.js';

/**
 * An empty string counts as a payload and is sent with the JSON content type; leaving the argument
 * out sends neither. res.json() throws on a body that is not JSON, so an HTML page sent by mistake
 * fails the calling test here.
 */
async function inject(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: string) {
  const res = await app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

describe('ids and queries', () => {
  let s: TestServer;
  let key: string;
  let run: number;
  let blr: number;
  let mys: number;
  // The tests of this suite share one server and one key. The server comes first, because the
  // login and the lookups of run and cities work on its app.
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    run = runOf(s.app, 'BY-01', 1);
    blr = cityId(s.app, 'Bengaluru');
    mys = cityId(s.app, 'Mysuru');
  });
  afterAll(() => s.close());

  // Most of these would pass a loose conversion: Number() reads '0x10' as 16, '1e3' as 1000, and '
  // 12', '+1', '01' and '1.0' as plain numbers. '0' and '-1' are whole numbers but no ids, and the
  // last entry is written in full-width digits.
  const badIds = ['0x10', '1e3', '12 ', ' 12', '-1', '+1', '01', '1.0', '0', '１２'];
  // The URLs are functions because this table is built while the tests are collected, before
  // beforeAll has set run, blr and mys. Plain strings would contain "undefined" in their place.
  // Each function returns the path and, for a POST, the body.
  const where: [string, (v: string) => [string, string?], string][] = [
    [
      'route search origin',
      (v) => [`/api/available_routes/${v}/${mys}/${date(1)}.json?`],
      'origin id is not a valid id',
    ],
    [
      'route search destination',
      (v) => [`/api/available_routes/${blr}/${v}/${date(1)}.json?`],
      'destination id is not a valid id',
    ],
    [
      'seat map run',
      (v) => [`/api/service_details/${v}.json?origin_id=${blr}&destination_id=${mys}&`],
      'reservation id is not a valid id',
    ],
    [
      'seat map origin',
      (v) => [`/api/service_details/${run}.json?origin_id=${v}&destination_id=${mys}&`],
      'origin_id is not a valid id',
    ],
    [
      'booking run',
      (v) => [
        `/api/book_ticket.json?reservation_id=${v}&origin_id=${blr}&destination_id=${mys}&`,
        '{}',
      ],
      'reservation_id is not a valid id',
    ],
    [
      'booking drop-off',
      (v) => [
        `/api/book_ticket.json?reservation_id=${run}&origin_id=${blr}&destination_id=${mys}&drop_off=${v}&`,
        '{}',
      ],
      'drop_off is not a valid id',
    ],
  ];

  // Six places times ten values make 60 tests. %j prints the value in quotes, which keeps '12 '
  // and ' 12' apart in the titles.
  it.each(
    where.flatMap(([what, url, message]) => badIds.map((v) => [what, v, url, message] as const)),
  )('%s %j is refused, not read as a number', async (_what, value, url, message) => {
    // Counted first, to show afterwards that a refused booking has stored nothing.
    const before = bookingRows(s.app);
    // Encoding brings the value to the server unchanged: '+1' travels as %2B1, whereas a bare plus
    // sign in a query would be read as a space.
    const [path, payload] = url(encodeURIComponent(value));
    // The paths of the table end in "?" or "&", so the key can be appended directly.
    const res = await inject(
      s.app,
      payload === undefined ? 'GET' : 'POST',
      `${path}api_key=${key}`,
      payload,
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, result: { message } });
    expect(bookingRows(s.app)).toBe(before);
  });

  // An empty value is refused with the same words as a missing one, and 101 is the first whole
  // number above the limit's range.
  it.each([
    ['missing', `/api/service_details/1.json?destination_id=2`, 'origin_id is missing'],
    ['empty', `/api/service_details/1.json?origin_id=&destination_id=2`, 'origin_id is missing'],
    [
      'repeated',
      `/api/service_details/1.json?origin_id=1&origin_id=2&destination_id=2`,
      'origin_id is given more than once',
    ],
    [
      'repeated flag',
      `/api/ticket_details.json?ticket_number=1&ticket_number=2`,
      'ticket_number is given more than once',
    ],
    [
      'a limit out of range',
      `/bus_operator_app/api/track_notifications/p.json?limit=101`,
      'limit must be a whole number from 1 to 100',
    ],
  ])('a member %s is refused by its name', async (_what, url, message) => {
    // These URLs already have a query, so the key follows an "&". Comparing the whole result also
    // rules out extra members in the refusal.
    const res = await inject(s.app, 'GET', `${url}&api_key=${key}`);
    expect(res).toEqual({ status: 400, body: { code: 400, message, result: { message } } });
  });

  it('answers every endpoint whose query starts with "&"', async () => {
    // The booking among the URLs needs the fare of seat 20, so the fares are fetched for the same
    // run and cities before the list is built.
    const fares = await faresOf(s.app, key, run, blr, mys);
    const body = JSON.stringify(bookingBody([{ number: '20', fare: fares.get('20')! }]));
    const pnr = (
      s.app.db.prepare('SELECT pnr FROM tickets ORDER BY id LIMIT 1').get() as { pnr: string }
    ).pnr;
    // The order matters, because the requests run one after another on the shared server. The
    // password change stands last: it replaces the conductor's password, and a test added after
    // this one would have to log in with the new one.
    const urls: [string, string, string?][] = [
      ['GET', '/api/operator_info.json?&response_format=hash'],
      ['GET', `/bus_operator_app/api/login_auth?&login=driver&password=${TEST_PASSWORD}`],
      ['GET', `/bus_operator_app/api/privilege_details?&api_key=${key}`],
      ['GET', `/api/cities.json?&api_key=${key}`],
      ['GET', `/api/destination_pairs.json?&api_key=${key}`],
      ['GET', `/bus_operator_app/api/store_player_id/id=p-1.json?&api_key=${key}`],
      [
        'GET',
        `/bus_operator_app/api/track_notifications/p-1.json?&response_format=hash&is_read=0&limit=10&api_key=${key}`,
      ],
      ['GET', `/bus_operator_app/api/alloted_services?&travel_date=${date(0)}&api_key=${key}`],
      [
        'GET',
        `/api/available_routes/${blr}/${mys}/${date(1)}.json?&show_only_available_services=false&api_key=${key}`,
      ],
      [
        'GET',
        `/api/service_details/${run}.json?&origin_id=${blr}&destination_id=${mys}&api_key=${key}`,
      ],
      [
        'POST',
        `/api/book_ticket.json?&${bookingQuery(s.app, { runId: run, from: blr, to: mys }, 1)}&api_key=${key}`,
        body,
      ],
      ['GET', `/api/ticket_details.json?&response_format=hash&ticket_number=${pnr}&api_key=${key}`],
      [
        'POST',
        `/api/change_password.json?&response_format=hash&old_password=${TEST_PASSWORD}&new_password=n3w-pass-word&confirm_password=n3w-pass-word&api_key=${key}`,
        '',
      ],
    ];
    for (const [method, url, payload] of urls) {
      const res = await inject(s.app, method as 'GET' | 'POST', url, payload);
      // The URL is passed as the message, so a failure inside the loop says which endpoint it was.
      expect(res.status, url).toBe(200);
      // A refusal can arrive with HTTP 200 and its real code in the body, so the status alone
      // proves little. Answers that are bare arrays carry no code to check.
      if (!Array.isArray(res.body)) expect(res.body['code'], url).toBe(200);
    }
  });
});

describe('refusals and failures in the envelope', () => {
  it.each([
    ['an unknown route', 'GET', '/api/no_such.json', 404],
    ['a known path with another verb', 'POST', '/bus_operator_app/api/privilege_details', 404],
    ['a route that fails unexpectedly', 'GET', '/api/fails', 500],
  ] as const)('%s', async (_what, method, url, status) => {
    const { app } = await buildServer({
      dbPath: ':memory:',
      seedPassword: TEST_PASSWORD,
      staticDir: null,
      settings: { passwordCost: TEST_PASSWORD_COST },
    });
    // Added before the first request, since Fastify takes no new routes once it has started. Each
    // row builds its own server, so the extra route does not reach other tests.
    app.get('/api/fails', { config: { public: true } }, async () => {
      throw new Error('disk on fire');
    });
    const res = await inject(app, method, url);
    expect(res.status).toBe(status);
    // The wording is left open, but both places must carry the same text, because the second is
    // compared with the first.
    expect(res.body).toEqual({
      code: status,
      message: expect.any(String),
      result: { message: res.body['message'] },
    });
    // The text of an unexpected error may hold internals, so it must not reach the client.
    expect(res.body['message']).not.toContain('disk on fire');
    await app.close();
  });

  // Screens of these requests read a refusal only from an answer: a request their schema refuses
  // is answered like their other refusals, while the others keep HTTP 400.
  it.each([
    ['dispatch', 'GET', '/bus_operator_app/api/dispatch_services?&origin_id=x&travel_date=d', 422],
    [
      'dispatch',
      'POST',
      '/bus_operator_app/api/service_allotment/7.json?driver1=3&checking_inspector=8&chart_operated_by=conductor',
      422,
    ],
    ['inspector', 'POST', '/bus_operator_app/api/post_inspection_summary/x.json', 422],
    ['inspector', 'GET', '/bus_operator_app/api/get_pickup_chart?&res_id=7&chart_type=9', 422],
    ['conductor', 'POST', '/bus_operator_app/api/city_pickup_status?res_id=7&city_id=', 422],
    ['conductor', 'POST', '/bus_operator_app/api/close_pickup_by_city?res_id=x&city_id=1', 422],
    [
      'collector',
      'POST',
      '/api/credit_amount_for_agent.json?agent_id=x&amount=1&remarks=r&status=3&payment_type=3&transaction_type=1',
      422,
    ],
    ['collector', 'POST', '/bus_operator_app/api/payment_collection/0.json', 422],
    ['conductor', 'GET', '/bus_operator_app/api/boarded_sms_formats', 400],
  ] as const)('%s: %s %s answers with code %i', async (who, method, url, code) => {
    const s = await build();
    const key = await loginAs(s.app, who);
    // The key is joined with "&" where the URL has a query and with "?" where it has none, as in
    // payment_collection/0.json. A POST sends an empty JSON object, so what gets refused is the
    // path or the query, or a member missing from the body.
    const res = await inject(
      s.app,
      method,
      `${url}${url.includes('?') ? '&' : '?'}api_key=${key}`,
      method === 'POST' ? '{}' : undefined,
    );
    // A row with 422 expects HTTP 200 and the code 422 in the body; the row with 400 expects 400
    // in both. Comparing them as a pair shows both values when one is wrong.
    expect([res.status, res.body['code']]).toEqual([code === 400 ? 400 : 200, code]);
    expect(res.body['result']).toEqual({ message: expect.any(String) });
    await s.close();
  });

  // Fastify writes an answer through the schema of its route and drops members the schema does not
  // declare, so a refusal could lose result.message on the way out. The seat's fare is read from
  // the server, so that a wrong price is not what gets refused.
  it('keeps result.message of a refusal sent with HTTP 200 by a route that has an answer schema', async () => {
    const s = await build();
    const key = await loginAs(s.app, 'conductor');
    const run = runOf(s.app, 'BY-01', 1);
    const [from, to] = [cityId(s.app, 'Bengaluru'), cityId(s.app, 'Mysuru')];
    // Seat 3 of this run is sold by the demo's own bookings.
    const res = await inject(
      s.app,
      'POST',
      `/api/book_ticket.json?${bookingQuery(s.app, { runId: run, from, to }, 1)}&api_key=${key}`,
      JSON.stringify(
        bookingBody([{ number: '3', fare: (await faresOf(s.app, key, run, from, to)).get('3')! }]),
      ),
    );
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      code: 409,
      message: expect.stringContaining('3'),
      result: { message: res.body['message'] },
    });
    await s.close();
  });
});

// Both servers are separate app instances inside this one test process. What they share on purpose
// is the database file: b is opened on the path that a's connection reports, so a has to be built
// first.
describe('two server processes on one database file', () => {
  let a: TestServer;
  let b: FastifyInstance;
  beforeAll(async () => {
    a = await build();
    b = (
      await buildServer({
        dbPath: a.app.db.name,
        staticDir: null,
        settings: { passwordCost: TEST_PASSWORD_COST },
      })
    ).app;
    await b.ready();
  });
  afterAll(async () => {
    // b goes first, as it has a's database file open.
    await b.close();
    await a.close();
  });

  it('refuses at once a key that the other process revoked', async () => {
    // Two logins of the same staff member give two sessions, one to be ended and one to make the
    // change.
    const stolen = await loginAs(a.app, 'conductor');
    const own = await loginAs(a.app, 'conductor');
    // Asks server b unless told otherwise, since b is the one that does not hear of the change
    // directly.
    const privileges = (k: string, on = b) =>
      inject(on, 'GET', `/bus_operator_app/api/privilege_details?api_key=${k}`);
    // Both servers must have accepted the key once before it is revoked. Without these requests
    // neither could have remembered it, and the refusals below would say nothing about a stale
    // cache.
    expect((await privileges(stolen)).status).toBe(200);
    expect((await privileges(stolen, a.app)).status).toBe(200);
    // A password change ends every other session of the staff member.
    const changed = await inject(
      a.app,
      'POST',
      `/api/change_password.json?old_password=${TEST_PASSWORD}&new_password=fresh-pass-1&confirm_password=fresh-pass-1&api_key=${own}`,
      '',
    );
    expect(changed.body['code']).toBe(200);
    // Asked straight after the change, with no waiting, so a cache that merely expires after a
    // while would fail here.
    expect((await privileges(stolen)).status).toBe(401);
    // The session that changed the password stays valid, which also shows that b did not simply
    // refuse everything.
    expect((await privileges(own)).status).toBe(200);
    // The process that made the change refuses it too.
    expect((await privileges(stolen, a.app)).status).toBe(401);
  });

  it('answers the reference data as the other process last wrote it', async () => {
    const key = await loginAs(b, 'driver');
    const get = async (url: string) => (await inject(b, 'GET', `${url}?api_key=${key}`)).body;
    // This first reading gives b the chance to cache all three answers before a changes the data
    // beneath them.
    const before = [
      await get('/api/cities.json'),
      await get('/api/destination_pairs.json'),
      await get('/bus_operator_app/api/privilege_details'),
    ];
    // The write goes through a, and nothing here calls bumpGeneration or tells b about it: b has
    // to notice from the file that its copies are out of date.
    await a.app.writer.write((db) => {
      db.prepare("UPDATE cities SET name = 'Mysore' WHERE name = 'Mysuru'").run();
      db.prepare(
        'UPDATE operator SET phone_num_validation_count = NULL, currency = ? WHERE id = 1',
      ).run('Rs');
    });
    // The double cast is needed because inject types each body as an object, while this endpoint
    // answers with a bare array.
    const cities = (await get('/api/cities.json')) as unknown as { name: string }[];
    expect(cities.map((c) => c.name)).toContain('Mysore');
    // The quotes are part of the search, so the name must be a whole JSON string and not a piece
    // of a longer one.
    expect(JSON.stringify(await get('/api/destination_pairs.json'))).toContain('"Mysore"');
    expect(await get('/bus_operator_app/api/privilege_details')).toMatchObject({
      currency: 'Rs',
      phone_num_validation_count: null,
    });
    // Proves that the answer differed before the write; otherwise 'Rs' could have been there from
    // the start.
    expect(before[2]).toMatchObject({ currency: '₹' });
  });
});

describe('reference answers', () => {
  it('sends every key of the operator form settings and a missing phone rule as null', async () => {
    const s = await build();
    // Keys with capitals and a space, and Types in just one of the entries, are what a narrow
    // answer schema would drop or reshape.
    const config = {
      Name: { Option: 'Mandatory' },
      Age: { Option: 'Hide' },
      'Id Card': { Option: 'Optional', Types: ['PAN'] },
    };
    // The settings are stored as JSON text, while the answer is expected to contain them as an
    // object again.
    await s.app.writer.write((db) =>
      db
        .prepare(
          'UPDATE operator SET passenger_detail_config = ?, phone_num_validation_count = NULL',
        )
        .run(JSON.stringify(config)),
    );
    // A change of the operator's set-up in this process announces itself to the caches.
    bumpGeneration(s.app.db);
    const key = await loginAs(s.app, 'conductor');
    const res = await s.app.inject({
      method: 'GET',
      url: `/bus_operator_app/api/privilege_details?api_key=${key}`,
    });
    // toMatchObject tolerates further members but fails on an absent one, so the phone rule has to
    // be sent as null and not left out.
    expect(res.json()).toMatchObject({
      code: 200,
      phone_num_validation_count: null,
      passenger_detail_config: config,
    });
    await s.close();
  });
});

describe('request log', () => {
  it('writes one line per request, when it is answered, with its status and the key masked', async () => {
    const s = await build();
    const key = await loginAs(s.app, 'conductor');
    // The login may have logged lines of its own, so the count is taken after it and just the
    // later lines are looked at.
    const before = s.logs.length;
    await s.app.inject({ url: `/api/cities.json?api_key=${key}` });
    const lines = s.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the whole array fixes the number of lines at one: a separate line for the arrival
    // of the request would fail. The url must show *** in place of the key, and res must hold the
    // status and nothing more.
    expect(lines).toEqual([
      expect.objectContaining({
        req: expect.objectContaining({ method: 'GET', url: '/api/cities.json?api_key=***' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    await s.close();
  });
});
