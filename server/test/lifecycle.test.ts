/*
 * Runs the server as a child process and judges it from outside, by its exit code, its printed
 * output, its HTTP answers and the database file it leaves. One test starts it on a database it
 * cannot write, the other signals it while ten clients are booking. `start` returns a handle,
 * `addressOf` polls the collected output until the address appears, and the tests then wait on
 * `exited`. Temporary folders and permission changes are noted in `dirs` and `undo`, which are
 * worked off after the last test.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { bookingBody, bookingQuery, cityId, runOf } from './booking-helpers.js';
import { TEST_PASSWORD } from './helper.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
const undo: (() => void)[] = [];
afterAll(() => {
  // Rights come back before the folders are deleted: entries cannot be removed from an immutable
  // folder, even by root.
  for (const u of undo) u();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Takes away the server's right to write the file and its folder. Root writes whatever the
 * mode bits say, so for root the two are made immutable, or else the server runs as nobody.
 */
function readOnly(dir: string, file: string): { asNobody: boolean } {
  chmodSync(file, 0o444);
  chmodSync(dir, 0o555);
  undo.push(() => chmodSync(dir, 0o755));
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  if (process.getuid?.() !== 0) return { asNobody: false };
  try {
    execFileSync('chattr', ['+i', file, dir], { stdio: 'ignore' });
    // Goes to the front of the list because chmod fails on an immutable folder, so the flag has to
    // be cleared before the mode is restored.
    undo.unshift(() => execFileSync('chattr', ['-i', file, dir], { stdio: 'ignore' }));
    return { asNobody: false };
  } catch {
    return { asNobody: true };
  }
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vantrela-life-'));
  // mkdtemp makes the folder for its owner alone; opening it lets a server running under another
  // user id get in.
  chmodSync(d, 0o777);
  dirs.push(d);
  return d;
}

interface Started {
  /**
   * `out` is a function because the text keeps growing; `exited` gives null when a signal ended
   * the process instead of an exit code.
   */
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/** The real server entry point in a child process. */
function start(dbPath: string, asNobody = false): Started {
  let out = '';
  // With port 0 the system picks a free port, so the address is known only from what the server
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOME: tmpdir(),
      PORT: '0',
      LOG: 'off',
      DB_PATH: dbPath,
      SEED_PASSWORD: TEST_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: 65534, gid: 65534 } : {}),
  });
  // Both streams go into one text, so a test need not know which one carried a message, and a full
  // pipe cannot stall the child.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listens from the outset, so an exit that happens before a test awaits it is not missed.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, out: () => out, exited };
}

