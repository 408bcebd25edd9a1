import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { ApiError } from '../reply.js';
import {
  DEFAULT_LOGIN_LIMITS,
  accountOf,
  isKnownAddress,
  startLogin,
  upgradeHash,
  type LoginAttempt,
  type LoginLimits,
} from '../security.js';
import {
  DEFAULT_PASSWORD_COST,
  HashGate,
  checkPassword,
  hashPassword,
  type PasswordCheck,
  type PasswordCost,
} from '../domain/passwords.js';

export interface Passwords {
  readonly cost: PasswordCost;
  readonly limits: LoginLimits;
  /**
   * Counts a log-in attempt before its password is hashed; throws the 429 answer (with its
   * Retry-After) when this account or this address has to wait.
   */
  startLogin(req: FastifyRequest, reply: FastifyReply, login: string): Promise<LoginAttempt>;
  /**
   * The whole log-in check: counts the attempt, hashes (at most a few at once), gives the count
   * back on success and stores a stronger hash when the member's is older or cheaper.
   */
  logIn(
    req: FastifyRequest,
    reply: FastifyReply,
    login: string,
    password: string,
    member: { id: number; password_hash: string } | undefined,
  ): Promise<boolean>;
  /**
   * Checks the password of a member already logged in (`staffId`); a hash made with a weaker
   * setting comes back upgraded.
   */
  check(password: string, stored: string | undefined, staffId: number): Promise<PasswordCheck>;
  /** Hashes a new password of a member already logged in, at today's setting. */
  hash(password: string, staffId: number): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/** Hashes allowed at once: each takes a core and the cost's memory. */
const HASHES_AT_ONCE = 4;
/** Of those, slots that strangers never get: a member on a known address always finds one soon. */
const HASHES_KEPT_FOR_KNOWN = 1;
/**
 * Log-ins that may wait for one (well under a second of hashing), strangers and known addresses
 * each; more at once are turned away.
 */
const HASHES_WAITING = 100;
/** Waiting places that one address or one account name may hold. */
const HASHES_WAITING_EACH = 10;

const busy = () => new ApiError(503, 'The server is busy, please try again in a moment', 503);

export default fp(async function passwords(app: FastifyInstance) {
  const cost = app.settings.passwordCost ?? DEFAULT_PASSWORD_COST;
  const limits = {
    ...DEFAULT_LOGIN_LIMITS,
    perAddressPerMinute: app.settings.loginMaxPerMinute,
    ...app.settings.loginLimits,
  };
  const gate = new HashGate(HASHES_AT_ONCE, HASHES_WAITING, {
    keptForKnown: HASHES_KEPT_FOR_KNOWN,
    share: HASHES_WAITING_EACH,
  });
  // A member who holds a key is no stranger; the wrong old passwords have their own limit.
  const gated = async <T>(staffId: number, work: () => Promise<T>): Promise<T> => {
    const out = await gate.run(work, { known: true, address: '', account: `staff:${staffId}` });
    if (out === null) throw busy();
    return out;
  };

  const write = <T>(work: (db: Db) => T) => app.writer.write(work);
  const start = async (
    req: FastifyRequest,
    reply: FastifyReply,
    login: string,
  ): Promise<LoginAttempt> => {
    const s = await startLogin(write, login, req.ip, limits);
    if (s.allowed) return s.attempt;
    const seconds = Math.max(1, Math.ceil(s.retryAfterMs / 1000));
    reply.header('retry-after', seconds);
    throw new ApiError(
      429,
      `Too many failed log-ins ${s.by === 'address' ? 'from this address' : 'for this user'}. Please try again in ${seconds} seconds.`,
    );
  };

  app.decorate<Passwords>('passwords', {
    cost,
    limits,
    startLogin: start,
    async logIn(req, reply, login, password, member) {
      // A full gate turns a stranger away before anything is written: a flood costs a read each.
      const claim = {
        known: isKnownAddress(app.db, login, req.ip, limits),
        address: req.ip,
        account: accountOf(login),
      };
      if (!gate.hasPlace(claim)) throw busy();
      const attempt = await start(req, reply, login);
      const check = await gate.run(() => checkPassword(password, member?.password_hash, cost), {
        ...claim,
        known: attempt.known,
      });
      if (check === null) {
        await attempt.withdraw();
        throw busy();
      }
      if (!check.ok || !member) return false;
      await attempt.succeeded();
      if (check.upgraded) await upgradeHash(write, member.id, member.password_hash, check.upgraded);
      return true;
    },
    check: (password, stored, staffId) =>
      gated(staffId, () => checkPassword(password, stored, cost)),
    hash: (password, staffId) => gated(staffId, () => hashPassword(password, cost)),
  });
});
