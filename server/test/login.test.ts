/*
 * Tests how failed log-ins slow down later ones, and how stored password hashes are renewed at
 * log-in. The waiting time is first checked as plain arithmetic on `loginWait`, with a fixed
 * clock, and then through the log-in route, where each attempt names the address it comes from.
 * Two limits work side by side: a growing delay per account, which a known address skips, and a
 * hard limit per address and account, which nobody skips. The remaining cases write hashes
 * straight into the `staff` table and read them, or the failure rows, back after a log-in. Tests
 * that log in for real build a new server each, as failures are kept in its database.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, TEST_PASSWORD, TEST_PASSWORD_COST, type TestServer } from './helper.js';
import { DEFAULT_LOGIN_LIMITS as L, loginWait, type LoginHistory } from '../src/security.js';
import { hashPassword } from '../src/domain/passwords.js';

const API = '/bus_operator_app/api';
/**
 * A fixed time, so the expected waits are exact numbers and do not depend on how fast the test
 * runs.
 */
const now = 10_000_000;
/**
 * Starts from an account with no failures and an unknown address; each case names only what
 * differs.
 */
const history = (h: Partial<LoginHistory>): LoginHistory => ({
  pairFailures: [],
  accountFailures: 0,
  lastAccountFailure: null,
  knownAddress: false,
  ...h,
});
/**
 * Failure times one second apart, oldest first: `failures(3)` gives 9,997,000, 9,998,000 and
 * 9,999,000. Index 0 is the one that leaves the window first, and the hard-limit cases rely on
 * that.
 */
const failures = (n: number, at = now - 1000) =>
  Array.from({ length: n }, (_, i) => at - (n - 1 - i) * 1000);

describe('how long a log-in attempt waits', () => {
  // The delay begins once the free failures are used up and doubles with each further one: three
  // over gives 2 × 2 × 2 = 8 times the first delay. Time already passed is taken off, so after 9
  // first delays nothing is left. At the hard limit the oldest failure lies `perAddress` seconds
  // back, so the wait is the window less that time.
  it.each([
    ['a first attempt', history({}), 0],
    [
      'a few failures of the account',
      history({ accountFailures: L.freeFailures - 1, lastAccountFailure: now - 10 }),
      0,
    ],
    [
      'the first failure over the free ones, just now',
      history({ accountFailures: L.freeFailures, lastAccountFailure: now - 200 }),
      L.firstDelayMs - 200,
    ],
    [
      'three over, doubling each time',
      history({ accountFailures: L.freeFailures + 3, lastAccountFailure: now }),
      8 * L.firstDelayMs,
    ],
    [
      'a delay that has passed',
      history({
        accountFailures: L.freeFailures + 3,
        lastAccountFailure: now - 9 * L.firstDelayMs,
      }),
      0,
    ],
    [
      'thousands of failures: still only the longest delay',
      history({ accountFailures: 5000, lastAccountFailure: now }),
      L.maxDelayMs,
    ],
    [
      'the owner’s known address, whatever strangers did',
      history({ accountFailures: 5000, lastAccountFailure: now, knownAddress: true }),
      0,
    ],
    [
      'one address at its hard limit, until its oldest failure leaves the window',
      history({
        pairFailures: failures(L.perAddress),
        accountFailures: L.perAddress,
        lastAccountFailure: now - 1000,
      }),
      failures(L.perAddress)[0] + L.windowMs - now,
    ],
    [
      'the hard limit holds for a known address too',
      history({ pairFailures: failures(L.perAddress), knownAddress: true }),
      failures(L.perAddress)[0] + L.windowMs - now,
    ],
  ])('%s', (_what, h, wait) => {
    expect(loginWait(h, now, L)).toBe(wait);
  });
});

