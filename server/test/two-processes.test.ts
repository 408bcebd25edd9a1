/*
 * Runs two real server processes on one SQLite file and checks that they never sell the same seat
 * twice over the same stretch. One server lives in this test process, the other in a child
 * process, and the index 0 or 1 picks which of them a request goes to. The first test fires a
 * crowd of competing bookings at both and then compares their seat counts. The second holds the
 * write lock from a separate connection, so that the child must wait and then decide on data
 * committed meanwhile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, TEST_PASSWORD, type TestServer } from './helper.js';
import { bookingBody, bookingQuery, cityId, runOf } from './booking-helpers.js';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { bookTicket, SEAT_TAKEN } from '../src/domain/booking.js';
import { doubleBookings } from '../src/domain/inventory.js';

/** Starts the other process on the same file; its address. */
async function secondServer(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  // The child's stdin serves as its stop signal, ended in afterAll, and its stdout carries the
  // address. Its stderr goes straight to the test output, so its errors stay visible.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fixtures/serve-file.ts'), dbPath],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // The first line on stdout is taken as the base address. If the child exits before printing it,
  // the promise rejects instead of hanging until the hook's timeout. An exit after that changes
  // nothing, because the promise is already settled.
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`second server stopped with status ${code}`)));
  });
  return { child, base };
}

