import { createHash, hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import { perDb } from './repo/per-db.js';

export { MAX_PASSWORD_LENGTH } from './domain/passwords.js';

/** API keys are random; only their SHA-256 is kept, so a copy of the database grants nothing. */
export function newApiKey(): string {
  return randomBytes(24).toString('hex');
}

/** Asked on every request: the one-shot form makes no hash object. */
export function hashApiKey(key: string): string {
  return hash('sha256', key, 'hex');
}

/** How hard log-ins are held back. */
export interface LoginLimits {
  /** Failures are remembered this long (ms). */
  windowMs: number;
  /** Failures of one account from one address within the window; then that pair is refused. */
  perAddress: number;
  /** Failures of one account (from anywhere) within the window before its delay starts. */
  freeFailures: number;
  /** First delay between attempts once the free failures are used (ms); it doubles per failure. */
  firstDelayMs: number;
  /** The delay grows no further than this (ms): a delay, never a lock. */
  maxDelayMs: number;
  /** How long a successful log-in keeps its address known to the account (ms). */
  knownForMs: number;
  /** Failures from one address, of any account, within a minute; then the address waits. */
  perAddressPerMinute: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  perAddress: 10,
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  knownForMs: 30 * 24 * 3_600_000,
  perAddressPerMinute: 10,
};

/** What the counters hold for one attempt, read before its password is hashed. */
export interface LoginHistory {
  /** Failures of this account from this address within the window, oldest first (ms). */
  pairFailures: number[];
  /** Failures of this account from any address within the window. */
  accountFailures: number;
  /** The latest of them (ms), or null. */
  lastAccountFailure: number | null;
  /** The address logged in to this account successfully not long ago. */
  knownAddress: boolean;
}

/** Milliseconds until this attempt may be tried, or 0 when it may go ahead now. */
export function loginWait(h: LoginHistory, now: number, limits: LoginLimits): number {
  if (h.pairFailures.length >= limits.perAddress) {
    const oldest = h.pairFailures[h.pairFailures.length - limits.perAddress];
    return Math.max(1, oldest + limits.windowMs - now);
  }
  // The owner's own device goes by the pair limit alone; strangers elsewhere wait, more each time.
  if (h.knownAddress || h.lastAccountFailure === null) return 0;
  const over = h.accountFailures - limits.freeFailures;
  if (over < 0) return 0;
  const delay = Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(over, 30));
  return Math.max(0, h.lastAccountFailure + delay - now);
}

/** Milliseconds until one more failure from an address fits its minute, given its latest ones. */
export function addressWait(failures: number[], now: number, limits: LoginLimits): number {
  if (failures.length < limits.perAddressPerMinute) return 0;
  return Math.max(1, failures[failures.length - limits.perAddressPerMinute] + 60_000 - now);
}

/**
 * The account a log-in names, as the counters keep it: a hash of the login as typed (trimmed,
 * lower-cased), since people now and then type their password into the user name.
 */
export const accountOf = (login: string) =>
  createHash('sha256').update(login.trim().toLowerCase()).digest('hex');