describe('log-ins under attack', () => {
  let s: TestServer;
  // The per-address limit of failures per minute is not what these cases are about.
  beforeEach(async () => {
    // Only the two delays are shortened, so that a test can sit one out in 1100 ms. The cases
    // below use `L.freeFailures` and `L.perAddress`, and so count on the other limits keeping
    // their defaults.
    s = await build({
      settings: { loginMaxPerMinute: 1000, loginLimits: { firstDelayMs: 1000, maxDelayMs: 2000 } },
    });
  });
  afterEach(() => s.close());

  const attempt = (
    app: FastifyInstance,
    password: string,
    remoteAddress: string,
    login = 'conductor',
  ) => app.inject({ url: `${API}/login_auth`, query: { login, password }, remoteAddress });
  // Attempts go one after another, so each failure is on record before the next attempt is judged.
  const codes = async (n: number, password: string, address: (i: number) => string) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await attempt(s.app, password, address(i))).json().code);
    return out;
  };
  // A successful log-in adds a key, so an unchanged count shows that none got through.
  const keys = () =>
    (s.app.db.prepare('SELECT COUNT(*) AS n FROM api_keys').get() as { n: number }).n;

  it('stops one address guessing one account after its hard limit, even with the right password', async () => {
    // A known address, so that only the hard limit applies.
    await loginAs(s.app, 'conductor');
    const before = keys();
    expect(await codes(L.perAddress, 'guess', () => '127.0.0.1')).toEqual(
      Array(L.perAddress).fill(401),
    );
    const refused = await attempt(s.app, TEST_PASSWORD, '127.0.0.1');
    expect(refused.json()).toEqual({
      code: 429,
      message: expect.stringMatching(
        /^Too many failed log-ins for this user\. Please try again in \d+ seconds\.$/,
      ),
      result: { message: refused.json().message },
    });
    // More than 60 seconds can only come from the hard limit, as the growing delay is capped at
    // 2000 ms here.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect(keys()).toBe(before);
    // Another account from the same address is not held back by it.
    await expect(loginAs(s.app, 'driver')).resolves.toMatch(/^[0-9a-f]{48}$/);
  });

  it('counts each attempt before hashing: of twenty guesses sent at once from twenty addresses, only the free ones are tried', async () => {
    // All twenty are under way together. If a failure were counted only after its hash was
    // checked, many would still see a clean account and be tried.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(s.app, `guess-${i}`, `10.0.0.${i + 1}`)),
    );
    // `sort()` compares as text, which is the right order for codes of three digits, so the 401s
    // come before the 429s whichever request finished first.
    const byCode = answers.map((r) => r.json().code as number).sort();
    expect(byCode).toEqual([
      ...Array(L.freeFailures).fill(401),
      ...Array(20 - L.freeFailures).fill(429),
    ]);
  });

  it('lets strangers on many addresses guess only as fast as the growing delay allows', async () => {
    // Each guess has an address of its own, so the hard limit never applies and only the account's
    // delay can refuse. The guesses after the free ones must all fall within the first delay of
    // 1000 ms.
    const tried = await codes(12, 'guess', (i) => `10.0.1.${i + 1}`);
    expect(tried.slice(0, L.freeFailures)).toEqual(Array(L.freeFailures).fill(401));
    expect(tried.slice(L.freeFailures)).toEqual(Array(12 - L.freeFailures).fill(429));
  });

  it('never locks the owner out: from a known address at once, from a new one after the delay', async () => {
    await loginAs(s.app, 'conductor');
    await codes(20, 'guess', (i) => `10.0.2.${i + 1}`);
    expect((await attempt(s.app, TEST_PASSWORD, '127.0.0.1')).json().code).toBe(200);
    expect((await attempt(s.app, TEST_PASSWORD, '10.0.3.1')).json().code).toBe(429);
    // 1100 ms is enough only because refused attempts do not count as failures. If they did, the
    // twenty guesses would have pushed the delay to its cap of 2000 ms.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await attempt(s.app, TEST_PASSWORD, '10.0.3.1')).json().code).toBe(200);
  });

  it('forgets an address’s failures once it logs in', async () => {
    await codes(L.perAddress - 1, 'guess', () => '10.0.4.1');
    // The right password is refused here too: the free failures are used up and this address is
    // not known yet.
    expect((await attempt(s.app, TEST_PASSWORD, '10.0.4.1')).json().code).toBe(429);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await attempt(s.app, TEST_PASSWORD, '10.0.4.1')).json().code).toBe(200);
    // The address is now known and skips the growing delay, so a full set of `perAddress` guesses
    // is tried. Had the earlier failures stayed on record, the hard limit would have cut this
    // short with a 429.
    expect(await codes(L.perAddress, 'guess', () => '10.0.4.1')).toEqual(
      Array(L.perAddress).fill(401),
    );
  });

  it('holds across two server processes on one database file', async () => {
    // A second app opened on the first one's database file. The guess sent to it comes from an
    // unused address, so only the account's failures recorded through the first app can make it
    // answer 429.
    const other = await build({ dbPath: s.app.db.name, settings: { loginMaxPerMinute: 1000 } });
    try {
      expect(await codes(L.freeFailures, 'guess', (i) => `10.0.5.${i + 1}`)).toEqual(
        Array(L.freeFailures).fill(401),
      );
      expect((await attempt(other.app, 'guess', '10.0.6.1')).json().code).toBe(429);
    } finally {
      // Only the second app is stopped here; `afterEach` closes the first, which owns the file
      // both of them use.
      await other.app.close();
    }
  });
});

