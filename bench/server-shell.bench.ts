// Throughput and latency of the start-up requests under 50 concurrent connections, beside a bare
// Fastify route that returns a constant, in one run. The servers run in a child process on
// 127.0.0.1 so that the load generator does not share their event loop. Prints; never fails on time.
//   node --import tsx bench/server-shell.bench.ts     (BENCH_SECONDS=n to change the 5 s per target)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const SECONDS = Math.min(30, Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 5)));
/** The child gives up by itself after this long, whatever happens to the parent. */
const CHILD_LIFETIME_MS = 5 * 60_000;

interface Targets {
  bare: string;
  base: string;
  apiKey: string;
  pairs: boolean;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/src/app.js');
  const dir = mkdtempSync(join(tmpdir(), 'vantrela-bench-'));
  const password = randomBytes(9).toString('base64url');
  const bare = Fastify({ logger: false });
  bare.get('/const', async () => ({ code: 200, message: 'OK' }));
  const { app } = await buildServer({ dbPath: join(dir, 'bench.db'), logger: false, seedPassword: password, staticDir: null });
  const login = await app.inject({ url: '/bus_operator_app/api/login_auth', query: { login: 'conductor', password } });
  const apiKey = (login.json() as { api_key: string }).api_key;
  const pairs = await app.inject({ url: '/api/destination_pairs.json', query: { api_key: apiKey } });
  const targets: Targets = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    base: await app.listen({ port: 0, host: '127.0.0.1' }),
    apiKey,
    pairs: pairs.statusCode === 200,
  };
  const stop = async () => {
    await Promise.allSettled([bare.close(), app.close()]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  setTimeout(stop, CHILD_LIFETIME_MS).unref();
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(JSON.stringify(targets));
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(name: string, url: string): Promise<Figures> {
  // A short warm-up so the first figures are not the JIT's.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server stopped with status ${code}`)));
    });
    const t = JSON.parse(line) as Targets;
    const rows: Figures[] = [await measure('bare Fastify constant', `${t.bare}/const`)];
    rows.push(await measure('privilege_details', `${t.base}/bus_operator_app/api/privilege_details?api_key=${t.apiKey}`));
    if (t.pairs) {
      rows.push(await measure('destination_pairs.json', `${t.base}/api/destination_pairs.json?api_key=${t.apiKey}`));
    } else {
      console.log('(destination_pairs.json is not served yet: skipped)');
    }

    const bare = rows[0];
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per target, 127.0.0.1, node ${process.version}\n`);
    console.log(
      ['target'.padEnd(24), 'req/s'.padStart(9), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'req/s vs bare'.padStart(14), 'non-2xx'.padStart(8)].join(' '),
    );
    for (const r of rows) {
      console.log(
        [
          r.name.padEnd(24),
          r.rps.toFixed(0).padStart(9),
          String(r.p50).padStart(7),
          String(r.p99).padStart(7),
          (r.rps / bare.rps).toFixed(2).padStart(14),
          String(r.non2xx + r.errors).padStart(8),
        ].join(' '),
      );
    }
  } finally {
    child.stdin!.end();
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill(), 5000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      if (child.exitCode !== null) resolve();
    });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
