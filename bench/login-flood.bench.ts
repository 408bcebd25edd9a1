// A member's log-in from the address it logged in from before, timed while 150 strangers, each
// from an address of its own (127.30.0.x), send log-ins with unknown names as fast as they are
// answered; beside the same log-ins with no flood, in one run. Hashing is at the server's real
// cost; the per-address minute is lifted, as it would be for an attacker with thousands of
// addresses. The server runs in a child process on 127.0.0.1. Prints; never fails on time.
//   node --import tsx bench/login-flood.bench.ts
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { percentile } from './lib/clients';
import { listen, withServerChild, type Served } from './lib/server-child';
import { printTable } from './lib/table';

const STRANGERS = 150;
/** Log-ins of the member per condition, one after another with a short pause. */
const LOGINS = 100;
const PAUSE_MS = 50;
/** Goal: every log-in of the member within a second, flood or not. */
const GOAL_MS = 1000;

interface Targets {
  base: string;
  password: string;
}

async function serve(dir: string): Promise<Served<Targets>> {
  const { buildServer } = await import('../server/src/app.js');
  const password = randomBytes(9).toString('base64url');
  const { app } = await buildServer({
    dbPath: join(dir, 'bench.db'),
    logger: false,
    seedPassword: password,
    staticDir: null,
    settings: { loginMaxPerMinute: Number.MAX_SAFE_INTEGER },
  });
  return { targets: { base: await listen(app), password }, servers: [app] };
}

/** The answer's envelope code, or 0 when there was none. */
function get(agent: Agent, base: URL, path: string, localAddress?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, path, localAddress },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => {
          try {
            resolve(Number((JSON.parse(body) as { code?: unknown }).code) || 0);
          } catch {
            resolve(0);
          }
        });
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

const loginPath = (login: string, password: string) =>
  `/bus_operator_app/api/login_auth?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`;

/** The member's log-ins from 127.0.0.1: latencies sorted, and how many were answered 200. */
async function memberLogIns(t: Targets): Promise<{ ok: number; ms: number[] }> {
  const base = new URL(t.base);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  let ok = 0;
  for (let i = 0; i < LOGINS; i++) {
    const t0 = performance.now();
    if ((await get(agent, base, loginPath('conductor', t.password))) === 200) ok++;
    ms.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, PAUSE_MS));
  }
  agent.destroy();
  return { ok, ms: ms.sort((a, b) => a - b) };
}

/** Strangers' log-ins until `stop` resolves: how many were hashed (code 401) and turned away (503). */
async function flood(t: Targets, stop: Promise<unknown>) {
  const base = new URL(t.base);
  let going = true;
  void stop.then(() => (going = false));
  const counts = { hashed: 0, busy: 0, other: 0 };
  await Promise.all(
    Array.from({ length: STRANGERS }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const from = `127.30.${i >> 8}.${(i & 255) + 1}`;
      for (let n = 0; going; n++) {
        const status = await get(agent, base, loginPath(`nobody-${i}-${n}`, 'guess'), from);
        if (status === 401) counts.hashed++;
        else if (status === 503) counts.busy++;
        else counts.other++;
      }
      agent.destroy();
    }),
  );
  return counts;
}

async function main(t: Targets): Promise<void> {
  // The first log-in makes 127.0.0.1 a known address of the member.
  await memberLogIns({ ...t });
  const quiet = await memberLogIns(t);
  let stop!: () => void;
  const stopped = new Promise<void>((r) => (stop = r));
  const flooding = flood(t, stopped);
  await new Promise((r) => setTimeout(r, 500));
  const loud = await memberLogIns(t);
  stop();
  const strangers = await flooding;

  console.log(
    `\n${STRANGERS} strangers on addresses of their own; ${LOGINS} log-ins of the member ` +
      `${PAUSE_MS} ms apart; 127.0.0.1, node ${process.version}\n`,
  );
  const row = (name: string, r: { ok: number; ms: number[] }) => [
    name,
    `${r.ok}/${LOGINS}`,
    percentile(r.ms, 50).toFixed(0),
    percentile(r.ms, 99).toFixed(0),
    r.ms[r.ms.length - 1].toFixed(0),
    `< ${GOAL_MS}`,
  ];
  printTable(
    [
      ['member log-in', 20],
      ['200s', 8],
      ['p50 ms', 7],
      ['p99 ms', 7],
      ['max ms', 7],
      ['goal p99', 9],
    ],
    [row('no flood (baseline)', quiet), row('under the flood', loud)],
  );
  console.log(
    `\nstrangers meanwhile: ${strangers.hashed} hashed, ${strangers.busy} turned away busy, ` +
      `${strangers.other} other answers`,
  );
}

await withServerChild(import.meta.url, serve, main);
