// The server benches run the ticketing server in a child process (the bench script itself,
// re-executed with --serve), so that the load generator in the parent does not share its event
// loop. The child prints one JSON line of targets on stdout and stops when the parent closes its
// stdin, or by itself after CHILD_LIFETIME_MS. Everything listens on 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BuiltServer } from '../../server/src/app.js';

const SERVE = '--serve';
/**
 * The child gives up by itself after this long, whatever happens to the parent: longer than the
 * longest bench (the route bench takes over 5 minutes at the default 5 s per run, and half an
 * hour at BENCH_SECONDS=30).
 */
const CHILD_LIFETIME_MS = 60 * 60_000;
/** After the parent closes the child's stdin, how long the child may take to close its servers. */
const STOP_GRACE_MS = 5000;

export interface Served<T> {
  /** Handed to the parent as one JSON line. */
  targets: T;
  /** Closed when the child stops. */
  servers: { close(): Promise<unknown> }[];
}

/** Listens on a free port of 127.0.0.1; the address, e.g. http://127.0.0.1:40123. */
export function listen(server: FastifyInstance): Promise<string> {
  return server.listen({ port: 0, host: '127.0.0.1' });
}

/** The real server on a fresh seeded database in `dir` (not listening yet), with the conductor's api_key. */
export async function seededServer(
  dir: string,
): Promise<{ app: BuiltServer['app']; apiKey: string; dbPath: string }> {
  // Imported here so that the parent never loads the server.
  const { buildServer } = await import('../../server/src/app.js');
  const password = randomBytes(9).toString('base64url');
  const dbPath = join(dir, 'bench.db');
  // One member sends every request of a run: its lookup budget would turn most away.
  const { app } = await buildServer({
    dbPath,
    logger: false,
    seedPassword: password,
    staticDir: null,
    settings: { lookupsPerMinute: Number.MAX_SAFE_INTEGER },
  });
  const login = await app.inject({
    url: '/bus_operator_app/api/login_auth',
    query: { login: 'conductor', password },
  });
  return { app, apiKey: (login.json() as { api_key: string }).api_key, dbPath };
}

/**
 * The floor the server's figures are set against: a listening Fastify route that returns a
 * constant, and with `same` routes that send fixed bytes as JSON (path → bytes), the floor of a
 * large answer; their addresses come back in `urls`. It runs in a process of its own, started
 * as the server's child is, so that it shares no event loop with the server it is set beside.
 */
export async function bareServer(
  same: Record<string, Buffer> = {},
): Promise<{ server: { close(): Promise<unknown> }; url: string; urls: Record<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrela-bare-'));
  const args = Object.entries(same).map(([path, bytes], i) => {
    const file = join(dir, `same-${i}.json`);
    writeFileSync(file, bytes);
    return `${path}=${file}`;
  });
  const { child, line } = await startChild(
    fileURLToPath(new URL('./bare-server.ts', import.meta.url)),
    args,
  );
  const { url, urls } = JSON.parse(line) as { url: string; urls: Record<string, string> };
  return {
    server: {
      close: async () => {
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      },
    },
    url,
    urls,
  };
}

/**
 * Starts a bench process as every server of the benches is started (node with tsx, and the
 * node options of BENCH_CHILD_NODE_ARGS, say --cpu-prof); gives back its first line of stdout.
 */
async function startChild(
  script: string,
  args: string[],
): Promise<{ child: ChildProcess; line: string }> {
  const extra = (process.env['BENCH_CHILD_NODE_ARGS'] ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server stopped with status ${code}`)));
    });
    return { child, line };
  } catch (err) {
    child.kill();
    throw err;
  }
}

/** Closes the child's stdin, which stops it; kills it when it takes longer than STOP_GRACE_MS. */
function stopChild(child: ChildProcess): Promise<void> {
  child.stdin!.end();
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    const kill = setTimeout(() => child.kill(), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
  });
}

/**
 * The whole bench: in the child, `serve` on a temporary folder, then wait to be stopped; in the
 * parent, start the child, hand its targets to `measure`, and stop the child afterwards.
 * `script` is the bench's import.meta.url.
 */
export async function withServerChild<T>(
  script: string,
  serve: (dir: string) => Promise<Served<T>>,
  measure: (targets: T) => Promise<void>,
): Promise<void> {
  const at = process.argv.indexOf(SERVE);
  if (at >= 0) await child(process.argv[at + 1], serve);
  else await parent(script, measure);
}

async function child<T>(dir: string, serve: (dir: string) => Promise<Served<T>>): Promise<void> {
  const { targets, servers } = await serve(dir);
  const stop = async () => {
    await Promise.allSettled(servers.map((s) => s.close()));
    // Also here, for when the parent is gone and only the lifetime timer is left.
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  setTimeout(stop, CHILD_LIFETIME_MS).unref();
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(JSON.stringify(targets));
}

async function parent<T>(script: string, measure: (targets: T) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrela-bench-'));
  try {
    const { child, line } = await startChild(fileURLToPath(script), [SERVE, dir]);
    try {
      await measure(JSON.parse(line) as T);
    } finally {
      await stopChild(child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
