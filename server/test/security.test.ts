/*
 * Checks how the server guards its secrets and how it answers hostile or broken requests. It
 * covers stored passwords and keys, requests without a valid key, SQL in parameters, masking in
 * the log, and malformed addresses and bodies. Most groups start a server of their own, log in for
 * a key and inject requests. Where a request must change nothing, a snapshot of the database is
 * taken before and after it. Logging in stores a key, so it has to come before the first snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { build, loginAs, TEST_PASSWORD, type TestServer } from './helper.js';
import { hashApiKey } from '../src/security.js';
import { checkPassword, hashPassword } from '../src/domain/passwords.js';
import { maskUrl } from '../src/logging.js';

const API = '/bus_operator_app/api';

/** Every row of every table, to prove a request changed nothing (a failed log-in is counted, on purpose). */
function snapshot(app: FastifyInstance): string {
  // The tables are listed by the database itself, so a table added later is covered without a
  // change here.
  const tables = app.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'login_%' ORDER BY name",
    )
    .all() as { name: string }[];
  // Rows are sorted as text because a SELECT without ORDER BY promises no order. Two snapshots are
  // then equal whenever the contents are.
  const rows = (name: string) =>
    app.db
      .prepare(`SELECT * FROM "${name}"`)
      .all()
      .map((r) => JSON.stringify(r))
      .sort();
  return JSON.stringify(tables.map(({ name }) => [name, rows(name)]));
}

describe('stored secrets', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  it('keeps every password as a salted Argon2id hash only, one salt per member', async () => {
    const rows = s.app.db.prepare('SELECT login, password_hash FROM staff').all() as {
      login: string;
      password_hash: string;
    }[];
    // Without any rows the loop below would pass while checking nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // The last two parts are unpadded base64: 22 characters hold a salt of 16 bytes and 43 hold
      // a hash of 32. Split at the dollar signs, the record gives an empty part, the scheme, the
      // version, the costs, the salt and the hash, so index 4 below picks the salt.
      expect(r.password_hash).toMatch(
        /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
      );
      expect((await checkPassword(TEST_PASSWORD, r.password_hash)).ok).toBe(true);
    }
    // The seed password is shared, but no two members' records are alike.
    expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length);
    expect(snapshot(s.app)).not.toContain(TEST_PASSWORD);
    // Hashing one password twice must give two records, since each call takes a new salt.
    expect(await hashPassword('same-password')).not.toBe(await hashPassword('same-password'));
  });

  it('hands out a new random key at each log-in and keeps only its hash', async () => {
    const keys = [await loginAs(s.app, 'conductor'), await loginAs(s.app, 'conductor')];
    expect(keys[0]).not.toBe(keys[1]);
    // Taken after both log-ins, so the rows of api_keys for these very keys are in the text
    // searched.
    const dump = snapshot(s.app);
    for (const key of keys) {
      expect(dump).not.toContain(key);
      expect(
        s.app.db.prepare('SELECT 1 AS found FROM api_keys WHERE key_hash = ?').get(hashApiKey(key)),
      ).toEqual({ found: 1 });
    }
    // Keys handed out before stay valid across versions: the stored form is SHA-256 in hex.
    expect(hashApiKey('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // Both stay valid: a conductor may be logged in on a phone and a ticket terminal at once.
    for (const key of keys) {
      expect(
        (await s.app.inject({ url: `${API}/privilege_details`, query: { api_key: key } })).json()
          .code,
      ).toBe(200);
    }
  });

  it('keeps the ten newest keys of a staff member and drops older ones', async () => {
    // This key and the ten that follow make eleven, one more than are kept, so the first must have
    // stopped working.
    const first = await loginAs(s.app, 'cleaner');
    for (let i = 0; i < 10; i++) await loginAs(s.app, 'cleaner');
    const res = await s.app.inject({ url: `${API}/privilege_details`, query: { api_key: first } });
    expect(res.statusCode).toBe(401);
    // Counting the rows shows that the oldest key was deleted and not just refused.
    const n = s.app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM api_keys k JOIN staff s ON s.id = k.staff_id WHERE s.login = 'cleaner'",
      )
      .get();
    expect(n).toEqual({ n: 10 });
  });

  it.each([
    ['an unknown login', undefined],
    ['a record of another scheme', 'md5$abc'],
    ['a cost that would exhaust memory', `scrypt$${2 ** 30}$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a cost that is no power of two', `scrypt$1000$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a hash that is not hex', `scrypt$16384$${'00'.repeat(16)}$zz`],
  ])('refuses any password against %s', async (_what, stored) => {
    // The promise has to resolve: a record that cannot be used, or no record at all, comes out as
    // a plain no and not as an error.
    await expect(checkPassword(TEST_PASSWORD, stored)).resolves.toEqual({ ok: false });
  });
});

