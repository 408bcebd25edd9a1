// Every answer of the demo road, compared byte for byte with a recording, so a rework of the
// server's structure cannot change what the app reads. Dates are written relative to today,
// api keys and ticket numbers by name, since those differ on every run.
// Record again with RECORD_ANSWERS=1 only when an answer changes on purpose.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, TEST_PASSWORD, type TestServer } from './helper.js';
import { bookingBody, bookingQuery, cityId, date, faresOf, runOf } from './booking-helpers.js';
import { daysBetween, today } from '../src/domain/clock.js';

/**
 * Built from this module's own URL, so the recording is found whatever directory the tests are
 * started from.
 */
const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/demo-answers.json');

/**
 * One exchange as it is stored and compared. The request is kept beside its answer so that a
 * changed walk can be told apart from a changed answer.
 */
interface Recorded {
  request: string;
  status: number;
  type: string;
  body: string;
}

/**
 * `key` is a log-in name to look up in `keys`; a name with no key there is sent literally, and
 * leaving it out sends no api_key at all.
 */
type Step = { method?: 'GET' | 'POST'; url: string; payload?: string; key?: string };

describe('answers of the demo road', () => {
  let s: TestServer;
  // Log-in name to the newest key given to it. A second log-in replaces the entry, so later steps
  // use the new key and only that one is written by name.
  const keys = new Map<string, string>();
  // Kept for the whole walk, so a ticket has the same label in the answer that booked it and in
  // every later request or answer.
  const pnrNames = new Map<string, string>();
  let knownPnrs = new Set<string>();
  /** Ticket numbers the road's own bookings were given. */
  const booked: string[] = [];
  const recorded: Recorded[] = [];

  // Replaces what differs between runs with fixed marks. Keys go first, so that digits inside a
  // key are never taken for a ticket number; then come ticket numbers, full time stamps and plain
  // dates.
  function normalise(text: string): string {
    let out = text;
    for (const [name, key] of keys) out = out.split(key).join(`<key:${name}>`);
    // Ticket numbers by their order of first appearance, so that a seed that books more does
    // not renumber the ones the road itself books.
    for (const pnr of out.match(/\b[0-9]{10}\b/g) ?? []) {
      // Ten digits can also be a mobile number. Only numbers found in the tickets table are
      // renamed; the others stay as written and are compared literally.
      if (!knownPnrs.has(pnr)) continue;
      // The size is read before the new entry goes in: with an empty map the first ticket becomes
      // <pnr:1>, the next new one <pnr:2>.
      if (!pnrNames.has(pnr)) pnrNames.set(pnr, `<pnr:${pnrNames.size + 1}>`);
      out = out.split(pnr).join(pnrNames.get(pnr)!);
    }
    const t0 = today();
    // The plain date rule below cannot match inside such a stamp, because there is no word
    // boundary between the day and the "T". Without this line the stamps would stay in the
    // recording.
    out = out.replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, '<stamp>');
    // Only the days the demo sells are relative; a fixed date stays as written.
    const day = (m: string, iso: string, mark: string) => {
      // With n = 1 a dashed date becomes <day1> and a slashed one <day1/>, so a change of date
      // format still shows. With n = 61, or a count that is not finite, the text is left alone.
      const n = daysBetween(t0, iso);
      return Number.isFinite(n) && Math.abs(n) <= 60 ? `<day${n}${mark}>` : m;
    };
    out = out.replace(/\b(\d{4})-(\d{2})-(\d{2})\b/g, (m, y, mo, d) =>
      day(m, `${y}-${mo}-${d}`, ''),
    );
    // Day and month are swapped into yyyy-mm-dd before counting. A date followed by a time becomes
    // <date-time> however far away it is, since the minute depends on when the test runs.
    out = out.replace(/\b(\d{2})\/(\d{2})\/(\d{4})( \d{2}:\d{2})?/g, (m, d, mo, y, time) =>
      time ? '<date-time>' : day(m, `${y}-${mo}-${d}`, '/'),
    );
    return out;
  }

  // Sends one step, appends its normalised form to `recorded` and returns the raw body, because
  // callers such as login need the real key and not its mark.
  async function send(step: Step): Promise<string> {
    // The fallback to the name itself is what lets a step send a key the server never gave out,
    // such as "not-a-key".
    const key = step.key === undefined ? '' : (keys.get(step.key) ?? step.key);
    // Some URLs already have a query, even a bare "?&", so the key is joined with "&" there and
    // with "?" elsewhere.
    const sep = step.url.includes('?') ? '&' : '?';
    const url = step.key === undefined ? step.url : `${step.url}${sep}api_key=${key}`;
    const res = await s.app.inject({
      method: step.method ?? 'GET',
      url,
      headers: {
        host: 'demo.example:8080',
        ...(step.payload !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: step.payload,
    });
    // Only booking answers are searched; for other URLs the empty text gives no match, so tickets
    // merely read back do not enter `booked`. The number occurs twice in a successful answer, and
    // the first match is enough.
    const number = /"ticket_number":"([0-9]+)"/.exec(
      step.url.includes('book_ticket') ? res.body : '',
    );
    if (number) booked.push(number[1]);
    // Must run after the request and before normalise: a ticket sold by this very step is then
    // already known and gets its label. pluck makes each row the bare pnr instead of an object.
    knownPnrs = new Set(s.app.db.prepare('SELECT pnr FROM tickets').pluck().all() as string[]);
    // The request is normalised before the body, so a ticket number seen first in the URL takes
    // its label there. Swapping the two could renumber the labels.
    recorded.push({
      request: normalise(
        `${step.method ?? 'GET'} ${url}${step.payload !== undefined ? ` ${step.payload}` : ''}`,
      ),
      status: res.statusCode,
      type: String(res.headers['content-type'] ?? ''),
      body: normalise(res.body),
    });
    return res.body;
  }

  // `start` is the text that opens the query, so the same log-in can also be sent with "?&".
  async function login(name: string, password = TEST_PASSWORD, start = '?'): Promise<void> {
    const body = await send({
      url: `/bus_operator_app/api/login_auth${start}login=${name}&password=${password}`,
    });
    // A refused log-in has no api_key; the map is then left alone and an earlier key for that name
    // stays in use.
    const key = (JSON.parse(body) as { api_key?: string }).api_key;
    if (key) keys.set(name, key);
    // The login's own answer holds the key given out just now: write it by name.
    const last = recorded[recorded.length - 1];
    // send normalised this body before the key was in the map, so the stored entry is changed in
    // place. Otherwise a fresh key would make the comparison fail on each run.
    if (key) last.body = last.body.split(key).join(`<key:${name}>`);
  }

  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // One long test on purpose of its state: bookings, log-ins and the password change carry over
  // from step to step, and the recording is compared by position. Moving, adding or removing a
  // step means recording again.
  it('walks the shell, the reference lists, a search, a seat map, a booking and its ticket', async () => {
    const city = (name: string) => cityId(s.app, name);
    const [blr, mys, has, mlr] = ['Bengaluru', 'Mysuru', 'Hassan', 'Mangaluru'].map(city);

    await send({ url: '/api/operator_info.json' });
    await send({ url: '/api/operator_info.json?&response_format=json' });
    await login('conductor');
    await login('driver');
    await login('inspector');
    // Runs after the good log-in, so the refusal leaves the conductor's key in place for the steps
    // below.
    await login('conductor', 'wrong-password');
    await send({ url: '/bus_operator_app/api/login_auth?login=conductor' });
    // This replaces the driver's entry in `keys`, so the driver's later steps carry the key from
    // this second log-in if it returns one.
    await login('driver', TEST_PASSWORD, '?&');

    for (const k of ['conductor', 'driver'])
      await send({ url: '/bus_operator_app/api/privilege_details', key: k });
    await send({ url: '/bus_operator_app/api/privilege_details' });
    await send({ url: '/bus_operator_app/api/privilege_details', key: 'not-a-key' });
    await send({
      url: '/bus_operator_app/api/privilege_details?&response_format=json',
      key: 'conductor',
    });

    await send({ url: '/api/cities.json', key: 'conductor' });
    await send({ url: '/api/destination_pairs.json', key: 'conductor' });
    await send({ url: '/api/destination_pairs.json?&response_format=json', key: 'conductor' });

    await send({
      url: '/bus_operator_app/api/store_player_id/id=web-player-1.json',
      key: 'conductor',
    });
    await send({ url: '/bus_operator_app/api/store_player_id/id=bad%20id.json', key: 'conductor' });
    await send({ url: '/bus_operator_app/api/store_player_id/web-player-1', key: 'conductor' });
    for (const q of [
      '',
      '?response_format=json&is_read=0&limit=10',
      '?is_read=1',
      '?limit=2',
      '?limit=0',
      '?limit=abc',
      '?is_read=2',
      '?&limit=3',
    ]) {
      await send({
        url: `/bus_operator_app/api/track_notifications/demo-player-conductor.json${q}`,
        key: 'conductor',
      });
    }
    await send({
      url: '/bus_operator_app/api/track_notifications/demo-player-driver.json',
      key: 'driver',
    });
    // Same player id as the step before, but asked for with another person's key.
    await send({
      url: '/bus_operator_app/api/track_notifications/demo-player-driver.json',
      key: 'conductor',
    });
    await send({
      url: '/bus_operator_app/api/track_notifications/bad%20id.json',
      key: 'conductor',
    });

    for (const day of [0, 1, 2]) {
      for (const who of ['conductor', 'driver']) {
        await send({
          url: `/bus_operator_app/api/alloted_services?travel_date=${date(day)}`,
          key: who,
        });
      }
      await send({
        url: `/bus_operator_app/api/alloted_services?travel_date=${date(day)}&is_checking_inspector=true`,
        key: 'inspector',
      });
    }
    await send({
      url: '/bus_operator_app/api/alloted_services?travel_date=tomorrow',
      key: 'conductor',
    });
    await send({ url: '/bus_operator_app/api/alloted_services', key: 'conductor' });
    await send({
      url: `/bus_operator_app/api/alloted_services?&travel_date=${date(1)}`,
      key: 'conductor',
    });

    // The ids may be text as well as numbers, so that malformed ones can be put in the path
    // unchanged.
    const search = (
      o: number | string,
      d: number | string,
      day: string,
      q = '?show_only_available_services=false&show_injourney_services=true',
    ) => send({ url: `/api/available_routes/${o}/${d}/${day}.json${q}`, key: 'conductor' });
    // Two days times six city pairs makes twelve searches, with both directions of Bengaluru to
    // Mysuru and of Bengaluru to Mangaluru.
    for (const day of [1, 2]) {
      for (const [o, d] of [
        [blr, mys],
        [mys, blr],
        [blr, has],
        [has, mlr],
        [blr, mlr],
        [mlr, blr],
      ])
        await search(o, d, date(day));
    }
    await search(
      blr,
      mys,
      date(1),
      '?show_only_available_services=true&show_injourney_services=false',
    );
    await search(blr, mys, date(1), '?&show_only_available_services=true');
    await search(blr, mys, date(1), '');
    await search(has, mys, date(1));
    await search(blr, blr, date(1));
    await search(blr, 999, date(1));
    await search(999, mys, date(1));
    // JavaScript's Number would read "0x10" as 16 and the next step's "1e3" as 1000. These steps
    // pin how the server answers ids that are numeric only in that loose sense.
    await search('0x10', mys, date(1));
    await search('1e3', mys, date(1));
    // The right shape but no such day in the calendar; the step after it has digits without
    // dashes.
    await search(blr, mys, '2026-02-30');
    await search(blr, mys, '20270115');
    await send({ url: `/api/available_routes/${blr}/${mys}/${date(1)}`, key: 'conductor' });

    const by01 = runOf(s.app, 'BY-01', 1);
    const bm = runOf(s.app, 'BM-02N', 2);
    const seatMap = (run: number | string, q: string) =>
      send({ url: `/api/service_details/${run}.json${q}`, key: 'conductor' });
    await seatMap(by01, `?origin_id=${blr}&destination_id=${mys}`);
    // The next three steps ask for one run over different legs, so the recording holds the seat
    // map for the whole journey and for each part.
    await seatMap(bm, `?origin_id=${blr}&destination_id=${mlr}`);
    await seatMap(bm, `?origin_id=${has}&destination_id=${mlr}`);
    await seatMap(bm, `?&origin_id=${blr}&destination_id=${has}`);
    await seatMap(by01, `?origin_id=${mys}&destination_id=${blr}`);
    await seatMap(by01, `?origin_id=${blr}`);
    await seatMap('0x10', `?origin_id=${blr}&destination_id=${mys}`);
    await seatMap(by01, `?origin_id=1e3&destination_id=${mys}`);
    await seatMap(by01, `?origin_id=${blr}%20&destination_id=${mys}`);
    await seatMap(999999, `?origin_id=${blr}&destination_id=${mys}`);

    // Needs the conductor's log-in above, since the key is taken as present. It does not go
    // through send, so it adds nothing to the recording.
    const fares = await faresOf(s.app, keys.get('conductor')!, by01, blr, mys);
    const journey = { runId: by01, from: blr, to: mys };
    const query = bookingQuery(s.app, journey, 2);
    const body = JSON.stringify(
      bookingBody([
        { number: '7', fare: fares.get('7')! },
        { number: '8', fare: fares.get('8')!, name: 'Asha' },
      ]),
    );
    const bookUrl = (q: string) => `/api/book_ticket.json?${q}`;
    await send({ method: 'POST', url: bookUrl(query), payload: body, key: 'conductor' });
    // The identical request again, now asking for the two seats the step before has just asked
    // for.
    await send({ method: 'POST', url: bookUrl(query), payload: body, key: 'conductor' });
    await send({
      method: 'POST',
      url: bookUrl(`&${bookingQuery(s.app, journey, 1)}`),
      payload: JSON.stringify(bookingBody([{ number: '9', fare: fares.get('9')! }])),
      key: 'conductor',
    });
    // replace with a text pattern changes only the first match, so at most one of the two
    // passengers gets the other title.
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 2)),
      payload: body.replace('"sex":"Mr"', '"sex":"Ms"'),
      key: 'conductor',
    });
    // conductor2 has not logged in yet, so the name itself goes out as the key. After the log-in
    // below the same booking is sent with a real key.
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 1)),
      payload: JSON.stringify(bookingBody([{ number: '3', fare: fares.get('3')! }])),
      key: 'conductor2',
    });
    await login('conductor2');
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 1)),
      payload: JSON.stringify(bookingBody([{ number: '3', fare: fares.get('3')! }])),
      key: 'conductor2',
    });
    // A made-up fare in place of one from `fares`, to record how a price that differs from the
    // seat map is answered.
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 1)),
      payload: JSON.stringify(bookingBody([{ number: '11', fare: '1.00' }])),
      key: 'conductor2',
    });
    // JSON cut off in the middle, written as raw text because JSON.stringify could not produce it.
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 1)),
      payload: '{"seat_details": ',
      key: 'conductor2',
    });
    // No seats in the body while the query still says one.
    await send({
      method: 'POST',
      url: bookUrl(bookingQuery(s.app, journey, 1)),
      payload: JSON.stringify(bookingBody([])),
      key: 'conductor2',
    });
    await send({
      method: 'POST',
      url: bookUrl(`reservation_id=0x10&origin_id=${blr}&destination_id=${mys}`),
      payload: body,
      key: 'conductor2',
    });
    // Relies on bookingQuery writing no_of_seats=2; if that text changed, replace would find
    // nothing and this step would silently send the valid count.
    await send({
      method: 'POST',
      url: bookUrl(query.replace('no_of_seats=2', 'no_of_seats=1e3')),
      payload: body,
      key: 'conductor2',
    });

    // The tickets the road booked, and the first the demo seed sold.
    const first = s.app.db
      .prepare('SELECT pnr FROM tickets ORDER BY id LIMIT 1')
      .pluck()
      .get() as string;
    // The Set drops repeated numbers and keeps booking order, so each ticket is read back once,
    // after the seed's first one.
    const pnrs = [first, ...new Set(booked)];
    for (const pnr of pnrs)
      await send({ url: `/api/ticket_details.json?ticket_number=${pnr}`, key: 'conductor' });
    await send({ url: `/api/ticket_details.json?&ticket_number=${first}`, key: 'driver' });
    await send({ url: '/api/ticket_details.json?ticket_number=0000000000', key: 'conductor' });
    await send({ url: '/api/ticket_details.json?ticket_number=', key: 'conductor' });
    await send({ url: '/api/ticket_details.json', key: 'conductor' });
    // Forty digits are beyond what a JavaScript number holds exactly. The ten-digit rule in
    // normalise needs word boundaries, so this text stays as it is.
    await send({
      url: `/api/ticket_details.json?ticket_number=${'9'.repeat(40)}`,
      key: 'conductor',
    });

    // These attempts come before the real change below because they give TEST_PASSWORD as the old
    // one; run after it, they would record the answer to a wrong old password.
    const pw = (q: string, who = 'driver') =>
      send({
        method: 'POST',
        url: `/api/change_password.json?response_format=json&${q}`,
        key: who,
      });
    await pw('old_password=&new_password=abcdefgh&confirm_password=abcdefgh');
    await pw(`old_password=${TEST_PASSWORD}&new_password=&confirm_password=`);
    await pw(`old_password=${TEST_PASSWORD}&new_password=short&confirm_password=short`);
    await pw(`old_password=${TEST_PASSWORD}&new_password=abcdefgh&confirm_password=`);
    await pw(`old_password=${TEST_PASSWORD}&new_password=abcdefgh&confirm_password=abcdefgx`);
    await pw('old_password=wrong-old&new_password=abcdefgh&confirm_password=abcdefgh');
    await pw('new_password=abcdefgh&confirm_password=abcdefgh');
    await send({
      method: 'POST',
      url: `/api/change_password.json?&old_password=${TEST_PASSWORD}&new_password=new-pass-2027&confirm_password=new-pass-2027`,
      key: 'driver',
      payload: '',
    });
    // Logging in with the new password shows whether the change was really stored, not just
    // answered.
    await login('driver', 'new-pass-2027');

    await send({ url: '/api/health' });
    await send({ url: '/api/no_such_thing.json', key: 'conductor' });
    await send({ method: 'POST', url: '/api/cities.json', key: 'conductor' });
    await send({ url: '/bus_operator_app/api/nothing_here' });

    // A missing recording is written as well, so that run compares the answers with themselves and
    // passes. Only a run with an existing file and no RECORD_ANSWERS=1 can detect a change.
    if (process.env['RECORD_ANSWERS'] === '1' || !existsSync(fixture)) {
      mkdirSync(dirname(fixture), { recursive: true });
      writeFileSync(fixture, `${JSON.stringify(recorded, null, 1)}\n`);
    }
    const expected = JSON.parse(readFileSync(fixture, 'utf8')) as Recorded[];
    // Checked first, so a changed walk fails as such. It also proves both lists equally long; the
    // comparison by index below would not notice extra entries at the end of the recording.
    expect(recorded.map((r) => r.request)).toEqual(expected.map((r) => r.request));
    // Every answer that differs, all at once, rather than only the first.
    expect(recorded.filter((r, i) => JSON.stringify(r) !== JSON.stringify(expected[i]))).toEqual(
      [],
    );
  });
});
