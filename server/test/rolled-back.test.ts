// A write that has done its work and then throws is rolled back: what the server keeps in
// memory (seat maps, searches, lists, charts) must show the disk as it is, not what was undone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import { bookingBody, bookingQuery, cityId, get, runOf, stagesAt } from './booking-helpers.js';
import { addDays, today } from '../src/domain/clock.js';
import { bumpGeneration } from '../src/db/generation.js';
import { planBooking } from '../src/domain/booking.js';
import { settle } from '../src/domain/collections.js';
import { allot } from '../src/domain/dispatch.js';
import type { AfterCommit } from '../src/db/writer.js';

const API = '/bus_operator_app/api';
const date = (day: number) => addDays(today(), day);
let s: TestServer;
const keys: Record<string, string> = {};
const staffId = (login: string) =>
  (s.app.db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number }).id;

/** Runs `work` through the writer as a write of its own, then throws: it must all be undone. */
async function probe(work: (db: typeof s.app.db, afterCommit: AfterCommit) => unknown) {
  // Only the error thrown here may come out. If the work itself failed, its own message would
  // reach this check and the test would fail, so a passing probe means the work ran to its end.
  await expect(
    s.app.writer.write((d, afterCommit) => {
      work(d, afterCommit);
      throw new Error('probe');
    }),
  ).rejects.toThrow('probe');
}

/**
 * Joins the key with & or ? depending on whether the address already has a query. Without a
 * payload no body is sent at all, as with the allotment below.
 */
