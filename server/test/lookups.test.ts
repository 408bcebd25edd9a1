/*
 * Tests the passenger search from end to end, along with the SQL and the two text helpers it is
 * based on. One server is filled once with a few named tickets and a crowd of 60; the cases only
 * read, so they can share it. A search text is taken as a mobile number, an e-mail or a name: the
 * first two must match whole, while a name matches from the start of any of its words. Results
 * hold one row per ticket, newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passengerSearchSql } from '../src/repo/lookups.js';
import { searchKind, startsAWord } from '../src/domain/lookups.js';
import { build, loginAs, type TestServer } from './helper.js';
import { insertTicket, local } from './ticket-fixture.js';

describe('passenger search', () => {
  let s: TestServer;
  let key: string;
  // Ticket numbers by a short name, filled in by `t` below, so the cases can say which tickets
  // they expect.
  const pnr: Record<string, string> = {};

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'driver');
    const db = s.app.db;
    // The tickets are issued by another member of staff than the one who searches, so the results
    // show that a search is not limited to one's own tickets.
    const by = (
      db.prepare("SELECT id FROM staff WHERE login = 'conductor2'").get() as { id: number }
    ).id;
    // `day` is the day in April on which the ticket is booked, and so decides its place in the
    // results: `newer` (3) comes before `family` (2) and `older` (1).
    const t = (
      name: string,
      seats: [string, string, number][],
      mobile: string,
      email: string,
      day: number,
    ) =>
      (pnr[name] = insertTicket(db, {
        by,
        route: 'BY',
        travel: '2021-05-01',
        booked: local(2021, 4, day, 10, 0),
        seats,
        mobile,
        email,
      }));
    t('older', [['1', 'Zubeida Qureshi', 50000]], '7000000001', 'zubeida@example.com', 1);
    t(
      'family',
      [
        ['2', 'Farah Qureshi', 50000],
        ['3', 'Imtiaz Qureshi', 50000],
      ],
      '7000000002',
      'farah@example.com',
      2,
    );
    // Same mobile as `older`, and the same e-mail in other capitals, so one search by either must
    // find both.
    t('newer', [['4', 'Zubeida Qureshi', 50000]], '7000000001', 'Zubeida@Example.com', 3);
    t('accent', [['5', 'José Ñúñez', 50000]], '7000000003', 'jose@example.com', 4);
    t('apostrophe', [['6', "Lynette D'Souza", 50000]], '7000000004', 'lyn@example.com', 5);
    // Sixty tickets booked a minute apart on one mobile number, ten more than a search returns.
    // The number in the name is the minute, so a name tells how new its ticket is.
    for (let i = 0; i < 60; i++)
      insertTicket(db, {
        by,
        route: 'BH',
        travel: '2021-06-01',
        booked: local(2021, 5, 1, 0, i),
        seats: [['9', `Crowd Member${i}`, 100]],
        mobile: '7000009999',
      });
  });
  afterAll(() => s.close());

  // The text is encoded because cases such as `%` and `"` must reach the server as typed.
  const search = async (text: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/passenger_history.json?response_format=hash&passenger_details=${encodeURIComponent(text)}&api_key=${key}`,
    });
    return {
      status: res.statusCode,
      body: res.json() as { code: number; message: string; result: any },
    };
  };
  // Keeps the order of the answer. A search that finds nothing must still have code 200, with an
  // empty list.
  const tickets = async (text: string) => {
    const { body } = await search(text);
    expect(body.code).toBe(200);
    return (body.result as { ticket_number: string }[]).map((r) => r.ticket_number);
  };

  it('answers a row per ticket with its service, the passenger found and the issue date', async () => {
    const { body } = await search('7000000001');
    expect(body.result).toEqual([
      {
        ticket_number: pnr['newer'],
        service: 'BY-01 Bengaluru - Mysuru',
        name: 'Zubeida Qureshi',
        issued_on: '03/04/2021',
      },
      {
        ticket_number: pnr['older'],
        service: 'BY-01 Bengaluru - Mysuru',
        name: 'Zubeida Qureshi',
        issued_on: '01/04/2021',
      },
    ]);
  });

  // `qur` matches both passengers of `family`, yet the ticket is listed once. Signs with a meaning
  // in SQL patterns or full-text queries count as plain text: read as an operator, `qureshi OR
  // farah` would find three tickets, but here it finds none.
  it.each([
    ['the whole mobile', '7000000002', ['family']],
    ['a part of a mobile', '700000000', []],
    ['a mobile with blanks around it', ' 7000000002 ', ['family']],
    ['an e-mail in another case', 'ZUBEIDA@example.COM', ['newer', 'older']],
    ['a part of an e-mail', 'zubeida@', []],
    ['the start of a surname', 'qur', ['newer', 'family', 'older']],
    ['a first name in capitals', 'IMTIAZ', ['family']],
    ['a first and the start of a last name', 'zubeida q', ['newer', 'older']],
    ['the middle of a word', 'ureshi', []],
    ['a word without its accents', 'nunez', ['accent']],
    ['a name with an apostrophe', "d'souza", ['apostrophe']],
    ['the word after an apostrophe', 'souza', ['apostrophe']],
    ['a percent sign', '%', []],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['a letter and a percent sign', 'q%', []],
    ['a quote', '"', []],
    ['query syntax', 'qureshi OR farah', []],
  ])('finds by %s', async (_name, text, expected) => {
    expect(await tickets(text)).toEqual(expected.map((k) => pnr[k]));
  });

  it('gives at most 50 tickets, newest first', async () => {
    const { body } = await search('7000009999');
    const names = (body.result as { name: string }[]).map((r) => r.name);
    expect(names).toHaveLength(50);
    expect(names[0]).toBe('Crowd Member59');
    // Of the minutes 59 down to 0 the first 50 are kept, so the last name is 59 - 49 = 10.
    expect(names[49]).toBe('Crowd Member10');
    expect((await tickets('crowd')).length).toBe(50);
  });

  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('refuses %s in the body, with HTTP 200', async (_name, text) => {
    const { status, body } = await search(text);
    // The refusal is told by `code` in the body alone, so a client that looks only at the HTTP
    // status would miss it.
    expect(status).toBe(200);
    expect(body).toEqual({
      code: 422,
      message: 'Type a name, mobile number or e-mail to search',
      result: { message: 'Type a name, mobile number or e-mail to search' },
    });
  });

  it('refuses a text longer than anyone types', async () => {
    const { body } = await search('a'.repeat(101));
    expect(body.code).toBe(422);
  });

  // The leading `&` makes an empty first pair in the query, which must not swallow or shift the
  // parameters after it.
  it('parses a query that starts with "&"', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/passenger_history.json?&passenger_details=7000000002&api_key=${key}`,
    });
    expect(res.json().result.map((r: { ticket_number: string }) => r.ticket_number)).toEqual([
      pnr['family'],
    ]);
  });

  // Asks SQLite how it would run each statement, so a lost index fails here even though the
  // answers would stay correct. The values have to fit the placeholders: mobile and e-mail take
  // the text and a row limit, the name search only its match text.
  it.each([
    [
      'mobile',
      passengerSearchSql.mobile,
      ['7000000001', 50],
      'SEARCH t USING INDEX tickets_mobile (mobile=?)',
    ],
    [
      'e-mail',
      passengerSearchSql.email,
      ['a@b.in', 50],
      'SEARCH t USING INDEX tickets_email (email=?)',
    ],
    ['name', passengerSearchSql.name, ['"qur"*'], 'SEARCH t USING INTEGER PRIMARY KEY (rowid=?)'],
  ])('reads by %s through an index, never a scan of tickets', (_name, sql, params, step) => {
    const plan = (
      s.app.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[]
    ).map((r) => r.detail);
    expect(plan).toContain(step);
    // `t` and `s` are matched as whole words, so a scan of some other table whose name merely
    // begins with one of them is not counted.
    expect(plan.filter((d) => /^SCAN (t|s|tickets|ticket_seats)\b/.test(d))).toEqual([]);
  });
});

describe('search texts', () => {
  // Ten digits make a mobile number and an `@` makes an e-mail; the rest is a name, even a number
  // with a plus sign in front.
  it.each([
    ['9876543210', 'mobile'],
    ['a@b', 'email'],
    ['Rao', 'name'],
    ['+919876543210', 'name'],
  ])('%s is searched as a %s', (text, kind) => expect(searchKind(text).kind).toBe(kind));

  // The match may begin after a blank or a hyphen and run on over several words, but not start
  // inside one: `sha` is in `Asha` yet does not count. A `%` stands for itself.
  it.each([
    ['Asha Rao', 'asha', true],
    ['Asha Rao', 'rao', true],
    ['Asha Rao', 'sha', false],
    ['Mary-Ann Lobo', 'ann', true],
    ['Asha Rao', 'asha rao', true],
    ['Asha Rao', 'a%', false],
  ])('"%s" starts a word with "%s": %s', (name, text, yes) =>
    expect(startsAWord(name, text)).toBe(yes),
  );
});
