import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, loginAs, TEST_PASSWORD, type TestServer } from './helper.js';
import { DEFAULT_PASSWORD_COST } from '../src/domain/passwords.js';

const LOGIN = '/bus_operator_app/api/login_auth';

describe('log-ins under a flood of strangers', () => {
  let s: TestServer;
  // Hashing at the real cost, so that the strangers can fill the gate; the per-address minute is
  // lifted, as it would be for an attacker with thousands of addresses.
  beforeEach(async () => {
    s = await build({
      settings: { passwordCost: DEFAULT_PASSWORD_COST, loginMaxPerMinute: 1_000_000 },
    });
  });
  afterEach(() => s.close());

  it('lets a member on a known address log in at once, 30 times, while 150 addresses flood', async () => {
    await loginAs(s.app, 'conductor');
    let flooding = true;
    const strangers = { busy: 0, hashed: 0 };
    const flood = Array.from({ length: 150 }, async (_, i) => {
      const remoteAddress = `127.30.${i >> 8}.${i & 255}`;
      for (let n = 0; flooding; n++) {
        const res = await s.app.inject({
          url: LOGIN,
          query: { login: `nobody-${i}-${n}`, password: 'guess' },
          remoteAddress,
        });
        if (res.statusCode === 503) strangers.busy++;
        else strangers.hashed++;
        // A refusal is answered without any I/O: let timers and the member's requests run.
        await new Promise((r) => setImmediate(r));
      }
    });
    const tries: { code: number; ms: number }[] = [];
    try {
      await new Promise((r) => setTimeout(r, 300));
      for (let n = 0; n < 30; n++) {
        const t0 = performance.now();
        const res = await s.app.inject({
          url: LOGIN,
          query: { login: 'conductor', password: TEST_PASSWORD },
          remoteAddress: '127.0.0.1',
        });
        tries.push({ code: res.json().code, ms: Math.round(performance.now() - t0) });
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      flooding = false;
      await Promise.all(flood);
    }
    // The flood did fill the gate, or the case shows nothing.
    expect(strangers.busy).toBeGreaterThan(0);
    expect(tries.filter((t) => t.code !== 200 || t.ms >= 1000)).toEqual([]);
  }, 60_000);
});