describe('two server processes on one database file', () => {
  let s: TestServer;
  let other: { child: ChildProcess; base: string };
  let bases: string[];
  let keys: string[];
  let b: number, h: number, m: number;

  beforeAll(async () => {
    // The order matters: build() has to supply the database file before the child can be started
    // on its path, and both addresses must be known before the logins.
    s = await build();
    other = await secondServer(s.app.db.name);
    bases = [await s.app.listen({ port: 0, host: '127.0.0.1' }), other.base];
    // Logs in once at each server, so keys[i] belongs to bases[i].
    keys = await Promise.all(
      bases.map(async (base) => {
        const res = await fetch(
          `${base}/bus_operator_app/api/login_auth?login=conductor&password=${TEST_PASSWORD}`,
        );
        return ((await res.json()) as { api_key: string }).api_key;
      }),
    );
    [b, h, m] = ['Bengaluru', 'Hassan', 'Mangaluru'].map((n) => cityId(s.app, n));
  }, 60_000);
  afterAll(async () => {
    // Ending stdin lets the child finish by itself. The wait is skipped when exitCode is already
    // set, since the exit event would not come again. The optional chaining covers a set-up that
    // failed before the child existed.
    other?.child.stdin?.end();
    if (other && other.child.exitCode === null)
      await new Promise((resolve) => other.child.once('exit', resolve));
    await s.close();
  });

  // Sends a request to server `at` with that server's own key, as GET without a body and POST with
  // one. The key is joined with "&" when the path already has a query.
  const call = async (at: number, path: string, body?: unknown) => {
    const res = await fetch(
      `${bases[at]}${path}${path.includes('?') ? '&' : '?'}api_key=${keys[at]}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
    );
    return { status: res.status, body: (await res.json()) as any };
  };
  // Seat map of a run between two cities as server `at` reports it, keyed by seat number.
  const seats = async (at: number, run: number, from: number, to: number) =>
    new Map<string, { fare: string; available: boolean }>(
      (
        (await call(at, `/api/service_details/${run}.json?origin_id=${from}&destination_id=${to}`))
          .body.coach_details.seat_details as {
          number: string;
          fare: string;
          available: boolean;
        }[]
      ).map((x) => [x.number, x]),
    );
  // Free seats from Bengaluru to Mangaluru as server `at` counts them. A run absent from the
  // answer makes this throw rather than return a misleading number.
  const free = async (at: number, run: number, day: string) =>
    (
      (
        await call(
          at,
          `/api/available_routes/${b}/${m}/${day}.json?show_only_available_services=false&show_injourney_services=true`,
        )
      ).body as { reservation_id: number; available_seats: number }[]
    ).find((r) => r.reservation_id === run)!.available_seats;

  it('gives each contended seat to one booking, whichever process took it, and both show it taken', async () => {
    const pool = ['L7', 'L8', 'L9', 'U7', 'U8'];
    // Two legs and the whole trip over them. The legs don't overlap, so one seat may be sold once
    // on each, while the whole trip conflicts with both.
    const segments: [number, number][] = [
      [b, h],
      [h, m],
      [b, m],
    ];
    const runs = [runOf(s.app, 'BM-02N', 3), runOf(s.app, 'BM-03N', 3)];
    const day = (run: number) =>
      (
        s.app.db.prepare('SELECT travel_date FROM runs WHERE id = ?').get(run) as {
          travel_date: string;
        }
      ).travel_date;
    const fares = new Map<string, Map<string, { fare: string }>>();
    const before = new Map<number, number[]>();
    for (const run of runs) {
      for (const [from, to] of segments)
        fares.set(`${run}:${from}-${to}`, await seats(0, run, from, to));
      // Both processes have read the run's seats before either books.
      before.set(run, [await free(0, run, day(run)), await free(1, run, day(run))]);
      expect((await seats(1, run, b, h)).get('L7')!.available).toBe(true);
    }

    // Nothing is awaited here, so all 180 requests are under way together. The remainders by 3, 5
    // and 2 repeat after 30, so for each run the 90 asks cover every mix of segment, seat and
    // process three times. Ask 7, for example, wants L9 from Hassan to Mangaluru at the child.
    const asks = runs.flatMap((run) =>
      Array.from({ length: 90 }, (_, i) => {
        const [from, to] = segments[i % 3];
        const seat = pool[i % pool.length];
        const body = bookingBody([
          {
            number: seat,
            fare: fares.get(`${run}:${from}-${to}`)!.get(seat)!.fare,
            name: `Client ${i}`,
          },
        ]);
        return {
          run,
          seat,
          from,
          to,
          reply: call(
            i % 2,
            `/api/book_ticket.json?${bookingQuery(s.app, { runId: run, from, to }, 1)}`,
            body,
          ),
        };
      }),
    );
    const replies = await Promise.all(asks.map((a) => a.reply));
    // Losing a seat is an ordinary answer here: status 200 with the SEAT_TAKEN code and no ticket
    // number. Other failures, such as a busy database, would fail the test.
    for (const r of replies) {
      expect(r.status).toBe(200);
      if (!r.body.ticket_number) expect(r.body).toMatchObject({ code: SEAT_TAKEN });
    }
    expect(doubleBookings(s.app.db)).toEqual([]);

    // Neither process serves the counts it had before the other one booked.
    for (const run of runs) {
      // The replies keep the order of asks, so index i pairs them. Each of the five seats must be
      // sold at least once, and there can be more winners than seats because the two legs can go
      // to different clients.
      const won = asks.filter((a, i) => a.run === run && replies[i].body.ticket_number);
      expect(won.length).toBeGreaterThanOrEqual(pool.length);
      // A seat held on either leg is taken from Bengaluru to Mangaluru.
      const held = new Set(won.map((a) => a.seat)).size;
      // The count drops by distinct seats, not by tickets: L7 sold on both legs is two wins but
      // one seat fewer for the whole trip.
      for (const at of [0, 1]) {
        expect(await free(at, run, day(run))).toBe(before.get(run)![at] - held);
        const map = await seats(at, run, b, m);
        for (const seat of pool)
          expect(map.get(seat)!.available).toBe(!won.some((a) => a.seat === seat));
      }
    }
  }, 60_000);

  it('books on what another process committed while it waited for the lock', async () => {
    const run = runOf(s.app, 'BM-02N', 5);
    const fares = await seats(1, run, b, m);
    expect(fares.get('L10')!.available).toBe(true);
    // A third connection to the same file, opened here so the test decides when the write lock is
    // taken and released.
    const hold = new Database(s.app.db.name);
    const staffId = (
      hold.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    const query = new URLSearchParams(bookingQuery(s.app, { runId: run, from: b, to: m }, 1));
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write, and
    // the child could book before that.
    hold.exec('BEGIN IMMEDIATE');
    let replies: Promise<{ status: number; body: any }[]>;
    try {
      // The other process is asked for L10 and L11 while this connection holds the write lock.
      replies = Promise.all(
        ['L10', 'L11', 'L10'].map((seat, i) =>
          call(
            1,
            `/api/book_ticket.json?${query}`,
            bookingBody([{ number: seat, fare: fares.get(seat)!.fare, name: `Waiting ${i}` }]),
          ),
        ),
      );
      // Gives the three requests time to reach the child and run into the lock before L10 is
      // booked here.
      await sleep(300);
      // Books L10 inside the open transaction, so other connections can't see it until the COMMIT
      // below releases the lock.
      bookTicket(
        hold,
        staffId,
        {
          reservationId: run,
          originId: b,
          destinationId: m,
          boardingAt: Number(query.get('boarding_at')),
          dropOff: Number(query.get('drop_off')),
          noOfSeats: 1,
        },
        bookingBody([{ number: 'L10', fare: fares.get('L10')!.fare, name: 'First in' }]),
      );
      hold.exec('COMMIT');
    } finally {
      // Reached with an open transaction only when something above threw. Rolling back frees the
      // lock for the child's waiting requests.
      if (hold.inTransaction) hold.exec('ROLLBACK');
      hold.close();
    }
    // Both asks for L10 must lose to the booking committed during their wait, and L11 must still
    // succeed, which shows that waiting alone doesn't cause a refusal.
    const [a, c, d] = await replies;
    expect([a.status, c.status, d.status]).toEqual([200, 200, 200]);
    expect(a.body).toMatchObject({ code: SEAT_TAKEN });
    expect(c.body.ticket_number).toMatch(/^[1-9][0-9]{9}$/);
    expect(d.body).toMatchObject({ code: SEAT_TAKEN });
    expect(doubleBookings(s.app.db)).toEqual([]);
  }, 30_000);
});
