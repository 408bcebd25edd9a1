import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuiltServer } from './app.js';
import type { Db } from './db/index.js';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const dbPath = process.env['DB_PATH'] ?? 'data/vantrela.db';
/** A whole number above 0 from the environment, or undefined when unset; anything else stops the start. */
function count(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(text)) {
    console.error(`${name} must be a whole number above 0, not "${text}"`);
    process.exit(1);
  }
  return Number(text);
}
const loginLimit = count('LOGIN_MAX_PER_MINUTE');
const lookupLimit = count('LOOKUPS_PER_MINUTE');
const requestTimeout = count('REQUEST_TIMEOUT_MS');
/** Addresses or CIDR ranges from the environment, separated by commas or blanks; anything else stops the start. */
function addresses(name: string): string[] {
  const list = (process.env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  const wrong = list.find((entry) => {
    const [addr, bits, extra] = entry.split('/');
    const family = isIP(addr);
    if (!family || extra !== undefined) return true;
    return (
      bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
    );
  });
  if (wrong !== undefined) {
    console.error(
      `${name} must list addresses or CIDR ranges (10.0.0.2, 10.0.0.0/8, ::1), not "${wrong}"`,
    );
    process.exit(1);
  }
  return list;
}
const trustProxy = addresses('TRUST_PROXY');
/** Time given to requests in flight once a stop is asked for; then the process ends anyway. */
const STOP_WITHIN_MS = 10_000;

const WRITE_REFUSED = new Set([
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'SQLITE_IOERR',
  'EACCES',
  'EPERM',
  'EROFS',
]);

/** A database the server cannot write to would take bookings it cannot keep: stop at once. */
function cannotWrite(err: unknown): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (
    !WRITE_REFUSED.has(code) &&
    !code.startsWith('SQLITE_READONLY') &&
    !code.startsWith('SQLITE_CANTOPEN')
  )
    return null;
  return (
    `The database ${resolve(dbPath)} cannot be written (${code}: ${(err as Error).message}). ` +
    'The server needs to write the file and its folder: give it write access, or set DB_PATH to a writable place.'
  );
}

/** Opening and migrating may write nothing on a database that is up to date: try a write. */
function probeWrite(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.prepare("INSERT INTO login_failures (account, address, at) VALUES ('', '', 0)").run();
  } finally {
    db.exec('ROLLBACK');
  }
}

let built: BuiltServer;
try {
  built = await buildServer({
    dbPath,
    logger: process.env['LOG'] !== 'off',
    seedPassword: process.env['SEED_PASSWORD'] || undefined,
    ...(process.env['STATIC_DIR'] ? { staticDir: resolve(process.env['STATIC_DIR']) } : {}),
    settings: {
      publicUrl: process.env['PUBLIC_URL'] || undefined,
      ...(loginLimit ? { loginMaxPerMinute: loginLimit } : {}),
      ...(lookupLimit ? { lookupsPerMinute: lookupLimit } : {}),
      ...(requestTimeout ? { timeLimits: { requestTimeoutMs: requestTimeout } } : {}),
      ...(trustProxy.length ? { trustProxy } : {}),
    },
  });
  probeWrite(built.app.db);
} catch (err) {
  const problem = cannotWrite(err);
  if (!problem) throw err;
  console.error(`Vantrela cannot start. ${problem}`);
  process.exit(1);
}
const { app, seed } = built;

// A stop closes the listener, lets the requests in flight finish (answering any that arrive
// meanwhile in the envelope), writes what the writer still holds and closes the database.
let stopping = false;
async function stop(app: FastifyInstance, signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: finishing the requests in flight, then stopping.`);
  const late = setTimeout(() => {
    console.error(
      `Requests still running after ${STOP_WITHIN_MS / 1000} s; stopping without them.`,
    );
    process.exit(1);
  }, STOP_WITHIN_MS);
  late.unref();
  try {
    await app.close();
  } catch (err) {
    console.error('Stopping failed:', (err as Error).message);
    process.exit(1);
  }
  clearTimeout(late);
  console.log('Stopped.');
  process.exit(0);
}

// Installed before the listener opens, so that a stop asked for during the start runs to its end.
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => void stop(app, signal));

const address = await app.listen({ port, host });
const shown = address.replace('http://', '');
console.log(`\nVantrela ticketing server on ${address}`);
console.log(`Open ${address} in a browser and type the domain ${shown} at the login.`);
if (seed) {
  console.log(`Demo operator created in ${dbPath}. Staff log-ins (role: user names):`);
  const byRole = new Map<string, string[]>();
  for (const s of seed.staff) byRole.set(s.role, [...(byRole.get(s.role) ?? []), s.login]);
  for (const [role, logins] of byRole) console.log(`  ${role.padEnd(11)} ${logins.join(', ')}`);
  console.log(`Password of every log-in (shown only now): ${seed.passwordShown}`);
}
