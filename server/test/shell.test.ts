/*
 * Exercises what the app needs around its main screens: logging in, the limit on failed attempts,
 * operator info and logo, privileges, player ids and notifications, and changing the password.
 * Each group builds its own server, so counters, keys and changed passwords do not leak from one
 * group to another, though they do carry over between tests within a group. Requests go through
 * small helpers that return the raw response, and the tests then read the status, the body and
 * sometimes the database itself. Many refusals arrive as HTTP 200 with the real outcome in the
 * body's code, so both are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, TEST_PASSWORD, type TestServer } from './helper.js';
import { checkPassword } from '../src/domain/passwords.js';

const API = '/bus_operator_app/api';

/**
 * Takes query values as plain text; inject encodes them. Anything already in the address, such as
 * %20 in a path, is sent as written.
 */
function get(app: FastifyInstance, url: string, query: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, query });
}

/**
 * Returns the response whatever the outcome, so refusals can be examined; loginAs, by contrast,
 * rejects when the log-in fails.
 */
function changePassword(
  app: FastifyInstance,
  key: string,
  old: string,
  next: string,
  confirm: string,
) {
  // As the app sends it: the values in the query, an empty text body declared as JSON.
  return app.inject({
    method: 'POST',
    url: '/api/change_password.json',
    query: {
      response_format: 'hash',
      old_password: old,
      new_password: next,
      confirm_password: confirm,
      api_key: key,
    },
    headers: { 'content-type': 'application/json', platform: 'Web' },
    payload: '',
  });
}

/**
 * Reads the record straight from the database, so a test can tell whether a password was really
 * changed and not just what the answer claimed. The login must exist, as reading the field of a
 * missing row throws.
 */
function passwordHashOf(app: FastifyInstance, login: string): string {
  return (
    app.db.prepare('SELECT password_hash FROM staff WHERE login = ?').get(login) as {
      password_hash: string;
    }
  ).password_hash;
}

describe('log-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  it('answers a good log-in with the key, name and phone number', async () => {
    const res = await get(s.app, `${API}/login_auth`, {
      login: 'conductor',
      password: TEST_PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    // An exact comparison: a field added to the answer, such as a password hash, would fail here.
    expect(res.json()).toEqual({
      code: 200,
      message: 'Login Success',
      api_key: expect.stringMatching(/^[0-9a-f]{48}$/),
      name: 'Ravi Kumar',
      phone_number: '9800000001',
      role: 'conductor',
    });
  });

  it('takes the login name in any case and with stray blanks, but the password exactly', async () => {
    const ok = await get(s.app, `${API}/login_auth`, {
      login: ' Conductor ',
      password: TEST_PASSWORD,
    });
    expect(ok.json()).toMatchObject({ code: 200, name: 'Ravi Kumar' });
    // This proves something only while the test password contains a lower-case letter; otherwise
    // the changed text would equal the original and log in.
    const bad = await get(s.app, `${API}/login_auth`, {
      login: 'conductor',
      password: TEST_PASSWORD.toUpperCase(),
    });
    expect(bad.json().code).toBe(401);
  });

  it('refuses a wrong password and an unknown user alike, in the body of an HTTP 200 answer', async () => {
    const wrong = await get(s.app, `${API}/login_auth`, {
      login: 'conductor',
      password: 'not-the-password',
    });
    // The password is right for real members, so only the unknown name can cause the refusal.
    const unknown = await get(s.app, `${API}/login_auth`, {
      login: 'nobody',
      password: TEST_PASSWORD,
    });
    // Both answers must match the same full body, so a caller cannot find out from it which login
    // names exist.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        code: 401,
        message: 'Invalid username or password',
        result: { message: 'Invalid username or password' },
      });
    }
  });

  // These fail validation and come back as HTTP 400, unlike wrong credentials. The length of 257
  // is one over the limit of 256. The pattern in each row makes sure that the message names the
  // field at fault.
  it.each([
    ['no password', { login: 'conductor' }, /password/],
    ['no login', { password: TEST_PASSWORD }, /login/],
    ['a password of 257 characters', { login: 'conductor', password: 'x'.repeat(257) }, /password/],
  ])('refuses a log-in with %s as malformed', async (_what, query, mentions) => {
    const res = await get(s.app, `${API}/login_auth`, query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringMatching(mentions) });
    expect(res.json()).not.toHaveProperty('api_key');
  });

  it('logs in every role of the demo operator', async () => {
    const roles = s.app.db.prepare('SELECT login, role FROM staff').all() as {
      login: string;
      role: string;
    }[];
    // Lower bounds rather than exact numbers, so more demo staff can be added without breaking
    // this test.
    const count = (role: string) => roles.filter((r) => r.role === role).length;
    expect(count('conductor')).toBeGreaterThanOrEqual(2);
    expect(count('driver')).toBeGreaterThanOrEqual(2);
    for (const role of ['dispatch', 'collection', 'inspector', 'cleaner', 'admin'])
      expect(count(role)).toBeGreaterThanOrEqual(1);
    // Logs in each member with the shared seed password. Successful log-ins do not count towards
    // the rate limit, so the number of staff does not matter here.
    for (const r of roles) {
      expect(r.login).toMatch(/^[a-z0-9]{1,12}$/);
      await expect(loginAs(s.app, r.login)).resolves.toMatch(/^[0-9a-f]{48}$/);
    }
  });
});

