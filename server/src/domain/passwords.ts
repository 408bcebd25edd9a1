import { hash, hashSync, parseOptions, verify } from '@node-rs/argon2';
import { scrypt, timingSafeEqual } from 'node:crypto';

/** Argon2id work per hash: memory in KiB, passes, lanes. Stored in each hash, so it can change. */
export interface PasswordCost {
  memoryKiB: number;
  passes: number;
  lanes: number;
}

/** OWASP's setting for Argon2id: 19 MiB, two passes, one lane (about 45 ms a hash here). */
export const DEFAULT_PASSWORD_COST: PasswordCost = { memoryKiB: 19_456, passes: 2, lanes: 1 };

/** Longest password accepted: there is no reason to hash megabytes. */
export const MAX_PASSWORD_LENGTH = 256;

// A stored hash is only trusted within these bounds: a corrupt or planted record must not make
// one log-in allocate gigabytes or run for minutes.
const MAX_MEMORY_KIB = 262_144;
const MAX_PASSES = 10;
const MAX_LANES = 8;
const MAX_SCRYPT_N = 1 << 20;

const argonOptions = (c: PasswordCost) => ({
  memoryCost: c.memoryKiB,
  timeCost: c.passes,
  parallelism: c.lanes,
});

/** $argon2id$v=19$m=..,t=..,p=..$salt$hash: a fresh random salt for every call. */
export function hashPassword(
  password: string,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  return hash(password, argonOptions(cost));
}

/** The same on the calling thread: only for the seed, before the server answers anyone. */
export function hashPasswordSync(
  password: string,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): string {
  return hashSync(password, argonOptions(cost));
}

type Stored =
  | { kind: 'argon2id'; cost: PasswordCost; text: string }
  | { kind: 'scrypt'; n: number; salt: Buffer; hash: Buffer };

function parse(stored: string): Stored | null {
  if (stored.startsWith('$argon2id$')) {
    let o: ReturnType<typeof parseOptions>;
    try {
      o = parseOptions(stored);
    } catch {
      return null;
    }
    if (o.memoryCost > MAX_MEMORY_KIB || o.timeCost > MAX_PASSES || o.parallelism > MAX_LANES)
      return null;
    return {
      kind: 'argon2id',
      cost: { memoryKiB: o.memoryCost, passes: o.timeCost, lanes: o.parallelism },
      text: stored,
    };
  }
  // Hashes written before Argon2id: scrypt$N$salt$hash, all hex, r = 8, p = 1.
  const [scheme, n, saltHex, hashHex, extra] = stored.split('$');
  const cost = Number(n);
  if (
    scheme !== 'scrypt' ||
    extra !== undefined ||
    !Number.isInteger(cost) ||
    cost < 2 ||
    cost > MAX_SCRYPT_N
  )
    return null;
  if ((cost & (cost - 1)) !== 0) return null;
  if (!/^[0-9a-f]{2,}$/.test(saltHex ?? '') || !/^[0-9a-f]{32,}$/.test(hashHex ?? '')) return null;
  return {
    kind: 'scrypt',
    n: cost,
    salt: Buffer.from(saltHex, 'hex'),
    hash: Buffer.from(hashHex, 'hex'),
  };
}

function scryptMatches(
  password: string,
  s: { n: number; salt: Buffer; hash: Buffer },
): Promise<boolean> {
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      s.salt,
      s.hash.length,
      { N: s.n, r: 8, p: 1, maxmem: 256 * s.n * 8 },
      (err, key) => (err ? reject(err) : resolve(timingSafeEqual(key, s.hash))),
    ),
  );
}

/** Stands in for an unknown log-in, so it costs the same time as a known one. */
let dummy: { cost: PasswordCost; text: string } | null = null;
async function dummyHash(cost: PasswordCost): Promise<string> {
  const same = dummy && JSON.stringify(dummy.cost) === JSON.stringify(cost);
  if (!same) dummy = { cost, text: await hashPassword('no password matches this one', cost) };
  return dummy!.text;
}

export interface PasswordCheck {
  ok: boolean;
  /** When the password matched a hash older or cheaper than today's setting: its new hash, to store. */
  upgraded?: string;
}

/**
 * Checks a password against a stored hash, or against nothing when the log-in is unknown, in
 * about the same time either way and off the event loop.
 */
