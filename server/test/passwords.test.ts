/*
 * Tests the checking of passwords against stored records, and the gate that bounds how many hashes
 * run at once. A check answers `ok`, and adds an `upgraded` record when the password was right but
 * the stored one is weaker than the current cost or of the older scrypt kind. The gate is tried
 * with work that ends only when the test releases it, so the number running together can be
 * counted.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  HashGate,
  checkPassword,
  hashPassword,
  type PasswordCost,
} from '../src/domain/passwords.js';

/**
 * Below `NOW` in both memory and passes, so a record made at this cost is due for an upgrade.
 */
const CHEAP: PasswordCost = { memoryKiB: 64, passes: 1, lanes: 1 };
const NOW: PasswordCost = { memoryKiB: 256, passes: 2, lanes: 1 };

/**
 * Builds the older format: the name, N, the salt and a 32-byte key, the last two in hex, with `$`
 * between them. N is both written down and used, so the record can be checked from its own text.
 */
function scryptRecord(password: string, n = 16384): string {
  const salt = randomBytes(16);
  return `scrypt$${n}$${salt.toString('hex')}$${scryptSync(password, salt, 32, { N: n, r: 8, p: 1 }).toString('hex')}`;
}

describe('checking a password', () => {
  // A dearer record is left alone, as an upgrade never lowers the cost. Records that ask for too
  // much, such as 4194304 KiB (4 GiB), or that cannot be read must give `ok: false` and not throw,
  // since a rejected promise would fail the case.
  it.each([
    ['a hash at today’s cost', () => hashPassword('right one', NOW), 'right one', { ok: true }],
    ['a wrong password', () => hashPassword('right one', NOW), 'wrong one', { ok: false }],
    [
      'a hash made cheaper than today',
      () => hashPassword('right one', CHEAP),
      'right one',
      { ok: true, upgraded: expect.stringMatching(/^\$argon2id\$v=19\$m=256,t=2,p=1\$/) },
    ],
    [
      'a dearer hash than today',
      () => hashPassword('right one', { ...NOW, passes: 3 }),
      'right one',
      { ok: true },
    ],
    [
      'an older scrypt record',
      async () => scryptRecord('right one'),
      'right one',
      { ok: true, upgraded: expect.stringMatching(/^\$argon2id\$v=19\$m=256,t=2,p=1\$/) },
    ],
    [
      'an older scrypt record, wrong password',
      async () => scryptRecord('right one'),
      'wrong one',
      { ok: false },
    ],
    ['no record (unknown log-in)', async () => undefined, 'right one', { ok: false }],
    [
      'a record asking for 4 GiB',
      async () => '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43),
      'x',
      { ok: false },
    ],
    [
      'a record asking for a thousand passes',
      async () => '$argon2id$v=19$m=256,t=1000,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43),
      'x',
      { ok: false },
    ],
    ['a record that is no hash', async () => '$argon2id$garbage', 'x', { ok: false }],
    [
      'argon2i, not argon2id',
      async () => '$argon2i$v=19$m=256,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43),
      'x',
      { ok: false },
    ],
  ])('%s', async (_what, stored, password, expected) => {
    expect(await checkPassword(password, await stored(), NOW)).toEqual(expected);
  });

  it('upgrades to a hash that the same password then matches, at today’s cost, with a new salt', async () => {
    const old = await hashPassword('p4ss word', CHEAP);
    const { upgraded } = await checkPassword('p4ss word', old, NOW);
    // Splitting at `$` gives an empty first part, then the algorithm, version and cost, so index 4
    // is the salt.
    expect(upgraded!.split('$')[4]).not.toBe(old.split('$')[4]);
    // No `upgraded` this time: the new record is already at the current cost, so log-ins do not
    // rewrite it again and again.
    expect(await checkPassword('p4ss word', upgraded, NOW)).toEqual({ ok: true });
  });
});

describe('hash gate', () => {
  it('runs at most `size` at once, queues `queue` more and turns the rest away', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running++;
        most = Math.max(most, running);
        // Each job stays open until its function is called, which lets the test hold slots for as
        // long as it needs.
        release.push(() => {
          running--;
          resolve('done');
        });
      });
    // Seven calls for 2 slots and 3 places in the queue: calls 0 and 1 start, 2 to 4 wait, and 5
    // and 6 get `null` at once, before any job has been released.
    const calls = Array.from({ length: 7 }, () => gate.run(work));
    const refused = await Promise.all(calls.slice(5));
    expect(refused).toEqual([null, null]);
    // Releases one job per turn. The pause lets the gate start a waiting job, which then adds its
    // own release; the loop ends when no job is running or left to release.
    while (release.length || running) {
      await new Promise((r) => setImmediate(r));
      release.shift()?.();
    }
    expect(await Promise.all(calls.slice(0, 5))).toEqual(['done', 'done', 'done', 'done', 'done']);
    // Exactly 2, so the gate neither went over its size nor ran the jobs singly.
    expect(most).toBe(2);
  });

  it('frees its slot when the work fails', async () => {
    // One slot and no queue, so if the failed job kept its slot, the next call would be turned
    // away with `null`.
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});