describe('api_key', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // These requests lack nothing but a key, so the key must be the reason for the refusal. The
  // password change even carries the right old password, so if it got past the key check it could
  // alter the staff table, and the snapshot would show it.
  const protectedRequests: [string, InjectOptions][] = [
    ['privilege_details', { method: 'GET', url: `${API}/privilege_details` }],
    [
      'store_player_id',
      { method: 'GET', url: `${API}/store_player_id/id=demo-player-conductor.json` },
    ],
    [
      'track_notifications',
      {
        method: 'GET',
        url: `${API}/track_notifications/demo-player-conductor.json?response_format=hash&is_read=0&limit=10`,
      },
    ],
    [
      'change_password.json',
      {
        method: 'POST',
        url: `/api/change_password.json?response_format=hash&old_password=${TEST_PASSWORD}&new_password=abcdefgh&confirm_password=abcdefgh`,
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
    ],
  ];
  // 'HASH' only marks the case. The real hash needs a log-in, and this table is built before the
  // server has started.
  const badKeys: [string, string][] = [
    ['no api_key', ''],
    ['an empty api_key', 'api_key='],
    ['an unknown api_key', `api_key=${'ab'.repeat(24)}`],
    ['two api_keys', 'api_key=x&api_key=y'],
    ['the hash of a key in place of the key', 'HASH'],
  ];

  // Pairs each request with each bad key, which makes 4 × 5 = 20 cases.
  it.each(
    protectedRequests.flatMap(([name, req]) =>
      badKeys.map(([what, q]) => [name, what, req, q] as const),
    ),
  )('%s with %s is refused without data and changes nothing', async (_name, _what, req, q) => {
    let query = q;
    // This log-in writes a new key row, so it must happen before the snapshot. Afterwards it would
    // look like a change made by the refused request.
    if (q === 'HASH') query = `api_key=${hashApiKey(await loginAs(s.app, 'conductor'))}`;
    const before = snapshot(s.app);
    const url = String(req.url);
    const res = await s.app.inject({
      ...req,
      url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      code: 401,
      message: 'Invalid or missing api_key',
      result: { message: 'Invalid or missing api_key' },
    });
    expect(snapshot(s.app)).toBe(before);
  });

  it.each([
    ['privilege_details', `${API}/privilege_details`],
    [
      'alloted_services',
      `${API}/alloted_services?travel_date=2026-01-05&is_checking_inspector=false`,
    ],
    ['ticket_details.json', '/api/ticket_details.json?ticket_number=1'],
    ['cities.json', '/api/cities.json'],
  ])('asks the key of a HEAD of %s as of its GET', async (_name, url) => {
    const key = await loginAs(s.app, 'conductor');
    const sep = url.includes('?') ? '&' : '?';
    // The good key is tried as well. A 401 for each HEAD would otherwise pass, even if the route
    // refused that method altogether.
    for (const [q, status] of [
      ['', 401],
      [`${sep}api_key=nope`, 401],
      [`${sep}api_key=${key}`, 200],
    ] as const) {
      const res = await s.app.inject({ method: 'HEAD', url: `${url}${q}` });
      expect(res.statusCode, q).toBe(status);
      // An answer to HEAD carries no body, so the status alone tells whether the key was checked.
      expect(res.body).toBe('');
    }
  });

  it('is refused the same over a real socket', async () => {
    // Port 0 lets the system choose a free port, and listen returns the address with it. Injected
    // requests never touch a socket, so this is the one check in the group that does.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}${API}/privilege_details?api_key=nope`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401 });
  });
});