const loginRepo = perDb((db: Db) => {
  const pair = db
    .prepare<[string, string, number], number>(
      'SELECT at FROM login_failures WHERE account = ? AND address = ? AND at >= ? ORDER BY at',
    )
    .pluck();
  const fromAddress = db
    .prepare<[string, number], number>(
      'SELECT at FROM login_failures WHERE address = ? AND at >= ? ORDER BY at',
    )
    .pluck();
  const account = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND at >= ?',
  );
  const known = db
    .prepare<[string, string, number], number>(
      'SELECT 1 FROM login_known_addresses WHERE account = ? AND address = ? AND at >= ?',
    )
    .pluck();
  const addFailure = db.prepare<[string, string, number]>(
    'INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)',
  );
  const dropFailure = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
  const clearPair = db.prepare<[string, string]>(
    'DELETE FROM login_failures WHERE account = ? AND address = ?',
  );
  const forget = db.prepare<[number]>('DELETE FROM login_failures WHERE at < ?');
  const forgetKnown = db.prepare<[number]>('DELETE FROM login_known_addresses WHERE at < ?');
  // Only over the hash that was checked: a password changed meanwhile stays changed.
  const upgrade = db.prepare<[string, number, string]>(
    'UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const remember = db.prepare<[string, string, number]>(
    `INSERT INTO login_known_addresses (account, address, at) VALUES (?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
  );

  return {
    /** Reads the counters and, when the attempt may go ahead, counts it as a failure. */
    begin(acct: string, address: string, now: number, limits: LoginLimits) {
      forget.run(now - Math.max(limits.windowMs, 60_000));
      const fromHere = addressWait(fromAddress.all(address, now - 60_000), now, limits);
      if (fromHere > 0) return { wait: fromHere, by: 'address' as const, id: null, known: false };
      const a = account.get(acct, now - limits.windowMs)!;
      const history: LoginHistory = {
        pairFailures: pair.all(acct, address, now - limits.windowMs),
        accountFailures: a.n,
        lastAccountFailure: a.last,
        knownAddress: known.get(acct, address, now - limits.knownForMs) === 1,
      };
      const wait = loginWait(history, now, limits);
      if (wait > 0) return { wait, by: 'account' as const, id: null, known: false };
      const id = Number(addFailure.run(acct, address, now).lastInsertRowid);
      return { wait: 0, by: null, id, known: history.knownAddress };
    },
    succeed(id: number, acct: string, address: string, now: number, limits: LoginLimits) {
      dropFailure.run(id);
      clearPair.run(acct, address);
      forgetKnown.run(now - limits.knownForMs);
      remember.run(acct, address, now);
    },
    withdraw(id: number) {
      dropFailure.run(id);
    },
    isKnown(acct: string, address: string, now: number, limits: LoginLimits): boolean {
      return known.get(acct, address, now - limits.knownForMs) === 1;
    },
    upgrade(staffId: number, checked: string, stronger: string) {
      upgrade.run(stronger, staffId, checked);
    },
  };
});

/** A log-in attempt already counted as failed. */
export interface LoginAttempt {
  /** The address logged in to this account lately. */
  readonly known: boolean;
  /** The password was right: the failure is taken back and the address is known from now on. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server was busy): the attempt does not count. */
  withdraw(): Promise<void>;
}

export type LoginStart =
  | { allowed: true; attempt: LoginAttempt }
  /** `by`: whether this address (for any account) or this account must wait. */
  | { allowed: false; retryAfterMs: number; by: 'address' | 'account' };

/** Runs a write in one transaction of its own, as the server's writer does. */
export type RunWrite = <T>(work: (db: Db) => T) => Promise<T>;

/**
 * Counts a log-in attempt as a failure before any password is hashed, or refuses it when the
 * account or this address must wait. Read and count run in one write transaction, so two
 * attempts at once, even from two processes on the file, each see the other's failure.
 */
export async function startLogin(
  write: RunWrite,
  login: string,
  address: string,
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  now = Date.now(),
): Promise<LoginStart> {
  const acct = accountOf(login);
  const r = await write((db) => loginRepo(db).begin(acct, address, now, limits));
  if (r.id === null) return { allowed: false, retryAfterMs: r.wait, by: r.by ?? 'account' };
  const id = r.id;
  return {
    allowed: true,
    attempt: {
      known: r.known,
      succeeded: () => write((db) => loginRepo(db).succeed(id, acct, address, Date.now(), limits)),
      withdraw: () => write((db) => loginRepo(db).withdraw(id)),
    },
  };
}

/** Whether the address logged in to the account a log-in names lately: a read, nothing counted. */
export function isKnownAddress(
  db: Db,
  login: string,
  address: string,
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  now = Date.now(),
): boolean {
  return loginRepo(db).isKnown(accountOf(login), address, now, limits);
}

/** Replaces the hash a right password was just checked against by a stronger one. */
export function upgradeHash(
  write: RunWrite,
  staffId: number,
  checked: string,
  stronger: string,
): Promise<void> {
  return write((db) => loginRepo(db).upgrade(staffId, checked, stronger));
}

/**
 * http://address:port of this server for the links it hands out: the configured public address,
 * else the address and port the connection reached, with https when the client came that way
 * (as the socket, or a trusted proxy, says). Never the caller's Host header, which anyone can
 * set to send the next reader of a link elsewhere.
 */
export function ownBaseUrl(req: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const addr = req.socket?.localAddress;
  const port = req.socket?.localPort;
  if (!addr || !port) return '';
  const host = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