const post = async (who: string, url: string, payload?: unknown) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${keys[who]}`,
    headers: { 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return res.json() as any;
};
const chart = async (who: string, run: number) =>
  (await get(s.app, keys[who], `${API}/get_pickup_chart?res_id=${run}&chart_type=1`)).body;

// One server serves all the tests, and the real write at the end of each one stays in its
// database.
beforeAll(async () => {
  s = await build();
  for (const login of ['conductor', 'collector', 'dispatch', 'admin', 'driver3'])
    keys[login] = await loginAs(s.app, login);
});
afterAll(async () => s.close());

describe('a write rolled back after its work', () => {
  // The cases use different days, and so different runs of BM-01, because each ends by really
  // booking seat 9.
  it.each([
    ['kept in memory', 2, false],
    ['not read yet', 3, true],
  ])('leaves a seat it held free when the run was %s', async (_how, day, cold) => {
    const run = runOf(s.app, 'BM-01', day);
    const from = cityId(s.app, 'Bengaluru');
    const to = cityId(s.app, 'Mangaluru');
    const seatMap = `/api/service_details/${run}.json?origin_id=${from}&destination_id=${to}`;
    const search = `/api/available_routes/${from}/${to}/${date(day)}.json?show_injourney_services=true`;
    const freeIn = async () => {
      const found = (await get(s.app, keys.conductor, search)).body as any[];
      return found.find((r) => r.reservation_id === run).available_seats as number;
    };
    const seat = '9';
    const seatShown = async () =>
      ((await get(s.app, keys.conductor, seatMap)).body.coach_details.seat_details as any[]).find(
        (p) => p.number === seat,
      );
    // These first reads load the seat map and the search, so there is something in memory that the
    // undone booking could spoil.
    const before = await seatShown();
    expect(before.available).toBe(true);
    const freeBefore = await freeIn();
    // A new generation makes what was kept out of date, so the booking below is the next to read
    // the run, ahead of any request. What it loads on the way must not show the undone seat
    // either.
    if (cold) bumpGeneration(s.app.db);
    const body = bookingBody([{ number: seat, fare: before.fare }]);
    const query = {
      reservationId: run,
      originId: from,
      destinationId: to,
      boardingAt: stagesAt(s.app, run, from)[0],
      dropOff: stagesAt(s.app, run, to)[0],
      noOfSeats: 1,
    };
    const plan = planBooking(s.app.db, staffId('conductor'), query, body);
    // A plan without a write is an answer that changes nothing. With it the probe would have no
    // work to undo, so the test stops here.
    if (!('write' in plan)) throw new Error('expected a booking to write');
    await probe(plan.write);

    expect((await seatShown()).available).toBe(true);
    expect(await freeIn()).toBe(freeBefore);
    // Counted on the disk itself, so that the free seat shown above is known to be the truth and
    // not merely what memory says.
    const held = s.app.db.prepare(
      'SELECT COUNT(*) FROM seat_legs WHERE run_id = ? AND seat_number = ?',
    );
    expect(held.pluck().get(run, seat)).toBe(0);

    // The same seat is now booked for good. This shows that nothing still holds it after the
    // rollback and that memory goes on following writes that are committed: the free count falls
    // by exactly one.
    const asked = bookingQuery(s.app, { runId: run, from, to }, 1);
    expect(await post('conductor', `/api/book_ticket.json?${asked}`, body)).toMatchObject({
      code: 200,
    });
    expect((await seatShown()).available).toBe(false);
    expect(await freeIn()).toBe(freeBefore - 1);
  });

  it('leaves a settlement undone: the tickets stay due and the chart counts them pending', async () => {
    // Takes the confirmed ticket with the lowest id that still awaits payment and has an agent.
    // Its whole fare is settled, so the amount matches the ticket.
    const due = s.app.db
      .prepare(
        `SELECT t.pnr, t.agent_id, t.run_id, t.total_fare_minor FROM tickets t
         WHERE t.payment_status = 'pending' AND t.status = 'Confirmed' AND t.agent_id IS NOT NULL
         ORDER BY t.id LIMIT 1`,
      )
      .get() as { pnr: string; agent_id: number; run_id: number; total_fare_minor: number };
    const pendingBefore = (await chart('admin', due.run_id)).booking_details.pending;
    const request = { pnrs: [due.pnr], amount: due.total_fare_minor, remarks: '' };
    await probe((d, afterCommit) =>
      settle(d, staffId('collector'), due.agent_id, request, new Date(), afterCommit),
    );

    expect((await chart('admin', due.run_id)).booking_details.pending).toBe(pendingBefore);
    expect(
      s.app.db.prepare('SELECT payment_status FROM tickets WHERE pnr = ?').pluck().get(due.pnr),
    ).toBe('pending');

    // The same settlement through the server. The route is given the amount in major units while
    // settle above took minor ones, so a fare of 45000 is sent as 450.
    const real = await post('collector', `${API}/payment_collection/${due.agent_id}.json`, {
      pnrs: [due.pnr],
      amount: due.total_fare_minor / 100,
      remarks: '',
    });
    expect(real).toMatchObject({ code: 200 });
    expect((await chart('admin', due.run_id)).booking_details.pending).toBeLessThan(pendingBefore);
  });

  it('leaves an allotment undone: the lists and who may work the chart stay as they were', async () => {
    const run = runOf(s.app, 'BH-01', 1);
    const list = `${API}/dispatch_services?origin_id=1&travel_date=${date(1)}`;
    const listed = async () => (await get(s.app, keys.dispatch, list)).body;
    const before = await listed();
    // The driver must be refused before the allotment. Otherwise the refusal after the rollback
    // would prove nothing.
    expect((await chart('driver3', run)).code).toBe(403);
    const request = {
      runId: run,
      driver1: staffId('driver3'),
      driver2: null,
      cleaner: null,
      inspector: staffId('inspector2'),
      chartOperatedBy: 'driver1' as const,
    };
    await probe((d, afterCommit) => allot(d, request, new Date(), afterCommit));

    expect(await listed()).toEqual(before);
    expect((await chart('driver3', run)).code).toBe(403);

    // The same allotment as in the request above, with the two empty places sent as empty values
    // instead of null. The list and the driver's access must change now, which shows that the
    // earlier checks were able to notice a change.
    const real = await post(
      'dispatch',
      `${API}/service_allotment/${run}.json?driver1=${request.driver1}&driver2=&cleaner=&checking_inspector=${request.inspector}&chart_operated_by=driver1`,
    );
    expect(real.code).toBe(200);
    expect(await listed()).not.toEqual(before);
    expect((await chart('driver3', run)).code).toBe(200);
  });
});