describe('SQL metacharacters', () => {
  let s: TestServer;
  let key: string;
  beforeAll(async () => {
    // Every failed log-in below counts against the one test address; the limit is not under test here.
    s = await build({ settings: { loginMaxPerMinute: 1000 } });
    key = await loginAs(s.app, 'conductor');
  });
  afterAll(() => s.close());

  // Quotes, comment marks and second statements would show if a value were pasted into SQL. The
  // last two are wildcards of LIKE and would show if a value were used as a pattern.
  const evil = [
    "' OR '1'='1",
    "conductor'--",
    '"; DROP TABLE staff; --',
    '1; DELETE FROM api_keys',
    '%',
    '_',
  ];
  // A function and not the value, because the table below is built before beforeAll has set the
  // key.
  const k = () => key;
  // Each case holds the parameter's name, a builder for the request, the HTTP status and a check
  // of the body. The status and the code in the body can differ: a failed log-in is answered with
  // HTTP 200 and code 401.
  const cases: [
    string,
    (v: string) => InjectOptions,
    number,
    (body: Record<string, unknown>) => void,
  ][] = [
    [
      'login',
      (v) => ({ url: `${API}/login_auth`, query: { login: v, password: TEST_PASSWORD } }),
      200,
      (b) => expect(b['code']).toBe(401),
    ],
    [
      'password',
      (v) => ({ url: `${API}/login_auth`, query: { login: 'conductor', password: v } }),
      200,
      (b) => expect(b['code']).toBe(401),
    ],
    [
      'api_key',
      (v) => ({ url: `${API}/privilege_details`, query: { api_key: v } }),
      401,
      (b) => expect(b).not.toHaveProperty('currency'),
    ],
    [
      'response_format',
      (v) => ({ url: '/api/operator_info.json', query: { response_format: v } }),
      200,
      (b) => expect(b['code']).toBe(200),
    ],
    [
      'store_player_id text',
      (v) => ({
        url: `${API}/store_player_id/${encodeURIComponent(`id=${v}.json`)}`,
        query: { api_key: k() },
      }),
      400,
      (b) => expect(b['code']).toBe(400),
    ],
    [
      'notifications player id',
      (v) => ({
        url: `${API}/track_notifications/${encodeURIComponent(v)}.json`,
        query: { api_key: k() },
      }),
      400,
      (b) => expect(b).not.toHaveProperty('Notifications'),
    ],
    [
      'is_read',
      (v) => ({
        url: `${API}/track_notifications/demo-player-conductor.json`,
        query: { is_read: v, api_key: k() },
      }),
      400,
      (b) => expect(b).not.toHaveProperty('Notifications'),
    ],
    [
      'limit',
      (v) => ({
        url: `${API}/track_notifications/demo-player-conductor.json`,
        query: { limit: v, api_key: k() },
      }),
      400,
      (b) => expect(b).not.toHaveProperty('Notifications'),
    ],
    [
      'old_password',
      (v) => ({
        method: 'POST',
        url: '/api/change_password.json',
        query: {
          old_password: v,
          new_password: 'abcdefgh',
          confirm_password: 'abcdefgh',
          api_key: k(),
        },
      }),
      200,
      (b) => expect(b['code']).toBe(401),
    ],
    [
      'confirm_password',
      (v) => ({
        method: 'POST',
        url: '/api/change_password.json',
        query: {
          old_password: TEST_PASSWORD,
          new_password: 'abcdefgh',
          confirm_password: v,
          api_key: k(),
        },
      }),
      200,
      (b) => expect(b['message']).toBe('Password and confirm password not matching'),
    ],
  ];

  // Ten parameters with six values each make 60 cases, all against one server.
  it.each(
    cases.flatMap(([param, req, status, check]) =>
      evil.map((v) => [param, v, req, status, check] as const),
    ),
  )(
    '%s = %j is answered plainly and leaves the database unchanged',
    async (_param, value, req, status, check) => {
      // The snapshot leaves out the login_ tables, so counting a failed log-in does not make the
      // two differ.
      const before = snapshot(s.app);
      const res = await s.app.inject(req(value));
      expect(res.statusCode).toBe(status);
      const body = res.json() as Record<string, unknown>;
      expect(body['message']).toEqual(expect.any(String));
      check(body);
      expect(snapshot(s.app)).toBe(before);
    },
  );

  it('takes a new password full of SQL as plain text', async () => {
    // The password stays changed on this server, so the driver is used here and the conductor,
    // whose log-in and key the other cases need, is left alone.
    const driverKey = await loginAs(s.app, 'driver');
    const next = "x'); DROP TABLE staff; --";
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/change_password.json',
      query: {
        old_password: TEST_PASSWORD,
        new_password: next,
        confirm_password: next,
        api_key: driverKey,
      },
    });
    expect(res.json().code).toBe(200);
    // Logging in with the new password shows that it was stored character for character. A key is
    // 48 hex digits, which is 24 bytes.
    await expect(loginAs(s.app, 'driver', next)).resolves.toMatch(/^[0-9a-f]{48}$/);
    // If the table had been dropped, preparing this statement would throw.
    expect(
      (s.app.db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n,
    ).toBeGreaterThan(2);
  });
});