export async function checkPassword(
  password: string,
  stored: string | undefined,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<PasswordCheck> {
  const parsed = stored === undefined ? null : parse(stored);
  if (!parsed) {
    await verify(await dummyHash(cost), password).catch(() => false);
    return { ok: false };
  }
  if (parsed.kind === 'scrypt') {
    if (!(await scryptMatches(password, parsed))) return { ok: false };
    return { ok: true, upgraded: await hashPassword(password, cost) };
  }
  const ok = await verify(parsed.text, password).catch(() => false);
  if (!ok) return { ok: false };
  const c = parsed.cost;
  const weaker = c.memoryKiB < cost.memoryKiB || c.passes < cost.passes || c.lanes < cost.lanes;
  return weaker ? { ok: true, upgraded: await hashPassword(password, cost) } : { ok: true };
}

/** Whom a hash is for, as the gate shares its places out. */
export interface HashClaim {
  /**
   * The attempt comes from an address that logged in to this account lately (or from a member
   * already logged in): it is served before strangers, from a slot they never take.
   */
  known: boolean;
  /** Where it comes from and the account it names: neither holds more than a share of the places. */
  address: string;
  account: string;
}

export interface HashGateOptions {
  /** Slots that only known attempts may use; strangers get the rest. */
  keptForKnown?: number;
  /** Most waiting places that one address, or one account, may hold in either line. */
  share?: number;
}

interface Waiter {
  claim: HashClaim;
  start: () => void;
}

/** A line of attempts waiting for a slot, with the places each address and account holds. */
class Line {
  readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly size: number,
    private readonly share: number,
    /** Known attempts share an office's address: only their account is held to a share. */
    private readonly byAddress: boolean,
  ) {}

  private owners(c: HashClaim): string[] {
    return this.byAddress ? [`a:${c.address}`, `n:${c.account}`] : [`n:${c.account}`];
  }

  /** Whether `claim` would find a place: the line, its address and its account have room. */
  hasRoom(claim: HashClaim): boolean {
    if (this.waiting.length >= this.size) return false;
    return this.owners(claim).every((o) => (this.held.get(o) ?? 0) < this.share);
  }

  /** Takes a place for `w`, or false when the line, its address or its account is full. */
  join(w: Waiter): boolean {
    if (!this.hasRoom(w.claim)) return false;
    for (const o of this.owners(w.claim)) this.held.set(o, (this.held.get(o) ?? 0) + 1);
    this.waiting.push(w);
    return true;
  }

  /** The longest waiting, its places given back. */
  next(): Waiter | undefined {
    const w = this.waiting.shift();
    if (!w) return undefined;
    for (const o of this.owners(w.claim)) {
      const n = (this.held.get(o) ?? 1) - 1;
      if (n === 0) this.held.delete(o);
      else this.held.set(o, n);
    }
    return w;
  }
}

const ANYONE: HashClaim = { known: false, address: '', account: '' };

/**
 * Lets at most `size` hashes run at once and queues up to `queue` more; beyond that a caller is
 * refused at once, so a flood of log-ins cannot take every CPU and all memory of the server.
 * Known attempts wait in a line of their own that goes first, and may use the kept slots that
 * strangers never get; so no flood of strangers can hold a member back. A newcomer that finds
 * its line (or its address's or account's share of it) full is the one turned away.
 */
export class HashGate {
  private running = 0;
  private strangersRunning = 0;
  private readonly known: Line;
  private readonly strangers: Line;
  private readonly keptForKnown: number;

  constructor(
    readonly size: number,
    readonly queue: number,
    options: HashGateOptions = {},
  ) {
    this.keptForKnown = Math.min(size - 1, options.keptForKnown ?? 0);
    const share = options.share ?? queue;
    this.known = new Line(queue, share, false);
    this.strangers = new Line(queue, share, true);
  }

  private mayStart(claim: HashClaim): boolean {
    if (this.running >= this.size) return false;
    return claim.known || this.strangersRunning < this.size - this.keptForKnown;
  }

  private begin(claim: HashClaim): void {
    this.running++;
    if (!claim.known) this.strangersRunning++;
  }

  /** Hands the free slots on: known attempts first, then strangers where they may run. */
  private dispatch(): void {
    for (;;) {
      const line =
        this.known.waiting.length > 0
          ? this.known
          : this.strangers.waiting.length > 0
            ? this.strangers
            : null;
      if (!line || !this.mayStart(line.waiting[0].claim)) return;
      const w = line.next()!;
      this.begin(w.claim);
      w.start();
    }
  }

  /** Whether `run` with this claim would start or wait now, rather than be turned away. */
  hasPlace(claim: HashClaim): boolean {
    const line = claim.known ? this.known : this.strangers;
    return (this.mayStart(claim) && line.waiting.length === 0) || line.hasRoom(claim);
  }

  /** Runs `work` when a slot is free; null when there is no place to wait. */
  async run<T>(work: () => Promise<T>, claim: HashClaim = ANYONE): Promise<T | null> {
    const line = claim.known ? this.known : this.strangers;
    if (this.mayStart(claim) && line.waiting.length === 0) {
      this.begin(claim);
    } else {
      let start!: () => void;
      const started = new Promise<void>((resolve) => (start = resolve));
      if (!line.join({ claim, start })) return null;
      await started;
    }
    try {
      return await work();
    } finally {
      this.running--;
      if (!claim.known) this.strangersRunning--;
      this.dispatch();
    }
  }
}