describe('stored hashes at log-in', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await build();
  });
  afterEach(() => s.close());

  const hashOf = (login: string) =>
    (
      s.app.db.prepare('SELECT password_hash FROM staff WHERE login = ?').get(login) as {
        password_hash: string;
      }
    ).password_hash;
  const setHash = (login: string, hash: string) =>
    s.app.db.prepare('UPDATE staff SET password_hash = ? WHERE login = ?').run(hash, login);
  const cost = TEST_PASSWORD_COST;
  // All of a record up to its salt, so comparing the start checks the algorithm, version and cost
  // together. A cost of 256 KiB, 2 passes and 1 lane would read `$argon2id$v=19$m=256,t=2,p=1$`.
  const today = `$argon2id$v=19$m=${cost.memoryKiB},t=${cost.passes},p=${cost.lanes}$`;

  it.each([
    [
      'an scrypt record of an older server',
      () => {
        const salt = randomBytes(16);
        return `scrypt$16384$${salt.toString('hex')}$${scryptSync(TEST_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`;
      },
    ],
    ['an Argon2id record cheaper than the setting', () => hashPasswordCheap()],
  ])('upgrades %s to today’s setting, and the password still works', async (_what, make) => {
    setHash('driver', await make());
    await loginAs(s.app, 'driver');
    expect(hashOf('driver').startsWith(today)).toBe(true);
    // The first log-in matched the old record and replaced it; this one has to match the
    // replacement.
    await loginAs(s.app, 'driver');
  });

  it('leaves a record at today’s setting as it is, and upgrades nothing on a wrong password', async () => {
    const current = hashOf('driver');
    await loginAs(s.app, 'driver');
    // An equal string proves that nothing was hashed again, as a new hash would carry a new salt.
    expect(hashOf('driver')).toBe(current);
    const cheap = await hashPasswordCheap();
    setHash('driver', cheap);
    expect(
      (
        await s.app.inject({
          url: `${API}/login_auth`,
          query: { login: 'driver', password: 'wrong' },
        })
      ).json().code,
    ).toBe(401);
    expect(hashOf('driver')).toBe(cheap);
  });
});

/**
 * Declared after the table that uses it, which works because the table calls it from inside a
 * function. Naming it there directly would throw, since a `const` cannot be read before its
 * declaration has run.
 */
const hashPasswordCheap = () => hashPassword(TEST_PASSWORD, { memoryKiB: 64, passes: 1, lanes: 1 });

describe('what the counters keep', () => {
  it('keeps no login as typed: a password typed into the user name never lands in the database', async () => {
    const s = await build();
    try {
      const typo = 'My-Secret-Passw0rd';
      await s.app.inject({ url: `${API}/login_auth`, query: { login: typo, password: 'x' } });
      const rows = JSON.stringify(s.app.db.prepare('SELECT * FROM login_failures').all());
      // The address shows that a failure row was written; on an empty table the next check would
      // pass without proving anything.
      expect(rows).toContain('127.0.0.1');
      // Compared in lower case, so a login stored with its capitals folded would be caught as
      // well.
      expect(rows.toLowerCase()).not.toContain(typo.toLowerCase());
    } finally {
      await s.close();
    }
  });
});