describe('log output', () => {
  // Names are matched whole, in any letter case and after decoding: pass%77ord is password, but
  // passwords is left alone. A broken escape earlier in the query must not keep a later key from
  // being masked. The log-in name is masked only in the address of the log-in route, even when
  // that is written with an escape.
  it.each([
    ['/x?login=a&password=secret', '/x?login=a&password=***'],
    ['/x?api_key=k1&a=1&api_key=k2', '/x?api_key=***&a=1&api_key=***'],
    [
      '/x?old_password=a&new_password=b&confirm_password=c',
      '/x?old_password=***&new_password=***&confirm_password=***',
    ],
    ['/x?PassWord=s', '/x?PassWord=***'],
    ['/x?pass%77ord=s', '/x?pass%77ord=***'],
    ['/x?password%5B%5D=s&password[0]=t', '/x?password%5B%5D=***&password[0]=***'],
    ['/x?password', '/x?password=***'],
    ['/x?passwords=not-secret&login=a', '/x?passwords=not-secret&login=a'],
    ['/x?+api_key=k&a+b=1', '/x?+api_key=***&a+b=1'],
    ['/x?%E0%A4%A=1&api%5Fkey=k', '/x?%E0%A4%A=1&api%5Fkey=***'],
    [
      '/bus_operator_app/api/login%5Fauth?login=a&password=p',
      '/bus_operator_app/api/login%5Fauth?login=***&password=***',
    ],
    ['/x', '/x'],
  ])('masks %s as %s', (url, masked) => {
    // Only the values may change. The names keep the spelling they came with, so a logged address
    // still shows what was asked.
    expect(maskUrl(url)).toBe(masked);
  });

  it('never carries a password or key, whatever the request and its answer', async () => {
    // A server of its own, since the test uses up the log-in limit and later drops a table. With a
    // limit of 2, the two wrong passwords are still answered 401 and the next log-in 429, so the
    // good log-in before them does not use up the limit.
    const s = await build({ settings: { loginMaxPerMinute: 2 } });
    try {
      const secrets: string[] = [TEST_PASSWORD];
      const key = await loginAs(s.app, 'conductor');
      secrets.push(key);
      // Holds characters that have a meaning in a query, so it travels encoded, as
      // w%26r%23ng%20p%3Dss. Both spellings are looked for in the log.
      const odd = 'w&r#ng p=ss';
      secrets.push(odd, encodeURIComponent(odd));
      const q = (o: Record<string, string>) => ({ query: o });
      // The order matters. Two wrong log-ins must come before the limited one, and the change with
      // the broken body must fail before the last one, which still gives the first password as the
      // old one.
      const requests: InjectOptions[] = [
        { url: `${API}/login_auth`, ...q({ login: 'conductor', password: odd }) },
        { url: `${API}/login_auth`, ...q({ login: 'conductor', password: odd }) },
        // Now rate-limited, with the right password.
        { url: `${API}/login_auth`, ...q({ login: 'conductor', password: TEST_PASSWORD }) },
        // Malformed: fails validation before the handler.
        { url: `${API}/login_auth`, ...q({ password: TEST_PASSWORD }) },
        { url: `${API}/privilege_details`, ...q({ api_key: key }) },
        { url: `${API}/no_such_thing`, ...q({ api_key: key, password: TEST_PASSWORD }) },
        { url: `${API}/track_notifications/x.json`, ...q({ limit: 'nope', api_key: key }) },
        {
          method: 'POST',
          url: '/api/change_password.json',
          ...q({
            old_password: odd,
            new_password: 'abcdefgh',
            confirm_password: 'abcdefgh',
            api_key: key,
          }),
        },
        {
          method: 'POST',
          url: '/api/change_password.json',
          headers: { 'content-type': 'application/json' },
          payload: '{not json',
          ...q({
            old_password: TEST_PASSWORD,
            new_password: 'n3w-secret',
            confirm_password: 'n3w-secret',
            api_key: key,
          }),
        },
        {
          method: 'POST',
          url: '/api/change_password.json',
          headers: { 'content-type': 'application/json' },
          payload: '',
          ...q({
            old_password: TEST_PASSWORD,
            new_password: 'n3w-secret',
            confirm_password: 'n3w-secret',
            api_key: key,
          }),
        },
      ];
      secrets.push('n3w-secret');
      // Sent one after another, each waiting for the last, because the expected codes depend on
      // that order.
      const answers = [];
      for (const r of requests) answers.push((await s.app.inject(r)).json().code);
      // The requests did what they should, so the log lines below are the ones of real outcomes.
      expect(answers).toEqual([401, 401, 429, 400, 200, 404, 400, 401, 400, 200]);

      // An unexpected failure is logged with its error, still without the key of the request.
      s.app.db.exec('DROP TABLE notifications');
      // With its table gone, a request that is otherwise good fails inside the server, which is
      // the way to an unexpected error here.
      const broken = await s.app.inject({
        url: `${API}/track_notifications/demo-player-conductor.json`,
        query: { api_key: key },
      });
      expect(broken.statusCode).toBe(500);
      // The caller gets a general message that names neither the table nor the cause. Those belong
      // in the log.
      expect(broken.json()).toEqual({
        code: 500,
        message: 'Something went wrong, please try again',
        result: { message: 'Something went wrong, please try again' },
      });

      // The expected lines and the masks are looked for first. If nothing had been logged, the
      // missing secrets would prove nothing.
      const log = s.logs.join('');
      expect(log).toContain('incoming request');
      expect(log).toContain('request completed');
      expect(log).toContain('password=***');
      expect(log).toContain('api_key=***');
      expect(log).toContain('unexpected error');
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});

describe('malformed requests', () => {
  let s: TestServer;
  let key: string;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
  });
  afterAll(() => s.close());

  const k = () => key;
  // The number is both the HTTP status and the code in the body. Unlike a failed log-in, these
  // requests are refused with a real error status.
  const cases: [string, () => InjectOptions, number][] = [
    [
      'a broken escape in the path, with the key',
      () => ({ url: `${API}/track_notifications/%E0%A4%A.json?api_key=${k()}` }),
      400,
    ],
    [
      'a broken escape in the log-in path, with the password',
      () => ({ url: `${API}/login_auth%E0?login=conductor&password=${TEST_PASSWORD}` }),
      400,
    ],
    [
      'a broken escape in the player id',
      () => ({ url: `${API}/store_player_id/id=%E0%A4%A.json?api_key=${k()}` }),
      400,
    ],
    [
      'an overlong player id',
      () => ({ url: `${API}/track_notifications/${'a'.repeat(200)}.json?api_key=${k()}` }),
      414,
    ],
    [
      'a body of another kind',
      () => ({
        method: 'POST',
        url: `/api/change_password.json?old_password=${TEST_PASSWORD}&new_password=abcdefgh&confirm_password=abcdefgh&api_key=${k()}`,
        headers: { 'content-type': 'text/xml' },
        payload: '<x/>',
      }),
      415,
    ],
  ];

  it('an address over the header limit is answered in the envelope over a real socket, and not logged', async () => {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // The 20,000 extra characters take the request line beyond Node's usual header limit of 16
    // KiB. The request is then refused while it is being parsed, before any route sees it, which
    // only a real socket can show because inject skips that parser.
    const password = `${TEST_PASSWORD}-${'x'.repeat(20_000)}`;
    const res = await fetch(`${address}${API}/login_auth?login=conductor&password=${password}`);
    expect(res.status).toBe(431);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      code: 431,
      message: 'The address is too long',
      result: { message: 'The address is too long' },
    });
    // The test password stands at the start of the long one, so even a quotation cut short would
    // be caught.
    expect(text).not.toContain(TEST_PASSWORD);
    expect(s.logs.join('')).not.toContain(TEST_PASSWORD);
  });

  it.each(cases)(
    '%s is answered in the envelope, without quoting the address, and changes nothing',
    async (_what, req, status) => {
      const before = snapshot(s.app);
      const res = await s.app.inject(req());
      expect(res.statusCode).toBe(status);
      const body = res.json() as { code: unknown; message: unknown; result: { message: unknown } };
      // The wording is left open, but the message must appear a second time, unchanged, under
      // result.
      expect(body).toEqual({
        code: status,
        message: expect.any(String),
        result: { message: body.message },
      });
      expect(res.body).not.toContain(key);
      expect(res.body).not.toContain(TEST_PASSWORD);
      expect(snapshot(s.app)).toBe(before);
      // Reads the whole log of this server, so the lines of the log-in and of earlier cases are
      // searched along with those of this request.
      const log = s.logs.join('');
      expect(log).not.toContain(key);
      expect(log).not.toContain(TEST_PASSWORD);
    },
  );
});