describe('log-in rate limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit of 3 is shared by the tests of this group, which therefore use different
    // addresses: failures from one would otherwise block the next.
    s = await build({ settings: { loginMaxPerMinute: 3 } });
  });
  afterAll(() => s.close());

  // Sets the peer address that the server sees through inject's remoteAddress, so several clients
  // can be played without a network. The login stays the same, which leaves the address as the
  // only difference between them.
  const attempt = (password: string, remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'GET',
      url: `${API}/login_auth`,
      query: { login: 'conductor', password },
      remoteAddress,
    });

  it('lets a user who logs in often through: only failures count', async () => {
    // Eight successes from one address are well over the limit of 3, so the test would fail from
    // the fourth on if they were counted.
    for (let i = 0; i < 8; i++)
      expect((await attempt(TEST_PASSWORD, '10.0.0.9')).json().code).toBe(200);
  });

  it('stops an address after the allowed failures, even with the right password, and says why', async () => {
    // Guesses 0, 1 and 2 are each refused as wrong and use up the allowance. The fourth attempt
    // has the right password and must still be turned away, or guessing could go on until it
    // succeeds.
    for (let i = 0; i < 3; i++) expect((await attempt('guess-' + i)).json().code).toBe(401);
    const limited = await attempt(TEST_PASSWORD);
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toMatchObject({
      code: 429,
      message: expect.stringMatching(
        /^Too many failed log-ins from this address\. Please try again in \d+ seconds\.$/,
      ),
    });
    expect(limited.json()).not.toHaveProperty('api_key');
    // The header gives the wait in seconds, so a client can read it without parsing the message.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not affected.
    expect((await attempt(TEST_PASSWORD, '10.0.0.2')).json().code).toBe(200);
  });

  it('counts by the address of the connection over a real socket', async () => {
    // A separate server with a limit of 2, so that the failures made here from the local address
    // do not count against the other tests.
    const p = await build({ settings: { loginMaxPerMinute: 2 } });
    try {
      const address = await p.app.listen({ port: 0, host: '127.0.0.1' });
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${address}${API}/login_auth?login=conductor&password=guess-${i}`);
        codes.push(((await res.json()) as { code: number }).code);
      }
      // The third guess is the first beyond the limit of 2. The requests are awaited in turn,
      // which makes the order of the codes certain.
      expect(codes).toEqual([401, 401, 429]);
    } finally {
      await p.close();
    }
  });

  it('limits guesses of the old password through an api key as well', async () => {
    const key = await loginAs(s.app, 'driver');
    // The new password is valid and confirmed, so each refusal is due to the old password alone.
    // Three wrong ones use up the allowance, and the fourth request is stopped although its old
    // password is right.
    for (let i = 0; i < 3; i++) {
      expect(
        (await changePassword(s.app, key, 'guess-' + i, 'abcdefgh', 'abcdefgh')).json().code,
      ).toBe(401);
    }
    const limited = await changePassword(s.app, key, TEST_PASSWORD, 'abcdefgh', 'abcdefgh');
    expect(limited.json()).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^Too many wrong old passwords/),
    });
    // The message alone would not prove it, so the stored record is checked as well: it must still
    // accept the original password.
    expect((await checkPassword(TEST_PASSWORD, passwordHashOf(s.app, 'driver'))).ok).toBe(true);
  });
});

describe('operator info and logo', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // The link names this server's own address (see the socket test below), never a Host header
  // that anyone can set.
  it.each([
    ['a host name', 'tickets.example:8080'],
    ['an IP address and port', '192.168.1.20:8080'],
  ])(
    'names no logo on the Host the caller used (%s), and needs no api_key',
    async (_what, host) => {
      // Sent without a key, since the app needs the operator's name and logo before anyone has
      // logged in.
      const res = await s.app.inject({
        url: '/api/operator_info.json?response_format=hash',
        headers: { host },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        code: 200,
        result: { operator_name: 'Sahyadri Coachways' },
      });
      expect(res.json().result.logo_url).not.toContain(host);
    },
  );

  it('puts no Host that is not a host name into the link', async () => {
    // The header holds a slash, a quote and markup, which would end up in the link if it were
    // copied from there.
    const res = await s.app.inject({
      url: '/api/operator_info.json',
      headers: { host: 'evil.example/"><script>' },
    });
    expect(res.json().result.logo_url).not.toContain('evil');
  });

  it('uses the public address setting when one is given', async () => {
    // The setting ends in a slash, yet the expected link has just one before operator, so the two
    // parts must be joined without doubling it. The setting also wins over the Host header sent
    // below.
    const p = await build({ settings: { publicUrl: 'https://tickets.sahyadri.example/' } });
    try {
      const res = await p.app.inject({
        url: '/api/operator_info.json',
        headers: { host: 'internal:8080' },
      });
      expect(res.json().result.logo_url).toBe('https://tickets.sahyadri.example/operator/logo.png');
    } finally {
      await p.close();
    }
  });

  it('serves the logo it names over a real socket', async () => {
    // Comes last in the group, because listening gives the shared server an address, which the
    // tests above do without.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const info = (await (
      await fetch(`${address}/api/operator_info.json?response_format=hash`)
    ).json()) as {
      result: { logo_url: string };
    };
    // The port is chosen by the system, so the link can match only if the server takes it from its
    // own listening address.
    expect(info.result.logo_url).toBe(`${address}/operator/logo.png`);
    const logo = await fetch(info.result.logo_url);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await logo.arrayBuffer());
    // Comparing the first bytes catches an error page or an empty body sent under the right
    // content type.
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});

describe('privileges, player ids and notifications', () => {
  let s: TestServer;
  let conductor: string;
  let driver: string;
  beforeAll(async () => {
    s = await build();
    conductor = await loginAs(s.app, 'conductor');
    driver = await loginAs(s.app, 'driver');
  });
  afterAll(() => s.close());

  // The extra values are spread after the defaults and so replace them, while the key comes last
  // and cannot be overridden by accident. A test thus changes one parameter and leaves the rest
  // valid.
  const notifications = (key: string, playerId: string, extra: Record<string, string> = {}) =>
    get(s.app, `${API}/track_notifications/${playerId}.json`, {
      response_format: 'hash',
      is_read: '0',
      limit: '10',
      ...extra,
      api_key: key,
    });

  it('answers the privileges every screen reads', async () => {
    const res = await get(s.app, `${API}/privilege_details`, { api_key: conductor });
    // The exact body is fixed because the screens read these field names as they are, including
    // the capitals and the blank in 'Phone Number'.
    expect(res.json()).toEqual({
      code: 200,
      message: 'Success',
      operator_name: 'Sahyadri Coachways',
      currency: '₹',
      web_address_url: expect.any(String),
      phone_num_validation_count: 10,
      passenger_detail_config: {
        Name: { Option: 'Mandatory' },
        Age: { Option: 'Optional' },
        Email: { Option: 'Optional' },
        'Phone Number': { Option: 'Mandatory' },
      },
    });
  });

  it("lists the unread notifications of the caller's own player id, newest first, at most the limit", async () => {
    const res = await notifications(conductor, 'demo-player-conductor');
    const body = res.json() as {
      code: number;
      Notifications: { id: number; message: string; date: string }[];
    };
    expect(body.code).toBe(200);
    // The demo data gives this player id three unread notifications and one read one; the counts
    // below depend on that.
    expect(body.Notifications).toHaveLength(3);
    for (const n of body.Notifications) {
      expect(n).toEqual({
        id: expect.any(Number),
        message: expect.any(String),
        date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      });
    }
    const ids = body.Notifications.map((n) => n.id);
    // The ids are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself. Falling ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A limit of 2 is below the three available, so it must cut the list; the default of 10 would
    // not show that.
    expect(
      (await notifications(conductor, 'demo-player-conductor', { limit: '2' })).json()
        .Notifications,
    ).toHaveLength(2);
    expect(
      (await notifications(conductor, 'demo-player-conductor', { is_read: '1' })).json()
        .Notifications,
    ).toHaveLength(1);
  });

  it("never shows another user's notifications, even after storing their player id", async () => {
    // Someone else's player id gives an empty list and not an error, the same answer as for an id
    // that was never registered, so nothing reveals that it exists.
    expect((await notifications(driver, 'demo-player-conductor')).json()).toEqual({
      code: 200,
      message: 'Success',
      Notifications: [],
    });
    const stored = await get(s.app, `${API}/store_player_id/id=demo-player-conductor.json`, {
      api_key: driver,
    });
    // Storing the foreign id is accepted, so it is the next request that shows that holding an id
    // does not open its owner's notifications.
    expect(stored.json()).toEqual({ code: 200, message: 'Player id stored' });
    expect((await notifications(driver, 'demo-player-conductor')).json().Notifications).toEqual([]);
    expect((await notifications(conductor, 'never-registered')).json().Notifications).toEqual([]);
  });

  it('stores a player id for the caller, once however often it is sent', async () => {
    // Sends the same id twice; the second time must succeed too, without adding a second row.
    for (let i = 0; i < 2; i++) {
      const res = await get(
        s.app,
        `${API}/store_player_id/id=3f1c9a2e-77b0-4c1d-9e5a-0d2b6f8e4a11.json`,
        { api_key: conductor },
      );
      expect(res.json().code).toBe(200);
    }
    const rows = s.app.db
      .prepare(
        "SELECT s.login FROM player_ids p JOIN staff s ON s.id = p.staff_id WHERE p.player_id LIKE '3f1c9a2e%'",
      )
      .all();
    // One exact row proves both points: the id is stored once, and it belongs to the member whose
    // key was used.
    expect(rows).toEqual([{ login: 'conductor' }]);
  });

  // The expected form is id=, a value, then .json. Each row breaks it in one place, and %20
  // arrives as a blank after decoding.
  it.each([
    ['no "id="', 'abc.json'],
    ['an empty id', 'id=.json'],
    ['no ".json"', 'id=abc'],
    ['a blank', 'id=a%20b.json'],
    ['"undefined" spelt with a quote', "id=undefined'.json"],
  ])('refuses a player id with %s and stores nothing', async (_what, text) => {
    const before = s.app.db.prepare('SELECT COUNT(*) AS n FROM player_ids').get();
    const res = await get(s.app, `${API}/store_player_id/${text}`, { api_key: conductor });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringContaining('player id') });
    // Counts the rows of all members, so an id stored under the wrong member would be noticed as
    // well.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM player_ids').get()).toEqual(before);
  });

  // The other parameters keep their valid defaults, so the message must name the one that was
  // changed. The rows try a number outside the accepted values, a limit of zero and a word in
  // place of a number.
  it.each([
    ['is_read', { is_read: '2' }],
    ['limit', { limit: '0' }],
    ['limit', { limit: 'ten' }],
  ])('refuses a bad %s of the notifications list', async (name, extra) => {
    const res = await notifications(conductor, 'demo-player-conductor', extra);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringContaining(name) });
  });
});

describe('change password', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // Some rows show the order of the checks: 'abcdefg' has seven characters and comes with an empty
  // confirmation, yet the answer is about the length, so that is tested first. The new password of
  // 257 characters is one over the limit and is confirmed correctly, which leaves its length as
  // the only fault.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', 'Please enter old password'],
    [TEST_PASSWORD, '', 'abcdefgh', 'Please enter password'],
    [TEST_PASSWORD, 'abcdefg', '', 'Password should be min 8 characters'],
    [TEST_PASSWORD, 'abcdefgh', '', 'Please enter confirm password'],
    [TEST_PASSWORD, 'abcdefgh', 'abcdefgi', 'Password and confirm password not matching'],
    [TEST_PASSWORD, 'x'.repeat(257), 'x'.repeat(257), 'Password should be at most 256 characters'],
    ['wrong-old-password', 'abcdefgh', 'abcdefgh', 'Old password is incorrect'],
  ])(
    'refuses old %j, new %j, confirm %j with "%s" and keeps the password',
    async (old, next, confirm, message) => {
      // Logging in anew for each row works only because the earlier rows left the password as it
      // was.
      const key = await loginAs(s.app, 'conductor2');
      const before = passwordHashOf(s.app, 'conductor2');
      const res = await changePassword(s.app, key, old, next, confirm);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ message });
      // The codes may differ from one refusal to another; what matters here is that none reports
      // success.
      expect(res.json().code).not.toBe(200);
      // Since each hash has its own salt, equal records mean that nothing was written at all, not
      // even the same password hashed again.
      expect(passwordHashOf(s.app, 'conductor2')).toBe(before);
    },
  );

  it('refuses a request without the three passwords as malformed', async () => {
    const key = await loginAs(s.app, 'conductor2');
    // Parameters that are absent fail validation with HTTP 400, whereas empty ones, as in the
    // table above, are answered with HTTP 200 and a message for the user.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/change_password.json',
      query: { api_key: key },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 400,
      message: expect.stringContaining('old_password'),
    });
  });

  it('changes the password, counts characters rather than bytes, and ends the other sessions', async () => {
    // Two sessions of one member: the second makes the change, and the first must be ended by it.
    const other = await loginAs(s.app, 'inspector');
    const key = await loginAs(s.app, 'inspector');
    // Eight characters, some of them outside ASCII and some that a query must encode.
    const next = 'ñ&#= +€ü';
    const res = await changePassword(s.app, key, TEST_PASSWORD, next, next);
    expect(res.json()).toEqual({ code: 200, message: 'Password changed successfully' });

    const hash = passwordHashOf(s.app, 'inspector');
    expect(hash).toMatch(/^\$argon2id\$/);
    // Checked against the same text, so a character lost or altered on its way through the query,
    // such as + read as a blank, would show up here.
    expect((await checkPassword(next, hash)).ok).toBe(true);
    // The old password must stop working and the new one must start; either check alone would miss
    // half of the change.
    await expect(loginAs(s.app, 'inspector', TEST_PASSWORD)).rejects.toThrow();
    await expect(loginAs(s.app, 'inspector', next)).resolves.toMatch(/^[0-9a-f]{48}$/);

    const privileges = (k: string) => get(s.app, `${API}/privilege_details`, { api_key: k });
    expect((await privileges(key)).json().code).toBe(200);
    // The session that made the change goes on working, while the other key is refused as if it
    // had never been issued.
    expect((await privileges(other)).statusCode).toBe(401);
  });
});
