import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
/** Longest password accepted: scrypt takes any length, but there is no reason to hash megabytes. */
export const MAX_PASSWORD_LENGTH = 256;

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const options = (n: number): ScryptOptions => ({ N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * n * SCRYPT_R });

/** scrypt$N$salt$hash, all hex: the only form a password is ever stored in. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, options(SCRYPT_N));
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The same as hashPassword, off the event loop: for requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LEN, options(SCRYPT_N));
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

interface Parsed {
  n: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const [scheme, n, saltHex, hashHex] = stored.split('$');
  const cost = Number(n);
  // Only powers of two within reason: a corrupt record must not make scrypt allocate gigabytes.
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) {
    return null;
  }
  if (!/^[0-9a-f]+$/.test(saltHex ?? '') || !/^[0-9a-f]+$/.test(hashHex ?? '')) return null;
  return { n: cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

export function verifyPassword(password: string, stored: string): boolean {
  const p = parse(stored);
  if (!p) return false;
  const actual = scryptSync(password, p.salt, p.hash.length, options(p.n));
  return timingSafeEqual(actual, p.hash);
}

/** A hash no password matches, so an unknown login costs as much time as a known one. */
const DUMMY_HASH = `scrypt$${SCRYPT_N}$${'00'.repeat(16)}$${'00'.repeat(KEY_LEN)}`;

/**
 * Checks a password against a stored hash (or against nothing, when the login is unknown)
 * in the same time either way, without blocking the event loop.
 */
export async function verifyPasswordAsync(password: string, stored: string | undefined): Promise<boolean> {
  const p = parse(stored ?? DUMMY_HASH) ?? parse(DUMMY_HASH)!;
  const actual = await scryptAsync(password, p.salt, p.hash.length, options(p.n));
  return timingSafeEqual(actual, p.hash) && stored !== undefined;
}

/** API keys are random; only their SHA-256 is kept, so a copy of the database grants nothing. */
export function newApiKey(): string {
  return randomBytes(24).toString('hex');
}

export function hashApiKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