async function addressOf(s: Started): Promise<string> {
  // 600 rounds of 50 ms allow about 30 seconds, half of the 60 seconds a test has, so a failed
  // start is reported with the server's output and not as a bare timeout.
  for (let i = 0; i < 600; i++) {
    const m = /ticketing server on (http:\/\/\S+)/.exec(s.out());
    if (m) return m[1];
    if (s.child.exitCode !== null) throw new Error(`server ended: ${s.out()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${s.out()}`);
}

describe('start', () => {
  it('refuses a database file it cannot write, with a clear message', async () => {
    // A database made and migrated by a first start, then handed over read-only.
    const made = tempDir();
    const first = start(join(made, 'v.db'));
    await addressOf(first);
    first.child.kill('SIGTERM');
    // The copy below takes the main database file alone, so the first server must have stopped and
    // closed it by then.
    expect(await first.exited, first.out()).toBe(0);
    const dir = tempDir();
    copyFileSync(join(made, 'v.db'), join(dir, 'v.db'));
    const { asNobody } = readOnly(dir, join(dir, 'v.db'));

    const s = start(join(dir, 'v.db'), asNobody);
    expect(await s.exited, s.out()).toBe(1);
    expect(s.out()).toMatch(
      /^Vantrela cannot start\. The database .*v\.db cannot be written \(SQLITE_[A-Z_]+: .*\)\. /m,
    );
    expect(s.out()).toContain('give it write access, or set DB_PATH to a writable place');
    expect(s.out()).not.toMatch(/\n\s+at /);
  }, 60_000);
});

describe('stop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s under load, loses no ticket it confirmed, closes the database and exits cleanly',
    async (signal) => {
      const dir = tempDir();
      const dbPath = join(dir, 'v.db');
      const s = start(dbPath);
      const base = await addressOf(s);

      const login = await (
        await fetch(
          `${base}/bus_operator_app/api/login_auth?login=conductor&password=${TEST_PASSWORD}`,
        )
      ).json();
      const key = (login as { api_key: string }).api_key;
      const view = new Database(dbPath, { readonly: true, fileMustExist: true });
      // The helpers get an object holding nothing but `db`, which lets them look up ids in the
      // running server's file.
      const app = { db: view } as unknown as FastifyInstance;
      const [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(app, n));
      const runs = [1, 2, 3].map((day) => runOf(app, 'BM-02N', day));
      const seatsOf = async (run: number) => {
        const res = await fetch(
          `${base}/api/service_details/${run}.json?origin_id=${b}&destination_id=${h}&api_key=${key}`,
        );
        const body = (await res.json()) as {
          coach_details: { seat_details: { number: string; fare: string; available: boolean }[] };
        };
        return body.coach_details.seat_details.filter((x) => x.available);
      };
      const free = (
        await Promise.all(
          runs.map(async (run) => (await seatsOf(run)).map((seat) => ({ run, seat }))),
        )
      ).flat();
      // Built ahead for each run, since making a query string needs the view that is closed next.
      const queries = new Map(
        runs.map((run) => [run, bookingQuery(app, { runId: run, from: b, to: h }, 1)]),
      );
      // Closed now, so that the server's connection is the last one and may fold the WAL away.
      view.close();

      const confirmed: string[] = [];
      let next = 0;
      let stopAt = 0;
      const client = async () => {
        while (next < free.length) {
          // Taking the pair and moving `next` on happen with no await between them, so no two of
          // the ten clients try the same entry.
          const { run, seat } = free[next++];
          // True for one client only, the one that took index 29. It sends the signal just before
          // its own request, so bookings are in flight on both sides of the stop.
          if (next === 30) {
            stopAt = Date.now();
            s.child.kill(signal);
          }
          try {
            const res = await fetch(
              `${base}/api/book_ticket.json?${queries.get(run)}&api_key=${key}`,
              {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(bookingBody([{ number: seat.number, fare: seat.fare }])),
              },
            );
            // Refusals (a seat for the other sex, the stop under way) come in the envelope too.
            const body = (await res.json()) as { ticket_number?: string; code?: number };
            if (body.ticket_number) confirmed.push(body.ticket_number);
            else expect(body.code).toEqual(expect.any(Number));
          } catch {
            // The listener is gone: the request was never taken.
            return;
          }
        }
      };
      await Promise.all(Array.from({ length: 10 }, client));
      expect(await s.exited, s.out()).toBe(0);
      // Counted from the signal until both the clients and the process have ended.
      expect(Date.now() - stopAt).toBeLessThan(10_000);
      expect(s.out()).toContain(`${signal}: finishing the requests in flight, then stopping.`);
      expect(s.out()).toMatch(/^Stopped\.$/m);
      // Every page is back in the database file: no WAL left, or an empty one.
      const wal = `${dbPath}-wal`;
      // Looked at before the file is opened again, as a new connection can create a WAL of its
      // own.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);

      const after = new Database(dbPath, { readonly: true });
      const stored = new Set(
        (after.prepare('SELECT pnr FROM tickets').pluck().all() as string[]).map(String),
      );
      after.close();
      // When the signal went out, 29 earlier pairs had been taken and at most nine were still
      // waiting, so at least 20 had been answered. The bound keeps the loop below from passing on
      // an empty list.
      expect(confirmed.length).toBeGreaterThan(20);
      // Checked in one direction: a ticket may be stored although its answer never reached the
      // client, but not the reverse.
      for (const pnr of confirmed)
        expect(stored.has(pnr), `ticket ${pnr} was confirmed`).toBe(true);
    },
    60_000,
  );
});
