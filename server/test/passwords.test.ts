/*
 * Tests the two parts of password handling: checking a password against a stored record, and
 * limiting how many hashes run at once. The first part feeds checkPassword records of several
 * formats and costs and expects a replacement hash only where a matching record is weaker than
 * today's cost. The second part drives HashGate with work that finishes only when the test
 * releases it, so who runs, who waits and who gets null can be read off without timing.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  HashGate,
  type HashClaim,
  checkPassword,
  hashPassword,
  type PasswordCost,
} from '../src/domain/passwords.js';

/**
 * Both costs are tiny so that the cases run fast; what matters is that CHEAP is below NOW in
 * memory and in passes, which makes a CHEAP hash due for an upgrade.
 */
const CHEAP: PasswordCost = { memoryKiB: 64, passes: 1, lanes: 1 };
const NOW: PasswordCost = { memoryKiB: 256, passes: 2, lanes: 1 };

/**
 * Builds a record of the form scrypt$N$salt$hash with salt and hash in hex, the layout
 * checkPassword must still accept. The salt is random, so two calls with one password give
 * different records.
 */
function scryptRecord(password: string, n = 16384): string {
  const salt = randomBytes(16);
  return `scrypt$${n}$${salt.toString('hex')}$${scryptSync(password, salt, 32, { N: n, r: 8, p: 1 }).toString('hex')}`;
}

describe('checking a password', () => {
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
    // The table holds functions for the stored records, so each hash is made when its own case
    // runs. toEqual ignores undefined members, so an `upgraded` of undefined would count as
    // absent.
    expect(await checkPassword(password, await stored(), NOW)).toEqual(expected);
  });

  it('upgrades to a hash that the same password then matches, at today’s cost, with a new salt', async () => {
    const old = await hashPassword('p4ss word', CHEAP);
    const { upgraded } = await checkPassword('p4ss word', old, NOW);
    // Splitting "$argon2id$v=19$m=…$salt$hash" at the dollar signs leaves an empty first element,
    // which puts the salt at index 4.
    expect(upgraded!.split('$')[4]).not.toBe(old.split('$')[4]);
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
        release.push(() => {
          running--;
          resolve('done');
        });
      });
    // Of seven calls, two get a slot, three wait and the last two are refused. The refusals must
    // resolve to null while the first two are still held, or the next await would hang.
    const calls = Array.from({ length: 7 }, () => gate.run(work));
    const refused = await Promise.all(calls.slice(5));
    expect(refused).toEqual([null, null]);
    // Each round gives the gate a turn to start waiting work, which adds its own release function,
    // and then finishes one piece. The loop ends when nothing is running and nothing is left to
    // release.
    while (release.length || running) {
      await new Promise((r) => setImmediate(r));
      release.shift()?.();
    }
    expect(await Promise.all(calls.slice(0, 5))).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(most).toBe(2);
  });

  it('frees its slot when the work fails', async () => {
    // With one slot and no queue, a slot still held after the failure would make the second call
    // answer null instead of 'next'.
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });

  /** Work that runs until released; `started` lists the names in the order they got a slot. */
  function held(gate: HashGate) {
    const started: string[] = [];
    const open = new Map<string, () => void>();
    const answers = new Map<string, Promise<string | null>>();
    return {
      started,
      answers,
      ask(name: string, claim: HashClaim) {
        const work = () =>
          new Promise<string>((resolve) => {
            started.push(name);
            open.set(name, () => resolve(name));
          });
        answers.set(name, gate.run(work, claim));
      },
      // Waiting for the answer and then one more turn lets the gate hand the freed slot on before
      // the caller looks at `started`.
      async release(name: string) {
        open.get(name)!();
        await answers.get(name);
        await new Promise((r) => setImmediate(r));
      },
    };
  }
  // By default each address gets its own account name, so a case meets the per-account share only
  // when it passes the same name on purpose.
  const stranger = (address: string, account = `name-${address}`): HashClaim => ({
    known: false,
    address,
    account,
  });
  const member = (account: string): HashClaim => ({ known: true, address: '10.9.9.9', account });

  it('serves a known address from its kept slot and before every waiting stranger', async () => {
    const g = held(new HashGate(2, 10, { keptForKnown: 1 }));
    for (const n of ['s1', 's2', 's3']) g.ask(n, stranger(n));
    g.ask('k1', member('conductor'));
    g.ask('k2', member('driver'));
    await new Promise((r) => setImmediate(r));
    // Strangers get one slot of the two; the other is the members'.
    expect(g.started).toEqual(['s1', 'k1']);
    // Although s2 and s3 asked before k2, the freed slot goes to k2. Once both members are done,
    // only s2 starts: s3 keeps waiting even with a slot free, because that one is kept for
    // members.
    await g.release('s1');
    expect(g.started).toEqual(['s1', 'k1', 'k2']);
    await g.release('k1');
    await g.release('k2');
    expect(g.started).toEqual(['s1', 'k1', 'k2', 's2']);
  });

  it.each([
    [
      'one address past its share, whatever names it tries',
      [stranger('10.0.0.1', 'a'), stranger('10.0.0.1', 'b'), stranger('10.0.0.1', 'c')],
      [true, true, false],
    ],
    [
      'one account name past its share, from any addresses',
      [stranger('10.0.0.1', 'a'), stranger('10.0.0.2', 'a'), stranger('10.0.0.3', 'a')],
      [true, true, false],
    ],
    [
      'one member past its share of the known line, not a stranger naming the same account',
      [member('a'), member('a'), member('a'), stranger('10.0.0.1', 'a')],
      [true, true, false, true],
    ],
    [
      'the newest stranger once the line is full',
      [stranger('10.0.0.1'), stranger('10.0.0.2'), stranger('10.0.0.3'), stranger('10.0.0.4')],
      [true, true, true, false],
    ],
  ])('turns away %s', async (_what, claims, served) => {
    const g = held(new HashGate(1, 3, { share: 2 }));
    // The blocker takes the single slot first, so all the claims have to queue and the share of
    // two and the line of three decide who is refused.
    g.ask('blocker', member('blocker'));
    claims.forEach((c, i) => g.ask(`w${i}`, c));
    // `started` grows while the loop runs, since each release lets the next waiting claim in. The
    // length is therefore read afresh every round, and the loop ends once the queue is drained.
    for (let done = 0; done < g.started.length; done++) await g.release(g.started[done]);
    const answers = await Promise.all(claims.map((_, i) => g.answers.get(`w${i}`)));
    expect(answers.map((a) => a !== null)).toEqual(served);
  });
});
